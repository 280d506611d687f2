// Shared set-up of the browser benchmarks: the built app, a freshly seeded reference server on a
// loopback port, Debian's chromium and a phone profile (390x844 at DPR 2, touch), and a phone
// that is logged in already (its session put into the app's storage before the app runs).
import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromiumPath } from '../scripts/chromium.mjs'
import { apiLogin, putAppStorage, sessionKeys } from '../e2e/fixtures'
import type { UserInfo } from '../src/session'

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

export { chromiumPath }

/** The built app: the one `npm run bench` built for this run, or a fresh build. */
export function distDir(): string {
  if (process.env.BENCH_DIST && fs.existsSync(path.join(process.env.BENCH_DIST, 'index.html'))) return process.env.BENCH_DIST
  const dist = path.join(root, '.tmp', 'bench-dist')
  {
    const r = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', dist, '--emptyOutDir'], { cwd: root, stdio: 'inherit' })
    if (r.status !== 0) throw new Error('build failed')
  }
  return dist
}

/** The address a starting server prints; rejects with its output when it exits or takes longer than `seconds`. */
export function serverAddress(child: ChildProcess, seconds: number): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let out = ''
    // seeding the large catalogue takes a while on a loaded machine
    const timer = setTimeout(() => reject(new Error(`server did not start in ${seconds} s:\n${out}`)), seconds * 1000)
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      const m = out.match(/listening on (http:\/\/[^\s]+)/)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${out}`))
    })
  })
}

export async function startServer(dist: string, extraArgs: string[] = []) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaren-bench-'))
  const child = spawn(process.execPath, [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--data', dataDir, '--reset', '--static', dist, ...extraArgs], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = await serverAddress(child, 120)
  return { url, pid: child.pid!, stop: () => (child.kill('SIGTERM'), fs.rmSync(dataDir, { recursive: true, force: true })) }
}

/** Chromium without frame pacing, so a figure up to the next paint holds no wait for vsync. */
export const browserArgs = ['--disable-gpu', '--disable-background-networking', '--disable-gpu-vsync', '--disable-frame-rate-limit']

export function phoneContext(baseURL: string) {
  return { baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
}

/** Debian's chromium; a benchmark whose figures want other flags passes its own. */
export function launchChromium(args: string[] = browserArgs): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args })
}

/**
 * A page in a fresh phone context on the server. tsx compiles the functions a benchmark sends
 * into the page with their names kept, through a helper the page does not have: it is given one.
 */
export async function phonePage(browser: Browser, baseURL: string, options: BrowserContextOptions = {}) {
  const context = await browser.newContext({ ...phoneContext(baseURL), ...options })
  await context.addInitScript('window.__name = window.__name || ((f) => f)')
  return { context, page: await context.newPage() }
}

/** What a phone holds after `account` logged in (token, session times, user record), got through the server's API. */
export async function sessionOf(serverUrl: string, account: string) {
  const keys = await sessionKeys(serverUrl, await apiLogin(serverUrl, account, 'demo1234', 'bench'))
  // the server's user record with the app's version, as a login stores it
  return { ...keys, userInfo: keys.userInfo as UserInfo }
}

/**
 * Stores values as an earlier run of the app would have left them, from a document of the app's
 * origin in which the app does not run. A value may be a handle of one built in the page.
 */
export async function seedStorage(page: Page, entries: Record<string, unknown>) {
  await page.goto('/api/manage/')
  await putAppStorage(page, entries)
}

/** Logs in through the login screen and waits for the home screen. */
export async function loginThroughScreen(page: Page, account: string) {
  await page.goto('/#/pages/login/index')
  await page.locator('.login-agree').click()
  await page.locator('.login-field input[name="account"]').fill(account)
  await page.locator('.login-field input[name="password"]').fill('demo1234')
  await page.locator('.login-submit').click()
  await page.locator('[data-page="pages/home/index"]').waitFor({ timeout: 120_000 })
}

export type PageInput =
  | { kind: 'tap'; target: string }
  | { kind: 'swipe'; target: string; dx: number }
  | { kind: 'search'; target: string; text: string; button: string }

/**
 * Gives the page one input, dispatched by a script inside the page so that no test-driver work
 * falls into the figure, and answers the milliseconds from the input until `ready` is on screen
 * and the frame after it has been drawn: the script, style, layout and paint work of the input,
 * plus any wait for a screen's code to arrive. Also answers the longest task the browser
 * reported meanwhile (tasks of 50 ms and more; shorter ones count as 0).
 */
export async function timeUntilDrawn(page: Page, input: PageInput, ready: string): Promise<{ ms: number; longestTask: number }> {
  // the benchmark runner names its functions with a helper the page does not have
  await page.evaluate('window.__name = window.__name || ((f) => f)')
  return page.evaluate(
    async ({ input, ready }) => {
      const tasks: number[] = []
      const observer = new PerformanceObserver((l) => l.getEntries().forEach((e) => tasks.push(e.duration)))
      observer.observe({ type: 'longtask' })
      const el = document.querySelector(input.target) as HTMLElement
      if (!el) throw new Error(`no ${input.target}`)
      const before = document.querySelector(ready)
      const beforeText = before?.textContent ?? null
      const start = performance.now()
      if (input.kind === 'tap') el.click()
      else if (input.kind === 'swipe') {
        const at = (x: number) => [new Touch({ identifier: 1, target: el, clientX: x, clientY: 500 })]
        el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: at(300), changedTouches: at(300) }))
        el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: at(300 + input.dx) }))
      } else {
        const field = el as HTMLInputElement
        field.value = input.text
        field.dispatchEvent(new Event('input', { bubbles: true }))
        ;(document.querySelector(input.button) as HTMLElement).click()
      }
      // ready: the element is there (and, for an element that was there already, changed)
      const isReady = () => {
        const now = document.querySelector(ready)
        return !!now && (now !== before || now.textContent !== beforeText || input.kind === 'search')
      }
      for (let i = 0; i < 1000 && !isReady(); i++) await new Promise((r) => requestAnimationFrame(r))
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
      const ms = performance.now() - start
      observer.disconnect()
      return { ms, longestTask: tasks.length ? Math.max(...tasks) : 0 }
    },
    { input, ready },
  )
}

export interface BrowserBench {
  server: Awaited<ReturnType<typeof startServer>>
  browser: Browser
}

/**
 * Runs a browser benchmark: a freshly seeded server (`serverArgs`, e.g. the large catalogue)
 * serving the build, chromium (`chromiumArgs`, or `browserArgs`), then `bench`, which prints its
 * figures and answers whether one failed. Browser and server are closed after it; the process
 * ends with "ok" (exit 0), "FAILED" (exit 1), or the error (exit 1).
 */
export function runInBrowser(setup: { serverArgs?: string[]; chromiumArgs?: string[] }, bench: (on: BrowserBench) => Promise<boolean>): void {
  const run = async () => {
    const server = await startServer(distDir(), setup.serverArgs)
    try {
      const browser = await launchChromium(setup.chromiumArgs)
      try {
        return await bench({ server, browser })
      } finally {
        await browser.close()
      }
    } finally {
      server.stop()
    }
  }
  endWith(run())
}

/** Ends the process with a benchmark's verdict: "ok" (exit 0), "FAILED" (exit 1), or its error (exit 1). */
export function endWith(verdict: Promise<boolean>): void {
  verdict.then(
    (failed) => {
      console.log(failed ? 'FAILED' : 'ok')
      process.exit(failed ? 1 : 0)
    },
    (e: unknown) => {
      console.error(e)
      process.exit(1)
    },
  )
}
