// Benchmark of the app's start on a phone: Chromium at 390x844 with 4x CPU throttling, behind a
// "Fast 3G" link (562 ms round trip, 1.44 Mbit/s down) that the page and its service worker share.
// Figures, each beside its floor measured in the same run:
// - a cold start at the login screen: first paint and the login screen drawn; floor: the first
//   paint of a page without scripts (privacy.html) over the same link;
// - offline readiness: from the first visit's start until the service worker controls the page
//   with the whole build kept; floor: the bytes it took, sent at the link's rate;
// - a warm start online (worker present, logged in): the home screen drawn; floor: the worker
//   answering one request for the app's page from its cache;
// - a start on a link that is up but passes nothing: the home screen drawn;
// - the longest main-thread task of the cold and warm starts;
// - the worst tap delay of taps on the tab bar while home's first load runs.
// Fails (exit 1) when the cold login screen paints after 2300 ms, the warm or stalled start shows
// home after 600 ms, or the app is not ready offline within 5000 ms of the first visit.
//   npx tsx bench/start.ts
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { browserArgs, chromiumPath, distDir, loginThroughScreen, phoneContext, startServer } from './browser'
import { fast3g, startLink } from './link'

const LOGIN = '[data-page="pages/login/index"]'
const HOME = '[data-page="pages/home/index"]'
const LIMITS = { coldLoginPaint: 2300, warmHome: 600, offlineReady: 5000 }

interface Marks {
  login?: number
  home?: number
  controlled?: number
  fcp?: number
  /** the longest wait of a tap for its handler (Event Timing: processing start less the touch) */
  worstTapDelay?: number
  longestTask: number
}

// Runs in every page before its scripts: notes when each screen first appears, when a worker
// takes control and the longest task, all in ms since the navigation started.
function recordMarks() {
  const w = window as unknown as { __marks: Marks }
  const marks: Marks = { longestTask: 0 }
  w.__marks = marks
  const look = () => {
    if (marks.login === undefined && document.querySelector('[data-page="pages/login/index"]')) marks.login = performance.now()
    if (marks.home === undefined && document.querySelector('[data-page="pages/home/index"]')) marks.home = performance.now()
  }
  new MutationObserver(look).observe(document, { childList: true, subtree: true })
  new PerformanceObserver((l) => l.getEntries().forEach((e) => (marks.longestTask = Math.max(marks.longestTask, e.duration)))).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((l) => l.getEntries().forEach((e) => e.name === 'first-contentful-paint' && (marks.fcp = e.startTime))).observe({ type: 'paint', buffered: true })
  navigator.serviceWorker?.addEventListener('controllerchange', () => (marks.controlled = performance.now()))
  const taps = (l: PerformanceObserverEntryList) =>
    l.getEntries().forEach((e) => {
      const t = e as PerformanceEventTiming
      marks.worstTapDelay = Math.max(marks.worstTapDelay ?? 0, t.processingStart - t.startTime)
    })
  new PerformanceObserver(taps).observe({ type: 'first-input', buffered: true })
  new PerformanceObserver(taps).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
}

/** The worst tap delay of the same taps on a page with nothing else to do, at the same CPU rate. */
async function tapFloor(context: BrowserContext): Promise<number> {
  const page = await phonePage(context)
  await page.setContent('<button id="b" style="width:200px;height:60px">b</button>')
  await page.evaluate(() => {
    const w = window as unknown as { __worst: number }
    w.__worst = 0
    const taps = (l: PerformanceObserverEntryList) =>
      l.getEntries().forEach((e) => {
        const t = e as PerformanceEventTiming
        w.__worst = Math.max(w.__worst, t.processingStart - t.startTime)
      })
    new PerformanceObserver(taps).observe({ type: 'first-input', buffered: true })
    new PerformanceObserver(taps).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
  })
  for (let i = 0; i < 5; i++) await page.locator('#b').tap()
  const worst = await page.evaluate(() => (window as unknown as { __worst: number }).__worst)
  await page.close()
  return worst
}

async function phonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return page
}

const marks = (page: Page) => page.evaluate(() => (window as unknown as { __marks: Marks }).__marks)

async function until(page: Page, key: keyof Marks, timeout = 120_000): Promise<Marks> {
  await page.waitForFunction((k) => (window as unknown as { __marks: Marks }).__marks[k as keyof Marks] !== undefined, key, { timeout, polling: 50 })
  return marks(page)
}

async function run(browser: Browser, baseURL: string, link: Awaited<ReturnType<typeof startLink>>) {
  const newContext = async () => {
    const context = await browser.newContext(phoneContext(baseURL))
    // the benchmark runner names its functions with a helper the page does not have
    await context.addInitScript({ content: `window.__name = window.__name || ((f) => f); (${recordMarks.toString()})()` })
    return context
  }
  // floor of a cold start: a page without scripts over the same link
  const floorContext = await newContext()
  const floorPage = await phonePage(floorContext)
  await floorPage.goto('/privacy.html')
  const coldFloor = (await until(floorPage, 'fcp')).fcp!
  await floorContext.close()
  link.reset()

  const context = await newContext()
  const page = await phonePage(context)
  const before = link.delivered()
  await page.goto('/')
  const cold = await until(page, 'login')
  // a worker whose install failed never takes control: reported as not ready, with its state
  const ready = await until(page, 'controlled', 60_000).catch(async () => {
    const state = await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => JSON.stringify({ installing: r?.installing?.state, waiting: r?.waiting?.state, active: r?.active?.state })))
    console.log(`the service worker did not take control within 60 s: ${state}`)
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.reload()
    return { ...(await marks(page)), controlled: Number.POSITIVE_INFINITY }
  })
  const offlineBytes = link.delivered() - before
  // the worker really keeps the app: an offline start shows the login screen
  await context.setOffline(true)
  await page.reload()
  await page.locator(LOGIN).waitFor()
  await context.setOffline(false)

  await loginThroughScreen(page, 'captain1')
  await page.locator('[data-test="home-loading"]').waitFor({ state: 'detached', timeout: 120_000 })
  await page.goto('about:blank')
  await page.goto('/')
  const warm = await until(page, 'home')
  // taps on the other tabs while the first load runs: the worst wait of a tap for its handler
  for (const tab of [1, 2, 3, 4, 0]) await page.locator(`.tab-bar-item[data-tab="${tab}"]`).tap()
  const afterTaps = await marks(page)
  const tapFloorMs = await tapFloor(context)
  // floor: the worker answering one request for the app's page from its cache
  const warmFloor = await page.evaluate(async () => {
    const start = performance.now()
    await (await fetch('./', { cache: 'no-store' })).text()
    return performance.now() - start
  })

  link.setStalled(true)
  link.reset()
  await page.goto('about:blank')
  await page.goto('/', { timeout: 60_000 })
  const stalled = await until(page, 'home')
  link.setStalled(false)
  await context.close()

  return {
    coldFloor,
    coldPaint: cold.fcp ?? cold.login!,
    coldLogin: cold.login!,
    coldLongestTask: cold.longestTask,
    offlineReady: ready.controlled!,
    offlineFloor: fast3g.roundTripMs + (offlineBytes * 8) / fast3g.downKbitPerS,
    offlineBytes,
    warmFloor,
    warmHome: warm.home!,
    warmLongestTask: warm.longestTask,
    worstTapDelay: afterTaps.worstTapDelay ?? 0,
    tapFloor: tapFloorMs,
    stalledHome: stalled.home!,
  }
}

const dist = distDir()
const server = await startServer(dist)
const link = await startLink(server.url, fast3g)
const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs })
let failed = false
try {
  const r = await run(browser, link.url, link)
  const ms = (v: number) => `${v.toFixed(0)} ms`
  const check = (name: string, value: number, limit: number) => {
    const ok = value <= limit
    if (!ok) failed = true
    return `${name} ${ms(value)} (limit ${ms(limit)}) ${ok ? 'ok' : 'FAIL'}`
  }
  console.log(`phone profile: 390x844, 4x CPU, ${fast3g.roundTripMs} ms round trip, ${fast3g.downKbitPerS} kbit/s down`)
  console.log(`cold start: ${check('first paint', r.coldPaint, LIMITS.coldLoginPaint)}, login screen ${ms(r.coldLogin)}; floor (page without scripts) ${ms(r.coldFloor)}; longest task ${ms(r.coldLongestTask)}`)
  console.log(`offline ready: ${check('after', r.offlineReady, LIMITS.offlineReady)}; floor (${(r.offlineBytes / 1024).toFixed(0)} KB at the link's rate) ${ms(r.offlineFloor)}`)
  console.log(`warm start online: ${check('home', r.warmHome, LIMITS.warmHome)}; floor (one answer from the worker's cache) ${ms(r.warmFloor)}; longest task ${ms(r.warmLongestTask)}`)
  console.log(`start on a link that passes nothing: ${check('home', r.stalledHome, LIMITS.warmHome)}`)
  console.log(`worst tap delay (five tab taps as home appears): ${ms(r.worstTapDelay)}; floor (the same taps on an empty page) ${ms(r.tapFloor)} (reported, not judged)`)
} finally {
  await browser.close()
  await link.close()
  server.stop()
}
console.log(failed ? 'FAILED' : 'ok')
process.exit(failed ? 1 : 0)
