// Benchmark of the check list with 200 local checks (60 records each) in Chromium: the whole
// list is paged in, then scrolled from top to bottom, one step of 48 px per frame, at full speed
// and with the processor slowed four times (a mid-range phone). Chromium runs without vsync and
// frame-rate limit, so the time between frames is the work each frame costs (scroll, virtual
// rows, layout, paint). Printed beside its floor measured in the same page: one JSON.parse and
// one structuredClone of the same list. Fails (exit 1) when the 95th percentile frame exceeds the
// 16.7 ms of 60 frames per second at full speed or 10 ms at 4x, or any frame takes more than
// 33 ms (two frames) at either rate; each figure is the median of three rounds.
//   npx tsx bench/check-list-scroll.ts   (uses the built app in $BENCH_DIST, or builds it into .tmp/bench-dist)
import { headerTemplate } from '../src/check/header'
import type { CheckBundle } from '../src/check/types'
import { browserArgs, phonePage, runInBrowser, seedStorage, sessionOf } from './browser'
import { checkFixture } from './bundles'
import { fmt } from './lib'

const CHECKS = 200
const RECORDS = 60
/** the 95th percentile frame at each processor rate, and the longest frame at either */
const P95_LIMIT_MS: Record<number, number> = { 1: 1000 / 60, 4: 10 }
const MAX_FRAME_MS = 33
const ROUNDS = 3

function drafts(userId: number): CheckBundle[] {
  return Array.from({ length: CHECKS }, (_, i) => {
    const { bundle } = checkFixture(RECORDS, `bench-${i}`)
    const day = String(1 + (i % 28)).padStart(2, '0')
    bundle.check = {
      ...headerTemplate(0, false),
      id: `bench-${i}`,
      shipName: '海星轮',
      shipId: 1,
      typeDic: 'SHIP_SELF_INSPECTION',
      country: '中国',
      port: '上海港',
      roleDic: ['CHIEF_OFFICER', 'SECOND_OFFICER'],
      startTime: `2026-11-${day}`,
      createTime: `2026-11-${day} 08:${String(i % 60).padStart(2, '0')}:00`,
      createId: userId,
      createBy: '李大副',
      peopleName: '李大副',
    }
    return bundle
  })
}

runInBrowser({ chromiumArgs: [...browserArgs, '--no-first-run'] }, async ({ server, browser }) => {
  const session = await sessionOf(server.url, 'officer1')
  const list = drafts(session.userInfo.userId)
  const text = JSON.stringify(list)
  const { page } = await phonePage(browser, server.url)
  await seedStorage(page, { ...session, checkList: list })
  await page.goto('/')
  await page.locator('[data-test="welcome"]').waitFor({ timeout: 60_000 })
  await page.locator('.tab-bar-item[data-tab="1"]').tap()
  await page.locator('.check-tab[data-tab-index="1"]').tap()
  await page.locator('[data-test="check-card"]').first().waitFor()

  // page the whole list in: each time the last row shows, the next 5 follow
  await page.evaluate(async (n) => {
    const el = document.querySelector('[data-test="check-scroller"]') as HTMLElement
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    for (let i = 0; i < n * 4 && !document.querySelector('.end-line'); i++) {
      el.scrollTop = el.scrollHeight
      await frame()
    }
    el.scrollTop = 0
    await frame()
  }, CHECKS)
  const loaded = await page.evaluate(() => !!document.querySelector('.end-line'))
  if (!loaded) throw new Error('the list did not page in completely')

  const cdp = await page.context().newCDPSession(page)
  const scrollOnce = () =>
    page.evaluate(
    async ([json]) => {
      const el = document.querySelector('[data-test="check-scroller"]') as HTMLElement
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r))
      const gaps: number[] = []
      let last = await frame()
      let rendered = 0
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
        el.scrollTop += 48
        const now = await frame()
        gaps.push(now - last)
        last = now
        rendered = Math.max(rendered, document.querySelectorAll('[data-test="check-card"]').length)
      }
      gaps.sort((a, b) => a - b)
      const t0 = performance.now()
      const parsed = JSON.parse(json)
      const t1 = performance.now()
      structuredClone(parsed)
      const t2 = performance.now()
      return {
        frames: gaps.length,
        p95: gaps[Math.floor(gaps.length * 0.95)],
        max: gaps[gaps.length - 1],
        rendered,
        parse: t1 - t0,
        clone: t2 - t1,
      }
    },
    [text] as const,
  )
  let failed = false
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    // three rounds top to bottom; each figure is the median of the rounds
    const rounds: Array<Awaited<ReturnType<typeof scrollOnce>>> = []
    for (let r = 0; r < ROUNDS; r++) {
      // each round starts on a collected heap: the floor's parse and clone of the last round leave
      // tens of megabytes behind, whose collection would otherwise fall into this round's frames
      await cdp.send('HeapProfiler.collectGarbage')
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(((document.querySelector('[data-test="check-scroller"]') as HTMLElement).scrollTop = 0)))))
      rounds.push(await scrollOnce())
    }
    const mid = (pick: (x: (typeof rounds)[number]) => number) => rounds.map(pick).sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]
    const result = { ...rounds[0], p95: mid((x) => x.p95), max: mid((x) => x.max), parse: mid((x) => x.parse), clone: mid((x) => x.clone) }
    const p95Ok = result.p95 <= P95_LIMIT_MS[rate]
    const maxOk = result.max <= MAX_FRAME_MS
    failed ||= !p95Ok || !maxOk
    console.log(`${rate}x processor: ${CHECKS} checks of ${RECORDS} records, ${result.frames} frames of scrolling, at most ${result.rendered} cards in the page`)
    console.log(`  frame time p95 ${fmt(result.p95)} (limit ${fmt(P95_LIMIT_MS[rate])})${p95Ok ? '' : ' FAIL'}, longest ${fmt(result.max)} (medians of ${ROUNDS} rounds) (limit ${fmt(MAX_FRAME_MS)})${maxOk ? '' : ' FAIL'}`)
    console.log(`  rounds: p95 ${rounds.map((x) => fmt(x.p95)).join(', ')}; longest ${rounds.map((x) => fmt(x.max)).join(', ')}`)
    console.log(`  floor: JSON.parse of the list ${fmt(result.parse)}, structuredClone ${fmt(result.clone)}`)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return failed
})
