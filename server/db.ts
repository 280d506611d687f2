// SQLite database: opened once per server, schema brought up to date by ordered migrations.
import Database from 'better-sqlite3'
import { isShorePost } from '../src/check/posts'
import { coreMigrations } from './schema/core'
import { checkMigrations } from './schema/checks'
import { hardeningMigrations } from './schema/hardening'
import { limitsMigrations } from './schema/limits'
import { consoleMigrations } from './schema/console'
import { reportMigrations } from './schema/report'

export interface Migration {
  /** unique, ordered name, e.g. "core-001-accounts" */
  id: string
  sql: string
}

export const migrations: Migration[] = [...coreMigrations, ...checkMigrations, ...hardeningMigrations, ...limitsMigrations, ...consoleMigrations, ...reportMigrations]

/**
 * The one prepared-statement cache: `db.prepare` answers the same statement for the same SQL text,
 * so code may prepare where it runs a query (a bundle stores thousands of rows) without paying
 * for the parse each time. Statements here are used as prepared (no pluck, raw or expand modes,
 * which would change them for every other caller).
 */
function cachePrepared(db: Database.Database) {
  const prepare = db.prepare.bind(db)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let st = cache.get(sql)
    if (!st) cache.set(sql, (st = prepare(sql)))
    return st
  }) as typeof db.prepare
}

export function openDatabase(file: string): Database.Database {
  const db = new Database(file)
  cachePrepared(db)
  // The app's own rule of shore posts, for queries that pick shore users.
  db.function('is_shore_post', { deterministic: true }, (postId) => (isShorePost(postId) ? 1 : 0))
  db.pragma('journal_mode = WAL')
  // FULL: every commit is on disk before the answer goes out, so an acknowledged submission
  // survives a power cut, not only a crash of the process (NORMAL in WAL mode keeps the latter only).
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

export function migrate(db: Database.Database) {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set((db.prepare('SELECT id FROM migrations').all() as { id: string }[]).map((r) => r.id))
  const mark = db.prepare('INSERT INTO migrations (id, applied_at) VALUES (?, ?)')
  for (const m of migrations) {
    if (done.has(m.id)) continue
    db.transaction(() => {
      db.exec(m.sql)
      mark.run(m.id, new Date().toISOString())
    })()
  }
}
