// Benchmark of the defect statistics tab in Chromium on a phone profile (390x844 at DPR 2):
// an answer of 500 checks (the server's cap) with 12 000 defects drawn into the results
// overlay, and a choice redrawing both charts; beside them, in the same page, the floor of one
// JSON.parse and one structuredClone of the same answer. The server's answer time for 500
// stored checks is measured on the same machine. Fails (exit 1) when the overlay takes more than
// 100 ms of main-thread work, a choice runs a task over 50 ms, or the server takes over 300 ms.
//   npx tsx bench/statistics.ts
import { chapterList } from '../src/check/chapters'
import { newCheckId } from '../src/check/ids'
import { scoreRow } from '../src/check/header'
import { scoreCounters } from '../src/check/types'
import { apiLogin } from '../e2e/fixtures'
import { loginThroughScreen, phonePage, runInBrowser } from './browser'
import { fmt, random } from './lib'

const OVERLAY_LIMIT_MS = 100
const CHOICE_TASK_LIMIT_MS = 50
const SERVER_LIMIT_MS = 300
const CHECKS = 500
const DEFECTS_PER_CHECK = 24

/** 500 checks of ship 1, each with twelve score rows holding 24 defects in all. */
function answer() {
  const rnd = random(7)
  const records = Array.from({ length: CHECKS }, (_, i) => {
    const rows = chapterList.map((chapterName) => scoreRow(undefined, undefined, chapterName))
    for (let d = 0; d < DEFECTS_PER_CHECK; d++) {
      const row = rows[Math.floor(rnd() * 12)]
      const key = scoreCounters[Math.floor(rnd() * 8)]
      row[key] = (row[key] ?? 0) + 1
    }
    return {
      check: { id: `bench${i}`, shipId: 1, shipName: '海星轮', typeDic: i % 2 ? 'SHIP_SELF_INSPECTION' : 'SHORE_INSPECTION', createBy: `检查人${i}`, createTime: '2026-11-01 08:00:00' },
      checkScoreList: rows,
    }
  })
  return JSON.stringify({ code: 200, message: 'ok', data: { records, total: CHECKS } })
}

const login = (url: string, account: string) => apiLogin(url, account, 'demo1234', 'bench')

/** Median answer time of the statistics query over 500 checks stored for ship 1. */
async function serverTime(url: string, records: { check: Record<string, unknown>; checkScoreList: Record<string, unknown>[] }[]): Promise<number> {
  const crew = await login(url, 'officer1')
  const send = (r: (typeof records)[number], i: number) => {
    const id = newCheckId()
    const bundle = {
      check: { ...r.check, id, createTime: '2026-11-01 08:00:00', startTime: '2026-11-01', checkStateDic: 'PENDING_SAMPLING', voyage: String(i % 10000).padStart(4, '0'), roleDic: ['CHIEF_OFFICER'], periodDic: 'MONTHLY', country: '中国', port: '上海港', isMerge: false },
      checkRecordList: [],
      checkRecordDefectList: [],
      checkScoreList: r.checkScoreList.map((s) => ({ ...s, id: newCheckId(), checkId: id })),
    }
    return fetch(`${url}/api/check/v2/update`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${crew}` }, body: JSON.stringify(bundle) }).then((a) => a.json() as Promise<{ code: number }>)
  }
  for (let i = 0; i < records.length; i += 20) {
    const answers = await Promise.all(records.slice(i, i + 20).map((r, j) => send(r, i + j)))
    if (answers.some((a) => a.code !== 200)) throw new Error('storing the benchmark checks failed')
  }
  const token = await login(url, 'marine1')
  const body = JSON.stringify({ createTime: '2000-01-01 00:00:00', endTime: '2099-12-31 23:59:59', shipId: ['海星轮'], typeDic: '' })
  const times: number[] = []
  for (let i = 0; i < 9; i++) {
    const start = performance.now()
    const r = await fetch(`${url}/api/statistics/countTheNumberOfDefects`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body })
    await r.text()
    times.push(performance.now() - start)
  }
  return times.sort((a, b) => a - b)[4]
}

runInBrowser({}, async ({ server, browser }) => {
  const { context, page } = await phonePage(browser, server.url)
  const text = answer()
  await page.route('**/api/statistics/countTheNumberOfDefects', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: text }))
  await loginThroughScreen(page, 'marine1')
  await page.locator('.tab-bar-item[data-tab="2"]').click()
  await page.locator('[data-test="risk-chart"] canvas').waitFor()

  // the floor: one parse and one clone of the same answer, in the same page
  const floor = await page.evaluate((t) => {
    const a = performance.now()
    const parsed = JSON.parse(t)
    const b = performance.now()
    structuredClone(parsed)
    return { parse: b - a, clone: performance.now() - b }
  }, text)

  // main-thread work from the answer's arrival to the overlay's rows on screen, and every long task
  await page.evaluate(() => {
    const w = window as unknown as { benchTasks: number[] }
    w.benchTasks = []
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.benchTasks.push(e.duration))).observe({ type: 'longtask' })
  })
  const overlay: number[] = []
  for (let i = 0; i < 5; i++) {
    const answered = page.waitForResponse((r) => r.url().endsWith('/statistics/countTheNumberOfDefects'))
    await page.locator('[data-test="count-search"]').click()
    await answered
    const start = Date.now()
    await page.locator('[data-test="count-result"]').nth(CHECKS - 1).waitFor({ state: 'attached' })
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
    overlay.push(Date.now() - start)
    if (i < 4) await page.locator('[data-test="count-overlay"]').click({ position: { x: 3, y: 3 } })
  }
  overlay.sort((a, b) => a - b)
  const overlayMs = overlay[2]

  await page.evaluate(() => ((window as unknown as { benchTasks: number[] }).benchTasks = []))
  const choiceStart = Date.now()
  await page.locator('[data-test="count-result"]').nth(3).getByRole('button', { name: '选择' }).click()
  await page.locator('[data-test="count-overlay"]').waitFor({ state: 'detached' })
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))))
  const choiceMs = Date.now() - choiceStart
  const tasks = await page.evaluate(() => (window as unknown as { benchTasks: number[] }).benchTasks)
  const longest = tasks.length ? Math.max(...tasks) : 0
  await context.close()

  const serverMs = await serverTime(server.url, (JSON.parse(text) as { data: { records: Parameters<typeof serverTime>[1] } }).data.records)

  console.log(`floor: JSON.parse of the answer ${fmt(floor.parse)}, structuredClone ${fmt(floor.clone)}`)
  console.log(`results overlay of ${CHECKS} checks: ${fmt(overlayMs)} until drawn (limit ${OVERLAY_LIMIT_MS} ms)`)
  console.log(`choice: ${fmt(choiceMs)} until both charts drawn, longest task ${fmt(longest)} (limit ${CHOICE_TASK_LIMIT_MS} ms)`)
  console.log(`server answer for ${CHECKS} stored checks: ${fmt(serverMs)} median (limit ${SERVER_LIMIT_MS} ms)`)
  return overlayMs > OVERLAY_LIMIT_MS || longest > CHOICE_TASK_LIMIT_MS || serverMs > SERVER_LIMIT_MS
})
