// Offline use: background work (action-log uploads, heartbeat, presence) waits silently, so
// taps while offline show no "当前无网络"; what the user asks for that needs the network still
// says so. The special self-inspection card keeps its last known state over an offline restart.
// Playwright's clock moves the page's timers on (heartbeat every 30 s, presence retry), so two
// minutes offline cost a few seconds.
import type { BrowserContext, Page } from '@playwright/test'
import { apiLogin, appStorage, expect, seedSession, test } from './fixtures'

test.use({ serverTag: 'offline' })

/** Records the text of every toast the page shows, in order. */
function recordToasts() {
  const seen: string[] = []
  ;(window as unknown as { __toasts: string[] }).__toasts = seen
  let last = ''
  new MutationObserver(() => {
    const el = document.querySelector<HTMLElement>('.van-toast')
    const text = el && el.style.display !== 'none' ? (el.textContent ?? '').trim() : ''
    if (text && text !== last) seen.push(text)
    last = text
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
}
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)

/**
 * A first run online (the catalogue, the checks and the card's answer arrive), then a restart
 * without a network. The app shell comes from its service worker.
 */
/**
 * Starts online twice (the second start from the worker), then restarts offline. `whenOnline` is
 * what must have been seen online before the network goes, so that the offline start has it to keep.
 */
async function restartOffline(page: Page, context: BrowserContext, serverUrl: string, account: string, whenOnline?: () => Promise<void>) {
  await page.addInitScript(recordToasts)
  await page.clock.install()
  await seedSession(page, serverUrl, await apiLogin(serverUrl, account))
  await page.goto('/')
  await expect(page.locator('[data-test="welcome"]')).toContainText('欢迎您', { timeout: 30_000 })
  await expect(page.locator('[data-test="home-loading"]')).toHaveCount(0, { timeout: 20_000 })
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  await expect(page.locator('[data-test="home-loading"]')).toHaveCount(0, { timeout: 20_000 })
  await whenOnline?.()
  await context.setOffline(true)
  await page.reload()
  await expect(page.locator('[data-test="welcome"]')).toContainText('欢迎您')
}

test.afterEach(async ({ context }) => context.setOffline(false))

test('offline for two minutes: taps on every tab show no toast; an update check still says there is no network', async ({ page, context, server }) => {
  test.setTimeout(120_000)
  await restartOffline(page, context, server.url, 'officer1')
  // two minutes of taps on every tab: heartbeats, log uploads on each screen change, presence retries
  for (const tab of [1, 2, 3, 4, 0, 1, 2, 3, 4, 0]) {
    await page.locator(`.tab-bar-item[data-tab="${tab}"]`).click()
    await expect(page.locator(`.tab-bar-item[data-tab="${tab}"]`)).toHaveClass(/selected/)
    await page.clock.fastForward(12_000)
  }
  expect(await toasts(page)).toEqual([])

  // what the user asks for that needs the network still says there is none
  await page.locator('.tab-bar-item[data-tab="4"]').click()
  await page.getByText('更新软件').click()
  await expect(page.locator('.van-toast')).toHaveText('当前无网络')
  expect(await toasts(page)).toEqual(['当前无网络'])
})

test('the special self-inspection card keeps its last known state over an offline restart', async ({ page, context, server }) => {
  test.setTimeout(120_000)
  // captain2 has a special self-inspection waiting: the card says so online (the home screen asks
  // once it is drawn), and again after the offline restart
  const waiting = page.locator('.home-card-sub').filter({ hasText: '去填写' })
  await restartOffline(page, context, server.url, 'captain2', async () => {
    await expect(waiting).toBeVisible()
    // the answer is kept on the phone a moment after it is shown: a restart before that has
    // only the answer before it to show
    await expect.poll(() => appStorage<{ hasToDo?: unknown } | undefined>(page, 'get', 'specialCheckToDo').then((v) => !!v?.hasToDo)).toBe(true)
  })
  await expect(waiting).toBeVisible()
  await expect(page.locator('.home-card-sub').filter({ hasText: '暂无' })).toHaveCount(0)
})
