// Makes the twelve help pictures in public/static/images/help/: screenshots of the app's screens
// in a phone viewport on a freshly seeded reference server, with captions and arrows, and drawn
// panels for the two topics that happen outside the app (installing it, the office's statistics).
// The screens are reached through the app itself: officer1 creates a check, fills it (a defect
// with its reason and photograph, content outside the catalogue), finds an item by keyword and
// submits the report into the voyage already at the spot check; chiefeng1 merges the two reports;
// marine1 starts a shore inspection on the schedule.
// Re-runnable: `node scripts/make-help-pictures.mjs` (set APP_DIST to reuse a build; otherwise the
// app is built into .tmp/help-dist first). With HELP_RAW_DIR the raw screenshots are kept there,
// and HELP_REUSE_SHOTS=1 lays the pictures out again from them without driving the app.
import { chromium } from '@playwright/test'
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromiumPath } from './chromium.mjs'
import storageLayout from '../src/platform/storageLayout.json' with { type: 'json' }

/**
 * Resolved against the working directory, as are the paths to Vite, tsx and package.json below, so
 * the script has to be started from the project root.
 */
const OUT = path.resolve('public/static/images/help')
/**
 * Outer width of the finished picture. With 24 px of padding on both sides, 702 px are left for
 * the content, and the widths of the screenshots are chosen to fit that.
 */
const WIDTH = 750
/**
 * Upper limit for one finished file, 307200 bytes. render compares each file with it after writing
 * and stops the run when one is larger.
 */
const MAX_BYTES = 300 * 1024

/**
 * Returns the directory the server will serve as the app. With APP_DIST set nothing is built, so
 * that directory must already hold a finished build.
 */
function build() {
  if (process.env.APP_DIST) return process.env.APP_DIST
  const dist = '.tmp/help-dist'
  // Vite is run with the same Node binary as this script, so neither a shell nor the PATH is
  // involved. The call blocks until the build ends and throws on a non-zero exit code, so a failed
  // build never reaches the server step.
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' })
  return dist
}

/**
 * Starts the server on an empty temporary data directory and resolves once it has printed its
 * address. The caller owns the result and must call stop, which ends the process and deletes the
 * directory.
 */
async function startServer(dist) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaren-help-'))
  // Port 0 asks the system for any free port, so the run does not collide with a server already
  // running. The real port is known only from the server's output, which is why stdout is piped
  // and parsed.
  const child = spawn(
    process.execPath,
    ['node_modules/tsx/dist/cli.mjs', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--data', dataDir, '--reset', '--static', dist],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  )
  // Settles on whichever comes first: the address line, the time limit or the exit of the process.
  // Later calls of resolve or reject have no effect, so the exit event caused by stop does no
  // harm.
  const url = await new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`server did not start in 60 s:\n${out}`)), 60_000)
    child.stdout.on('data', (b) => {
      // Output arrives in chunks that need not end at a line break, so the pattern is tried on
      // everything collected so far and not on the latest chunk.
      out += b
      const m = out.match(/listening on (http:\/\/[^\s]+)/)
      if (m) {
        // A timer left pending would keep Node running for up to a minute after the work is done.
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    // Errors go into the same text as normal output, so both appear in the messages above and
    // below. Reading the pipe also keeps it from filling up and stalling the server.
    child.stderr.on('data', (b) => (out += b))
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)))
  })
  return {
    url,
    // Called from the finally block in screens, so it runs after a failed tour as well. The force
    // option keeps the deletion from throwing when the directory is already gone.
    stop() {
      child.kill('SIGTERM')
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// ---- screenshots of the app -----------------------------------------------------------------
const RAW = process.env.HELP_RAW_DIR
/**
 * Shared by the login form in officerScreens and by apiLogin, so the three seeded accounts must
 * all accept it.
 */
const PASSWORD = 'demo1234'
/** The voyage of the seeded report that officer1 sent to the spot check: a second one joins it for the merge. */
const VOYAGE = '0031'

/**
 * A screenshot as a data address, and the boxes of the named controls on it (CSS pixels).
 * Fails when a toast or a loading veil is still up, so no picture shows one by accident.
 */
async function shoot(page, name, marks = {}) {
  // Text drawn before its font has loaded would have other widths. The promise is mapped to
  // undefined because its own value, the set of fonts, is nothing to send back from the browser.
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  // No end condition: the loop is left by the return or by an error. Attempts 0 to 9 may be
  // repeated and attempt 10 throws, so at most eleven pictures are taken.
  for (let attempt = 0; ; attempt++) {
    await quiet(page)
    // Measured again on every attempt, because a list that reloads can move the controls and the
    // boxes must belong to the picture that is kept.
    const boxes = {}
    for (const [key, selector] of Object.entries(marks)) {
      // The filter skips hidden copies of a control, and the first visible one is used when
      // several match. A mark may bring its own step, such as "nth=1", which is applied before the
      // filter.
      const box = await page.locator(`${selector} >> visible=true`).first().boundingBox()
      if (!box) throw new Error(`${name}: nothing to point at for ${key} (${selector})`)
      boxes[key] = box
    }
    // The picture has 780 x 1688 device pixels because of the scale factor 2, while the boxes are
    // in CSS pixels of the 390 x 844 viewport. The function shot brings both to the same size.
    const png = await page.screenshot()
    // a list that started loading again while the picture was taken: take it again
    if (await busy(page)) {
      if (attempt < 10) continue
      throw new Error(`${name}: a toast or dialog stays on the screen`)
    }
    if (RAW) fs.writeFileSync(path.join(RAW, `${name}.png`), png)
    // A data address makes the result self-contained: it can be placed in an HTML page without
    // file access and stored as JSON for a later run.
    return { src: `data:image/png;base64,${png.toString('base64')}`, boxes }
  }
}

/**
 * True while at least one toast, dialog or overlay can be seen. Elements that are in the document
 * but hidden or fully transparent do not count. Overlays do, so a screen that keeps one open
 * cannot be photographed with shoot.
 */
const busy = (page) =>
  page.evaluate(() => [...document.querySelectorAll('.van-toast, .van-dialog, .van-overlay')].some((t) => t.checkVisibility({ opacityProperty: true, visibilityProperty: true })))

/** Waits until no toast, loading veil or dialog has shown for a whole second, and transitions have ended. */
async function quiet(page) {
  // Two clocks: this one limits the whole wait to 30 seconds, the next one measures the calm
  // period and is set back whenever something shows.
  const started = Date.now()
  let since = Date.now()
  while (Date.now() - since < 1000) {
    if (Date.now() - started > 30_000) throw new Error('the screen did not settle in 30 s')
    // Checked about every 100 ms. If a toast is last seen after 0.6 s, the calm second starts
    // again there and the wait ends at about 1.6 s.
    if (await busy(page)) since = Date.now()
    await new Promise((r) => setTimeout(r, 100))
  }
  // Two animation frames let the last change be laid out and painted. The 300 ms after them give
  // short transitions time to finish, which busy would not notice.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 300)))))
}

/**
 * Each account gets a browser context of its own, so its session and stored data are separate from
 * those of the account before it.
 */
async function newPhone(browser, url) {
  // The numbers 390 and 844 are repeated in shot, which scales the marks by them, so a new
  // viewport size has to be changed in both places. The base address lets later steps use paths
  // such as "/".
  const context = await browser.newContext({
    baseURL: url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
  })
  const page = await context.newPage()
  // An error inside the app is only reported. The tour goes on and stops only if a later step does
  // not find what it waits for.
  page.on('pageerror', (e) => console.warn('page error:', e.message))
  return page
}

/**
 * Logs in over HTTP and returns the data field of the answer, which openAs uses as the bearer
 * token. Success is read from the code in the body, not from the HTTP status.
 */
async function apiLogin(url, account) {
  const r = await fetch(`${url}/api/sys/login`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account, password: PASSWORD, deviceId: 'help-pictures' }),
  })
  const body = await r.json()
  if (body.code !== 200) throw new Error(`login of ${account} failed: ${body.message}`)
  return body.data
}

/** Opens the app past the login screen: the session a login leaves, written before the app starts. */
async function openAs(page, url, account, nickname) {
  // The token is needed twice: to ask for the user's record and as part of the stored session.
  // Only officer1 goes through the login form; the other two accounts enter this way.
  const token = await apiLogin(url, account)
  const r = await fetch(`${url}/api/sys/user`, { headers: { authorization: `Bearer ${token}` } })
  const user = (await r.json()).data
  const pkg = JSON.parse(fs.readFileSync('package.json', 'utf8'))
  // These become the entries of the key-value store, one per property. The expiry lies in the year
  // 2200, so it cannot pass during a run, and the user record is stored together with the version
  // from package.json.
  const keys = { userToken: token, tokenTime: 0, expireTime: new Date(2200, 0, 1).getTime(), userInfo: { ...user, version: pkg.version } }
  // IndexedDB belongs to an origin, so a page of the server has to be open before anything can be
  // written. This path is not the app's start page, which is opened only after the session is in
  // place.
  await page.goto('/api/manage/')
  // The function runs inside the browser and cannot see this module's variables, so the entries
  // and the storage layout are handed over as its argument.
  await page.evaluate(
    ({ entries, L }) =>
      new Promise((resolve, reject) => {
        // Without a version number this opens the existing database, or creates version 1. The
        // upgrade handler below runs only in the second case.
        const req = indexedDB.open(L.database)
        // Object stores can be created only during an upgrade. Both are made here although just
        // one is written, because a database left with a single store would not match the layout.
        req.onupgradeneeded = () => {
          req.result.createObjectStore(L.stores.kv)
          req.result.createObjectStore(L.stores.files)
        }
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const tx = req.result.transaction(L.stores.kv, 'readwrite')
          // The stores have no key path, so the key is passed as the second argument, after the
          // value.
          for (const [k, v] of entries) tx.objectStore(L.stores.kv).put(v, k)
          // Completion of the transaction, not of the single writes, means the data is stored. The
          // connection is closed before going on, because an open one can block another page that
          // wants to upgrade the database.
          tx.oncomplete = () => (req.result.close(), resolve())
          tx.onerror = () => reject(tx.error)
        }
      }),
    { entries: Object.entries(keys), L: storageLayout },
  )
  // Now the app starts and finds the session. The nickname on the home screen then shows that it
  // runs under the intended account.
  await page.goto('/')
  await homeLoaded(page, nickname)
}

/**
 * Shared end of both ways in, the login form and the stored session. Waiting for the nickname, and
 * not just for the greeting, proves whose home screen it is.
 */
async function homeLoaded(page, nickname) {
  // the first login pulls the reference data first
  await page.locator('[data-test="welcome"]').filter({ hasText: nickname }).waitFor({ timeout: 90_000 })
  // The state "detached" is also met when the element is already gone, so a fast load does not
  // make this wait fail.
  await page.locator('[data-test="home-loading"]').waitFor({ state: 'detached', timeout: 60_000 })
}

/** Two photographs drawn in a page: a page of a record book, and the pressure gauge of a pump. */
async function photographs(browser) {
  // The viewport has the size of the drawing, so a plain screenshot is exactly the photograph,
  // without margins.
  const tab = await browser.newPage({ viewport: { width: 640, height: 480 } })
  const snap = async (html) => {
    await tab.setContent(`<body style="margin:0"><div style="width:640px;height:480px;position:relative;overflow:hidden">${html}</div></body>`)
    return tab.screenshot()
  }
  const lines = Array.from({ length: 11 }, (_, i) =>
    `<div style="position:absolute;left:110px;right:70px;top:${92 + i * 32}px;border-bottom:2px solid #9fb3c8"></div>` +
    (i % 4 === 2 ? '' : `<div style="position:absolute;left:${130 + (i % 3) * 8}px;top:${70 + i * 32}px;width:${220 + ((i * 53) % 180)}px;height:6px;background:#34495e;border-radius:3px;opacity:.75"></div>`),
  ).join('')
  const log = await snap(`<div style="position:absolute;inset:0;background:#6b4f3a"></div>
    <div style="position:absolute;left:70px;top:30px;width:520px;height:430px;background:#f7f3e8;transform:rotate(-3deg);box-shadow:8px 10px 20px rgba(0,0,0,.4)">
      <div style="position:absolute;left:90px;top:0;bottom:0;border-left:3px solid #e57373"></div>${lines}
      <div style="position:absolute;left:150px;top:154px;width:200px;height:34px;border:4px solid #d32f2f;border-radius:50%"></div>
      <div style="position:absolute;left:190px;top:282px;width:170px;height:34px;border:4px solid #d32f2f;border-radius:50%"></div></div>`)
  // Eleven ticks 27 degrees apart cover 270 degrees, from -135 for the first to +135 for the last.
  const ticks = Array.from({ length: 11 }, (_, i) =>
    `<div style="position:absolute;left:159px;top:20px;width:4px;height:22px;background:#222;transform-origin:2px 141px;transform:rotate(${-135 + i * 27}deg)"></div>`,
  ).join('')
  const gauge = await snap(`<div style="position:absolute;inset:0;background:linear-gradient(160deg,#8d2a1f,#c0392b 55%,#7b241c)"></div>
    <div style="position:absolute;left:0;right:0;top:380px;height:40px;background:#5d6d7e"></div>
    <div style="position:absolute;left:160px;top:60px;width:320px;height:320px;border-radius:50%;background:#d0d3d4;box-shadow:6px 10px 22px rgba(0,0,0,.5)">
      <div style="position:absolute;left:18px;top:18px;width:284px;height:284px;border-radius:50%;background:#fbfcfc;overflow:hidden">${ticks}
        <div style="position:absolute;left:56px;top:190px;font:700 26px sans-serif;color:#222">0</div>
        <div style="position:absolute;left:206px;top:190px;font:700 26px sans-serif;color:#222">1.6</div>
        <div style="position:absolute;left:112px;top:210px;font:700 22px sans-serif;color:#555">MPa</div>
        <div style="position:absolute;left:140px;top:60px;width:6px;height:86px;background:#c0392b;transform-origin:3px 82px;transform:rotate(-80deg)"></div>
        <div style="position:absolute;left:128px;top:128px;width:30px;height:30px;border-radius:50%;background:#222"></div></div></div>`)
  await tab.close()
  return { log, gauge }
}

/**
 * Adds one picture through the app's own photo control. The scope is the page that holds the
 * control, while the action sheet is looked up in the whole document.
 */
async function addPhoto(page, scope, photo) {
  // The number of photographs before the upload is also the zero-based index of the new one. With
  // none present the last step waits for index 0, with two present for index 2.
  const before = await scope.locator('[data-test="photo"] img').count()
  // The wait is set up before the clicks because the event could otherwise fire before anyone
  // listens.
  const chooser = page.waitForEvent('filechooser')
  // If one of the clicks fails, nobody awaits this promise any more, and its later rejection would
  // end the process as unhandled. The empty handler prevents that; the await below still receives
  // a rejection.
  chooser.catch(() => undefined)
  await scope.locator('[data-test="photo-add"]').last().click()
  await page.locator('.van-action-sheet__item:visible', { hasText: '选择相册' }).click()
  // The file is passed from memory, so the drawn photographs never need to be written to disk.
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo })
  await scope.locator('[data-test="photo"] img').nth(before).waitFor()
}

/**
 * Chooses an option in the bottom picker that is open. The text matches as a part of the option,
 * so the first hit is taken. It returns only after the picker has closed, so that the next click
 * does not land on it.
 */
async function pick(page, option) {
  const picker = page.locator('.van-popup--bottom:visible .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: option }).first().click()
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

/**
 * Confirms the dialog that contains the given text, so an unexpected dialog makes the step time
 * out and is not accepted by mistake. Waiting for it to close keeps it apart from a dialog that
 * may follow.
 */
async function confirmDialog(page, text) {
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

/** The new-check form filled for one ship, its port found by a fragment of its name and one post chosen. */
async function fillNewCheck(page, { ship, voyage, port, portRow, post }) {
  // Everything on the form is looked up inside this page element, while pickers, sheets and
  // dialogs are looked up in the whole document. The form is returned unsaved, so callers can
  // photograph it first.
  const form = page.locator('[data-page="pages/check/addCheck"]')
  await form.waitFor()
  // Left out for officer1, whose form comes with the ship filled in, and given for marine1, who
  // has to choose one.
  if (ship) {
    await form.locator('[data-test="row-ship"]').click()
    await pick(page, ship)
  }
  if (voyage) {
    await form.locator('[data-test="add-voyage"]').click()
    await page.locator('.modal-prompt-field input').fill(voyage)
    await page.locator('.van-dialog__confirm').click()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
  }
  await form.locator('[data-test="search-port"]').click()
  const sheet = page.locator('[data-test="port-sheet"]')
  // The search text and the expected row may differ: "singapore" is typed and the row with the
  // Chinese name is clicked.
  await sheet.locator('[data-test="port-search"] input').fill(port)
  await sheet.locator('[data-test="port-row"]', { hasText: portRow }).click()
  await sheet.waitFor({ state: 'hidden' })
  await form.locator('[data-test="row-posts"]').click()
  const posts = page.locator('[data-page="pages/check/post"]')
  // The anchors demand the whole label, because plain text would also match a longer post that
  // contains it. The name goes into the pattern unescaped, so it must not contain characters with
  // a special meaning there.
  await posts.locator('[data-test="post-row"]', { hasText: new RegExp(`^${post}$`) }).click()
  await posts.locator('[data-test="post-confirm"]').click()
  await posts.waitFor({ state: 'detached' })
  return form
}

/**
 * Locators are looked up when they are used, not when they are made. These short forms can
 * therefore be called before the page exists and still point at the current elements after a
 * redraw.
 */
const ed = (page) => page.locator('[data-page="pages/check/checkInfoEdit"]')
const tapResult = (page, r) => ed(page).locator(`[data-test="results"] [data-result="${r}"]`).click()
const card = (page) => page.locator('[data-test="check-card"]')

/**
 * Goes to the check list and, if asked, to one of its tabs, and returns when a card is there. An
 * empty list counts as a failure.
 */
async function openCheckTab(page, tab) {
  await page.locator('.tab-bar-item[data-tab="1"]').click()
  await page.locator('[data-page="pages/check/index"]').waitFor()
  // Compared with undefined because 0 is a valid tab index and would be skipped by a test for
  // truth.
  if (tab !== undefined) await page.locator(`.check-tab[data-tab-index="${tab}"]`).click()
  // Only a courtesy wait: running out of time here is ignored, since the wait for a card below
  // decides. The null stands in the place of the function's argument, which must come before the
  // options.
  await page.waitForFunction(() => !document.querySelector('.van-toast--loading'), null, { timeout: 30_000 }).catch(() => undefined)
  await card(page).first().waitFor({ timeout: 30_000 })
}

/** officer1: login, data pull, home, account, a new check filled in the editor, manual content, quick positioning, submission, history. */
async function officerScreens(browser, url, photos, shots) {
  // The steps form one chain: the new check has to be created, answered completely and submitted
  // before the history and the later merge can show it. Pictures are put into the shots object
  // that the caller passed in.
  const page = await newPhone(browser, url)
  await page.goto('/#/pages/login/index')
  await page.locator('.login-field input[name="account"]').waitFor()
  await page.locator('.login-agree').click()
  await page.locator('.login-field input[name="account"]').fill('officer1')
  await page.locator('.login-field input[name="password"]').fill(PASSWORD)
  // Taken before the button is pressed, so the picture shows the filled form with the agreement
  // ticked.
  shots.login = await shoot(page, 'login', { agree: '.login-agree', login: '.login-submit', account: '.login-field input[name="account"]' })
  await page.locator('.login-submit').click()
  await page.locator('[data-page="pages/home/getInfo"]').waitFor({ timeout: 30_000 })
  // This screen appears between the login and the home page, so it has to be photographed before
  // homeLoaded waits for the home page.
  shots.pull = await shoot(page, 'pull')
  await homeLoaded(page, '李大副')
  const homeMarks = {
    addCheck: '[data-tile="bar.addCheck"]',
    history: '[data-tile="home-HistoryCheck"]',
    toFill: '[data-test="to-fill"]',
    checkTab: '.tab-bar-item[data-tab="1"]',
  }
  shots.home = await shoot(page, 'home', homeMarks)

  await page.locator('.tab-bar-item[data-tab="4"]').click()
  await page.locator('[data-test="account-version"]').waitFor()
  shots.account = await shoot(page, 'account', { version: '[data-test="account-version"]', update: '[data-test="entry:account.updateTheSoftware"]', me: '.tab-bar-item[data-tab="4"]' })
  await page.locator('.tab-bar-item[data-tab="0"]').click()

  // a new ship self-inspection of the voyage already at the spot check
  await page.locator('[data-tile="bar.addCheck"]').click()
  // The leading zeros are removed for typing, so "0031" is entered as "31". mergeScreens later
  // looks for cards with the full "0031".
  const form = await fillNewCheck(page, { voyage: VOYAGE.replace(/^0+/, ''), port: '上海', portRow: '上海港', post: '大副' })
  // The keys on the left are the names by which pictures refers to the controls. A name used there
  // but not recorded here makes shot throw.
  shots.addCheck = await shoot(page, 'addCheck', {
    ship: '[data-test="row-ship"]', voyage: '[data-test="add-voyage"]', period: '[data-test="row-period"]', type: '[data-test="row-type"]',
    port: '[data-test="search-port"]', posts: '[data-test="row-posts"]', save: '[data-test="save-check"]',
  })
  await form.locator('[data-test="save-check"]').click()
  await ed(page).waitFor()

  // the first item complies; the second has a defect with its reason and a photograph
  await tapResult(page, 1)
  shots.editFirst = await shoot(page, 'editFirst', {
    results: '[data-test="results"]', next: '[data-test="next"]', add: '[data-test="icon-add"]', filter: '[data-test="icon-filter"]', title: '[data-test="title"]',
  })
  await ed(page).locator('[data-test="next"]').click()
  // No result is tapped for this item. The loops further down add one only where none is checked,
  // so a result that came with the defect is kept.
  await ed(page).locator('[data-test="defect"]').first().locator('.van-checkbox').click()
  await ed(page).locator('[data-test="reason"] textarea').fill('抽查发现两处作业漏记，已要求当班人员补记')
  await addPhoto(page, ed(page), photos.log)
  shots.editDefect = await shoot(page, 'editDefect', {
    results: '[data-test="results"]', defect: '[data-test="defect"]', reason: '[data-test="reason"]', photo: '[data-test="photo"]', next: '[data-test="next"]',
  })

  // content found outside the catalogue
  await ed(page).locator('[data-test="icon-add"]').click()
  const add = page.locator('[data-page="pages/check/checkInfoAdd"]')
  await add.waitFor()
  await add.locator('[data-test="add-chapter"]').click()
  await pick(page, '第五章')
  await add.locator('[data-test="add-content"] textarea').fill('应急消防泵出口压力不足')
  await add.locator('[data-test="add-reason"] textarea').fill('试泵时出口压力仅0.4MPa，低于要求')
  // The pattern asks for a label that is exactly "2"; plain text would also match any other label
  // containing that digit.
  await add.locator('[data-test="add-score"] .van-radio', { hasText: /^2$/ }).click()
  await addPhoto(page, add, photos.gauge)
  shots.addContent = await shoot(page, 'addContent', {
    chapter: '[data-test="add-chapter"]', content: '[data-test="add-content"]', reason: '[data-test="add-reason"]', score: '[data-test="add-score"]',
    photo: '[data-test="photo-add"]', save: '[data-test="add-save"]',
  })
  // Saving leads back to the editor, and the wait after it keeps the next click from hitting the
  // page that is closing.
  await add.locator('[data-test="add-save"]').click()
  await ed(page).waitFor()

  // quick positioning by a keyword
  await ed(page).locator('[data-test="icon-filter"]').click()
  const qp = page.locator('[data-page="pages/check/quickPos"]')
  await qp.waitFor()
  // The places must be listed before the keyword is typed, so the search runs on a loaded page.
  // After the search the first place is clicked to unfold its items.
  await qp.locator('.qp-place').first().waitFor()
  await qp.locator('.van-search input').fill('货')
  await qp.locator('[data-test="search"]').click()
  await qp.locator('.qp-place').first().click()
  await qp.locator('.qp-item').first().waitFor()
  // The place mark points at the first visible place, while "nth=-1" puts the item mark on the
  // last item.
  shots.quickPos = await shoot(page, 'quickPos', {
    search: '.van-search input', searchBtn: '[data-test="search"]', menu: '.van-dropdown-menu__bar', place: '.qp-place', item: '.qp-item >> nth=-1',
  })
  // The chosen item opens in the editor and can stand anywhere in the check. That is why the walk
  // below first goes back to the start.
  await qp.locator('.qp-item').first().click()
  await ed(page).waitFor()

  // every item answered, so the report can go: back to the first item, then forward to the last
  const position = async () => Number(/\((\d+)\/(\d+)\)/.exec(await ed(page).locator('[data-test="title"]').textContent())[1])
  // Presses a button of the editor and waits until the title changes. The title contains the
  // position, so two neighbouring items differ even if they have the same name.
  const move = async (button) => {
    const before = await ed(page).locator('[data-test="title"]').textContent()
    await ed(page).locator(`[data-test="${button}"]`).click()
    await page.waitForFunction((t) => document.querySelector('[data-page="pages/check/checkInfoEdit"] [data-test="title"]')?.textContent !== t, before)
  }
  // Way back to the first item, answering open items as they are passed. Starting at 3, it handles
  // items 3 and 2 and stops on 1, which the second loop takes over. The guard ends the walk after
  // 500 steps if the position never reaches 1.
  for (let guard = 0; (await position()) > 1 && guard < 500; guard++) {
    // An item without a checked result is open and gets result 1. Items already answered, such as
    // the one with the defect, are left as they are.
    if ((await ed(page).locator('[data-test="results"] .van-radio__icon--checked').count()) === 0) await tapResult(page, 1)
    await move('prev')
  }
  // Way forward through the whole check. The answer comes before the test for the end, so the last
  // item is answered too.
  for (let guard = 0; guard < 500; guard++) {
    if ((await ed(page).locator('[data-test="results"] .van-radio__icon--checked').count()) === 0) await tapResult(page, 1)
    // On the last item the button carries the label for finishing. The loop stops there without
    // pressing it, and the page is left by the back button.
    if ((await ed(page).locator('[data-test="next"]').textContent()).trim() === '完成') break
    await move('next')
  }
  // Both conditions must hold for the same element. Leaving waits for the saved state, so the last
  // answer is stored before the list is opened.
  await ed(page).locator('.edit').and(page.locator('[data-save-state="saved"]')).waitFor()
  await ed(page).locator('[data-test="back"]').click()
  await page.locator('[data-page="pages/check/checkInfoEdit"]').waitFor({ state: 'detached' })

  await openCheckTab(page, 1)
  shots.toFill = await shoot(page, 'toFill', { submit: '[data-test="submit"]', tabs: '.check-tab[data-tab-index="1"]', card: '[data-test="check-card"]' })
  // The id is noted before submitting, so the wait below can follow this one report even if other
  // drafts remain. Its card and the first submit button are both taken from the top of the list.
  const draftId = await card(page).first().getAttribute('data-check-id')
  await page.locator('[data-test="submit"]').first().click()
  await confirmDialog(page, '是否提交报告')
  const voyage = page.locator('[data-test="voyage-dialog"]')
  // Asked once without waiting: if the voyage dialog is open it is filled with the full number,
  // otherwise the steps go on.
  if (await voyage.isVisible()) {
    await voyage.locator('input[name="voyage"]').fill(VOYAGE)
    await voyage.locator('[data-test="voyage-affirm"]').click()
  }
  // The card leaving the list is the sign that the report has gone through. The limit is longer
  // than elsewhere because a report with photographs is being sent.
  await page.locator(`[data-test="check-card"][data-check-id="${draftId}"]`).waitFor({ state: 'detached', timeout: 60_000 })

  await openCheckTab(page, 0)
  shots.all = await shoot(page, 'all', { tabs: '.check-tab[data-tab-index="2"]', label: '[data-test="state-label"]' })
  await openCheckTab(page, 4)
  shots.history = await shoot(page, 'history', { tab: '.check-tab[data-tab-index="4"]', card: '[data-test="check-card"]' })
  // The report on top of the history needs at least one remark, otherwise the defect mark of the
  // next picture finds nothing to point at.
  await card(page).first().click()
  await page.locator('[data-page="pages/check/checkInfo"] [data-test="info-card"]').first().waitFor()
  shots.info = await shoot(page, 'info', { defect: '[data-test="card-remark"]', menu: '[data-test="info-menu"]' })
  // Closes the page together with the stored data of this account. Contexts still open after a
  // failure are therefore those of the step that failed.
  await page.context().close()
}

/** chiefeng1 merges the two reports of voyage 0031 at the spot check. */
async function mergeScreens(browser, url, shots) {
  // Has to run after officerScreens: the merge needs two reports of the same voyage, the seeded
  // one and the one submitted there.
  const page = await newPhone(browser, url)
  await openAs(page, url, 'chiefeng1', '赵轮机长')
  await openCheckTab(page, 2)
  await page.locator('[data-test="merge-mode"]').click()
  // Cards are recognised by the voyage number in their text, and the first two are selected. With
  // fewer than two the click on the second times out.
  const ours = card(page).filter({ hasText: VOYAGE })
  for (let i = 0; i < 2; i++) await ours.nth(i).click()
  // Index 1 is the second selection mark, so this waits until both reports are selected.
  await page.locator('[data-test="check-card"] [data-test="selected"]').nth(1).waitFor()
  shots.mergeSelect = await shoot(page, 'mergeSelect', {
    selected: '[data-test="selected"] >> nth=1', merge: '[data-test="merge-do"]', cancel: '[data-test="merge-cancel"]', tab: '.check-tab[data-tab-index="2"]',
  })
  await page.locator('[data-test="merge-do"]').click()
  await confirmDialog(page, '是否合并报告')
  const dialog = page.locator('[data-test="merge-dialog"]')
  await dialog.waitFor()
  await dialog.locator('[data-test="merge-affirm"]').click()
  // The toast shows only for a short time, so it is awaited directly after the confirmation. The
  // next picture is not disturbed by it, because shoot waits until it has gone.
  await page.locator('.van-toast', { hasText: '合并成功' }).waitFor({ timeout: 60_000 })
  await openCheckTab(page, 0)
  // The plain label mark takes the first card whatever its state. The report mark asks for a card
  // whose state text is exactly the one for waiting for the spot check, which leaves out originals
  // that now show another state.
  shots.merged = await shoot(page, 'merged', {
    old: '[data-test="state-label"]', mergeMode: '[data-test="merge-mode"]',
    report: '[data-test="check-card"]:has([data-test="state-label"]:text-is("待抽查")) [data-test="state-label"]',
  })
  await page.context().close()
}

/** marine1 starts a shore inspection and picks its items on the schedule. */
async function shoreScreens(browser, url, shots) {
  const page = await newPhone(browser, url)
  await openAs(page, url, 'marine1', '孙海务')
  await page.locator('[data-tile="bar.addCheck"]').click()
  // This account chooses the ship itself and uses another voyage, so the inspection does not touch
  // the two reports merged before.
  const form = await fillNewCheck(page, { ship: '海星轮', voyage: '32', port: 'singapore', portRow: '新加坡港', post: '船长' })
  shots.shoreForm = await shoot(page, 'shoreForm', {
    type: '[data-test="row-type"] .van-cell__value', ship: '[data-test="row-ship"] .van-cell__value', posts: '[data-test="row-posts"] .van-cell__value', save: '[data-test="save-check"]',
  })
  await form.locator('[data-test="save-check"]').click()
  // Saving the form leads to the schedule here and not to the editor as it does for officer1, so
  // the address is used to notice the change.
  await page.waitForURL(/checkSchedule/)
  await page.locator('[data-test="open-plans"]').click()
  // The plan is selected before the picture and saved after it, so the picture shows the list with
  // a choice made.
  await page.locator('[data-test="plans"] .van-cell').first().click()
  shots.plans = await shoot(page, 'plans', { plan: '[data-test="plans"] .van-cell', save: '[data-test="save"]' })
  await page.locator('[data-test="save"]').click()
  await page.locator('[data-test="plans"]').waitFor({ state: 'hidden' })
  // The chosen items can lie in a place that is still folded. If none shows within 5 seconds the
  // first place is clicked, and the wait below then has to succeed.
  await page.locator('.sc-item.chosen').first().waitFor({ timeout: 5000 }).catch(() => page.locator('.sc-place').first().click())
  await page.locator('.sc-item.chosen').first().waitFor()
  shots.schedule = await shoot(page, 'schedule', {
    plans: '[data-test="open-plans"]', save: '[data-test="save"]', item: '.sc-item.chosen', last: '.sc-item.chosen .sc-item-line', title: '.title-bar-text',
  })
  await page.context().close()
}

/**
 * Runs the three accounts one after the other in one browser and returns an object from picture
 * name to image and boxes. The order matters, because the merge uses the report that officer1
 * submits.
 */
async function takeScreens(url) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  const shots = {}
  if (RAW) fs.mkdirSync(RAW, { recursive: true })
  try {
    // The photographs are finished before the tour starts, since the argument is awaited before
    // the function is called.
    await officerScreens(browser, url, await photographs(browser), shots)
    await mergeScreens(browser, url, shots)
    await shoreScreens(browser, url, shots)
  } catch (e) {
    // what the phone showed when a step failed
    if (RAW) {
      // Numbers the pages across all open contexts, giving failed-0.png, failed-1.png and so on. A
      // failing screenshot is ignored so that it does not hide the original error.
      let n = 0
      for (const c of browser.contexts()) for (const p of c.pages()) await p.screenshot({ path: path.join(RAW, `failed-${n++}.png`) }).catch(() => undefined)
    }
    // Passed on, so no incomplete set of pictures is cached or laid out.
    throw e
  } finally {
    await browser.close()
  }
  return shots
}

// ---- drawing helpers ------------------------------------------------------------------------
const css = `
  * { box-sizing: border-box; }
  body { margin: 0; background: #ffffff; font-family: 'Noto Sans CJK SC', 'PingFang SC', sans-serif; color: #1f2d3d; }
  #pic { width: ${WIDTH}px; padding: 24px 24px 26px; background: #ffffff; }
  h1 { margin: 0 0 6px; font-size: 34px; color: #1769aa; }
  .lead { margin: 0 0 22px; font-size: 20px; color: #5b6b7b; }
  .steps { margin: 0; padding: 0; list-style: none; counter-reset: s; }
  .steps li { position: relative; padding: 0 0 16px 52px; font-size: 21px; line-height: 1.55; counter-increment: s; }
  .steps li::before { content: counter(s); position: absolute; left: 0; top: 0; width: 36px; height: 36px; border-radius: 50%;
    background: #1989fa; color: #fff; font-weight: 700; font-size: 19px; display: flex; align-items: center; justify-content: center; }
  .steps b { color: #d9480f; }
  .shot { position: relative; display: inline-block; border-radius: 22px; overflow: hidden; border: 6px solid #2b333d; box-shadow: 0 6px 18px rgba(0,0,0,.18); }
  .shot img { display: block; }
  .mark { position: absolute; border: 3px solid #ff3b1f; border-radius: 10px; box-shadow: 0 0 0 3px rgba(255,59,31,.22); }
  .tag { position: absolute; background: #ff3b1f; color: #fff; font-size: 17px; font-weight: 700; padding: 4px 10px; border-radius: 8px;
    white-space: nowrap; box-shadow: 0 2px 6px rgba(0,0,0,.3); line-height: 1.35; }
  .tag.badge { width: 32px; height: 32px; padding: 0; border-radius: 50%; font-size: 19px; display: flex; align-items: center; justify-content: center; border: 2px solid #fff; }
  .arrows { position: absolute; left: 0; top: 0; pointer-events: none; }
  .duo { display: flex; gap: 8px; justify-content: space-between; }
  .trio { display: flex; gap: 8px; justify-content: space-between; }
  .caption { font-size: 16px; color: #5b6b7b; text-align: center; margin-top: 6px; }
  .steps.tight li { padding-bottom: 10px; font-size: 20px; line-height: 1.5; }
  .row { display: flex; gap: 20px; align-items: flex-start; }
  .side { flex: 1; padding-top: 8px; }
  .flow { display: flex; flex-direction: column; align-items: center; gap: 0; }
  .box { width: 520px; padding: 14px 18px; border-radius: 14px; background: #eef6ff; border: 3px solid #1989fa; font-size: 22px; text-align: center; }
  .box small { display: block; font-size: 17px; color: #5b6b7b; }
  .box.end { background: #e8f8ee; border-color: #2f9e44; }
  .box.warn { background: #fff4e6; border-color: #f08c00; }
  .down { width: 0; height: 0; border-left: 14px solid transparent; border-right: 14px solid transparent; border-top: 22px solid #1989fa; margin: 6px 0; }
  .phone { width: 300px; border-radius: 26px; border: 6px solid #2b333d; overflow: hidden; background: #f5f7fa; box-shadow: 0 6px 18px rgba(0,0,0,.18); }
  .phone .bar { height: 46px; background: #f8f8f8; display: flex; align-items: center; justify-content: center; font-weight: 700; font-size: 17px; position: relative; }
  .phone .bar::before { content: '‹'; position: absolute; left: 14px; font-size: 28px; top: 2px; }
  .phone .body { padding: 12px; display: flex; flex-direction: column; gap: 10px; min-height: 420px; }
  .card { background: #fff; border-radius: 10px; padding: 10px 12px; font-size: 15px; }
  .card .t { font-weight: 700; margin-bottom: 4px; }
  .chips { display: flex; gap: 8px; flex-wrap: wrap; }
  .chip { padding: 4px 12px; border-radius: 16px; background: #fff; border: 2px solid #c9d6e3; font-size: 15px; }
  .chip.on { border-color: #1989fa; background: #1989fa; color: #fff; }
  .btn { text-align: center; padding: 10px; border-radius: 22px; background: #1989fa; color: #fff; font-weight: 700; font-size: 16px; }
  .hl { outline: 4px solid #ff4d2e; outline-offset: 2px; border-radius: 10px; }
  .field { background: #fff; border-radius: 8px; padding: 9px 12px; font-size: 15px; color: #8a99a8; display: flex; justify-content: space-between; }
  .field b { color: #1f2d3d; font-weight: 400; }
  .note { margin-top: 12px; font-size: 17px; color: #8a99a8; }
`

/**
 * Wraps a body into a complete HTML document; render photographs the element "pic". Inside the
 * screenshot functions the same name is a parameter and means the browser page.
 */
const page = (body) => `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head><body><div id="pic">${body}</div></body></html>`
/**
 * The items are inserted as HTML, which lets them contain bold text, so a literal angle bracket
 * has to be written as an entity. The numbers come from a CSS counter and follow the order of the
 * array.
 */
const steps = (items, tight = false) => `<ol class="steps${tight ? ' tight' : ''}">${items.map((s) => `<li>${s}</li>`).join('')}</ol>`
/**
 * Each box is a class, a text and an optional small line, with an arrow before every box but the
 * first. The narrow form is 330 px wide to fit the 340 px that remain beside a 330 px screenshot.
 */
const flow = (boxes, narrow = false) =>
  `<div class="flow">${boxes.map(([cls, text, sub], i) => `${i ? '<div class="down"></div>' : ''}<div class="box ${cls}"${narrow ? ' style="width:330px;padding:10px 12px"' : ''}>${text}${sub ? `<small>${sub}</small>` : ''}</div>`).join('')}</div>`
/**
 * A drawn phone for a topic without a screenshot. Title and body are inserted as HTML.
 */
const phone = (title, body) => `<div class="phone"><div class="bar">${title}</div><div class="body">${body}</div></div>`

/**
 * A screenshot at `width` CSS pixels with red frames around the marked controls, each with a label
 * and an arrow from the label to the control. A mark is [box name, label, where the label sits
 * ('above', 'below', 'left', 'right'), optional shift of the label [dx, dy]].
 */
function shot(s, width, marks = []) {
  // Scale from the phone's CSS pixels to the picture. For a width of 335 it is about 0.859, which
  // makes the height 725; for 218 it is about 0.559 and the height 472.
  const k = width / 390
  const height = Math.round(844 * k)
  const frames = []
  const arrows = []
  const tags = []
  for (const [name, label, where = 'below', [dx, dy] = [0, 0]] of marks) {
    const b = s.boxes[name]
    if (!b) throw new Error(`no box ${name} on the screenshot`)
    // The frame is 3 px larger than the control on each side, which is the thickness of its
    // border, so the border lies around the control and not on it. A control at x 100 with width
    // 80 gives x 82.9 and width 74.7 at a scale of 0.859.
    const [x, y, w, h] = [b.x * k - 3, b.y * k - 3, b.width * k + 6, b.height * k + 6]
    frames.push(`<div class="mark" style="left:${x}px;top:${y}px;width:${w}px;height:${h}px"></div>`)
    // the label's size, estimated from its text: CJK characters are as wide as the font is tall
    const badge = [...label].length === 1
    // The 20 is the label's padding on both sides. "③ 搜索港口" has five wide signs at 17 and a space
    // at 9.5, so 114.5 px. Circled digits need their own test because their codes lie below the
    // range taken as wide.
    const tw = badge ? 32 : [...label].reduce((n, c) => n + (c.charCodeAt(0) > 0x2e80 || (c >= '①' && c <= '⑳') ? 17 : 9.5), 0) + 20
    const th = badge ? 32 : 30
    const gap = badge ? 26 : 38
    // Beside the control the label is set off by the gap; above or below it is centred on the
    // control. The gap leaves room for the arrow.
    let lx = where === 'left' ? x - gap - tw : where === 'right' ? x + w + gap : x + w / 2 - tw / 2
    let ly = where === 'above' ? y - gap - th : where === 'below' ? y + h + gap : y + h / 2 - th / 2
    // The shift is added before the limits are applied, so a label stays at least 6 px inside the
    // screenshot whatever shift is given. Outside it would be cut off. A 114.5 px label on a 335
    // px screenshot starts at 214.5 at most.
    lx = Math.max(6, Math.min(lx + dx, width - tw - 6))
    ly = Math.max(6, Math.min(ly + dy, height - th - 6))
    // A label of one circled digit is drawn as a round badge with a plain number, "④" becoming 4.
    // Single characters outside ① to ⑨ would show as 0.
    tags.push(`<div class="${badge ? 'tag badge' : 'tag'}" style="left:${lx}px;top:${ly}px">${badge ? '①②③④⑤⑥⑦⑧⑨'.indexOf(label) + 1 : label}</div>`)
    // from the label's nearest edge to the frame's nearest edge
    const from = where === 'above' ? [lx + tw / 2, ly + th] : where === 'below' ? [lx + tw / 2, ly] : where === 'left' ? [lx + tw, ly + th / 2] : [lx, ly + th / 2]
    // The end point stays as close to the start as the frame allows, but 6 px away from its
    // corners. For a frame from 100 to 174, a label centred at 150 gets a vertical arrow, while
    // one centred at 200 points to 168.
    const tx = Math.max(x + 6, Math.min(from[0], x + w - 6))
    const ty = Math.max(y + 6, Math.min(from[1], y + h - 6))
    const to = where === 'above' ? [tx, y - 2] : where === 'below' ? [tx, y + h + 2] : where === 'left' ? [x - 2, ty] : [x + w + 2, ty]
    // A label moved close to its frame gets no arrow, since the head alone is 16 px long, 4 units
    // at a line width of 4.
    if (Math.hypot(to[0] - from[0], to[1] - from[1]) > 10) {
      arrows.push(`<line x1="${from[0]}" y1="${from[1]}" x2="${to[0]}" y2="${to[1]}" stroke="#ff3b1f" stroke-width="4" stroke-linecap="round" marker-end="url(#head)" />`)
    }
  }
  const svg = `<svg class="arrows" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <defs><marker id="head" markerWidth="4" markerHeight="4" refX="2.6" refY="2" orient="auto"><path d="M0,0 L4,2 L0,4 z" fill="#ff3b1f" /></marker></defs>${arrows.join('')}</svg>`
  // The order decides what covers what: frames lie on the screenshot, arrows on the frames and
  // labels on top. The added 12 px are the border, so the image keeps its full width.
  return `<div class="shot" style="width:${width + 12}px"><img src="${s.src}" style="width:${width}px;height:${height}px" />${frames.join('')}${svg}${tags.join('')}</div>`
}

/**
 * Width of one of two screenshots side by side: twice 335 plus 12 px of border, and the 8 px gap,
 * fill the 702 px inside the padding exactly.
 */
const DUO = 335
/**
 * Layout with one screenshot on the left and the steps in the space that remains beside it.
 */
const one = (title, lead, picture, items) =>
  page(`<h1>${title}</h1><p class="lead">${lead}</p><div class="row">${picture}<div class="side">${steps(items)}</div></div>`)
/**
 * Layout with two screenshots side by side and the steps below over the full width, in the tighter
 * list style.
 */
const two = (title, lead, left, right, items) =>
  page(`<h1>${title}</h1><p class="lead">${lead}</p><div class="duo">${left}${right}</div><div style="height:16px"></div>${steps(items, true)}`)

// ---- the twelve pictures --------------------------------------------------------------------
function pictures(shots) {
  // Pairs of file name and HTML. The ending of the name decides the image format in render. The
  // circled numbers in the marks refer to the numbered steps of the same picture, so moving a step
  // means changing its mark too.
  return [
    ['10.jpg', page(`
      <h1>下载方式</h1><p class="lead">向公司管理员索取安装地址，按手机系统安装。</p>
      <div class="row">
        ${phone('安装应用', `
          <div class="card"><div class="t">安卓手机</div>用浏览器打开公司提供的下载地址，下载安装包</div>
          <div class="card"><div class="t">允许安装</div>系统提示时，允许浏览器「安装未知应用」</div>
          <div class="card"><div class="t">苹果手机 / iPad</div>在应用商店搜索公司告知的应用名称并安装</div>
          <div class="btn hl">安装</div>`)}
        <div class="side">${steps([
          '安卓手机：打开<b>下载地址</b>，下载并安装安装包',
          '苹果手机、iPad：在<b>应用商店</b>中安装',
          '首次打开：阅读并同意<b>隐私政策</b>后登录',
          '以后启动时应用会<b>自动检查新版本</b>，按提示升级即可',
        ])}</div>
      </div>`)],
    ['1.png', one('查看版本号', '「我」页面的最下方显示当前版本号。',
      shot(shots.account, 330, [['me', '① 点击「我」', 'above', [-20, 14]], ['version', '② 当前版本号', 'below', [-60, 0]], ['update', '③ 检查新版本', 'below']]),
      ['点击底部标签栏的<b>「我」</b>', '页面最下方即为<b>当前版本号</b>', '点击<b>「更新软件」</b>检查是否有新版本，按提示升级'])],
    ['2.png', page(`
      <h1>船舶自查使用流程</h1><p class="lead">登录后，新增检查、逐项填写、提交报告。</p>
      <div class="trio">
        ${shot(shots.home, 218, [['addCheck', '① 新增检查', 'below']])}
        ${shot(shots.editDefect, 218, [['results', '②', 'above', [-40, 0]], ['defect', '③', 'above', [30, 0]], ['next', '④', 'above', [30, 0]]])}
        ${shot(shots.toFill, 218, [['submit', '⑤ 提交报告', 'below']])}
      </div>
      <div style="height:16px"></div>
      ${steps([
        '登录后在首页点击<b>「新增检查」</b>，选择航次、港口和被检查职务',
        '选择<b>结果</b>：是(Y)、不是(N)、未见(NS)、不适用(NA)（没有网络也能填写）',
        '不符合时勾选<b>缺陷</b>，填写原因并拍照',
        '点击<b>「下一项」</b>继续，离开页面时自动保存',
        '全部填写后，在「检查」标签的待完成列表点击<b>「提交报告」</b>',
      ], true)}`)],
    ['3.png', page(`
      <h1>船舶自查流程示意图</h1><p class="lead">一份船舶自查从填写到审核完成经过的环节。</p>
      <div class="row">
        ${shot(shots.all, 330, [['label', '当前状态', 'left']])}
        <div class="side">${flow([
          ['', '船员填写检查', '状态：待完成'],
          ['', '提交报告', '照片随报告上传'],
          ['warn', '轮机长或政委抽查', '状态：待抽查'],
          ['warn', '船长审核', '状态：待审核'],
          ['warn', '岸基审核', '状态：待审核'],
          ['end', '审核完成', '历史检查：已提交'],
        ], true)}</div>
      </div>
      <p class="note">每个环节的人员在「检查」标签中下载报告，审核后提交给下一环节；卡片右上角显示当前状态。</p>`)],
    ['12.png', two('岸基检查流程', '岸基人员新增检查后，在检查计划列表中选择检查项。',
      shot(shots.shoreForm, DUO, [['ship', '① 选择船舶', 'left'], ['type', '② 岸基检查', 'left'], ['save', '③ 下一步', 'above']]),
      shot(shots.schedule, DUO, [['plans', '④', 'below'], ['item', '⑤', 'below', [120, 0]], ['save', '⑥', 'below', [-25, 35]]]),
      [
        '首页点击「新增检查」，选择<b>船舶</b>，添加航次，搜索港口，选择被检查职务',
        '岸基人员的检查类型为<b>「岸基检查」</b>',
        '点击<b>「下一步」</b>进入检查计划列表',
        '可<b>选择固定检查计划</b>，其中的检查项自动选中',
        '也可逐项勾选；每项显示<b>上次检查时间</b>和是否存在缺陷',
        '点击<b>「保存」</b>生成检查，逐项填写后提交报告',
      ])],
    ['4.jpg', two('船舶自查－创建检查', '在首页点击「新增检查」，填写检查信息。',
      shot(shots.home, DUO, [['addCheck', '① 新增检查', 'below']]),
      shot(shots.addCheck, DUO, [['voyage', '② 添加航次', 'above', [-85, 20]], ['port', '③ 搜索港口', 'above', [-85, 20]], ['posts', '④ 被检查职务', 'below', [-40, 40]], ['save', '⑤ 下一步', 'above']]),
      [
        '首页点击<b>「新增检查」</b>',
        '船名已按本船填好；点击<b>「添加航次」</b>输入航次号',
        '点击<b>「搜索港口」</b>，输入中文或英文港口名，国家自动填写',
        '选择<b>被检查项目职务</b>，系统按职务生成检查项',
        '点击<b>「下一步」</b>开始逐项填写',
      ])],
    ['9.jpg', two('填写检查', '每个检查项记录结果；不符合时记录缺陷、原因和照片。',
      shot(shots.editFirst, DUO, [['title', '当前项/总项数', 'below', [60, 10]], ['results', '① 选择结果', 'above', [-70, -10]], ['next', '② 下一项', 'above', [40, -70]]]),
      shot(shots.editDefect, DUO, [['defect', '③ 勾选缺陷', 'above', [40, 0]], ['reason', '④ 填写原因', 'above', [60, -6]], ['photo', '⑤ 拍照', 'right', [80, 0]]]),
      [
        '选择结果：<b>是(Y)</b>、<b>不是(N)</b>、<b>未见(NS)</b>、<b>不适用(NA)</b>',
        '点击<b>「下一项」</b>继续，离开页面时自动保存',
        '不符合时勾选<b>参考缺陷</b>；目录外的选「其它」并选择分值',
        '填写<b>原因</b>（补充描述）',
        '点击相机<b>拍照</b>或从相册选择照片',
      ])],
    ['5.jpg', two('手动添加检查项', '发现检查项目之外的问题时，手动添加一条检查内容。',
      shot(shots.editFirst, DUO, [['add', '① 点击添加', 'below', [-50, 10]]]),
      shot(shots.addContent, DUO, [['chapter', '② 选择章节', 'below', [90, -14]], ['score', '③ 缺陷分数', 'below', [100, -6]], ['photo', '④ 照片', 'right'], ['save', '⑤ 确定', 'below']]),
      [
        '在填写检查页面点击右上角的<b>⊕</b>',
        '选择<b>章节</b>，填写<b>检查内容</b>',
        '选择<b>缺陷等级分数</b>，填写原因',
        '<b>拍照</b>或从相册选择照片',
        '点击<b>「确定」</b>，新内容加入检查的「手动添加项」',
      ])],
    ['6.jpg', two('查看检查记录', '已提交的检查在「检查」标签的「历史检查」中查看。',
      shot(shots.history, DUO, [['tab', '① 历史检查', 'below', [-40, 20]], ['card', '② 点击检查', 'below']]),
      shot(shots.info, DUO, [['defect', '③ 缺陷与原因', 'below', [40, 20]]]),
      [
        '底部点击<b>「检查」</b>，切换到<b>「历史检查」</b>（首页也有入口）',
        '点击一条检查，查看<b>检查项详情</b>',
        '不符合项以<b>红字</b>显示扣分、原因和缺陷；右上角可筛选',
      ])],
    ['8.jpg', two('合并检查', '同一船舶、同一航次的多份报告可以合并为一份。',
      shot(shots.mergeSelect, DUO, [['selected', '② 勾选报告', 'below', [0, -6]], ['merge', '③ 合并', 'below', [-70, 60]]]),
      shot(shots.merged, DUO, [['mergeMode', '① 合并图标', 'below', [-60, 60]], ['report', '④ 合并后的报告', 'left', [0, 34]]]),
      [
        '抽查人员在「检查」标签点击右上角的<b>合并图标</b>',
        '勾选<b>两份以上</b>同船舶、同航次的报告',
        '点击<b>「合并」</b>，确认后选择检查日期',
        '生成<b>合并报告</b>，原报告显示「已合并」；合并报告照常提交审核',
      ])],
    ['11.jpg', page(`
      <h1>后台统计与导出报告</h1><p class="lead">岸基人员在公司后台查看统计并导出检查报告。</p>
      <div style="border:6px solid #2b333d;border-radius:14px;overflow:hidden">
        <div style="background:#2b333d;color:#fff;padding:8px 14px;font-size:16px">管理后台 · 缺陷统计</div>
        <div style="padding:18px;display:flex;gap:22px;align-items:flex-end;height:230px;background:#f5f7fa">
          ${[60, 130, 90, 170, 40, 110, 75].map((h, i) => `<div style="flex:1;text-align:center;font-size:14px"><div style="height:${h}px;background:#1989fa;border-radius:6px 6px 0 0"></div>${i + 2}章</div>`).join('')}
          <div style="position:absolute"></div>
        </div>
        <div style="padding:12px 18px;display:flex;gap:12px;justify-content:flex-end;background:#fff">
          <span class="chip">按船舶</span><span class="chip">按时间</span><span class="btn hl" style="padding:6px 18px">导出报告</span>
        </div>
      </div>
      <div style="height:20px"></div>
      ${steps([
        '用电脑浏览器登录公司<b>管理后台</b>',
        '选择<b>船舶和时间段</b>，查看按章节、按风险等级的缺陷统计',
        '点击<b>「导出报告」</b>下载检查报告文件',
        '手机上可在底部<b>「统计」</b>标签查看本船统计',
      ])}`)],
    ['7.png', two('快速定位（搜索）', '检查项很多时，用关键字和条件快速找到检查项。',
      shot(shots.editFirst, DUO, [['filter', '① 快速定位', 'below', [-60, 10]]]),
      shot(shots.quickPos, DUO, [['search', '②', 'below', [0, -22]], ['searchBtn', '③', 'below', [0, -22]], ['item', '④ 点击打开', 'below', [0, 10]]]),
      [
        '在填写检查页面点击右上角的<b>漏斗图标</b>',
        '输入检查项名称或检查地点中的<b>关键字</b>',
        '点击<b>「搜索」</b>，结果按检查地点分组，点击地点展开',
        '点击检查项<b>直接打开填写</b>；「筛选」「排序」可只看必查项、未查项或改变顺序',
      ])],
  ]
}

// ---- render ---------------------------------------------------------------------------------
async function render(list) {
  // A browser of its own, because the one used for the screenshots is closed by now and was not
  // started at all when stored screenshots are reused.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  try {
    // With scale factor 1 the file is exactly as wide as the layout. The height of 1000 is no
    // limit, since a screenshot of an element covers all of it.
    const tab = await browser.newPage({ viewport: { width: WIDTH, height: 1000 }, deviceScaleFactor: 1 })
    fs.mkdirSync(OUT, { recursive: true })
    for (const [file, html] of list) {
      // The load event comes after the embedded screenshots have loaded, so none is missing from
      // the picture.
      await tab.setContent(html, { waitUntil: 'load' })
      await tab.evaluate(() => document.fonts.ready.then(() => undefined))
      const target = path.join(OUT, file)
      const jpeg = file.endsWith('.jpg')
      // The quality setting is allowed for JPEG only and Playwright rejects it for PNG, so it is
      // added just in the first case.
      await tab.locator('#pic').screenshot({ path: target, type: jpeg ? 'jpeg' : 'png', ...(jpeg ? { quality: 82 } : {}) })
      const size = fs.statSync(target).size
      // The file is already written at this point, so one that is too large can be looked at. The
      // run ends here and the remaining pictures are not drawn.
      if (size > MAX_BYTES) throw new Error(`${file} is ${Math.round(size / 1024)} KB, more than ${MAX_BYTES / 1024} KB`)
      console.log('drew', file, Math.round(size / 1024), 'KB')
    }
  } finally {
    await browser.close()
  }
}

/** Screenshots of a fresh run, or with HELP_REUSE_SHOTS those the last run kept in HELP_RAW_DIR. */
async function screens() {
  // Stays empty without HELP_RAW_DIR, and the tests below then skip the store.
  const cache = RAW && path.join(RAW, 'shots.json')
  // Every non-empty value counts, even "0". The stored file must come from an earlier successful
  // run with the same directory.
  if (process.env.HELP_REUSE_SHOTS) {
    if (!cache) throw new Error('HELP_REUSE_SHOTS needs HELP_RAW_DIR')
    // Holds images and boxes together, so texts and label positions can be changed without a new
    // tour. A control that was not marked then is not in it.
    return JSON.parse(fs.readFileSync(cache, 'utf8'))
  }
  // The build finishes before the server starts, as its argument is evaluated first.
  const server = await startServer(build())
  try {
    const shots = await takeScreens(server.url)
    // Written only after the whole tour has succeeded, so a failed run leaves the earlier file as
    // it was. The directory exists by now because takeScreens creates it.
    if (cache) fs.writeFileSync(cache, JSON.stringify(shots))
    return shots
  } finally {
    server.stop()
  }
}

const shots = await screens()
// With HELP_SHOTS_ONLY the run ends after the screenshots. Together with HELP_RAW_DIR this fills
// the store for a later layout run and leaves the help pictures untouched.
if (!process.env.HELP_SHOTS_ONLY) await render(pictures(shots))
