// Browser-test fixtures: a freshly seeded reference server per test file, serving the built app.
import { test as base, expect, type JSHandle, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { packageVersion, versionCode } from '../src/version/code'
import storageLayout from '../src/platform/storageLayout.json' with { type: 'json' }

/** The app's IndexedDB layout; page functions cannot see this module, so it is handed to them. */
export { storageLayout }
type StorageLayout = typeof storageLayout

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

// Tests change the seeded data (they submit checks, save records, change passwords), so each
// test file names its own server with `test.use({ serverTag: '<file>' })`: files with different
// tags run in different workers, each with a freshly seeded server of its own.
export const test = base.extend<{ server: TestServer }, { workerServer: TestServer; serverTag: string }>({
  serverTag: ['', { scope: 'worker', option: true }],
  workerServer: [
    async ({ serverTag }, use) => {
      void serverTag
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

/** The app's own version, as its build takes it from package.json. */
export const APP_VERSION = packageVersion(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8'))
export const APP_VERSION_CODE = versionCode(APP_VERSION)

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

type StorageStep = ['get', string] | ['put', string, unknown] | ['delete', string]

/**
 * Runs the steps in one transaction of the app's key-value storage (IndexedDB "tolvaren"/"kv")
 * inside the page and answers what each read. With `asHandle` the answer stays in the page, for
 * values too large to ship out.
 */
function storageSteps(page: Page, steps: StorageStep[], asHandle: true): Promise<JSHandle<unknown[]>>
function storageSteps(page: Page, steps: StorageStep[], asHandle?: false): Promise<unknown[]>
function storageSteps(page: Page, steps: StorageStep[], asHandle = false) {
  const run = ({ steps, L }: { steps: StorageStep[]; L: StorageLayout }) =>
    new Promise<unknown[]>((resolve, reject) => {
      // No version: the app may have upgraded the database already; a fresh one starts as version 1.
      const req = indexedDB.open(L.database)
      req.onupgradeneeded = () => {
        req.result.createObjectStore(L.stores.kv)
        req.result.createObjectStore(L.stores.files)
      }
      req.onerror = () => reject(req.error)
      req.onsuccess = () => {
        const db = req.result
        const tx = db.transaction(L.stores.kv, steps.every((s) => s[0] === 'get') ? 'readonly' : 'readwrite')
        const store = tx.objectStore(L.stores.kv)
        const reqs = steps.map((s) => (s[0] === 'get' ? store.get(s[1]) : s[0] === 'put' ? store.put(s[2], s[1]) : store.delete(s[1])))
        tx.oncomplete = () => {
          db.close()
          resolve(reqs.map((r, i) => (steps[i][0] === 'get' ? r.result : undefined)))
        }
        tx.onerror = () => reject(tx.error)
      }
    })
  const arg = { steps, L: storageLayout }
  return asHandle ? page.evaluateHandle(run, arg) : page.evaluate(run, arg)
}

/** Reads or writes the app's key-value storage from inside the page (IndexedDB "tolvaren"/"kv"). */
export async function appStorage<T = unknown>(page: Page, op: 'get' | 'put' | 'delete', key: string, value?: unknown): Promise<T> {
  const [answer] = await storageSteps(page, [op === 'put' ? [op, key, value] : [op, key]])
  return answer as T
}

/**
 * Writes several keys in one transaction, as an earlier run would have left them. A value may be
 * a JSHandle of the page, so a large value built there need not travel.
 */
export async function putAppStorage(page: Page, entries: Record<string, unknown>): Promise<void> {
  await storageSteps(
    page,
    Object.entries(entries).map(([k, v]): StorageStep => ['put', k, v]),
  )
}

/** The stored value of a key as a handle in the page (undefined when absent), for values too large to ship out. */
export async function appStorageHandle(page: Page, key: string): Promise<JSHandle<unknown>> {
  const all = await storageSteps(page, [['get', key]], true)
  const value = await all.getProperty('0')
  await all.dispose()
  return value
}

/** The keys a session leaves in storage: the token, the session times and the user's record, as a login would. */
export async function sessionKeys(serverUrl: string, token: string) {
  const r = await fetch(`${serverUrl}/api/sys/user`, { headers: { authorization: `Bearer ${token}` } })
  const body = (await r.json()) as { code: number; data: { userId: number } & Record<string, unknown> }
  if (body.code !== 200) throw new Error('user record not available')
  return {
    userToken: token,
    tokenTime: 0,
    expireTime: new Date(2200, 0, 1).getTime(),
    userInfo: { ...body.data, version: APP_VERSION },
  }
}

/** Starts the app past the login: writes a session into the app's storage before it loads. */
export async function seedSession(page: Page, serverUrl: string, token: string) {
  const keys = await sessionKeys(serverUrl, token)
  // Any document of the app's origin will do; the app itself must not be running yet.
  await page.goto('/api/manage/')
  await putAppStorage(page, keys)
}

/** Logs in through the login screen (consent ticked) and waits for the screen it leads to. */
export async function loginThroughScreen(page: Page, account: string, password = 'demo1234') {
  await page.goto('/#/pages/login/index')
  await page.locator('.login-agree').click()
  await page.locator('.login-field input[name="account"]').fill(account)
  await page.locator('.login-field input[name="password"]').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}
