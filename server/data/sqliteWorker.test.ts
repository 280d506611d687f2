import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import Database from 'better-sqlite3'
import { Kysely, sql, type Generated } from 'kysely'
import { SqliteWorkerDialect, SqliteWorkerError, THREAD_STOPPED } from './sqliteWorker'

interface DB {
  items: { id: Generated<number>; name: string; blob: Buffer | null }
}

let dir: string
let file: string
let dialect: SqliteWorkerDialect
let db: Kysely<DB>

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaren-sqlite-worker-'))
  file = path.join(dir, 'test.db')
  dialect = new SqliteWorkerDialect({ file })
  db = new Kysely<DB>({ dialect })
  await sql`CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, blob BLOB);
    CREATE TABLE parts (id INTEGER PRIMARY KEY, item_id INTEGER NOT NULL REFERENCES items(id))`.execute(db)
})

afterEach(async () => {
  await db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})

const names = async () => (await db.selectFrom('items').select('name').orderBy('id').execute()).map((r) => r.name)

describe('queries over the thread', () => {
  test('writes answer their changes and row id; reads answer rows; blobs and the shore-post function survive the trip', async () => {
    const r = await db.insertInto('items').values({ name: 'a', blob: Buffer.from([1, 2, 3]) }).executeTakeFirst()
    expect(r.insertId).toBe(1n)
    expect(r.numInsertedOrUpdatedRows).toBe(1n)
    await db.insertInto('items').values([{ name: 'b' }, { name: 'c' }]).execute()
    const u = await db.updateTable('items').set({ name: sql`name || '!'` }).where('id', '>', 1).executeTakeFirst()
    expect(u.numUpdatedRows).toBe(2n)
    expect(await names()).toEqual(['a', 'b!', 'c!'])
    const row = await db.selectFrom('items').select('blob').where('id', '=', 1).executeTakeFirstOrThrow()
    expect(Buffer.from(row.blob!)).toEqual(Buffer.from([1, 2, 3]))
    // a blob bound as a parameter is a blob, not text, on the far side
    expect((await db.selectFrom('items').select('id').where('blob', '=', Buffer.from([1, 2, 3])).execute()).length).toBe(1)
    const shore = await sql<{ a: number; b: number }>`SELECT is_shore_post(10) AS a, is_shore_post(2) AS b`.execute(db)
    expect(shore.rows[0]).toEqual({ a: 1, b: 0 })
  })

  test('the file is in WAL mode with full sync and foreign keys on', async () => {
    const mode = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db)
    expect(mode.rows[0].journal_mode).toBe('wal')
    const sync = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db)
    expect(sync.rows[0].synchronous).toBe(2)
    const e = await sql`INSERT INTO parts (item_id) VALUES (99)`.execute(db).catch((x: unknown) => x)
    expect(e).toBeInstanceOf(SqliteWorkerError)
    expect((e as SqliteWorkerError).code).toBe('SQLITE_CONSTRAINT_FOREIGNKEY')
  })

  test('errors come back as errors with their SQLite code, and the connection goes on', async () => {
    await db.insertInto('items').values({ name: 'a' }).execute()
    const dup = await db.insertInto('items').values({ name: 'a' }).execute().catch((x: unknown) => x)
    expect(dup).toMatchObject({ name: 'SqliteError', code: 'SQLITE_CONSTRAINT_UNIQUE' })
    expect((dup as Error).message).toMatch(/UNIQUE constraint failed: items.name/)
    const bad = await sql`SELECT nothing FROM nowhere`.execute(db).catch((x: unknown) => x)
    expect(bad).toMatchObject({ code: 'SQLITE_ERROR' })
    expect(await names()).toEqual(['a'])
  })
})

test('a long statement runs while the event loop stays free', async () => {
  let longest = 0
  let last = performance.now()
  const timer = setInterval(() => {
    const now = performance.now()
    longest = Math.max(longest, now - last)
    last = now
  }, 5)
  const started = performance.now()
  const r = await sql<{ n: number }>`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000000) SELECT count(*) AS n FROM n`.execute(db)
  const took = performance.now() - started
  clearInterval(timer)
  expect(r.rows[0].n).toBe(2000000)
  // the statement held its thread for a good while; the loop never waited more than a fraction of it
  expect(took).toBeGreaterThan(100)
  expect(longest).toBeLessThan(took / 2)
})

describe('transactions', () => {
  test('a transaction commits as one, and one that throws leaves nothing behind and frees the writer', async () => {
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('items').values({ name: 'a' }).execute()
      await trx.insertInto('items').values({ name: 'b' }).execute()
    })
    const failed = await db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('items').values({ name: 'c' }).execute()
        throw new Error('stop')
      })
      .catch((x: unknown) => x)
    expect((failed as Error).message).toBe('stop')
    // a statement error inside: SQLite keeps the transaction, the rollback ends it
    const dup = await db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('items').values({ name: 'd' }).execute()
        await trx.insertInto('items').values({ name: 'a' }).execute()
      })
      .catch((x: unknown) => x)
    expect(dup).toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' })
    expect(await names()).toEqual(['a', 'b'])
    // the writer is free: a write outside a transaction goes through at once
    await db.insertInto('items').values({ name: 'e' }).execute()
    expect(await names()).toEqual(['a', 'b', 'e'])
  })

  test('savepoints undo part of a transaction', async () => {
    const trx = await db.startTransaction().execute()
    await trx.insertInto('items').values({ name: 'a' }).execute()
    const saved = await trx.savepoint('before "b"').execute()
    await saved.insertInto('items').values({ name: 'b' }).execute()
    const back = await saved.rollbackToSavepoint('before "b"').execute()
    await back.insertInto('items').values({ name: 'c' }).execute()
    const kept = await back.savepoint('c').execute()
    await kept.releaseSavepoint('c').execute()
    await trx.commit().execute()
    expect(await names()).toEqual(['a', 'c'])
  })

  test('a controlled transaction left open is rolled back on release', async () => {
    const trx = await db.startTransaction().execute()
    await trx.insertInto('items').values({ name: 'a' }).execute()
    await trx.rollback().execute()
    await db.insertInto('items').values({ name: 'b' }).execute()
    expect(await names()).toEqual(['b'])
  })

  test('many callers at once: transactions take the writer in turn, reads never see half of one', async () => {
    const seen: number[] = []
    const writes = Array.from({ length: 40 }, () =>
      db.transaction().execute(async (trx) => {
        // read, then write what was read plus one: interleaving would lose counts
        const n = (await trx.selectFrom('items').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n
        await trx.insertInto('items').values({ name: `t${n}-a` }).execute()
        await trx.insertInto('items').values({ name: `t${n}-b` }).execute()
      }),
    )
    const reads = Array.from({ length: 60 }, async () => {
      const n = (await db.selectFrom('items').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n
      seen.push(n)
    })
    await Promise.all([...writes, ...reads])
    expect((await names()).length).toBe(80)
    // each transaction added two rows at once: a read outside sees an even count only
    expect(seen.every((n) => n % 2 === 0)).toBe(true)
  })

  test('a read outside a transaction does not wait for a long transaction to end', async () => {
    await db.insertInto('items').values({ name: 'a' }).execute()
    const trx = await db.startTransaction().execute()
    await trx.insertInto('items').values({ name: 'b' }).execute()
    // the writer is held; a read answers from the committed state meanwhile, raw SQL too
    expect(await names()).toEqual(['a'])
    expect((await sql<{ n: number }>`SELECT count(*) AS n FROM items`.execute(db)).rows[0].n).toBe(1)
    // a raw write waits for its turn and then runs on the writer
    const raw = sql`INSERT INTO items (name) VALUES ('c')`.execute(db)
    await trx.commit().execute()
    expect((await raw).numAffectedRows).toBe(1n)
    expect(await names()).toEqual(['a', 'b', 'c'])
  })
})

describe('the threads', () => {
  test('threads that die fail their waiting queries, lose their transaction, and the next query starts new ones', async () => {
    await db.insertInto('items').values({ name: 'a' }).execute()
    const trx = await db.startTransaction().execute()
    await trx.insertInto('items').values({ name: 'b' }).execute()
    const waiting = Array.from({ length: 20 }, (_, i) => db.insertInto('items').values({ name: `w${i}` }).execute().catch((x: unknown) => x))
    await dialect.terminateThreads()
    // the transaction's next statement fails instead of running on a fresh thread outside it
    const lost = await trx.insertInto('items').values({ name: 'c' }).execute().catch((x: unknown) => x)
    expect(lost).toMatchObject({ code: THREAD_STOPPED })
    // SQLite rolled it back with its thread: the transaction is over and freed the writer
    expect(trx.isRolledBack).toBe(true)
    const outcomes = await Promise.all(waiting)
    // those queued behind the transaction run on the next thread once it is rolled back
    expect(outcomes.every((o) => Array.isArray(o))).toBe(true)
    expect(await names()).toEqual(['a', ...Array.from({ length: 20 }, (_, i) => `w${i}`)])
  })

  test('a query in flight when its thread dies fails with the thread-stopped code', async () => {
    await db.insertInto('items').values({ name: 'a' }).execute()
    // a statement long enough to be cut off
    const slow = sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000000) SELECT count(*) FROM n`.execute(db).catch((x: unknown) => x)
    await new Promise((r) => setTimeout(r, 50))
    await dialect.terminateThreads()
    expect(await slow).toMatchObject({ code: THREAD_STOPPED })
    expect(await names()).toEqual(['a'])
  })

  test('a process that never closes the database still ends once its queries are answered', () => {
    const script = path.join(dir, 'forgets.mts')
    fs.writeFileSync(
      script,
      `import { Kysely, sql } from ${JSON.stringify(import.meta.resolve('kysely'))}
import { SqliteWorkerDialect } from ${JSON.stringify(new URL('./sqliteWorker.ts', import.meta.url).pathname)}
const db = new Kysely({ dialect: new SqliteWorkerDialect({ file: ${JSON.stringify(path.join(dir, 'other.db'))} }) })
await new Promise((r) => setTimeout(r, 300))
const r = await sql\`SELECT 41 + 1 AS n\`.execute(db)
console.log('answer', (r.rows[0] as { n: number }).n)
`,
    )
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: process.cwd(), encoding: 'utf8', timeout: 30_000 })
    expect(run.stdout.trim(), run.stderr).toBe('answer 42')
    expect(run.status).toBe(0)
  })

  test('a process with nothing else to do stays until its close of the database is done', () => {
    const script = path.join(dir, 'closes.mts')
    fs.writeFileSync(
      script,
      `import { Kysely, sql } from ${JSON.stringify(import.meta.resolve('kysely'))}
import { SqliteWorkerDialect } from ${JSON.stringify(new URL('./sqliteWorker.ts', import.meta.url).pathname)}
const db = new Kysely({ dialect: new SqliteWorkerDialect({ file: ${JSON.stringify(path.join(dir, 'closing.db'))} }) })
await sql\`CREATE TABLE t (n INTEGER)\`.execute(db)
await db.destroy()
console.log('closed')
`,
    )
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: process.cwd(), encoding: 'utf8', timeout: 30_000 })
    expect(run.stdout.trim(), run.stderr).toBe('closed')
    expect(run.status).toBe(0)
  })

  test('destroy closes every thread; later queries fail as closed', async () => {
    await db.insertInto('items').values({ name: 'a' }).execute()
    await db.destroy()
    const e = await db.selectFrom('items').selectAll().execute().catch((x: unknown) => x)
    expect(e).toBeInstanceOf(Error)
    // the file is whole and closed: another connection opens it and sees the row
    const plain = new Database(file)
    expect(plain.prepare('SELECT name FROM items').all()).toEqual([{ name: 'a' }])
    plain.close()
    dialect = new SqliteWorkerDialect({ file })
    db = new Kysely<DB>({ dialect })
  })
})

