// Benchmark of the app's start on a phone: Chromium at 390x844 with 4x CPU throttling, behind a
// "Fast 3G" link (562 ms round trip, 1.44 Mbit/s down) that the page and its service worker share.
// Figures, each beside its floor measured in the same run:
// - a cold start at the login screen: first paint and the login screen drawn (the app's, or the
//   copy of it that the page draws before the app's code has come); floor: the first paint of a
//   page without scripts (privacy.html) over the same link;
// - offline readiness: from the first visit's start until the whole app works offline: the
//   service worker controls the page and every file of the build (index.html and every screen's
//   code, style and font) is in its caches. Floor: the bytes delivered until then, sent at the
//   link's rate after one round trip. Beside it, when the worker first took control (the login
//   and home screens work offline from then on); the pictures follow after and are not counted;
// - a warm start online (worker present, logged in, the app settled: every file and picture
//   kept): the home screen drawn, the median of three starts; floor: the worker answering one
//   request for the app's page from its cache;
// - a start on a link that is up but passes nothing: the home screen drawn, median of three;
// - the worst tap delay of taps on the tab bar while home's first load runs.
// Fails (exit 1) when the cold login screen paints after 1600 ms or after twice its floor, the
// warm or stalled start shows home after 600 ms, the app is not ready offline within 5000 ms of
// the first visit, or a tap waits more than 50 ms. Every
// wait is bounded: a step that does not finish fails the run with the step's name and what the
// page showed.
//   npx tsx bench/start.ts
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'
import { browserArgs, chromiumPath, distDir, loginThroughScreen, phoneContext, startServer } from './browser'
import { fast3g, startLink } from './link'

const LOGIN = '[data-page="pages/login/index"]'
/** the cold login screen also paints within twice the time of a page without scripts */
const LIMITS = { coldLoginPaint: 1600, coldFloorRatio: 2, warmHome: 600, offlineReady: 5000, tapDelay: 50 }

interface Marks {
  login?: number
  home?: number
  controlled?: number
  /** the worker controls the page and every build file is kept */
  kept?: number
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
    // the page's own copy of the login screen, drawn before the app's code has come, counts too
    const login = '[data-page="pages/login/index"], html[data-login-shell] [data-page-shell="pages/login/index"]'
    if (marks.login === undefined && document.querySelector(login)) marks.login = performance.now()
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

/** What went wrong in each page (errors, failed requests, requests left unanswered), for a failed step's message. */
const troubles = new WeakMap<Page, { seen: string[]; open: Set<string> }>()

async function phonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const seen: string[] = []
  const open = new Set<string>()
  troubles.set(page, { seen, open })
  page.on('pageerror', (e) => seen.push(`error: ${e.message}`))
  page.on('console', (m) => m.type() === 'error' && seen.push(`console: ${m.text()}`))
  page.on('request', (q) => open.add(q.url()))
  page.on('requestfinished', (q) => open.delete(q.url()))
  page.on('requestfailed', (q) => (open.delete(q.url()), seen.push(`failed: ${q.url()} ${q.failure()?.errorText ?? ''}`)))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return page
}

const marks = (page: Page) => page.evaluate(() => (window as unknown as { __marks: Marks }).__marks)

/** A step of the run that failed or did not finish in time, named, with what the page showed. */
class StepFailed extends Error {}

async function step<T>(name: string, page: Page | null, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (err) {
    const shown = page ? await page.evaluate(() => `${location.href}: ${document.body?.innerText.slice(0, 200).replace(/\s+/g, ' ') ?? ''}`).catch(() => 'page gone') : ''
    const trouble = page ? troubles.get(page) : undefined
    const unanswered = [...(trouble?.open ?? [])]
    const notes = [...(trouble?.seen.slice(-5) ?? []), ...(unanswered.length ? [`unanswered: ${unanswered.join(', ')}`] : [])]
    throw new StepFailed(`${name}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}${shown ? ` (page: ${shown})` : ''}${notes.length ? `; ${notes.join('; ')}` : ''}`)
  }
}

async function until(page: Page, key: keyof Marks, timeout = 60_000): Promise<Marks> {
  await page.waitForFunction((k) => (window as unknown as { __marks: Marks }).__marks[k as keyof Marks] !== undefined, key, { timeout, polling: 50 })
  return marks(page)
}

/** The build files that must be kept for the whole app to work offline: the page and every screen's code, style and font. */
function buildFiles(dist: string): string[] {
  const assets = fs.readdirSync(path.join(dist, 'assets')).filter((f) => /\.(js|css|woff2)$/.test(f))
  return ['index.html', ...assets.map((f) => `assets/${f}`)]
}

/** The pictures, icons and pages the worker keeps after the build (named in its precache list). */
function keptAfterBuild(dist: string): string[] {
  const sw = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8')
  return [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]).filter((u) => /^(static|icons)\//.test(u) || u === 'privacy.html')
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Notes `kept` once the worker controls the page and every one of `files` is in a cache. */
async function watchKept(page: Page, files: string[]) {
  await page.evaluate((files) => {
    const w = window as unknown as { __marks: Marks }
    const look = async () => {
      if (navigator.serviceWorker.controller) {
        // the precache keeps index.html under an address with its revision
        const found = await Promise.all(files.map((f) => caches.match(new URL(f, location.href).href, { ignoreSearch: true })))
        if (found.every(Boolean)) {
          w.__marks.kept = performance.now()
          return
        }
      }
      setTimeout(() => void look(), 50)
    }
    void look()
  }, files)
}

async function run(browser: Browser, baseURL: string, link: Awaited<ReturnType<typeof startLink>>, files: string[], pictures: string[]) {
  const newContext = async () => {
    const context = await browser.newContext(phoneContext(baseURL))
    // the benchmark runner names its functions with a helper the page does not have
    await context.addInitScript({ content: `window.__name = window.__name || ((f) => f); (${recordMarks.toString()})()` })
    return context
  }
  // floor of a cold start: a page without scripts over the same link
  const floorContext = await newContext()
  const floorPage = await phonePage(floorContext)
  const coldFloor = await step('floor: a page without scripts paints', floorPage, async () => {
    await floorPage.goto('/privacy.html', { timeout: 60_000 })
    return (await until(floorPage, 'fcp')).fcp!
  })
  await floorContext.close()
  link.reset()

  const context = await newContext()
  context.setDefaultTimeout(60_000)
  const page = await phonePage(context)
  const before = link.delivered()
  const cold = await step('cold start: the login screen appears', page, async () => {
    // not waiting for the page's load event: the figures come from the page's own marks
    await page.goto('/', { waitUntil: 'commit' })
    return until(page, 'login')
  })
  await step('offline ready: the worker keeps the whole build', page, () => watchKept(page, files))
  // a worker whose install failed never takes control: the step fails with the worker's state
  const ready = await step('offline ready: the worker controls the page with the whole build kept', page, () =>
    until(page, 'kept', 60_000).catch(async (err) => {
      const state = await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => JSON.stringify({ installing: r?.installing?.state, waiting: r?.waiting?.state, active: r?.active?.state })))
      throw new Error(`${err instanceof Error ? err.message.split('\n')[0] : String(err)}; worker ${state}`)
    }),
  )
  const offlineBytes = link.delivered() - before
  await step('offline start: the login screen appears without a network', page, async () => {
    await context.setOffline(true)
    await page.reload({ waitUntil: 'commit' })
    await page.locator(LOGIN).waitFor()
    await context.setOffline(false)
  })

  await step('log-in through the login screen', page, async () => {
    await loginThroughScreen(page, 'captain1')
    await page.locator('[data-test="home-loading"]').waitFor({ state: 'detached', timeout: 120_000 })
  })
  // a warm start is a later start: the first visit's pictures are kept by then
  await step('the app settles: every picture kept', page, () =>
    page.waitForFunction(
      (urls) => Promise.all(urls.map((u) => caches.match(new URL(u, location.href).href))).then((hits) => hits.every(Boolean)),
      pictures,
      { timeout: 90_000, polling: 500 },
    ),
  )
  const warmStart = () =>
    step('warm start: home appears', page, async () => {
      await page.goto('about:blank')
      await page.goto('/', { waitUntil: 'commit' })
      return until(page, 'home')
    })
  const warm = await warmStart()
  // taps on the other tabs while the first load runs: the worst wait of a tap for its handler
  const afterTaps = await step('taps on the tab bar as home appears', page, async () => {
    for (const tab of [1, 2, 3, 4, 0]) await page.locator(`.tab-bar-item[data-tab="${tab}"]`).tap()
    return marks(page)
  })
  const warmHomes = [warm.home!, (await warmStart()).home!, (await warmStart()).home!]
  const tapFloorMs = await step('floor: taps on an empty page', null, () => tapFloor(context))
  // floor: the worker answering one request for the app's page from its cache
  const warmFloor = await step('floor: one answer from the worker', page, () =>
    page.evaluate(async () => {
      const start = performance.now()
      await (await fetch('./', { cache: 'no-store' })).text()
      return performance.now() - start
    }),
  )

  link.setStalled(true)
  link.reset()
  const stalledHomes: number[] = []
  for (let i = 0; i < 3; i++) {
    const stalled = await step('start on a link that passes nothing: home appears', page, async () => {
      await page.goto('about:blank')
      // the page's load event may never come on a dead link
      await page.goto('/', { waitUntil: 'commit' })
      return until(page, 'home')
    })
    stalledHomes.push(stalled.home!)
  }
  link.setStalled(false)
  await context.close()

  return {
    coldFloor,
    coldPaint: cold.fcp ?? cold.login!,
    coldLogin: cold.login!,
    offlineReady: ready.kept!,
    controlled: ready.controlled!,
    offlineFloor: fast3g.roundTripMs + (offlineBytes * 8) / fast3g.downKbitPerS,
    offlineBytes,
    warmFloor,
    warmHome: median(warmHomes),
    warmHomes,
    worstTapDelay: afterTaps.worstTapDelay ?? 0,
    tapFloor: tapFloorMs,
    stalledHome: median(stalledHomes),
    stalledHomes,
  }
}

const dist = distDir()
const server = await startServer(dist)
const link = await startLink(server.url, fast3g)
const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs })
const files = buildFiles(dist)
let failed = false
try {
  const r = await run(browser, link.url, link, files, keptAfterBuild(dist))
  const ms = (v: number) => `${v.toFixed(0)} ms`
  const check = (name: string, value: number, limit: number) => {
    const ok = value <= limit
    if (!ok) failed = true
    return `${name} ${ms(value)} (limit ${ms(limit)}) ${ok ? 'ok' : 'FAIL'}`
  }
  console.log(`phone profile: 390x844, 4x CPU, ${fast3g.roundTripMs} ms round trip, ${fast3g.downKbitPerS} kbit/s down`)
  const coldLimit = Math.min(LIMITS.coldLoginPaint, LIMITS.coldFloorRatio * r.coldFloor)
  console.log(
    `cold start: ${check('first paint', r.coldPaint, coldLimit)}, ${check('login screen', r.coldLogin, coldLimit)}; floor (page without scripts) ${ms(r.coldFloor)} (the limit: ${ms(LIMITS.coldLoginPaint)} and at most ${LIMITS.coldFloorRatio}x the floor)`,
  )
  console.log(
    `offline ready (the whole build kept, ${files.length} files): ${check('after', r.offlineReady, LIMITS.offlineReady)}; floor (${(r.offlineBytes / 1024).toFixed(0)} KB at the link's rate) ${ms(r.offlineFloor)}; ${check('the worker in control (login and home offline) after', r.controlled, LIMITS.offlineReady)}`,
  )
  const samples = (v: number[]) => v.map((x) => x.toFixed(0)).join(', ')
  console.log(`warm start online: ${check('home (median)', r.warmHome, LIMITS.warmHome)} of ${samples(r.warmHomes)} ms; floor (one answer from the worker's cache) ${ms(r.warmFloor)}`)
  console.log(`start on a link that passes nothing: ${check('home (median)', r.stalledHome, LIMITS.warmHome)} of ${samples(r.stalledHomes)} ms`)
  console.log(`five tab taps as home appears: ${check('worst tap delay', r.worstTapDelay, LIMITS.tapDelay)}; floor (the same taps on an empty page) ${ms(r.tapFloor)}`)
} catch (err) {
  if (!(err instanceof StepFailed)) throw err
  console.log(`start benchmark: a step did not finish: ${err.message}`)
  failed = true
} finally {
  await browser.close()
  await link.close()
  server.stop()
}
console.log(failed ? 'FAILED' : 'ok')
process.exit(failed ? 1 : 0)
