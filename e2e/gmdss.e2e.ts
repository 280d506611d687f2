// The instrument simulator: title bar, a frame that fills the window below it (also after a
// resize), the orientation lock and the simulated radio inside the frame.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { openLoggedIn, watchErrors } from './screenErrors'

const screenRoot = (page: Page) => page.locator('[data-page="pages/gmdss/index"]')
/**
 * A frame locator searches inside the iframe's own document, which locators on the page do not
 * enter.
 */
const frameOf = (page: Page) => page.frameLocator('[data-test="gmdss-frame"]')

/** Replaces the orientation lock by one that succeeds and records what it was asked for. */
async function stubLock(page: Page) {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the screen is opened. A full page load starts the record again from an empty list.
  await page.addInitScript(() => {
    const w = window as Window & { locks?: string[] }
    w.locks = []
    // The comma expression records the orientation and then yields a resolved promise, so the
    // caller sees a lock that was granted.
    Object.defineProperty(screen.orientation, 'lock', { configurable: true, value: (o: string) => (w.locks!.push(o), Promise.resolve()) })
  })
}
const locks = (page: Page) => page.evaluate(() => (window as Window & { locks?: string[] }).locks)

/**
 * Measures both boxes in viewport coordinates in one call, so a poll compares the bar and the
 * frame together. An invisible frame has a null box, which spreads to nothing and leaves x, y,
 * width and height out of the result.
 */
async function frameBox(page: Page) {
  const bar = await screenRoot(page).locator('.title-bar').boundingBox()
  const frame = await page.locator('[data-test="gmdss-frame"]').boundingBox()
  return { barBottom: bar!.y + bar!.height, ...frame! }
}

test('the frame fills the window below the bar, locks landscape when ready and portrait after back', async ({ page, server }, info) => {
  const errors = watchErrors(page)
  await stubLock(page)
  await openLoggedIn(page, server.url, '/pages/gmdss/index')
  await expect(screenRoot(page).locator('.title-bar-text')).toHaveText('仪器')
  await expect(frameOf(page).locator('#power')).toBeVisible()
  // Polled because the lock is requested while the screen gets ready, which may be after the power
  // key is visible.
  await expect.poll(() => locks(page)).toEqual(['landscape'])

  const box = await frameBox(page)
  // The frame starts exactly where the 44 px bar ends, and 44 + 800 fills a window 844 px high.
  expect(box).toEqual({ barBottom: 44, x: 0, y: 44, width: 390, height: 800 })
  await page.screenshot({ path: info.outputPath('gmdss-portrait.png') })

  await page.setViewportSize({ width: 844, height: 390 })
  // With the window 390 px high, 390 - 44 leaves 346 for the frame. The layout follows the resize
  // a moment later, hence the poll.
  await expect.poll(() => frameBox(page)).toEqual({ barBottom: 44, x: 0, y: 44, width: 844, height: 346 })
  await page.screenshot({ path: info.outputPath('gmdss-landscape.png') })

  await screenRoot(page).locator('.title-bar-back').click()
  await expect(screenRoot(page)).toHaveCount(0)
  // The whole list is compared, so the resize in between must not have asked for another lock.
  await expect.poll(() => locks(page)).toEqual(['landscape', 'portrait'])
  expect(errors).toEqual([])
})

test('a refused orientation lock leaves no error', async ({ page, server }) => {
  const errors = watchErrors(page)
  await page.addInitScript(() => {
    Object.defineProperty(screen.orientation, 'lock', {
      configurable: true,
      // The rejection arrives through the promise, as a browser without lock support reports it; a
      // caller that did not catch it would leave an unhandled rejection.
      value: () => Promise.reject(new DOMException('lock() is not available on this device', 'NotSupportedError')),
    })
  })
  await openLoggedIn(page, server.url, '/pages/gmdss/index')
  await expect(frameOf(page).locator('#power')).toBeVisible()
  await screenRoot(page).locator('.title-bar-back').click()
  await expect(screenRoot(page)).toHaveCount(0)
  expect(errors).toEqual([])
})

test('the radio: power, keypad, CH16 and a distress alert only after a 5-second hold', async ({ page, server }, info) => {
  const errors = watchErrors(page)
  // The clock must be installed before the screen loads, so that the panel's timers run on it. It
  // is not paused: time also flows normally between the runFor calls.
  await page.clock.install()
  await openLoggedIn(page, server.url, '/pages/gmdss/index')
  const radio = frameOf(page)
  const channel = radio.locator('#lcd-channel')
  // Reads the attribute once, without waiting; where the change may come late, it is passed to
  // expect.poll.
  const state = () => radio.locator('body').getAttribute('data-state')
  // the panel is drawn before its script wires the keys: a press before that does nothing
  await expect(radio.locator('body')).toHaveAttribute('data-ready', 'true')

  await radio.locator('#power').click()
  await expect(channel).toHaveText('16')
  await radio.locator('[data-digit="0"]').click()
  await radio.locator('[data-digit="6"]').click()
  await expect(channel).toHaveText('06')
  await radio.locator('#ch16').click()
  await expect(channel).toHaveText('16')

  // the covered button does nothing until the cover is lifted
  const button = radio.locator('#distress')
  await radio.locator('#cover').click()
  // mouse.down presses wherever the pointer is, so hover first puts it on the button, after
  // waiting until nothing covers it. The pointer stays there for the second press.
  await button.hover()
  await page.mouse.down()
  await expect(radio.locator('#lcd-message')).toContainText('DISTRESS IN 5')
  // Two of the five seconds pass, so the countdown goes from 5 to 3 and the release below comes
  // too early to send.
  await page.clock.runFor(2000)
  await expect(radio.locator('#lcd-message')).toContainText('DISTRESS IN 3')
  await page.mouse.up()
  // Read without polling: the release itself must have put the state back to idle.
  expect(await state()).toBe('idle')
  await expect(radio.locator('#lcd-message')).toContainText('NOT SENT')

  await page.mouse.down()
  // The second hold lasts the full 5000 ms before the release, so the alert is due while the
  // button is still down.
  await page.clock.runFor(5000)
  await page.mouse.up()
  await expect.poll(state).toBe('alerted')
  await expect(radio.locator('#lcd-message')).toContainText('AWAIT ACK')
  await radio.locator('#ack').click()
  await expect.poll(state).toBe('acknowledged')
  // (a screenshot taken right before a click into the frame makes that click miss now and then)
  await radio.locator('#reset').click()
  await expect.poll(state).toBe('idle')
  await page.screenshot({ path: info.outputPath('gmdss-reset.png') })
  // After the reset the radio is still on and shows channel 16, not a blank display.
  await expect(channel).toHaveText('16')
  expect(errors).toEqual([])
})
