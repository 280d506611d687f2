// Benchmark of the app's own start with a large stored list, online: 30 checks of 3000 records
// (15000 defect entries each) stored on the phone, the browser profile closed and opened again
// (an app restart), the app started at its home screen against the reference server. At full
// speed and with the processor slowed four times (a mid-range phone), each the median of three
// restarts:
// - home shown: from the navigation until the home screen is in the page;
// - list complete: until the check list in memory holds every stored check (its header, score rows
//   and card figures: what the home screen and the check list show; the records follow in idle
//   time, and a check a screen opens is read first);
// - home's loading ended: until the loading overlay home shows over the check download is gone
//   (the download merged into the list);
// - the longest main-thread task from the navigation until the start has settled (every record
//   read, the check download merged, the queued work done);
// beside the floor in the same page: one JSON.parse and one structuredClone of the same list.
// Fails (exit 1) when home shows after 600 ms, the list is complete or home's loading has ended
// after 2000 ms, or a task takes more than 50 ms, at either rate.
//   npx tsx bench/app-start.ts
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { putAppStorage, storageLayout } from '../e2e/fixtures'
import { defectTemplate, headerTemplate, recordTemplate, scoreRow } from '../src/check/header'
import { chapterList } from '../src/check/chapters'
import { browserArgs, chromiumPath, distDir, endWith, phoneContext, sessionOf, startServer } from './browser'
import { fmt } from './lib'

const CHECKS = 30
const RECORDS = 3000
const RESTARTS = 3
const LIMITS = { homeMs: 600, listMs: 2000, loadedMs: 2000, taskMs: 50 }
/** after the list is complete and home's loading has ended, how long tasks are still watched */
const SETTLE_MS = 3000

interface Marks {
  home?: number
  list?: number
  /** the loading overlay was seen */
  loading?: boolean
  /** the loading overlay, once seen, is gone */
  loaded?: number
  settled?: number
  tasks: number[]
}

// Runs in the page before its scripts: notes when home appears, when the list in memory is
// complete, when home's loading overlay is gone and every long task, in ms since the navigation
// started.
function recordMarks(checks: number) {
  const w = window as unknown as { __marks: Marks; __name?: unknown }
  const marks: Marks = { tasks: [] }
  w.__marks = marks
  new PerformanceObserver((l) => l.getEntries().forEach((e) => marks.tasks.push(e.duration))).observe({ type: 'longtask', buffered: true })
  type AppRoot = HTMLElement & { __vue_app__?: { config: { globalProperties: { $pinia?: { _s: Map<string, { checkList?: unknown[] }> } } } } }
  const look = () => {
    if (marks.home === undefined && document.querySelector('[data-page="pages/home/index"]')) marks.home = performance.now()
    const list = (document.querySelector('#app') as AppRoot | null)?.__vue_app__?.config.globalProperties.$pinia?._s.get('dataList')?.checkList
    if (marks.list === undefined && Array.isArray(list) && list.length >= checks) marks.list = performance.now()
    const loading = !!document.querySelector('[data-test="home-loading"]')
    if (loading) marks.loading = true
    else if (marks.loading && marks.loaded === undefined) marks.loaded = performance.now()
    if (marks.settled === undefined && marks.list !== undefined && marks.home !== undefined && marks.loaded !== undefined) marks.settled = performance.now()
  }
  // every change of the page is looked at (the overlay may be short), and the store's list now and then
  new MutationObserver(look).observe(document, { childList: true, subtree: true })
  const poll = () => {
    look()
    if (marks.settled === undefined) setTimeout(poll, 20)
  }
  poll()
}

/** Builds the stored list inside the page (too large to ship) and stores it with the session. */
async function seed(page: Page, session: Record<string, unknown>) {
  await page.goto('/api/manage/')
  const list = await page.evaluateHandle(
    ({ checks, records, userId, shapes }) =>
      Array.from({ length: checks }, (_, c) => {
        const checkId = `bench-${c}`
        const createTime = '2026-12-01 08:00:00'
        const checkRecordList = []
        const checkRecordDefectList = []
        for (let r = 0; r < records; r++) {
          const id = `${checkId}-r${r}`
          const itemId = 1 + (r % 300)
          checkRecordList.push({ ...shapes.record, images: [], id, checkId, checkItemId: itemId, isMandatory: r % 4 === 0, optionType: r % 5, createBy: '李大副', createTime })
          for (let d = 0; d < 5; d++) {
            checkRecordDefectList.push({ ...shapes.defect, id: `${id}-d${d}`, checkId, checkItemId: itemId, defectId: d === 4 ? 0 : r * 4 + d + 1, isChoose: d === 1, score: [0.5, 1, 2, 5, 0][d], checkRecordId: id, createBy: '李大副', createTime })
          }
        }
        const checkScoreList = shapes.scores.map((row, i) => ({ ...row, id: `${checkId}-s${i}`, checkId }))
        const check = {
          ...shapes.header,
          id: checkId, shipName: '海星轮', shipId: 1, typeDic: 'SHIP_SELF_INSPECTION', country: '中国', port: '上海港', startTime: '2026-12-01', roleDic: ['CHIEF_OFFICER'],
          peopleName: '李大副', createTime, createBy: '李大副', createId: userId, checkStateDic: 'PENDING_COMPLETION',
        }
        return { check, checkRecordList, checkRecordDefectList, checkScoreList }
      }),
    {
      checks: CHECKS,
      records: RECORDS,
      userId: (session.userInfo as { userId: number }).userId,
      shapes: { header: headerTemplate(0, false), record: recordTemplate(), defect: defectTemplate(), scores: chapterList.map((c) => scoreRow(undefined, undefined, c)) },
    },
  )
  await putAppStorage(page, { ...session, checkList: list })
  await list.dispose()
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  const dist = distDir()
  const server = await startServer(dist)
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaren-start-'))
  const open = () => chromium.launchPersistentContext(profile, { ...phoneContext(server.url), executablePath: chromiumPath(), args: [...browserArgs, '--no-first-run'] })
  let context: BrowserContext | null = null
  try {
    // the first run: the list stored as an older version kept it, then moved into its tables by a first start
    context = await open()
    const session = await sessionOf(server.url, 'officer1')
    const first = context.pages()[0] ?? (await context.newPage())
    await seed(first, session)
    await first.goto('/')
    await first.locator('[data-page="pages/home/index"]').waitFor({ timeout: 120_000 })
    await first.locator('[data-test="home-loading"]').waitFor({ state: 'detached', timeout: 120_000 })
    // moved over once the single value is gone and every check is in its table
    await first.waitForFunction(
      ({ checks, L }) =>
        new Promise<boolean>((resolve) => {
          const req = indexedDB.open(L.database)
          req.onsuccess = () => {
            const db = req.result
            const heads = L.stores.checkHeads
            if (!db.objectStoreNames.contains(heads)) return resolve(false)
            const tx = db.transaction([heads, L.stores.kv])
            const count = tx.objectStore(heads).count()
            const old = tx.objectStore(L.stores.kv).get('checkList')
            tx.oncomplete = () => (db.close(), resolve(count.result >= checks && old.result === undefined))
          }
          req.onerror = () => resolve(false)
        }),
      { checks: CHECKS, L: storageLayout },
      { timeout: 120_000, polling: 500 },
    )
    await context.close()
    context = null

    const results: Record<number, { home: number; list: number; loaded: number; longest: number; tasks: number[]; parse: number; clone: number }[]> = { 1: [], 4: [] }
    for (const rate of [1, 4]) {
      for (let i = 0; i < RESTARTS; i++) {
        context = await open()
        await context.addInitScript({ content: `window.__name = window.__name || ((f) => f); (${recordMarks.toString()})(${CHECKS})` })
        const page = context.pages()[0] ?? (await context.newPage())
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate })
        await page.goto('/', { waitUntil: 'commit' })
        await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks?.settled !== undefined, null, { timeout: 120_000, polling: 200 })
        // tasks queued by the start (photograph look, idle work) still fall into the figure
        await page.waitForTimeout(SETTLE_MS)
        const marks = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
        // the floor, of the same list, at the same rate
        const text = await page.evaluate(() => {
          type AppRoot = HTMLElement & { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { checkList: unknown[] }> } } } } }
          const w = window as unknown as { __floorText: string }
          w.__floorText = JSON.stringify((document.querySelector('#app') as AppRoot).__vue_app__.config.globalProperties.$pinia._s.get('dataList')!.checkList)
          return w.__floorText.length
        })
        await cdp.send('Emulation.setCPUThrottlingRate', { rate })
        const floor = await page.evaluate(() => {
          const w = window as unknown as { __floorText: string }
          const t0 = performance.now()
          const value = JSON.parse(w.__floorText)
          const t1 = performance.now()
          structuredClone(value)
          return { parse: t1 - t0, clone: performance.now() - t1 }
        })
        if (!text) throw new Error('no list to measure the floor on')
        results[rate].push({ home: marks.home!, list: marks.list!, loaded: marks.loaded!, longest: Math.max(0, ...marks.tasks), tasks: marks.tasks, ...floor })
        await context.close()
        context = null
      }
    }

    let failed = false
    const judge = (name: string, value: number, limit: number) => {
      const ok = value <= limit
      if (!ok) failed = true
      return `${name} ${fmt(value)} (limit ${limit} ms)${ok ? '' : ' FAIL'}`
    }
    console.log(`${CHECKS} checks of ${RECORDS} records stored (${CHECKS * RECORDS * 5} defect entries), the profile closed and opened again before each start; medians of ${RESTARTS} starts`)
    for (const rate of [1, 4]) {
      const rs = results[rate]
      const m = (pick: (r: (typeof rs)[number]) => number) => median(rs.map(pick))
      console.log(`${rate}x processor: ${judge('home shown', m((r) => r.home), LIMITS.homeMs)}, ${judge('list complete', m((r) => r.list), LIMITS.listMs)}, ${judge("home's loading ended", m((r) => r.loaded), LIMITS.loadedMs)}, ${judge('longest task', m((r) => r.longest), LIMITS.taskMs)}`)
      console.log(`  floor: JSON.parse of the list ${fmt(m((r) => r.parse))}, structuredClone ${fmt(m((r) => r.clone))}`)
      console.log(`  tasks over 50 ms per start: ${rs.map((r) => `[${r.tasks.map((t) => t.toFixed(0)).join(', ')}]`).join(' ')}`)
    }
    return failed
  } finally {
    await context?.close().catch(() => undefined)
    server.stop()
    fs.rmSync(profile, { recursive: true, force: true })
  }
}

endWith(main())
