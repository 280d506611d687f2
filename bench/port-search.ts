// Benchmark of a keystroke in the two port searches (precautions learning and the precaution
// recording sheet) in Chromium against a server seeded with the large catalogue (500 more ports):
// the time from the input event to the updated list laid out, beside its floor, the same keystroke
// into a plain input of the same page that nothing listens to. Fails (exit 1) when a keystroke's
// own work (median less the floor) takes a frame (16.7 ms) or more.
//   npx tsx bench/port-search.ts        (uses dist/, building it when missing)
import { spawn, spawnSync, execSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Page } from '@playwright/test'

const FRAME_MS = 1000 / 60
const KEYS = ['s', 'sh', 'sha', 'shan', 'p', 'po', 'port', 'port o', '上', '上海', 'x', '']
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium', { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()
  } catch {
    return undefined
  }
}

async function startServer(dataDir: string) {
  const child = spawn(
    process.execPath,
    ['node_modules/tsx/dist/cli.mjs', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--data', dataDir, '--reset', '--seed', 'large', '--static', 'dist'],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 120_000)
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      const m = out.match(/listening on (http:\/\/[^\s]+)/)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
  })
  return { url, child }
}

/**
 * Median ms of one keystroke into `selector`: the value set, the input event sent, Vue's update
 * (a microtask) run and the page laid out again.
 */
function keystrokes(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    async ({ selector, keys }) => {
      const input = document.querySelector<HTMLInputElement>(selector)
      if (!input) throw new Error(`no ${selector}`)
      const times: number[] = []
      for (let round = 0; round < 5; round++) {
        for (const key of keys) {
          await new Promise(requestAnimationFrame)
          const start = performance.now()
          input.value = key
          input.dispatchEvent(new Event('input', { bubbles: true }))
          await Promise.resolve()
          await Promise.resolve()
          document.body.getBoundingClientRect()
          void document.body.offsetHeight
          times.push(performance.now() - start)
        }
      }
      times.sort((a, b) => a - b)
      return times[Math.floor(times.length / 2)]
    },
    { selector, keys: KEYS },
  )
}

async function floor(page: Page): Promise<number> {
  await page.evaluate(() => {
    const plain = document.createElement('input')
    plain.id = 'bench-plain'
    document.body.appendChild(plain)
  })
  return keystrokes(page, '#bench-plain')
}

async function main() {
  if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) {
    const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], { cwd: root, stdio: 'inherit' })
    if (r.status !== 0) throw new Error('build failed')
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaren-bench-'))
  const server = await startServer(dataDir)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  let failed = false
  try {
    const page = await (await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })).newPage()
    await page.goto('/#/pages/login/index')
    await page.locator('.login-agree').click()
    await page.locator('.login-field input[name="account"]').fill('marine1')
    await page.locator('.login-field input[name="password"]').fill('demo1234')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('[data-test="welcome"]').waitFor({ timeout: 120_000 })

    await page.goto('about:blank')
    await page.goto('/#/pages/lesson/precautions')
    await page.locator('[data-test="lesson-port-row"]').first().waitFor()
    const ports = await page.evaluate(() => document.querySelectorAll('[data-test="lesson-port-row"]').length)
    const lesson = await keystrokes(page, '[data-test="lesson-port-search"] input')
    const lessonFloor = await floor(page)

    await page.goto('about:blank')
    await page.goto('/#/pages/home/precautionsMge')
    await page.locator('[data-test="open-port-sheet"]').click()
    await page.locator('[data-test="port-row"]').first().waitFor()
    const sheet = await keystrokes(page, '[data-test="port-search"] input')
    const sheetFloor = await floor(page)

    const lines = [
      [`learning search (${ports} rows drawn at first)`, lesson, lessonFloor],
      ['recording sheet search', sheet, sheetFloor],
    ].map(([name, t, f]) => {
      const own = (t as number) - (f as number)
      if (own >= FRAME_MS) failed = true
      return `${name}: ${(t as number).toFixed(3)} ms per keystroke, floor ${(f as number).toFixed(3)} ms, own ${own.toFixed(3)} ms (limit ${FRAME_MS.toFixed(1)} ms)`
    })
    for (const l of lines) console.log(l)
  } finally {
    await browser.close()
    server.child.kill('SIGTERM')
    await new Promise((r) => server.child.once('exit', r))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  console.log(failed ? 'FAILED' : 'ok')
  process.exit(failed ? 1 : 0)
}

void main()
