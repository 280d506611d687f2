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

/** A multipart body as the app's upload sends it: text fields, then one file. */
export function multipart(fields: Record<string, string>, file?: { field: string; name: string; bytes: Buffer; type?: string }) {
  const b = '----tolvarenTestBoundary'
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${b}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file) {
    parts.push(Buffer.from(`--${b}\r\ncontent-disposition: form-data; name="${file.field}"; filename="${file.name}"\r\ncontent-type: ${file.type ?? 'image/png'}\r\n\r\n`))
    parts.push(file.bytes, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${b}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

/** Uploads one file to a multipart route (path without "/api") and answers the parsed body. */
export async function uploadAs(app: TestApp, token: string, url: string, fields: Record<string, string>, bytes: Buffer, field = 'file'): Promise<Answer> {
  const m = multipart(fields, { field, name: 'photo.png', bytes })
  const r = await app.inject({ method: 'POST', url: app.ctx.apiBase + url, payload: m.payload, headers: { ...m.headers, authorization: `Bearer ${token}` } })
  return r.json() as Answer
}

/** A small valid PNG whose bytes differ by `n`. */
export function pngOf(n: number): Buffer {
  const base = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')
  return Buffer.concat([base, Buffer.from(`tolvaren-${n}`)])
}

/** The median of a list of numbers. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
