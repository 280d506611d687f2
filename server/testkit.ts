// Helpers for server tests: a seeded server on a temporary data folder, logins, JSON requests.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { sql, type RawBuilder } from 'kysely'
import { buildServer, type ServerOptions } from './app'
import { rows } from './data/engine'
import type { UserInfo } from '../src/session'
import type { ReferenceData } from '../src/reference/types'

export type TestApp = Awaited<ReturnType<typeof buildServer>>

/** What the test helpers read of the seed without asking the database each time. */
interface SeedFacts {
  users: Map<string, number>
  items: { id: number; is_mandatory: number; defects: { id: number; score: number }[] }[]
}

const seedFacts = new WeakMap<TestApp, SeedFacts>()

export function seedFactsOf(app: TestApp): SeedFacts {
  const f = seedFacts.get(app)
  if (!f) throw new Error('not a test server')
  return f
}

/**
 * The engine of the server tests: SQLite in a fresh data folder, or, with TEST_DATABASE=postgres,
 * a fresh database of the cluster the test run started (server/testDatabase.ts).
 */
export const testEngine = process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite'

let databases = 0

/** A new empty database in the test run's PostgreSQL cluster, and how to drop it. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = process.env.TEST_PG_ADMIN_URL
  if (!admin) throw new Error('TEST_DATABASE=postgres needs the cluster of the test run (TEST_PG_ADMIN_URL is not set)')
  const name = `t${process.pid}_${++databases}`
  const run = async (text: string) => {
    const c = new pg.Client({ connectionString: admin })
    await c.connect()
    try {
      await c.query(text)
    } finally {
      await c.end()
    }
  }
  await run(`CREATE DATABASE ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

export async function testServer(options: Partial<ServerOptions> = {}): Promise<TestApp & { cleanup: () => Promise<void> }> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaren-test-'))
  const database = testEngine === 'postgres' && !options.settings?.databaseUrl ? await freshDatabase() : null
  const settings = database ? { ...options.settings, databaseUrl: database.url } : options.settings
  const app = await buildServer({ staticDir: null, ...options, settings, dataDir })
  const users = await rows(app.ctx.data, sql<{ id: number; account: string }>`SELECT id, account FROM users`)
  const items = await rows(app.ctx.data, sql<{ id: number; is_mandatory: number }>`SELECT id, is_mandatory FROM check_items WHERE deleted_at IS NULL ORDER BY id LIMIT 200`)
  const defects = await rows(app.ctx.data, sql<{ id: number; score: number; check_item_id: number }>`SELECT id, score, check_item_id FROM check_item_defects ORDER BY id`)
  const defectsOf = new Map<number, { id: number; score: number }[]>()
  for (const d of defects) defectsOf.set(Number(d.check_item_id), [...(defectsOf.get(Number(d.check_item_id)) ?? []), { id: Number(d.id), score: d.score }])
  seedFacts.set(app, {
    users: new Map(users.map((u) => [u.account, Number(u.id)])),
    items: items.map((i) => ({ id: Number(i.id), is_mandatory: Number(i.is_mandatory), defects: defectsOf.get(Number(i.id)) ?? [] })),
  })
  return Object.assign(app, {
    cleanup: async () => {
      await app.close()
      await database?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  })
}

/** A statement written with `?` placeholders, its values bound, as Kysely runs it on either engine. */
function statement(text: string, args: unknown[]): RawBuilder<Record<string, unknown>> {
  const parts = text.split('?')
  if (parts.length !== args.length + 1) throw new Error(`${parts.length - 1} placeholders, ${args.length} values: ${text}`)
  return sql<Record<string, unknown>>(Object.assign([...parts], { raw: [...parts] }) as TemplateStringsArray, ...args)
}

/** Runs a statement of a test on the server's database (either engine); answers its rows. */
export async function dbAll<T = Record<string, unknown>>(app: TestApp, text: string, ...args: unknown[]): Promise<T[]> {
  return (await statement(text, args).execute(app.ctx.data.db)).rows as T[]
}

/** The first row of a test's statement, or undefined. */
export async function dbGet<T = Record<string, unknown>>(app: TestApp, text: string, ...args: unknown[]): Promise<T | undefined> {
  return (await dbAll<T>(app, text, ...args))[0]
}

/** A COUNT(*) AS n (or any single number named n) of a test's statement. */
export async function dbCount(app: TestApp, text: string, ...args: unknown[]): Promise<number> {
  return Number((await dbGet<{ n: unknown }>(app, text, ...args))?.n ?? 0)
}

/** Runs a test's statement that changes rows. */
export async function dbRun(app: TestApp, text: string, ...args: unknown[]): Promise<void> {
  await statement(text, args).execute(app.ctx.data.db)
}

/** An API answer; `T` is the shape of `data` a test expects (unknown until it says). */
export interface Answer<T = unknown> {
  code: number
  message: string
  data: T
}

/** A JSON object whose members a test reads without relying on their types. */
export type JsonObject = Record<string, unknown>

/** A check bundle as the tests read it: the checks they make carry the phone's digit-text ids. */
export interface TestBundle {
  check: JsonObject & { id: string; checkStateDic?: string }
  checkRecordList: Array<JsonObject & { id: string; checkItemId: number; images: Array<{ url: string }> }>
  checkRecordDefectList: Array<JsonObject & { id: string }>
  checkScoreList: JsonObject[]
  /** members other steps add (changedRecordIdMap, …) */
  [member: string]: unknown
}

/** `data` of the check lists (`/check/get`): one page of bundles and the to-do flags. */
export interface CheckPage {
  data: TestBundle[]
  PENDING_SAMPLING: boolean
  PENDING_REVIEW: boolean
  PENDING_SHORE_BASED_AUDIT: boolean
}

/** `data` of the special-check list: whether the user has one to do, and one page of bundles. */
export interface SpecialPage {
  hasToDo: boolean
  pageResult: { records: TestBundle[] }
}

/** `data` of a paged list of rows (rectifications, caveats, statistics). */
export interface Records<T = JsonObject> {
  records: T[]
}

/** `data` of the routes the tests read, by path. */
interface AnswerData {
  '/sys/user': UserInfo
  '/sync/data/all/v2': ReferenceData
  '/check/get': CheckPage
  '/check/findByIdCheck': TestBundle
  '/check/v2/update': JsonObject
  '/checkrecord/update': { checkRecord: JsonObject; checkRecordDefectList: JsonObject[]; checkScoreList: JsonObject[]; otherRecordList: JsonObject[] }
  '/checkrecord/v2/times': Record<string, { defect: boolean; record: string[] }>
  '/check/countOption': Record<string, number>
  '/check/special/record': { record: JsonObject }
  '/check/special/record/approve': { record: JsonObject }
  '/sys/file/upload': { url: string }
  '/sys/file/upload/type': number[]
  '/check/special/list': SpecialPage
  '/rectification/list': Records
  '/location-caveat/list': Records
  '/statistics/countTheNumberOfDefects': Records<TestBundle>
}

/** The shape of `data` a route answers with, for the routes the tests read; unknown for others. */
export type AnswerOf<U extends string> = U extends keyof AnswerData ? AnswerData[U] : unknown

/** Sends a JSON request to the API (paths without the "/api" prefix) and answers the parsed body. */
export async function call<T = unknown>(app: TestApp, method: 'GET' | 'POST', url: string, body?: unknown, token?: string): Promise<Answer<T>> {
  const r = await app.inject({
    method,
    url: app.ctx.apiBase + url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(method === 'GET' ? { query: body as Record<string, string> } : { payload: body ?? {} }),
  })
  return r.json() as Answer<T>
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
export async function uploadAs<U extends string>(app: TestApp, token: string, url: U, fields: Record<string, string>, bytes: Buffer, field = 'file'): Promise<Answer<AnswerOf<U>>> {
  const m = multipart(fields, { field, name: 'photo.png', bytes })
  const r = await app.inject({ method: 'POST', url: app.ctx.apiBase + url, payload: m.payload, headers: { ...m.headers, authorization: `Bearer ${token}` } })
  return r.json() as Answer<AnswerOf<U>>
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
