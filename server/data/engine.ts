// The database behind the server: SQLite in the data folder (the default), or PostgreSQL when a
// DATABASE_URL names one. Both are reached through one Kysely instance, so the data modules
// write each statement once.
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, sql, type Dialect, type RawBuilder, type Transaction } from 'kysely'
import type { Tables } from './tables'
import { SqliteWorkerDialect } from './sqliteWorker'

export type Engine = 'sqlite' | 'postgres'

/** A query runner (the database, or a transaction of it) and the engine behind it. */
export interface Data {
  db: Kysely<Tables>
  engine: Engine
}

/** The open database of one server: its runner, and how to close it. */
export interface DataStore extends Data {
  close: () => Promise<void>
}

/** The SQLite database file of a data folder (the name every earlier version used). */
export const sqliteFile = (dataDir: string) => path.join(dataDir, 'tolvaren.db')

/**
 * The one place the SQLite dialect is made: the database file, opened with the server's pragmas in
 * threads of its own (server/data/sqliteWorker.ts), so its work never holds the event loop.
 */
function sqliteDialect(file: string): Dialect {
  return new SqliteWorkerDialect({ file })
}

// Integers come back from pg as texts when they are 64-bit (BIGINT columns, COUNT, SUM): every
// integer the server stores is a millisecond time, an id or a count, all within the safe range.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format)
  },
}

function postgresDialect(url: string): Dialect {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes as pg.CustomTypesConfig })
  // An idle connection the database ended (a restart, an administrator) is dropped by the pool and
  // replaced at the next query; unheard, its error would end the whole process.
  pool.on('error', () => undefined)
  return new PostgresDialect({ pool })
}

interface OpenOptions {
  /** postgres://… selects PostgreSQL; empty selects SQLite in the data folder */
  databaseUrl?: string
  dataDir: string
}

const isPostgresUrl = (url: string | undefined) => !!url && /^postgres(ql)?:\/\//i.test(url)

export function openData(opts: OpenOptions): DataStore {
  if (opts.databaseUrl) {
    if (!isPostgresUrl(opts.databaseUrl)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://')
    const db = new Kysely<Tables>({ dialect: postgresDialect(opts.databaseUrl) })
    return { db, engine: 'postgres', close: () => db.destroy() }
  }
  const db = new Kysely<Tables>({ dialect: sqliteDialect(sqliteFile(opts.dataDir)) })
  return { db, engine: 'sqlite', close: () => db.destroy() }
}

/** Whether the database answers (the health check of a load balancer). */
export async function ping(d: Data): Promise<void> {
  await sql`SELECT 1`.execute(d.db)
}

/**
 * A second handle on a data folder's SQLite file, for the admin commands that read the whole
 * database beside a running server (an online backup, the copy to PostgreSQL). WAL lets it read
 * one consistent state while the server writes.
 */
export function openSqliteFile(dataDir: string, options: { readonly?: boolean } = {}): Database.Database {
  const db = new Database(sqliteFile(dataDir), { fileMustExist: true, readonly: options.readonly ?? false })
  db.pragma('busy_timeout = 5000')
  return db
}

/** Runs `fn` in one transaction: all of it is stored, or none. */
export function transaction<T>(d: Data, fn: (t: Data) => Promise<T>): Promise<T> {
  if (d.db.isTransaction) return fn(d)
  return d.db.transaction().execute((tx: Transaction<Tables>) => fn({ db: tx, engine: d.engine }))
}

/**
 * Takes a lock named by `key` until the transaction ends (PostgreSQL's advisory locks), so that a
 * look-then-insert step runs once at a time across instances. On SQLite the transaction holds the
 * one connection, which does the same.
 */
export async function lockKey(d: Data, key: string) {
  if (d.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(d.db)
}

/** Condition: the JSON list in `column` (a text like "[1,2]") holds the number `value`. */
export function jsonListHas(d: Data, column: string, value: number | RawBuilder<unknown>): RawBuilder<boolean> {
  const col = sql.ref(column)
  return d.engine === 'postgres'
    ? sql<boolean>`(${col})::jsonb @> jsonb_build_array(${value}::bigint)`
    : sql<boolean>`EXISTS (SELECT 1 FROM json_each(${col}) WHERE value = ${value})`
}

/** Condition: `column` is one of `values` (false for none). */
export function inList(column: string, values: readonly (number | string)[]): RawBuilder<boolean> {
  if (!values.length) return sql<boolean>`1 = 0`
  return sql<boolean>`${sql.ref(column)} IN (${sql.join(values)})`
}

/** Whether an error is a refused duplicate of a unique key (either engine). */
export function isUniqueViolation(e: unknown): boolean {
  if (!(e instanceof Error)) return false
  const code = (e as Error & { code?: unknown }).code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e.message)
}

/** The rows of a query, typed. */
export async function rows<T>(d: Data, q: RawBuilder<T>): Promise<T[]> {
  return (await q.execute(d.db)).rows
}

/** The first row of a query, or undefined. */
export async function first<T>(d: Data, q: RawBuilder<T>): Promise<T | undefined> {
  return (await q.execute(d.db)).rows[0]
}

/** Rows a statement changed. */
export async function changed(d: Data, q: RawBuilder<unknown>): Promise<number> {
  return Number((await q.execute(d.db)).numAffectedRows ?? 0)
}
