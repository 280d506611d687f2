// The training video: it plays with the service worker in charge of the requests, on from a
// range cut from the kept file after the first ranges came from the network, again with no
// network, and the back arrow pauses it.
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { openLoggedIn, watchErrors } from './screenErrors'

const video = (page: Page) => page.locator('[data-page="pages/video/index"] [data-test="video"]')

/** Plays the muted video (from `at` seconds when given) and waits until half a second has played without a fault. */
async function playsOn(player: Locator, at?: number) {
  // the first frames must have arrived before playing (slow on a busy machine)
  await expect.poll(() => player.evaluate((el: HTMLVideoElement) => el.readyState), { timeout: 30_000 }).toBeGreaterThanOrEqual(2)
  const start = await player.evaluate(async (el: HTMLVideoElement, at) => {
    el.muted = true
    await el.play()
    if (at !== undefined) el.currentTime = at
    return at ?? el.currentTime
  }, at)
  const played = (el: HTMLVideoElement, start: number) => (el.error ? `fault ${el.error.code}` : el.currentTime > start + 0.5 ? 'played' : 'waiting')
  await expect.poll(() => player.evaluate(played, start), { timeout: 40_000 }).toBe('played')
}

test('the video plays online and offline with the service worker, and back pauses it', async ({ page, context, server }, info) => {
  test.setTimeout(120_000)
  const errors = watchErrors(page)
  await openLoggedIn(page, server.url, '/pages/video/index')
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

  const player = video(page)
  await expect(player).toHaveAttribute('controls', '')
  await expect(player).toHaveAttribute('playsinline', '')
  await expect(player).toHaveAttribute('src', 'static/video/2.mp4')
  await playsOn(player)
  await page.screenshot({ path: info.outputPath('video-playing.png') })
  // once the whole file is kept, a jump is cut from it: the player takes it after the ranges
  // that came from the network
  const kept = () => page.evaluate(async () => (await caches.match(new URL('static/video/2.mp4', location.href).href))?.status ?? 0)
  await expect.poll(kept).toBe(200)
  await playsOn(player, 40)
  await player.evaluate((el: HTMLVideoElement) => el.pause())
  expect(errors).toEqual([])

  await context.setOffline(true)
  await page.reload()
  await expect(player).toBeVisible()
  // the worker itself has no network now: a file it never cached cannot be fetched
  expect(await page.evaluate(() => fetch('static/no-such-file.txt').then(() => 'fetched', () => 'failed'))).toBe('failed')
  await playsOn(player)
  await playsOn(player, 50)
  await page.screenshot({ path: info.outputPath('video-offline.png') })

  // back leaves the screen with the video paused
  const element = await player.elementHandle()
  await page.locator('[data-page="pages/video/index"] .title-bar-back').click()
  await expect(page.locator('[data-page="pages/video/index"]')).toHaveCount(0)
  expect(await element!.evaluate((el: HTMLVideoElement) => el.paused)).toBe(true)
  await context.setOffline(false)
  // offline, only the presence socket and the probe above may fail
  expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|no-such-file/.test(e))).toEqual([])
})

test('the video pauses when the app goes to the background', async ({ page, server }) => {
  await openLoggedIn(page, server.url, '/pages/video/index')
  const player = video(page)
  await playsOn(player)
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  await expect.poll(() => player.evaluate((el: HTMLVideoElement) => el.paused)).toBe(true)
})
