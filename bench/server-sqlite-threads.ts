// Benchmark of the SQLite dialect whose connections live in threads, beside Kysely's own SQLite
// dialect (better-sqlite3 on the event loop) in the same run: 50 transactions at once, each
// replacing a 3000-record check's 15000 defect rows in 500-row inserts, while a one-row read is
// sent every 20 ms. Figures: the reads' median and p99 during the writes (limits 50 ms and
// 200 ms on the threads; on the event loop they wait for all 50 transactions), beside an idle
// read; the writes' wall time (limit: the threads within 1.5 times the event loop's, the price of
// sending rows to another thread); one statement's round trip beside the event loop's.
//   npx tsx bench/server-sqlite-threads.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely'
import { SqliteWorkerDialect } from '../server/data/sqliteWorker'

const TRANSACTIONS = 50
const ROWS = 15000
const BATCH = 500
const READ_EVERY_MS = 20
const STALL_MEDIAN_MS = 50
const STALL_P99_MS = 200
const MAX_WRITE_RATIO = 1.5

interface DB {
  defects: { id: Generated<number>; check_id: string; record_id: string; item_id: number; remark: string; score: number; body: string; chosen: number }
  users: { id: number; name: string }
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]
const ms = (n: number) => `${n.toFixed(1)} ms`

function plainDialect(file: string) {
  const database = new Database(file)
  database.pragma('journal_mode = WAL')
  database.pragma('synchronous = FULL')
  return new SqliteDialect({ database })
}

async function measure(name: string, dialectFor: (file: string) => SqliteDialect | SqliteWorkerDialect, dir: string) {
  const db = new Kysely<DB>({ dialect: dialectFor(path.join(dir, `${name}.db`)) })
  try {
    await sql`CREATE TABLE defects (id INTEGER PRIMARY KEY, check_id TEXT NOT NULL, record_id TEXT NOT NULL, item_id INTEGER NOT NULL, remark TEXT NOT NULL, score INTEGER NOT NULL, body TEXT NOT NULL, chosen INTEGER NOT NULL)`.execute(db)
    await sql`CREATE INDEX defects_check ON defects(check_id)`.execute(db)
    await sql`CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT NOT NULL)`.execute(db)
    await db.insertInto('users').values({ id: 1, name: 'captain2' }).execute()
    const read = async () => {
      const t = performance.now()
      await db.selectFrom('users').selectAll().where('id', '=', 1).execute()
      return performance.now() - t
    }
    const idle: number[] = []
    for (let i = 0; i < 200; i++) idle.push(await read())
    const roundTrip = idle.slice(50).sort((a, b) => a - b)

    const rows = (check: string) =>
      Array.from({ length: ROWS }, (_, i) => ({ check_id: check, record_id: `r${i}`, item_id: i, remark: i % 50 ? '' : '发现缺陷', score: i % 4, body: '{"images":[]}', chosen: i % 50 ? 0 : 1 }))
    let writing = true
    const start = performance.now()
    const writes = Promise.all(
      Array.from({ length: TRANSACTIONS }, (_, n) =>
        db.transaction().execute(async (trx) => {
          await trx.deleteFrom('defects').where('check_id', '=', `c${n}`).execute()
          const all = rows(`c${n}`)
          for (let i = 0; i < all.length; i += BATCH) await trx.insertInto('defects').values(all.slice(i, i + BATCH)).execute()
        }),
      ),
    ).finally(() => (writing = false))
    const reads: Promise<number>[] = []
    while (writing) {
      reads.push(read())
      await new Promise((r) => setTimeout(r, READ_EVERY_MS))
    }
    await writes
    const writeMs = performance.now() - start
    const during = (await Promise.all(reads)).sort((a, b) => a - b)
    const count = await db.selectFrom('defects').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
    if (count.n !== TRANSACTIONS * ROWS) throw new Error(`${name}: ${count.n} rows stored`)
    return { roundTrip: quantile(roundTrip, 0.5), writeMs, reads: during.length, p50: quantile(during, 0.5), p99: quantile(during, 0.99) }
  } finally {
    await db.destroy()
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaren-bench-sqlite-'))
try {
  const loop = await measure('event-loop', plainDialect, dir)
  const threads = await measure('threads', (file) => new SqliteWorkerDialect({ file }), dir)
  for (const [name, f] of [
    ['on the event loop (Kysely SqliteDialect)', loop],
    ['in threads (SqliteWorkerDialect)', threads],
  ] as const) {
    console.log(name)
    console.log(`  one-row read, idle: ${(f.roundTrip * 1000).toFixed(0)} µs (floor)`)
    console.log(`  one-row read during ${TRANSACTIONS} transactions of ${ROWS} rows: median ${ms(f.p50)}, p99 ${ms(f.p99)} (${f.reads} reads)`)
    console.log(`  the ${TRANSACTIONS} transactions: ${ms(f.writeMs)}`)
  }
  console.log(`limits on the threads: median under ${STALL_MEDIAN_MS} ms, p99 under ${STALL_P99_MS} ms, writes within ${MAX_WRITE_RATIO}x the event loop's (${ms(loop.writeMs * MAX_WRITE_RATIO)})`)
  const failures: string[] = []
  if (threads.p50 >= STALL_MEDIAN_MS) failures.push(`read median ${ms(threads.p50)} during the writes`)
  if (threads.p99 >= STALL_P99_MS) failures.push(`read p99 ${ms(threads.p99)} during the writes`)
  if (threads.writeMs > loop.writeMs * MAX_WRITE_RATIO) failures.push(`writes took ${ms(threads.writeMs)}`)
  for (const f of failures) console.log(`FAIL ${f}`)
  console.log(failures.length ? 'FAILED' : 'ok')
  process.exitCode = failures.length ? 1 : 0
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}
