// Browser-test fixtures: a freshly seeded reference server per test file, serving the built app.
import { test as base, expect, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

export interface TestServer {
  url: string
  dataDir: string
  process: ChildProcess
}

export async function startServer(extraArgs: string[] = []): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaren-e2e-'))
  const dist = process.env.APP_DIST || 'dist'
  const child = spawn(
    process.execPath,
    ['node_modules/tsx/dist/cli.mjs', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--data', dataDir, '--reset', '--static', dist, ...extraArgs],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  )
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`server did not start in 60 s:\n${out}`)), 60_000)
    const onData = (b: Buffer) => {
      out += b.toString()
      const m = out.match(/listening on (http:\/\/[^\s]+)/)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${out}`))
    })
  })
  return { url, dataDir, process: child }
}

export async function stopServer(s: TestServer) {
  if (s.process.exitCode === null) {
    const done = new Promise((r) => s.process.once('exit', r))
    s.process.kill('SIGTERM')
    await Promise.race([done, new Promise((r) => setTimeout(r, 5000))])
  }
  fs.rmSync(s.dataDir, { recursive: true, force: true })
}

export const test = base.extend<{ server: TestServer }, { workerServer: TestServer }>({
  workerServer: [
    async ({}, use) => {
      const s = await startServer()
      await use(s)
      await stopServer(s)
    },
    { scope: 'worker' },
  ],
  server: async ({ workerServer }, use) => {
    await use(workerServer)
  },
  baseURL: async ({ workerServer }, use) => {
    await use(workerServer.url)
  },
})

export { expect }

/** Opens the app fresh (its first screen). */
export async function openApp(page: Page, hashPath = '') {
  await page.goto('/' + (hashPath ? '#' + hashPath : ''))
}

/** Logs in through the server's API and answers the token (for tests that start past the login). */
export async function apiLogin(serverUrl: string, account: string, password = 'demo1234', deviceId = 'e2e-device'): Promise<string> {
  const r = await fetch(`${serverUrl}/api/sys/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account, password, deviceId }),
  })
  const body = (await r.json()) as { code: number; data: string; message: string }
  if (body.code !== 200) throw new Error(`login of ${account} failed: ${body.message}`)
  return body.data
}

/** Reads or writes the app's key-value storage from inside the page (IndexedDB "tolvaren"/"kv"). */
export async function appStorage(page: Page, op: 'get' | 'put' | 'delete', key: string, value?: unknown): Promise<any> {
  return page.evaluate(
    ([op, key, value]) =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open('tolvaren', 1)
        req.onupgradeneeded = () => {
          req.result.createObjectStore('kv')
          req.result.createObjectStore('files')
        }
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const db = req.result
          const tx = db.transaction('kv', op === 'get' ? 'readonly' : 'readwrite')
          const store = tx.objectStore('kv')
          const r = op === 'get' ? store.get(key as string) : op === 'put' ? store.put(value, key as string) : store.delete(key as string)
          tx.oncomplete = () => {
            db.close()
            resolve(op === 'get' ? r.result : undefined)
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    [op, key, value] as const,
  )
}

/** Logs in through the login screen (consent ticked) and waits for the screen it leads to. */
export async function loginThroughScreen(page: Page, account: string, password = 'demo1234') {
  await page.goto('/#/pages/login/index')
  await page.locator('.login-agree').click()
  await page.locator('.login-field input[name="account"]').fill(account)
  await page.locator('.login-field input[name="password"]').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}
