// Benchmark of the check list with 200 local checks (60 records each) in Chromium: the whole
// list is paged in, then scrolled from top to bottom, one step per frame. Chromium runs without
// vsync and frame-rate limit, so the time between frames is the work each frame costs (scroll,
// virtual rows, layout, paint). Printed beside its floor measured in the same page: one
// JSON.parse and one structuredClone of the same list. Fails (exit 1) when the 95th percentile
// frame exceeds the 16.7 ms of 60 frames per second.
//   npx tsx bench/check-list-scroll.ts   (uses the built app in $APP_DIST or dist/, building it when missing)
import { spawn, spawnSync, execSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { headerTemplate } from '../src/check/header'
import type { CheckBundle } from '../src/check/types'
import { checkFixture } from './bundles'
import { fmt } from './lib'

const CHECKS = 200
const RECORDS = 60
const FRAME_BUDGET_MS = 1000 / 60
const root = path.join(path.dirname(new URL(import.meta.url).pathname), '..')
const dist = process.env.APP_DIST || 'dist'

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser').toString().trim()
}

async function startServer(dataDir: string) {
  const child = spawn(
    process.execPath,
    ['node_modules/tsx/dist/cli.mjs', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--data', dataDir, '--reset', '--static', dist],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`server did not start in 60 s:\n${out}`)), 60_000)
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      const m = out.match(/listening on (http:\/\/[^\s]+)/)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)))
  })
  return { url, child }
}

async function post(url: string, body: unknown, token?: string) {
  const r = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await r.json()) as { code: number; data: any }
}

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

async function main() {
  if (!fs.existsSync(path.join(root, dist, 'index.html'))) {
    const b = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', dist], { cwd: root, stdio: 'inherit' })
    if (b.status !== 0) throw new Error('build failed')
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaren-bench-'))
  const server = await startServer(dataDir)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-gpu-vsync', '--disable-frame-rate-limit', '--no-first-run'],
  })
  try {
    const login = await post(`${server.url}/api/sys/login`, { account: 'officer1', password: 'demo1234', deviceId: 'bench' })
    const token = login.data as string
    const user = (await post(`${server.url}/api/sys/user`, undefined, token)).data
    const list = drafts(user.userId)
    const text = JSON.stringify(list)
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    // tsx keeps function names with a helper the page does not have
    await context.addInitScript('globalThis.__name = (f) => f')
    const page = await context.newPage()
    await page.goto('/api/manage/')
    await page.evaluate(
      ([entries]) =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.open('tolvaren', 1)
          req.onupgradeneeded = () => {
            req.result.createObjectStore('kv')
            req.result.createObjectStore('files')
          }
          req.onsuccess = () => {
            const tx = req.result.transaction('kv', 'readwrite')
            for (const [k, v] of entries) tx.objectStore('kv').put(v, k)
            tx.oncomplete = () => (req.result.close(), resolve())
            tx.onerror = () => reject(tx.error)
          }
          req.onerror = () => reject(req.error)
        }),
      [
        [
          ['userToken', token],
          ['tokenTime', 0],
          ['expireTime', new Date(2200, 0, 1).getTime()],
          ['userInfo', { ...user, version: '15.2.34' }],
          ['checkList', JSON.parse(text)],
        ],
      ] as const,
    )
    await page.goto('/')
    await page.locator('[data-test="welcome"]').waitFor({ timeout: 60_000 })
    await page.locator('.tab-bar-item[data-tab="1"]').click()
    await page.locator('.check-tab[data-tab-index="1"]').click()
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

    const result = await page.evaluate(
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
          p50: gaps[Math.floor(gaps.length / 2)],
          p95: gaps[Math.floor(gaps.length * 0.95)],
          max: gaps[gaps.length - 1],
          rendered,
          parse: t1 - t0,
          clone: t2 - t1,
        }
      },
      [text] as const,
    )
    const failed = !(result.p95 <= FRAME_BUDGET_MS)
    console.log(`${CHECKS} checks of ${RECORDS} records, ${result.frames} frames of scrolling, at most ${result.rendered} cards in the page`)
    console.log(`frame time   p50 ${fmt(result.p50)}   p95 ${fmt(result.p95)}   max ${fmt(result.max)}   (budget ${fmt(FRAME_BUDGET_MS)})`)
    console.log(`floor        JSON.parse of the list ${fmt(result.parse)}   structuredClone ${fmt(result.clone)}`)
    console.log(failed ? 'FAILED' : 'ok')
    process.exitCode = failed ? 1 : 0
  } finally {
    await browser.close()
    server.child.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
