// Benchmark of a keystroke in the two port searches (precautions learning and the precaution
// recording sheet) in Chromium against a server seeded with the large catalogue (500 more ports):
// the time from the input event to the updated list laid out, beside its floor, the same keystroke
// into a plain input of the same page that nothing listens to. Fails (exit 1) when a keystroke's
// own work (median less the floor) takes a frame (16.7 ms) or more.
//   npx tsx bench/port-search.ts        (uses the built app in $BENCH_DIST, or builds it into .tmp/bench-dist)
import type { Page } from '@playwright/test'
import { loginThroughScreen, phonePage, runInBrowser } from './browser'

const FRAME_MS = 1000 / 60
const KEYS = ['s', 'sh', 'sha', 'shan', 'p', 'po', 'port', 'port o', '上', '上海', 'x', '']

/**
 * Median ms of one keystroke into `selector`: the value set, the input event sent, Vue's update
 * (a microtask) run and the page laid out again.
 */
function keystrokes(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    async ({ selector, keys }) => {
      const input = document.querySelector<HTMLInputElement>(selector)
      if (!input) throw new Error(`no ${selector}`)
      const times: number[] = []
      for (let round = 0; round < 5; round++) {
        for (const key of keys) {
          await new Promise(requestAnimationFrame)
          const start = performance.now()
          input.value = key
          input.dispatchEvent(new Event('input', { bubbles: true }))
          await Promise.resolve()
          await Promise.resolve()
          document.body.getBoundingClientRect()
          void document.body.offsetHeight
          times.push(performance.now() - start)
        }
      }
      times.sort((a, b) => a - b)
      return times[Math.floor(times.length / 2)]
    },
    { selector, keys: KEYS },
  )
}

async function floor(page: Page): Promise<number> {
  await page.evaluate(() => {
    const plain = document.createElement('input')
    plain.id = 'bench-plain'
    document.body.appendChild(plain)
  })
  return keystrokes(page, '#bench-plain')
}

runInBrowser({ serverArgs: ['--seed', 'large'], chromiumArgs: ['--disable-gpu'] }, async ({ server, browser }) => {
  let failed = false
  const { page } = await phonePage(browser, server.url)
  await loginThroughScreen(page, 'marine1')

  await page.goto('about:blank')
  await page.goto('/#/pages/lesson/precautions')
  await page.locator('[data-test="lesson-port-row"]').first().waitFor()
  const ports = await page.evaluate(() => document.querySelectorAll('[data-test="lesson-port-row"]').length)
  const lesson = await keystrokes(page, '[data-test="lesson-port-search"] input')
  const lessonFloor = await floor(page)

  await page.goto('about:blank')
  await page.goto('/#/pages/home/precautionsMge')
  await page.locator('[data-test="open-port-sheet"]').click()
  await page.locator('[data-test="port-row"]').first().waitFor()
  const sheet = await keystrokes(page, '[data-test="port-search"] input')
  const sheetFloor = await floor(page)

  const lines = [
    [`learning search (${ports} rows drawn at first)`, lesson, lessonFloor],
    ['recording sheet search', sheet, sheetFloor],
  ].map(([name, t, f]) => {
    const own = (t as number) - (f as number)
    if (own >= FRAME_MS) failed = true
    return `${name}: ${(t as number).toFixed(3)} ms per keystroke, floor ${(f as number).toFixed(3)} ms, own ${own.toFixed(3)} ms (limit ${FRAME_MS.toFixed(1)} ms)`
  })
  for (const l of lines) console.log(l)
  return failed
})
