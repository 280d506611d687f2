// The service worker against the reference server: after one online visit the app starts from
// the phone offline and on a link that passes no data, a video's byte ranges are never kept as
// partial answers, and a new build shows the "new version" bar that reloads into it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, openApp, startServer, stopServer } from './fixtures'

const LOGIN = '[data-page="pages/login/index"]'

/** Fills the registration form on the login screen and sends it. */
async function register(page: Page, password: string) {
  await page.locator('.login-register-now').click()
  await page.locator('.login-field input[name="nickname"]').fill('张三')
  await page.locator('.login-field input[name="account"]').fill('13800138000')
  await page.locator('.login-field input[name="password"]').fill(password)
  await page.locator('.login-submit').click()
}

async function controlled(page: Page) {
  await openApp(page)
  await expect(page.locator(LOGIN)).toBeVisible()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 }).toBe(true)
}

test('after one online visit the app starts offline and on a link that passes nothing', async ({ page, context }) => {
  await controlled(page)
  await context.setOffline(true)
  await page.reload()
  await expect(page.locator(LOGIN)).toBeVisible()
  await context.setOffline(false)

  // connected, but no answer ever comes: the shell still comes from the phone
  await context.route('**/*', () => undefined)
  await page.reload()
  await expect(page.locator(LOGIN)).toBeVisible()
  await context.unrouteAll({ behavior: 'ignoreErrors' })
})

test('an offline start asks the network for nothing of its own: no manifest, no presence socket; back online the socket opens', async ({ page, context }) => {
  test.setTimeout(90_000)
  await controlled(page)
  // the kept copy of the page links the manifest; give the worker its install to settle
  await expect.poll(() => page.evaluate(async () => !!(await caches.match('manifest.webmanifest', { ignoreSearch: true })))).toBe(true)
  await context.setOffline(true)
  const failed: string[] = []
  const sockets: string[] = []
  page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname))
  page.on('websocket', (ws) => sockets.push(ws.url()))
  page.on('console', (m) => m.type() === 'error' && failed.push(m.text()))
  await page.reload()
  await expect(page.locator(LOGIN)).toBeVisible()
  // the start's own work is done once the login screen is painted and the launch step has run
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
  expect(failed.filter((f) => /manifest|WebSocket|\/ws/i.test(f))).toEqual([])
  expect(sockets).toEqual([])
  await context.setOffline(false)
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
  // the retry of the presence channel comes on its 30 s tick once a network is there
  await page.waitForEvent('websocket', { timeout: 45_000 })
})

test('the build files are served from the cache with the headers that let the phone keep them', async ({ page, request }) => {
  await controlled(page)
  const cached = await page.evaluate(async () => {
    const names = await caches.keys()
    const precache = names.find((n) => n.includes('precache'))
    const keys = precache ? await (await caches.open(precache)).keys() : []
    return { names, files: keys.map((k) => new URL(k.url).pathname) }
  })
  // the install keeps the first screens' code; the other screens' code is not in it
  expect(cached.files.some((f) => /\/assets\/index-[\w-]{8}\.js$/.test(f))).toBe(true)
  expect(cached.files.some((f) => /\/assets\/login-[\w-]{8}\.js$/.test(f))).toBe(true)
  expect(cached.files.some((f) => /\/assets\/(screens|count|shared)-[\w-]{8}\.js$/.test(f))).toBe(false)
  expect(cached.files.some((f) => f.endsWith('.mp4') || f.endsWith('.br') || f.endsWith('.gz'))).toBe(false)
  // the other screens' code, the pictures, the icons and the privacy page follow once the worker runs:
  // then every file of the build is kept
  const rest = async (name: string) => page.evaluate(async (n) => (await (await caches.open(n)).keys()).map((k) => new URL(k.url).pathname), name)
  const build = fs.readdirSync(path.join(process.env.APP_DIST || 'dist', 'assets')).filter((f) => /\.(js|css|woff2)$/.test(f))
  await expect
    .poll(() => page.evaluate((files) => Promise.all(files.map((f) => caches.match(new URL(`assets/${f}`, location.href).href))).then((hits) => files.filter((_, i) => !hits[i])), build))
    .toEqual([])
  await expect.poll(() => rest('tolvaren-pictures').then((f) => f.filter((p) => /\/static\/tabbar\/home\.png$|\/privacy\.html$|\/icons\/icon-192\.png$/.test(p)).length)).toBe(3)
  expect(await rest('tolvaren-after-start')).toEqual(expect.arrayContaining([expect.stringMatching(/\/assets\/count-[\w-]{8}\.js$/), expect.stringMatching(/\/assets\/screens-[\w-]{8}\.js$/)]))
  const script = cached.files.find((f) => /\/assets\/index-[\w-]{8}\.js$/.test(f))!
  const asset = await request.get(script, { headers: { 'accept-encoding': 'br' } })
  expect(asset.headers()['cache-control']).toBe('public, max-age=31536000, immutable')
  expect(asset.headers()['content-encoding']).toBe('br')
  const shell = await request.get('/')
  expect(shell.headers()['cache-control']).toBe('no-cache')
})

test('offline, the registration form still checks a password with an emoji (its pattern loads from the phone)', async ({ page, context }) => {
  await controlled(page)
  await expect.poll(() => page.evaluate(async () => (await caches.open('tolvaren-after-start')).keys().then((k) => k.some((r) => /\/assets\/shared-/.test(r.url))))).toBe(true)
  await context.setOffline(true)
  await page.reload()
  await register(page, 'abc123😀')
  await expect(page.locator('.van-toast').getByText('格式错误,禁止输入表情包', { exact: true })).toBeVisible()
  await context.setOffline(false)
})

test('a video plays by byte ranges online and offline; no partial answer is kept', async ({ page, context }) => {
  // a stand-in video at the address the training screen uses
  const video = Buffer.from(Array.from({ length: 200_000 }, (_, i) => i % 251))
  const seen: string[] = []
  await context.route('**/static/video/test.mp4', async (route) => {
    const range = route.request().headers()['range']
    seen.push(range ?? 'whole')
    const m = range && /bytes=(\d+)-(\d*)/.exec(range)
    if (!m) return route.fulfill({ status: 200, body: video, headers: { 'content-type': 'video/mp4', 'accept-ranges': 'bytes' } })
    const start = Number(m[1])
    const end = m[2] ? Number(m[2]) : video.length - 1
    return route.fulfill({
      status: 206,
      body: video.subarray(start, end + 1),
      headers: { 'content-type': 'video/mp4', 'content-range': `bytes ${start}-${end}/${video.length}`, 'accept-ranges': 'bytes' },
    })
  })
  await controlled(page)
  const readRange = (from: number, to: number) =>
    page.evaluate(
      async ([from, to]) => {
        const r = await fetch('static/video/test.mp4', { headers: { range: `bytes=${from}-${to}` } })
        const bytes = new Uint8Array(await r.arrayBuffer())
        return { status: r.status, range: r.headers.get('content-range'), first: bytes[0], length: bytes.length }
      },
      [from, to],
    )
  const online = await readRange(1000, 1999)
  expect(online).toEqual({ status: 206, range: 'bytes 1000-1999/200000', first: 1000 % 251, length: 1000 })
  // the whole file is fetched once beside the range and kept whole
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const hit = await caches.match(new URL('static/video/test.mp4', location.href).href)
        return hit ? { status: hit.status, length: (await hit.arrayBuffer()).byteLength } : null
      }),
    )
    .toEqual({ status: 200, length: 200_000 })
  expect(seen).toContain('whole')
  await context.setOffline(true)
  expect(await readRange(150_000, 150_099)).toEqual({ status: 206, range: 'bytes 150000-150099/200000', first: 150_000 % 251, length: 100 })
  await context.setOffline(false)
})

test('a new build shows the new-version bar; a tap reloads into it', async ({ browser }) => {
  // a server of its own, on a copy of the build that can be deployed over
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaren-deploy-'))
  fs.cpSync(process.env.APP_DIST || 'dist', dist, { recursive: true })
  const server = await startServer(['--static', dist])
  const context = await browser.newContext({ baseURL: server.url })
  try {
    const page = await context.newPage()
    await controlled(page)
    // the next deployment: the same worker with other bytes
    fs.appendFileSync(path.join(dist, 'sw.js'), '\n// next build\n')
    for (const copy of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(dist, copy), { force: true })
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()))
    const bar = page.locator('[data-test="update-prompt"]')
    await expect(bar).toHaveText('新版本已就绪，点击刷新')
    const reloaded = page.waitForEvent('load')
    await bar.click()
    await reloaded
    await expect(page.locator(LOGIN)).toBeVisible()
    await expect(bar).toHaveCount(0)
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !r!.waiting && !!r!.active))).toBe(true)
  } finally {
    await context.close()
    await stopServer(server)
    fs.rmSync(dist, { recursive: true, force: true })
  }
})

test('without a link, before the app is kept, registering says there is no network', async ({ page, context }) => {
  // no worker, and every build file not yet loaded fails as it would with no link
  await context.route('**/sw.js', (route) => route.abort())
  let cut = false
  await context.route('**/assets/**', (route) => (cut ? route.abort() : route.fallback()))
  await openApp(page)
  await expect(page.locator(LOGIN)).toBeVisible()
  // the page may have fetched the rest of the build ahead already: the link goes as well
  cut = true
  await context.setOffline(true)
  await register(page, 'abc123')
  await expect(page.locator('.van-toast').getByText('当前无网络', { exact: true })).toBeVisible()
})
