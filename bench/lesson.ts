// Benchmark of the learning screens in Chromium on a phone profile, on the large catalogue (3000
// more items): opening the lesson selection, a lesson, the filter with a keyword search, and a
// page turn; beside them the floor of one JSON.parse and one structuredClone of the catalogue in
// the same page. Each screen is opened twice (the first open also waits for its code), and the
// whole runs three times in fresh contexts: every figure is the median of the three rounds, and
// each is judged. Fails (exit 1) when opening a screen takes more than 100 ms from the tap to the
// frame drawn, or a search or page turn more than one frame (16.7 ms).
//   npx tsx bench/lesson.ts
import type { Browser } from '@playwright/test'
import { loginThroughScreen, phonePage, runInBrowser, timeUntilDrawn } from './browser'
import { fmt } from './lib'
import storageLayout from '../src/platform/storageLayout.json' with { type: 'json' }

const OPEN_LIMIT_MS = 100
/** one frame at 60 Hz */
const FRAME_MS = 16.7
const ROUNDS = 3

type Row = [string, number, { ms: number; longestTask: number }]

runInBrowser({ serverArgs: ['--seed', 'large'] }, async ({ server, browser }) => {
  const rounds: Row[][] = []
  let catalogueFloor = { parse: 0, clone: 0, items: 0 }
  for (let r = 0; r < ROUNDS; r++) {
    const one = await round(browser, server.url)
    rounds.push(one.rows)
    catalogueFloor = one.catalogueFloor
  }
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  let failed = false
  console.log(`floor: ${catalogueFloor.items} items, JSON.parse ${fmt(catalogueFloor.parse)}, structuredClone ${fmt(catalogueFloor.clone)}`)
  console.log(`medians of ${ROUNDS} rounds, each in a fresh context:`)
  rounds[0].forEach(([name, limit], i) => {
    const ms = mid(rounds.map((rows) => rows[i][2].ms))
    const ok = ms <= limit
    failed ||= !ok
    console.log(`${name}: ${fmt(ms)} from the input to the next frame drawn (limit ${limit} ms)${ok ? '' : ' FAIL'}`)
  })
  return failed
})

async function round(browser: Browser, url: string) {
  const { context, page } = await phonePage(browser, url)
  await loginThroughScreen(page, 'officer1')
  const catalogueFloor = await page.evaluate((layout) => {
    const req = indexedDB.open(layout.database)
    return new Promise<{ parse: number; clone: number; items: number }>((resolve) => {
      req.onsuccess = () => {
        const get = req.result.transaction(layout.stores.kv).objectStore(layout.stores.kv).get('checkData')
        get.onsuccess = () => {
          const data = get.result as { checkItemList: unknown[] }
          const text = JSON.stringify(data.checkItemList)
          const a = performance.now()
          JSON.parse(text)
          const b = performance.now()
          structuredClone(data.checkItemList)
          resolve({ parse: b - a, clone: performance.now() - b, items: data.checkItemList.length })
        }
      }
    })
  }, storageLayout)

  await page.locator('.tab-bar-item[data-tab="3"]').click()
  await page.locator('.lesson-card').first().waitFor()
  const rows: Row[] = []
  const card = '.lesson-card'
  const chapterRows = '[data-page="pages/lesson/lesson"] [data-test="chapter-group"]'
  // each screen twice: the first open also waits for the screen's code, the second is what a
  // user pays every time after
  for (const round of ['first', 'again']) {
    rows.push([`lesson selection (${round})`, OPEN_LIMIT_MS, await timeUntilDrawn(page, { kind: 'tap', target: card }, chapterRows)])
    await page.locator('[data-test="chapter-group"] .van-cell').first().click()
    rows.push([`lesson page (${round})`, OPEN_LIMIT_MS, await timeUntilDrawn(page, { kind: 'tap', target: '[data-test="lesson-row"]' }, '[data-test="lesson-heading"]')])
    await page.locator('[data-test="lesson-hint"]').click()
    rows.push([`page turn (${round})`, FRAME_MS, await timeUntilDrawn(page, { kind: 'swipe', target: '[data-test="lesson-body"]', dx: -150 }, '[data-test="lesson-heading"]')])
    rows.push([`filter (${round})`, OPEN_LIMIT_MS, await timeUntilDrawn(page, { kind: 'tap', target: '[data-test="lesson-filter"]' }, '[data-page="pages/lesson/lessonFilter"] [data-test="chapter-group"]')])
    const filter = '[data-page="pages/lesson/lessonFilter"]'
    rows.push([
      `keyword search (${round})`,
      FRAME_MS,
      await timeUntilDrawn(page, { kind: 'search', target: `${filter} input[type="search"]`, text: round === 'first' ? 'chief_engineer' : 'captain', button: `${filter} [data-test="filter-apply"]` }, `${filter} [data-test="chapter-group"]`),
    ])
    // back to the learning tab
    for (const screen of ['lessonFilter', 'lessonInfo', 'lesson']) {
      await page.locator(`[data-page="pages/lesson/${screen}"] .title-bar-back`).click()
      await page.locator(`[data-page="pages/lesson/${screen}"]`).waitFor({ state: 'detached' })
    }
    await page.locator(card).first().waitFor()
  }

  await context.close()
  return { rows, catalogueFloor }
}
