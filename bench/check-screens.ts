// Benchmark of the inspection screens in Chromium, phone viewport, against the reference server with
// the large catalogue (3000 more items, 500 more ports):
// - opening the item list of a check of 3000 records (the editor hands back to the list, which is
//   built anew) and toggling its N-only filter must each keep every main-thread task under 50 ms;
// - a keystroke in the port search over the port list must be handled within one frame (16.7 ms).
// Each figure stands beside its floor measured in the same page: one JSON.parse and one
// structuredClone of the same data. The whole runs three times; every figure is the median of the
// three rounds, and each is judged.
//   npx tsx bench/check-screens.ts        (uses the built app in $BENCH_DIST, or builds it into .tmp/bench-dist)
import type { Page } from '@playwright/test'
import { openAt } from '../e2e/checkSteps'
import { phonePage, runInBrowser, seedStorage, sessionOf } from './browser'
import { checkFixture } from './bundles'
import { fmt } from './lib'

const TASK_LIMIT_MS = 50
const FRAME_MS = 1000 / 60
const SAMPLES = 7
const ROUNDS = 3
const LARGE_ITEM_BASE = 100000
const LARGE_ITEMS = 3000

/** A check of 3000 records over the large catalogue's items; every tenth result is N with a remark. */
function bigCheck() {
  const { bundle } = checkFixture(3000, 'BENCH-3000')
  const toItem = (id: number) => (id ? LARGE_ITEM_BASE + ((id - 1) % LARGE_ITEMS) : 0)
  for (const r of bundle.checkRecordList) {
    r.checkItemId = toItem(r.checkItemId)
    if (r.optionType === 2) r.remark = '设备状况不良，需要修理'
    // a manual record holds its content and reason, so that the editor lets the user leave it
    if (r.checkItemId === 0) Object.assign(r, { checkContent: '手动添加的检查内容', remark: '设备状况不良，需要修理' })
  }
  for (const d of bundle.checkRecordDefectList) d.checkItemId = toItem(Number(d.checkItemId))
  Object.assign(bundle.check, { shipName: '海星轮', shipId: 1, typeDic: 'SHIP_SELF_INSPECTION', roleDic: ['CHIEF_OFFICER'], createBy: '李大副', createId: 2 })
  return bundle
}

interface Sample {
  /** from the touch until the screen shows the result, main-thread work only */
  work: number
  /** the longest task the Long Tasks API saw meanwhile (0: none of 50 ms or more) */
  longest: number
}

/**
 * Clicks (or types into) an element and measures until `ready` holds: the synchronous work and
 * the microtasks it queued (Vue's render), and any long task meanwhile.
 */
async function measure(page: Page, step: { click?: string; type?: { selector: string; value: string } }, ready: string): Promise<Sample> {
  return page.evaluate(
    async ({ step, ready }) => {
      const longs: number[] = []
      const observer = new PerformanceObserver((list) => longs.push(...list.getEntries().map((e) => e.duration)))
      observer.observe({ type: 'longtask' })
      const isReady = () => (0, eval)(ready) as boolean
      const t0 = performance.now()
      if (step.click) (document.querySelector(step.click) as HTMLElement).click()
      if (step.type) {
        const input = document.querySelector(step.type.selector) as HTMLInputElement
        input.value = step.type.value
        input.dispatchEvent(new Event('input', { bubbles: true }))
      }
      let hops = 0
      while (!isReady() && hops < 2000) {
        await Promise.resolve()
        hops++
      }
      let t1 = performance.now()
      // the screen may finish in a later task (a lazily loaded screen); then the frames count too
      let frames = 0
      while (!isReady() && frames < 600) {
        await new Promise((r) => requestAnimationFrame(r))
        frames++
      }
      if (frames) t1 = performance.now()
      // long-task entries arrive after the task; two frames let them in
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      observer.disconnect()
      if (!isReady()) throw new Error(`not ready: ${ready}`)
      return { work: t1 - t0, longest: longs.length ? Math.max(...longs) : 0 }
    },
    { step, ready },
  )
}

/** Medians of one JSON.parse and one structuredClone of the data, in the page. */
async function floors(page: Page, json: string): Promise<{ parse: number; clone: number }> {
  return page.evaluate(
    ({ json, samples }) => {
      const parse: number[] = []
      const clone: number[] = []
      const value = JSON.parse(json)
      for (let i = 0; i < samples; i++) {
        let t = performance.now()
        JSON.parse(json)
        parse.push(performance.now() - t)
        t = performance.now()
        structuredClone(value)
        clone.push(performance.now() - t)
      }
      const median = (l: number[]) => l.sort((a, b) => a - b)[Math.floor(l.length / 2)]
      return { parse: median(parse), clone: median(clone) }
    },
    { json, samples: SAMPLES },
  )
}

type AppRoot = HTMLElement & { __vue_app__?: { config: { globalProperties: { $pinia?: { _s: Map<string, Record<string, unknown>> } } } } }

/** Sets a member of a store of the running app (the harness stands in for a screen not built here). */
function setStoreMember(page: Page, store: string, member: string, value: unknown) {
  return page.evaluate(
    ({ store, member, value }) => {
      const stores = (document.querySelector('#app') as AppRoot).__vue_app__?.config.globalProperties.$pinia?._s
      const s = stores?.get(store)
      if (!s) throw new Error(`no store ${store}`)
      s[member] = value
    },
    { store, member, value },
  )
}

/** A member of a store of the running app, as JSON. */
function storeMemberJson(page: Page, store: string, member: string): Promise<string> {
  return page.evaluate(
    ({ store, member }) => JSON.stringify((document.querySelector('#app') as AppRoot).__vue_app__?.config.globalProperties.$pinia?._s.get(store)?.[member] ?? null),
    { store, member },
  )
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
const worst = (list: Sample[]) => Math.max(...list.map((s) => s.longest))

runInBrowser({ serverArgs: ['--seed', 'large'], chromiumArgs: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] }, async ({ server, browser }) => {
  const round = async () => {
    // the readiness checks are expressions evaluated in the page, which the app's policy forbids
    const { context, page } = await phonePage(browser, server.url, { bypassCSP: true })
    const bundle = bigCheck()
    await seedStorage(page, { ...(await sessionOf(server.url, 'officer1')), checkList: [bundle], check: { checkCount: bundle.check.id, tagCount: 0 } })
    await page.goto('/#/pages/check/checkInfo')
    await page.locator('[data-test="info-card"]').first().waitFor({ timeout: 90_000 })
    await page.locator('[data-test="info-list"][data-saving="false"]').waitFor()

    // opening: a card opens the editor, whose back arrow builds the item list anew
    const opens: Sample[] = []
    for (let i = 0; i < SAMPLES; i++) {
      // as quick positioning leaves it: the editor's back arrow returns to a new item list
      await setStoreMember(page, 'checkInfo', 'isCheckInfo', true)
      const lists = await page.locator('[data-page="pages/check/checkInfo"]').count()
      await page.locator('[data-page="pages/check/checkInfo"]:visible [data-test="info-card"]').first().click()
      await page.locator('[data-page="pages/check/checkInfoEdit"]').waitFor()
      const ready = `(() => { const l = document.querySelectorAll('[data-page="pages/check/checkInfo"]'); return l.length === ${lists + 1} && !!l[l.length - 1].querySelector('[data-test="info-card"]') })()`
      opens.push(await measure(page, { click: '[data-page="pages/check/checkInfoEdit"] [data-test="back"]' }, ready))
    }

    // one item list on the stack again, so that a filter rebuilds one list
    await page.reload()
    await page.locator('[data-test="info-card"]').first().waitFor({ timeout: 90_000 })

    // filtering: the N-only entry of the menu, on and off
    const filters: Sample[] = []
    for (let i = 0; i < SAMPLES * 2; i++) {
      await page.locator('[data-test="info-menu"]').click()
      const entry = page.locator('.van-popover:visible .van-popover__action').first()
      await entry.waitFor()
      const on = (await entry.textContent())?.trim() !== '显示全部'
      const marker = on ? `document.querySelectorAll('[data-test="card-result"]').length > 0 && [...document.querySelectorAll('[data-test="card-result"]')].every((e) => e.textContent.includes('(N)'))` : `[...document.querySelectorAll('[data-test="card-result"]')].some((e) => !e.textContent.includes('(N)'))`
      filters.push(await measure(page, { click: '.van-popover .van-popover__action' }, marker))
      await page.locator('.van-popover').waitFor({ state: 'hidden' })
    }
    const json = JSON.stringify(bundle)
    const listFloor = await floors(page, json)

    // the port search: a keystroke narrows the list of every port
    await openAt(page, '/pages/check/addCheck')
    await page.locator('[data-test="search-port"]').click()
    await page.locator('[data-test="port-row"]').first().waitFor()
    const ports = await storeMemberJson(page, 'checkcache', 'portList')
    const portCount = (JSON.parse(ports) as unknown[]).length
    const keys: Sample[] = []
    const words = ['p', 'po', 'por', 'port', 'port ', 'port o', 'port of', '']
    for (let round = 0; round < 2; round++) {
      for (const w of words) {
        const first = `document.querySelector('[data-test="port-row"]')`
        const ready = w ? `!!${first} && ${first}.textContent.toLowerCase().includes(${JSON.stringify(w)})` : `document.querySelectorAll('[data-test="port-row"]').length > 5`
        keys.push(await measure(page, { type: { selector: '[data-test="port-search"] input', value: w } }, ready))
      }
    }
    const portFloor = await floors(page, ports)

    await context.close()
    return {
      json: json.length,
      listParse: listFloor.parse,
      listClone: listFloor.clone,
      openWork: median(opens.map((s) => s.work)),
      openLongest: worst(opens),
      filterWork: median(filters.map((s) => s.work)),
      filterLongest: worst(filters),
      portCount,
      portParse: portFloor.parse,
      portClone: portFloor.clone,
      keyWork: median(keys.map((s) => s.work)),
    }
  }

  // timing noise on a shared machine falls on single rounds: every figure is the median of three
  const rounds: Array<Awaited<ReturnType<typeof round>>> = []
  for (let r = 0; r < ROUNDS; r++) rounds.push(await round())
  const mid = (pick: (x: (typeof rounds)[number]) => number) => median(rounds.map(pick))
  const r = {
    listParse: mid((x) => x.listParse),
    listClone: mid((x) => x.listClone),
    openWork: mid((x) => x.openWork),
    openLongest: mid((x) => x.openLongest),
    filterWork: mid((x) => x.filterWork),
    filterLongest: mid((x) => x.filterLongest),
    portParse: mid((x) => x.portParse),
    portClone: mid((x) => x.portClone),
    keyWork: mid((x) => x.keyWork),
  }
  const portCount = rounds[0].portCount
  const task = (v: number) => (v ? fmt(v) : 'none of 50 ms')
  const lines = [
    `medians of ${ROUNDS} rounds`,
    `item list of 3000 records (${(rounds[0].json / 1e6).toFixed(1)} MB as JSON): JSON.parse ${fmt(r.listParse)}, structuredClone ${fmt(r.listClone)}`,
    `  opening: ${fmt(r.openWork)} median (limit ${TASK_LIMIT_MS} ms), longest task ${task(r.openLongest)} (limit ${TASK_LIMIT_MS} ms)`,
    `  N-only filter on/off: ${fmt(r.filterWork)} median (limit ${TASK_LIMIT_MS} ms), longest task ${task(r.filterLongest)} (limit ${TASK_LIMIT_MS} ms)`,
    `port search over ${portCount} ports (at least 500): JSON.parse ${fmt(r.portParse)}, structuredClone ${fmt(r.portClone)}`,
    `  keystroke: ${fmt(r.keyWork)} median (limit ${fmt(FRAME_MS)})`,
  ]
  for (const l of lines) console.log(l)
  return (
    r.openWork >= TASK_LIMIT_MS ||
    r.openLongest >= TASK_LIMIT_MS ||
    r.filterWork >= TASK_LIMIT_MS ||
    r.filterLongest >= TASK_LIMIT_MS ||
    r.keyWork >= FRAME_MS ||
    portCount < 500
  )
})
