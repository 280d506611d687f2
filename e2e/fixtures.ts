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
