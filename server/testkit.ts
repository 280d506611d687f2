// Helpers for server tests: a seeded server on a temporary data folder, logins, JSON requests.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer, type ServerOptions } from './app'

export type TestApp = Awaited<ReturnType<typeof buildServer>>

export async function testServer(options: Partial<ServerOptions> = {}): Promise<TestApp & { cleanup: () => Promise<void> }> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaren-test-'))
  const app = await buildServer({ staticDir: null, ...options, dataDir })
  return Object.assign(app, {
    cleanup: async () => {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  })
}

export interface Answer {
  code: number
  message: string
  data: any
}

/** Sends a JSON request to the API (paths without the "/api" prefix) and answers the parsed body. */
export async function call(app: TestApp, method: 'GET' | 'POST', url: string, body?: unknown, token?: string): Promise<Answer> {
  const r = await app.inject({
    method,
    url: app.ctx.apiBase + url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(method === 'GET' ? { query: body as Record<string, string> } : { payload: body ?? {} }),
  })
  return r.json() as Answer
}

export async function login(app: TestApp, account: string, deviceId = 'test-device', password = app.ctx.settings.demoPassword): Promise<string> {
  const a = await call(app, 'POST', '/sys/login', { account, password, deviceId })
  if (a.code !== 200) throw new Error(`login of ${account} failed: ${a.message}`)
  return a.data as string
}
