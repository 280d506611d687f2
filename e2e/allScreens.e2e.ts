// Every screen of the screen list, in both languages on a small and a common phone, with the demo
// fleet's data: each is opened cold (a fresh load on its address, as after a reload or a restored
// page), must offer a way on (the tab bar on tab screens, a back control elsewhere), and its back
// control must lead to the screen it is opened from, which again offers a way on. In English no
// text of the app's own may be left in Chinese: what Chinese remains must be the server's content
// (ship names, catalogue, people) or the operator's (the privacy policy, the footer notice). Each screen's picture is kept in the test output.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { loginToHome, serverDb, setStoredLang } from './followupHelpers'
import { pages, type PageDef } from '../src/pages'

test.use({ serverTag: 'allScreens' })

const HOME = 'pages/home/index'
const LOGIN = 'pages/login/index'
const PLATFORM_LOCALE_KEY = 'tolvaren.platformLocale'

/**
 * Screens of the current check. The home screen forgets the current check when it opens, so the
 * check is chosen again on the list before each of them is opened cold (a screen opened with no
 * current check says so and returns to the list, as the follow-up tests show).
 */
const OF_CURRENT_CHECK = new Set(['pages/check/checkInfo', 'pages/check/checkInfoAdd', 'pages/check/checkInfoEdit', 'pages/check/checkScheduleReplenish', 'pages/check/quickPos'])

async function chooseCheck(page: Page) {
  await page.goto('about:blank')
  await page.goto('/#/pages/check/index')
  await page.locator('[data-test="check-card"]').first().click()
  await expect(frameOf(page, 'pages/check/checkInfo')).toBeVisible()
}

/** The report screen works on the item chosen on the list (one not on the phone is said to be gone). */
async function chooseRectification(page: Page) {
  await page.goto('about:blank')
  await page.goto('/#/pages/check/rectificationItems')
  await page.locator('[data-test="rect-card"]').first().click()
  await expect(frameOf(page, 'pages/check/rectificationItemsEdit')).toBeVisible()
}

/** Screens without controls that move on by themselves, and where to. */
const MOVES_ON: Record<string, string> = {
  // the data pull shows its stages and then opens the home screen
  'pages/home/getInfo': HOME,
}


/** Every text of the server's database: the content the app shows as the server sent it. */
function serverCorpus(dataDir: string): string {
  const tables = serverDb<{ name: string }>(dataDir, "SELECT name FROM sqlite_master WHERE type = 'table'")
  const parts: string[] = []
  for (const { name } of tables) {
    for (const row of serverDb<Record<string, unknown>>(dataDir, `SELECT * FROM "${name.replace(/"/g, '""')}"`)) {
      for (const v of Object.values(row)) if (typeof v === 'string' && /[\u4e00-\u9fff]/.test(v)) parts.push(v)
    }
  }
  return parts.join('\n')
}

/** The Chinese runs the user can see on the page (texts, placeholders, labels, picture names). */
async function visibleChinese(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const runs = new Set<string>()
    const add = (text: string | null | undefined) => {
      for (const m of (text ?? '').matchAll(/[\u4e00-\u9fff][\u4e00-\u9fff\u3000-\u303f\uff00-\uffef]*/g)) runs.add(m[0])
    }
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) return false
      const s = getComputedStyle(el)
      return s.visibility !== 'hidden' && s.opacity !== '0'
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      // the operator's own texts (the privacy policy, the footer notice setting) are theirs to word
      if (el && el.closest('.page-frame, .van-toast, .van-dialog, .van-popup, .tab-bar') && !el.closest('[data-operator-text]') && shown(el)) add(n.textContent)
    }
    for (const el of document.querySelectorAll('[placeholder], [aria-label], img[alt], [title]')) {
      if (!shown(el)) continue
      for (const a of ['placeholder', 'aria-label', 'alt', 'title']) add(el.getAttribute(a))
    }
    return [...runs]
  })
}

/** Elements of the top screen wider than the viewport or sticking out to its right. */
async function overflowing(page: Page, route: string): Promise<string[]> {
  return page.evaluate((route) => {
    const width = window.innerWidth
    const frame = document.querySelector(`.page-frame[data-page="${route}"]`)
    if (!frame) return []
    const out: string[] = []
    for (const el of frame.querySelectorAll<HTMLElement>('*')) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      // pieces of a horizontal scroller may lie outside the screen; the scroller itself may not
      if (el.closest('.van-tabs__nav, .van-swipe, .van-swipe__track, [data-scroll-x]') && !el.matches('.van-tabs__nav')) continue
      if (r.right <= width + 1 && r.left >= -1) continue
      // cut off by a box of its own that fits the screen (a picture placed partly outside): nothing shows past the edge
      let clipped = false
      for (let a = el.parentElement; a && a !== frame; a = a.parentElement) {
        const ar = a.getBoundingClientRect()
        if (getComputedStyle(a).overflowX !== 'visible' && ar.right <= width + 1 && ar.left >= -1) {
          clipped = true
          break
        }
      }
      if (!clipped) out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${Math.round(r.left)}..${Math.round(r.right)}`)
    }
    if (document.documentElement.scrollWidth > width) out.push(`page ${document.documentElement.scrollWidth} > ${width}`)
    return out.slice(0, 5)
  }, route)
}

/**
 * Controls of the top screen that a touch 20 px from their centre (left, right, above, below)
 * misses: each must take the touches of a 44×44 px square on its centre.
 */
async function smallTouchAreas(page: Page, route: string): Promise<string[]> {
  return page.evaluate((route) => {
    const frame = document.querySelector(`.page-frame[data-page="${route}"]`)
    if (!frame) return []
    const out: string[] = []
    for (const el of frame.querySelectorAll<HTMLElement>('button, .van-radio, .van-checkbox')) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      // only controls wholly on screen and not under the title or bottom bars of the screen
      if (r.top < 0 || r.bottom > window.innerHeight || r.left < 0 || r.right > window.innerWidth) continue
      const top = document.elementFromPoint(x, y)
      if (!top || !el.contains(top)) continue
      // a bar drawn over the scrolling content (title, bottom or tab bar) takes the touches it covers
      const bar = (hit: Element) => {
        const b = hit.closest('.title-bar, .bottom-bar, .tab-bar, .van-sticky--fixed')
        return !!b && !b.contains(el)
      }
      const missed = [[x - 20, y, 'left'], [x + 20, y, 'right'], [x, y - 20, 'above'], [x, y + 20, 'below']].filter(([px, py]) => {
        // a finger cannot touch past the screen's edge
        if (Number(px) < 0 || Number(px) >= window.innerWidth || Number(py) < 0 || Number(py) >= window.innerHeight) return false
        const hit = document.elementFromPoint(Number(px), Number(py))
        return !hit || (!el.contains(hit) && !bar(hit))
      })
      if (missed.length) {
        const name = el.getAttribute('data-test') || el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 12) || el.className
        const hit = document.elementFromPoint(Number(missed[0][0]), Number(missed[0][1]))
        out.push(`${name} ${Math.round(r.width)}x${Math.round(r.height)} ${missed[0][2]}: ${hit?.tagName.toLowerCase()}.${hit?.className}`)
      }
    }
    return out
  }, route)
}

const frameOf = (page: Page, route: string) => page.locator(`.page-frame[data-page="${route}"]`)

/** A way on: the tab bar on a tab screen, a visible back control elsewhere. */
async function expectWayOn(page: Page, def: PageDef | undefined, route: string) {
  if (def?.tab !== undefined) {
    await expect(page.locator('.tab-bar')).toBeVisible()
    await expect(page.locator(`.tab-bar [data-tab="${def.tab}"]`)).toHaveAttribute('aria-selected', 'true')
  } else if (!def?.root) {
    await expect(frameOf(page, route).locator('[aria-label="back"]:visible').first()).toBeVisible()
  }
}

const find = (route: string) => pages.find((p) => p.path === route)
const shortName = (route: string) => route.replace(/^pages\//, '').replace(/\//g, '-')

const COMBOS = [
  { lang: 'zh-CN', width: 390, height: 844 },
  { lang: 'zh-CN', width: 320, height: 568 },
  { lang: 'en', width: 390, height: 844 },
  { lang: 'en', width: 320, height: 568 },
] as const

for (const { lang, width, height } of COMBOS) {
  test(`every screen opened cold has a way back, in ${lang} at ${width}x${height}`, async ({ page, server }, info) => {
    test.setTimeout(420_000)
    await page.setViewportSize({ width, height })
    await loginToHome(page, 'captain1', '张船长')
    // a check is being worked on, as when the app was left on one of its screens
    await page.locator('.tab-bar-item[data-tab="1"]').click()
    await page.locator('[data-test="check-card"]').first().click()
    await expect(frameOf(page, 'pages/check/checkInfo')).toBeVisible()
    await setStoredLang(page, lang)
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [PLATFORM_LOCALE_KEY, lang])
    const corpus = lang === 'en' ? serverCorpus(server.dataDir) : ''
    const problems: string[] = []
    const wide: string[] = []
    const smallAreas: string[] = []

    // the login screen last: it is where a session ends
    const order = [...pages.filter((p) => p.path !== LOGIN), find(LOGIN)!]
    for (const def of order) {
      if (OF_CURRENT_CHECK.has(def.path)) await chooseCheck(page)
      if (def.path === 'pages/check/rectificationItemsEdit') await chooseRectification(page)
      await page.goto('about:blank')
      await page.goto('/#/' + def.path)
      // the upgrade pop-up closes at once when no newer version waits: the entry screen shows
      const route = def.overlay ? HOME : def.path
      await expect(frameOf(page, route)).toBeVisible()
      await expect(page.locator('.van-toast--loading')).toBeHidden({ timeout: 30_000 })
      await page.screenshot({ path: info.outputPath(`${lang}-${width}-${shortName(def.path)}.png`) })

      if (lang === 'en') {
        const left = (await visibleChinese(page)).filter((run) => run !== '中文' && !corpus.includes(run))
        if (left.length) problems.push(`${def.path}: ${left.join(' | ')}`)
      }
      const out = await overflowing(page, route)
      if (out.length) wide.push(`${route}: ${out.join(', ')}`)
      const small = await smallTouchAreas(page, route)
      if (small.length) smallAreas.push(`${route}: ${small.join(', ')}`)

      if (MOVES_ON[def.path]) {
        await expect(frameOf(page, MOVES_ON[def.path])).toBeVisible({ timeout: 30_000 })
        await expectWayOn(page, find(MOVES_ON[def.path]), MOVES_ON[def.path])
        continue
      }
      const shownDef = find(route)
      await expectWayOn(page, shownDef, route)
      if (shownDef?.tab !== undefined || shownDef?.root) continue
      // back leads to the screen it is opened from, which again offers a way on
      const target = shownDef?.back ?? HOME
      await frameOf(page, route).locator('[aria-label="back"]:visible').first().click()
      await expect.soft(frameOf(page, target), `${def.path} goes back to ${target}`).toBeVisible()
      await expect.soft(frameOf(page, route), `${def.path} is closed by its back control`).toHaveCount(0)
      await expectWayOn(page, find(target), target)
    }
    expect(problems, 'app texts left in Chinese').toEqual([])
    expect(wide, 'screens wider than the phone').toEqual([])
    expect(smallAreas, 'controls with a touch area under 44 px').toEqual([])
  })
}
