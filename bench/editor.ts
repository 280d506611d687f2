// Benchmark of the item editor in Chromium: a page turn (next) and a result tap on a check of 3000
// records in a list of 30 such checks, and on a check of 300 records, each at full speed and with
// the processor slowed four times (a mid-range phone); the main-thread cost of the save that
// follows a change, at 4x; the heap over 200 turns; and the rebuild of the entry sequence on show
// for 3000 and 6000 records. The first visit of a record gives it its reactive proxies, which stay
// as long as the record does (bounded by the check's size); turning back over visited records must
// leave the heap flat. Each sample is the main-thread work of one touch: the handler, Vue's update
// and the style and layout it causes (forced at the end), not the wait for the next frame. Floors
// in the same run: one structuredClone and one JSON.parse of the data the step deals with, and the
// harness's own work beside the save. Three rounds, each in a fresh context; every figure judged
// is the median of the rounds' figures, printed with the rounds' own.
//   npx tsx bench/editor.ts
// Fails (exit 1) when, at full speed, a median turn exceeds 4 ms, a median tap 8 ms, either 95th
// percentile 16 ms; at 4x, a median turn exceeds 16 ms, a median tap 10 ms, either 95th
// percentile 25 ms, or a save 8 ms; when the heap grows by more than 1 MB over 200 turns, or the
// rebuild of twice the records takes more than 2.4 times as long.
import type { Browser, CDPSession, JSHandle, Page } from '@playwright/test'
import { putAppStorage } from '../e2e/fixtures'
import { phonePage, runInBrowser, sessionOf } from './browser'
import { catalogue } from './catalogue'
import { defectTemplate, headerTemplate, recordTemplate, scoreRow } from '../src/check/header'
import { chapterList } from '../src/check/chapters'
import { fmt } from './lib'

/** limits at full speed and with the processor slowed four times */
const LIMITS = {
  1: { turnMedian: 4, tapMedian: 8, p95: 16 },
  4: { turnMedian: 16, tapMedian: 10, p95: 25, save: 8 },
}
const HEAP_GROWTH_BYTES = 1024 * 1024
const GROWTH_LIMIT = 2.4
const SAMPLES = 200
/** rounds in fresh contexts: each figure judged is the median of the rounds' figures */
const ROUNDS = 3

/** What the floors read of a seeded check. */
interface SeededCheck {
  checkRecordList: unknown[]
  checkRecordDefectList: unknown[]
}

/**
 * Builds the check list inside the page (too large to ship), stores it with the session, the
 * catalogue and the open check. Records belong to the check's author, about one item in ten has
 * a second user's record, four catalogue defects and an other defect per record. Answers the
 * floors of the first check.
 */
async function seed(page: Page, session: Record<string, unknown>, items: number, sizes: number[], open: number) {
  await page.goto('/api/manage/')
  const set = catalogue(items)
  const PLACES = ['驾驶台', '机舱', '甲板', '货舱', '生活区', '舵机间', '救生设备']
  set.checkItemList.forEach((item, i) => (item.inspectionLocation = PLACES[i % PLACES.length]))
  const list = await page.evaluateHandle(
    ({ sizes, items, shapes }) =>
      sizes.map((n, c) => {
        const checkId = `bench-${c}`
        const createTime = '2026-12-01 08:00:00'
        const checkRecordList = []
        const checkRecordDefectList = []
        for (let r = 0; r < n; r++) {
          const manual = r % 50 === 49
          const second = !manual && r % 10 === 9
          const itemId = manual ? 0 : 1 + ((second ? r - 1 : r) % items)
          const author = second ? { createBy: '王二副', createTime: '2026-12-02 09:00:00' } : { createBy: '李大副', createTime }
          const id = `${checkId}-r${r}`
          // every N has a chosen defect, as the editor's rules demand of a finished record
          const optionType = r % 3 === 0 ? 0 : 1 + (r % 4)
          checkRecordList.push({
            ...shapes.record, images: [],
            id, checkId, checkItemId: itemId, isMandatory: r % 4 === 0, optionType, checkContent: manual ? '手工记录' : '',
            score: second ? 1 : manual ? 0.5 : 0, chapterName: manual ? '第五章' : '', ...author,
          })
          for (let d = 0; d < 5 && !manual; d++) {
            const other = d === 4
            checkRecordDefectList.push({
              ...shapes.defect,
              id: `${id}-d${d}`, checkId, checkItemId: itemId, defectId: other ? 0 : (itemId - 1) * 4 + d + 1, isChoose: d === 1 && optionType === 2,
              score: other ? 0 : [0.5, 1, 2, 5][d], checkRecordId: id, ...author,
            })
          }
        }
        const checkScoreList = shapes.scores.map((row, i) => ({ ...row, id: `${checkId}-s${i}`, checkId }))
        const check = {
          ...shapes.header,
          id: checkId, shipName: '海星轮', shipId: 1, typeDic: 'SHIP_SELF_INSPECTION', country: '中国', port: '上海港', startTime: '2026-12-01', roleDic: ['CHIEF_OFFICER'],
          peopleName: '李大副', createTime, checkIdList: [], createBy: '李大副', createId: 2, voyage: '0001',
        }
        return { check, checkRecordList, checkRecordDefectList, checkScoreList }
      }),
    {
      sizes,
      items,
      // the app's own shapes of a header, record, defect entry and the twelve chapter rows
      shapes: { header: headerTemplate(0, false), record: recordTemplate(), defect: defectTemplate(), scores: chapterList.map((c) => scoreRow(undefined, undefined, c)) },
    },
  )
  await putAppStorage(page, { ...session, checkData: set, checkList: list, check: { checkCount: `bench-${open}`, tagCount: 0 } })
  // the floors are taken of the seeded data, in the page it was built in
  const f = await floors(page, list)
  await list.dispose()
  return f
}

const EDITOR = '[data-page="pages/check/checkInfoEdit"]'

async function openEditor(page: Page) {
  await page.goto('/#/pages/check/checkInfoEdit')
  await page.locator(`${EDITOR} [data-test="title"]`).filter({ hasText: /\(1\/\d+\)/ }).waitFor({ timeout: 60_000 })
}

/** Main-thread milliseconds of `samples` touches of the selector(s), one touch per frame. */
function touches(page: Page, selectors: string[], samples: number): Promise<number[]> {
  return page.evaluate(
    async ({ selectors, samples, root }) => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)))
      const times: number[] = []
      for (let i = 0; i < samples; i++) {
        const el = document.querySelector<HTMLElement>(`${root} ${selectors[i % selectors.length]}`)
        if (!el) throw new Error(`missing ${selectors[i % selectors.length]}`)
        await frame()
        const t0 = performance.now()
        el.click()
        // Vue's update runs as a microtask after the handler; then style and layout are forced
        for (let k = 0; k < 6; k++) await Promise.resolve()
        void document.body.offsetHeight
        times.push(performance.now() - t0)
      }
      return times
    },
    { selectors, samples, root: EDITOR },
  )
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]

/** Floors: one structuredClone and one JSON.parse of the open check's first record and its defects, and of the whole check's records. */
function floors(page: Page, list: JSHandle<SeededCheck[]>) {
  return page.evaluate((list) => {
    const b = list[0]
    const one = { record: b.checkRecordList[0], defects: b.checkRecordDefectList.slice(0, 5) }
    // the page's clock counts in steps of 0.1 ms: each sample times `reps` runs
    const time = (fn: () => unknown, n: number, reps = 1) => {
      const xs: number[] = []
      for (let i = 0; i < n; i++) {
        const t0 = performance.now()
        for (let k = 0; k < reps; k++) fn()
        xs.push((performance.now() - t0) / reps)
      }
      return xs.sort((a, c) => a - c)[Math.floor(n / 2)]
    }
    const oneJson = JSON.stringify(one)
    const allJson = JSON.stringify(b.checkRecordList)
    return {
      oneClone: time(() => structuredClone(one), 21, 1000),
      oneParse: time(() => JSON.parse(oneJson), 21, 1000),
      recordsClone: time(() => structuredClone(b.checkRecordList), 9),
      recordsParse: time(() => JSON.parse(allJson), 9),
    }
  }, list)
}

/** Median of the editor's own rebuild measure over round trips to the additional-content screen. */
async function rebuilds(page: Page, rounds: number): Promise<number> {
  for (let i = 0; i < rounds; i++) {
    await page.locator(`${EDITOR} [data-test="icon-add"]`).click()
    await page.locator('[data-page="pages/check/checkInfoAdd"] [data-test="back"]').click()
    await page.locator(EDITOR).waitFor()
  }
  const xs = await page.evaluate(() => performance.getEntriesByName('editor rebuild').map((e) => e.duration))
  return median(xs.slice(1))
}

const TAPS = ['[data-test="results"] [data-result="1"]', '[data-test="results"] [data-result="4"]', '[data-test="results"] [data-result="3"]']

/** Turns forward until the record on screen has results to tap and is not N (leaving N asks first). */
function toRecordNotN(page: Page) {
  return page.evaluate(async (root) => {
    const unfit = () => !document.querySelector(`${root} [data-test="results"] [data-result="1"]`) || !!document.querySelector(`${root} [data-test="results"] [data-result="2"] .van-radio__icon--checked`)
    for (let i = 0; i < 50 && unfit(); i++) {
      document.querySelector<HTMLElement>(`${root} [data-test="next"]`)!.click()
      await new Promise((r) => setTimeout(r, 0))
    }
  }, EDITOR)
}

interface Figures {
  turns: number[]
  taps: number[]
}

/** Turns (`turn`: next or prev) and taps on the open check at the processor rate set now (after a warm-up). */
async function turnsAndTaps(page: Page, turnCount: number, tapCount: number, turn = '[data-test="next"]'): Promise<Figures> {
  await touches(page, [turn], 20)
  const turns = await touches(page, [turn], turnCount)
  await toRecordNotN(page)
  const taps = await touches(page, TAPS, tapCount)
  await page.locator(`${EDITOR} .edit[data-save-state="saved"]`).waitFor({ timeout: 60_000 })
  return { turns, taps }
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
}

/**
 * Main-thread milliseconds of the save that follows one result tap, as the app does it (the
 * editor's save step and the list's write), medians of `samples`: the renderer's task time from
 * the frame after the tap was drawn (the editor gathers changes for a while before it saves) until
 * the editor reports the change saved; and, as the floor, the same harness around a tap on the
 * result already chosen, which changes nothing and saves nothing.
 */
async function saves(page: Page, cdp: CDPSession, samples: number): Promise<{ save: number; harness: number }> {
  const tap = (selector: string) =>
    page.evaluate(
      async ({ root, selector }) => {
        document.querySelector<HTMLElement>(`${root} ${selector}`)!.click()
        // the tap's own update and the frame it draws
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
      },
      { root: EDITOR, selector },
    )
  // waited for without polling, so that the wait adds no tasks of its own
  const saved = () =>
    page.evaluate(async (root) => {
      const edit = document.querySelector(`${root} .edit`) as HTMLElement
      if (edit.dataset.saveState === 'saved') return
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the change was not saved')), 20_000)
        const observer = new MutationObserver(() => {
          if (edit.dataset.saveState !== 'saved') return
          observer.disconnect()
          clearTimeout(timer)
          resolve()
        })
        observer.observe(edit, { attributes: true, attributeFilter: ['data-save-state'] })
      })
    }, EDITOR)
  const save: number[] = []
  const harness: number[] = []
  for (let i = 0; i < samples; i++) {
    const chosen = await page.evaluate((root) => document.querySelector(`${root} [data-test="results"] .van-radio__icon--checked`)?.closest('[data-result]')?.getAttribute('data-result'), EDITOR)
    await tap(`[data-test="results"] [data-result="${chosen ?? 1}"]`)
    let t0 = await taskMs(cdp)
    await saved()
    harness.push((await taskMs(cdp)) - t0)
    await tap(`[data-test="results"] [data-result="${chosen === '1' ? 4 : 1}"]`)
    t0 = await taskMs(cdp)
    await saved()
    save.push((await taskMs(cdp)) - t0)
  }
  return { save: median(save), harness: median(harness) }
}

/** The figures of one round, each already reduced to the number that is judged. */
type RoundFigures = Record<string, number>

/** One round in a fresh context: the list seeded, the editor opened, every figure taken once. */
async function round(browser: Browser, serverUrl: string, session: Record<string, unknown>): Promise<RoundFigures> {
  const { context, page } = await phonePage(browser, serverUrl)
  const sizes = [...Array.from({ length: 30 }, () => 3000), 6000, 300]
  const f = await seed(page, session, 3000, sizes, 0)
  await openEditor(page)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    return (await cdp.send('Runtime.getHeapUsage')).usedSize
  }

  // Warm-up: the first turns compile code and fill caches; the heap is judged over the next 200.
  await touches(page, ['[data-test="next"]'], 100)
  const position = async () => Number(/\((\d+)\//.exec((await page.locator(`${EDITOR} [data-test="title"]`).textContent()) ?? '')?.[1])
  const heapBefore = await heap()
  const from = await position()
  const turns = await touches(page, ['[data-test="next"]'], SAMPLES)
  if ((await position()) !== from + SAMPLES) throw new Error('a turn did not move on')
  const heapAfter = await heap()
  // back over the same records: nothing new is made, so the heap must stay flat
  const more = await touches(page, ['[data-test="prev"]'], SAMPLES)
  const heapLater = await heap()
  // taps switch among Y, NA and NS on a record that is not N (leaving N would ask first)
  await toRecordNotN(page)
  // the save that follows the taps is the storage layer's work; long tasks show what it costs
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[] }
    w.__long = []
    new PerformanceObserver((l) => w.__long.push(...l.getEntries().map((e) => e.duration))).observe({ type: 'longtask' })
  })
  const taps = await touches(page, TAPS, SAMPLES)
  // the save of the changed record, when the editor next falls quiet
  await page.locator(`${EDITOR} .edit[data-save-state="saved"]`).waitFor({ timeout: 60_000 })
  const longTasks = await page.evaluate(() => (window as unknown as { __long: number[] }).__long)
  // a phone: the processor four times slower
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const slow = await turnsAndTaps(page, 100, 60)
  await toRecordNotN(page)
  const slowSave = await saves(page, cdp, 9)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const rebuild3000 = await rebuilds(page, 9)

  await seed(page, session, 3000, sizes, 30)
  await openEditor(page)
  const rebuild6000 = await rebuilds(page, 9)

  // a check of 300 records, at both rates
  await seed(page, session, 3000, sizes, 31)
  await openEditor(page)
  const small = await turnsAndTaps(page, SAMPLES, 90)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // back over the check: it has fewer entries than both runs of turns
  const smallSlow = await turnsAndTaps(page, 100, 60, '[data-test="prev"]')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await context.close()

  const out: RoundFigures = {
    ...f,
    save: slowSave.save,
    saveHarness: slowSave.harness,
    longest: longTasks.length ? Math.max(...longTasks) : 0,
    growth: heapAfter - heapBefore,
    growthLater: heapLater - heapAfter,
    heapMB: heapAfter / 1048576,
    moreMedian: median(more),
    moreP95: p95(more),
    rebuild3000,
    rebuild6000,
  }
  const sets: Array<[string, Figures]> = [['big1', { turns, taps }], ['big4', slow], ['small1', small], ['small4', smallSlow]]
  for (const [name, set] of sets) {
    out[`${name}TurnMedian`] = median(set.turns)
    out[`${name}TurnP95`] = p95(set.turns)
    out[`${name}TapMedian`] = median(set.taps)
    out[`${name}TapP95`] = p95(set.taps)
  }
  return out
}

runInBrowser({ chromiumArgs: ['--no-sandbox', '--disable-gpu', '--enable-precise-memory-info'] }, async ({ server, browser }) => {
  const session = await sessionOf(server.url, 'officer1')
  const rounds: RoundFigures[] = []
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round(browser, server.url, session))
  // every figure is the median of the rounds' figures; the rounds' own values are shown beside it
  const m = (key: string) => median(rounds.map((r) => r[key]))
  const each = (key: string, scale = 1) => `[${rounds.map((r) => (r[key] / scale).toFixed(1)).join(', ')}]`

  const judged: Array<[string, number, number]> = []
  const judge = (name: string, key: string, limit: number) => {
    const value = m(key)
    judged.push([name, value, limit])
    return `${name} ${fmt(value)} ${each(key)} (limit ${limit} ms${value > limit ? ', FAIL' : ''})`
  }
  const figures = (what: string, rate: 1 | 4, key: string) => {
    const l = LIMITS[rate]
    return [
      `${what} at ${rate}x: page turn ${judge('median', `${key}TurnMedian`, l.turnMedian)}, ${judge('p95', `${key}TurnP95`, l.p95)}`,
      `${what} at ${rate}x: result tap ${judge('median', `${key}TapMedian`, l.tapMedian)}, ${judge('p95', `${key}TapP95`, l.p95)}`,
    ]
  }
  const growth = m('growth')
  const growthLater = m('growthLater')
  const kB = (n: number) => `${n >= 0 ? '+' : ''}${(n / 1024).toFixed(0)} kB`
  const ratio = median(rounds.map((r) => r.rebuild6000 / r.rebuild3000))
  const longest = m('longest')
  const lines = [
    `medians of ${ROUNDS} rounds, each in a fresh context; the rounds' own figures in brackets`,
    ...figures('check of 3000 records in a list of 32 checks', 1, 'big1'),
    ...figures('check of 3000 records', 4, 'big4'),
    ...figures('check of 300 records', 1, 'small1'),
    ...figures('check of 300 records', 4, 'small4'),
    `  floor: structuredClone of one record with its defects ${fmt(m('oneClone'))}, JSON.parse of it ${fmt(m('oneParse'))}`,
    `save after a result tap at 4x (the editor's save step and the list's write, main thread): ${judge('median', 'save', LIMITS[4].save)}; floor: the same harness around a tap that changes nothing ${fmt(m('saveHarness'))}`,
    `  longest task of the saves after the taps at 1x: ${longest ? fmt(longest) : 'under 50 ms'}`,
    `heap over ${SAMPLES} turns to new records: ${kB(growth)} ${each('growth', 1024)}, over ${SAMPLES} turns back over them: ${kB(growthLater)} ${each('growthLater', 1024)} (limit ${HEAP_GROWTH_BYTES / 1024} kB; heap ${m('heapMB').toFixed(0)} MB)`,
    `  the ${SAMPLES} turns back (previous): ${judge('median', 'moreMedian', LIMITS[1].turnMedian)}, ${judge('p95', 'moreP95', LIMITS[1].p95)}`,
    `rebuild on show: 3000 records ${fmt(m('rebuild3000'))}, 6000 records ${fmt(m('rebuild6000'))}, ${ratio.toFixed(2)}x (limit ${GROWTH_LIMIT}x)`,
    `  floor: structuredClone of the 3000 records ${fmt(m('recordsClone'))}, JSON.parse of them ${fmt(m('recordsParse'))}`,
  ]
  for (const l of lines) console.log(l)
  return judged.some(([, value, limit]) => value > limit) || Math.max(growth, growthLater) > HEAP_GROWTH_BYTES || ratio > GROWTH_LIMIT
})
