// Benchmark of the local check list in storage, in Chromium: 30 checks of 3000 records (15000
// defect entries each) saved record by record. Main-thread work is the renderer's task time
// (CDP Performance.getMetrics "TaskDuration") over one operation, driven from here; each figure
// stands beside the same harness doing nothing, one structuredClone of one record (the floor),
// and the whole list written as one value (as the single "checkList" key was).
// The first change of a check in a run and its later changes are measured apart.
// Fails (exit 1) when one changed record costs more than 4 ms of main-thread work (first or
// later change of its check) or is not
// durable within 250 ms (gathering delay included), a new check of 3000 records more than 50 ms,
// or when the start takes 2 s or more or has a task of 100 ms or more.
//   npx tsx bench/storage.ts
import { chromium, type CDPSession, type Page } from '@playwright/test'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { browserArgs, chromiumPath, root } from './browser'
import { fmt } from './lib'

const CHECKS = 30
const RECORDS = 3000
const LIMITS = { oneRecordMs: 4, durableMs: 250, newCheckMs: 50, startMs: 2000, taskMs: 100 }

const out = path.join(root, '.tmp', 'bench-storage')

type Bench = Record<string, (...args: number[]) => Promise<unknown> | unknown>
declare global {
  interface Window {
    bench: Bench
  }
}

function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const server = http.createServer((req, res) => {
    const file = path.join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname))
    const target = file.endsWith('/') ? path.join(file, 'index.html') : file
    if (!target.startsWith(dir) || !fs.existsSync(target)) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': target.endsWith('.js') ? 'text/javascript' : 'text/html' }).end(fs.readFileSync(target))
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() })
    }),
  )
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
}

/** Main-thread task time of one call of `bench[name]` (median of `samples`), and its answers. */
async function measure(page: Page, cdp: CDPSession, name: string, samples: number, before?: () => Promise<void>) {
  const work: number[] = []
  const answers: number[] = []
  for (let i = 0; i < samples; i++) {
    await before?.()
    const t0 = await taskMs(cdp)
    const answer = await page.evaluate(([n, i]) => window.bench[n](i), [name, i] as [string, number])
    work.push((await taskMs(cdp)) - t0)
    if (typeof answer === 'number') answers.push(answer)
  }
  return { work: median(work), answer: answers.length ? median(answers) : 0 }
}

async function main() {
  // The page imports the app's modules as they are; screens reached through lazy imports are
  // built too but never loaded.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(root, 'bench', 'storage-page'),
    plugins: [vue({ template: { transformAssetUrls: false } })],
    resolve: { alias: { '@': path.join(root, 'src') } },
    build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 5000, rolldownOptions: { external: [/^static\//] } },
  })
  const site = await serve(out)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...browserArgs, '--no-first-run'] })
  try {
    const context = await browser.newContext()
    const seeding = await context.newPage()
    await seeding.goto(site.url)
    await seeding.evaluate(() => window.bench.started())
    await seeding.evaluate(([c, r]) => window.bench.seed(c, r), [CHECKS, RECORDS])
    await seeding.close()

    // start: the stored list read back, three times, each in a fresh page as an app's start is
    // (a reload would collect the previous page's heap of the whole list during the start)
    type Start = { at: number; keysAt: number; longest: number; tasks: number[]; records: number }
    const starts: Start[] = []
    let page = await context.newPage()
    for (let i = 0; i < 3; i++) {
      if (i > 0) {
        await page.close()
        page = await context.newPage()
      }
      await page.goto(site.url)
      starts.push((await page.evaluate(() => window.bench.started())) as Start)
    }
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    const NEW_CHECKS = 7
    await page.evaluate(([n, r]) => window.bench.prepareNewChecks(n, r), [NEW_CHECKS, RECORDS])
    const nothing = await measure(page, cdp, 'nothing', 21)
    const clone = await measure(page, cdp, 'cloneOneRecord', 21)
    const first = await measure(page, cdp, 'firstRecord', 27)
    const one = await measure(page, cdp, 'oneRecord', 41)
    const fresh = await measure(page, cdp, 'newCheck', NEW_CHECKS)
    for (let i = 0; i < NEW_CHECKS; i++) await page.evaluate(() => window.bench.dropNewCheck())
    const whole = await measure(page, cdp, 'wholeList', 3)

    // For reference, a phone profile: the processor slowed down four times (not judged).
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const slowOne = await measure(page, cdp, 'oneRecord', 21)
    await page.reload()
    const slowStart = (await page.evaluate(() => window.bench.started())) as Start
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    const FLUSH_DELAY = (await page.evaluate(() => window.bench.flushDelay())) as number
    const start = median(starts.map((s) => s.at))
    const longest = Math.max(...starts.map((s) => s.longest))
    const durable = one.answer + FLUSH_DELAY
    const lines = [
      `${CHECKS} checks of ${RECORDS} records (${starts[0].records} records, ${starts[0].records * 5} defect entries), Chromium, main-thread task time:`,
      `  harness alone (an empty call):            ${fmt(nothing.work)}`,
      `  floor, structuredClone of one record:     ${fmt(clone.work)}`,
      `  one changed record, first change of its check: ${fmt(first.work)} (floor ${fmt(clone.work)}, limit ${LIMITS.oneRecordMs} ms), durable after ${fmt(first.answer)} + ${FLUSH_DELAY} ms gathering`,
      `  one changed record, later change of its check: ${fmt(one.work)} (floor ${fmt(clone.work)}, limit ${LIMITS.oneRecordMs} ms), durable after ${fmt(one.answer)} + ${FLUSH_DELAY} ms gathering = ${fmt(durable)} (limit ${LIMITS.durableMs} ms)`,
      `  a new check of ${RECORDS} records saved:       ${fmt(fresh.work)} (floor ${fmt(clone.work)} a record, limit ${LIMITS.newCheckMs} ms), durable after ${fmt(fresh.answer)}`,
      `  the whole list as one value (before):     ${fmt(whole.work)}, durable after ${fmt(whole.answer)}`,
      `  start of the storage layer alone (the app's own start: bench/app-start.ts): list complete ${fmt(start)} after navigation, median of 3 (limit ${LIMITS.startMs} ms), longest task ${longest ? fmt(longest) : 'under 50 ms'} (limit ${LIMITS.taskMs} ms)`,
      `    per start: ${starts.map((s) => `complete ${fmt(s.at)} (stored keys read at ${fmt(s.keysAt)}), tasks over 50 ms [${s.tasks.join(', ')}]`).join('; ')}`,
    ]
    lines.push(
      `  4x slower processor (for reference): one changed record ${fmt(slowOne.work)}, durable after ${fmt(slowOne.answer)}; start ${fmt(slowStart.at)}, longest task ${slowStart.longest ? fmt(slowStart.longest) : 'under 50 ms'} [${slowStart.tasks.join(', ')}]`,
    )
    for (const l of lines) console.log(l)
    const failed =
      one.work > LIMITS.oneRecordMs ||
      first.work > LIMITS.oneRecordMs ||
      durable > LIMITS.durableMs ||
      fresh.work > LIMITS.newCheckMs ||
      start >= LIMITS.startMs ||
      longest >= LIMITS.taskMs
    console.log(failed ? 'FAILED' : 'ok')
    return failed
  } finally {
    await browser.close()
    site.close()
  }
}

main().then(
  (failed) => process.exit(failed ? 1 : 0),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
