/*
 * Checks the copy of a SQLite data folder into PostgreSQL, first the table ordering as a pure
 * function, then the whole admin command against a real cluster. The second suite shares one
 * cluster and one seeded SQLite server, so its tests depend on order: the first fills the empty
 * target and later deletes nothing from the source, while the last removes a stored file. Expected
 * values are read straight from the SQLite file and compared with the command's output, with
 * direct queries and with a server started on the copy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import path from 'node:path'
import fs from 'node:fs'
import pg from 'pg'
import type Database from 'better-sqlite3'
import { openSqliteFile } from './engine'
import { pgAvailable, startPgCluster, type PgCluster } from '../../scripts/pgCluster.mjs'
import { runAdmin } from '../admin'
import { insertOrder } from './copyToPostgres'
import { login, testServer, uploadAs, call, dbCount, testEngine } from '../testkit'
import { demoPng } from '../checks/png'

describe('insert order', () => {
  it.each([
    [['b', 'a'], { b: ['a'] }, ['a', 'b']],
    [['c', 'b', 'a'], { c: ['b'], b: ['a'] }, ['a', 'b', 'c']],
    // a table that points at itself or at a table outside the list comes as it is
    [['places', 'x'], { places: ['places'], x: ['elsewhere'] }, ['places', 'x']],
  ] as [string[], Record<string, string[]>, string[]][])('%j with %j', (tables, refs, order) => {
    // A table without an entry in refs has no foreign keys. For ['b', 'a'] the visit of b goes to
    // a first, so a is pushed before b, and the loop's own visit of a then finds it done.
    expect(insertOrder(tables, (t) => refs[t] ?? [])).toEqual(order)
  })
})

type App = Awaited<ReturnType<typeof testServer>>

// The source is a SQLite data folder, so this runs in the SQLite pass of the server tests.
describe.runIf(testEngine === 'sqlite' && (pgAvailable() || process.env.CI === 'true'))('copy of a SQLite data folder to PostgreSQL', () => {
  let cluster: PgCluster
  let sqlite: App
  beforeAll(async () => {
    cluster = await startPgCluster()
    sqlite = await testServer({ seed: 'demo' })
    // a photograph, so that the copy has a file to find
    const token = await login(sqlite, 'officer1')
    const up = await uploadAs(sqlite, token, '/sys/file/upload/type', { dir: 'feedback' }, demoPng(0x2266cc), 'files')
    expect(up.code, up.message).toBe(200)
  }, 120_000)
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: if the cluster did not start, sqlite
    // is still undefined.
    await sqlite?.cleanup()
    await cluster?.stop()
  })

  const admin = (...argv: string[]) => runAdmin(sqlite.ctx, argv)
  // the test reads the source as the command does: a second handle on the data folder's file
  const source = () => openSqliteFile(sqlite.ctx.dataDir, { readonly: true })
  // The handle closes as soon as fn returns, so fn must finish its reading synchronously and hand
  // back plain values, not an iterator or a promise.
  const read = <T>(fn: (db: Database.Database) => T): T => {
    const db = source()
    try {
      return fn(db)
    } finally {
      db.close()
    }
  }
  // Leaves out the same tables as sourceTables; with migrations included, the loop over the report
  // would look for a line that is not printed.
  const tables = () =>
    read((db) => (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'migrations'").all() as { name: string }[]).map((r) => r.name))
  const rows = (t: string) => read((db) => (db.prepare(`SELECT COUNT(*) AS n FROM "${t}"`).get() as { n: number }).n)

  it('copies every table with equal counts and every file it names, and refuses a filled target unless told', async () => {
    const out = await admin('copy-to-postgres', cluster.url)
    for (const t of tables()) expect(out, t).toMatch(new RegExp(`^${t}\\t${rows(t)}\\t${rows(t)}$`, 'm'))
    // An empty table list would let the loop above pass without checking anything.
    expect(tables().length).toBeGreaterThan(10)
    expect(rows('checks')).toBeGreaterThan(0)
    // The \1 repeats the first number, so "files named 3, in the files folder 3" passes and 3 with
    // 2 does not; [1-9] rules out a copy that named no files.
    expect(out).toMatch(/^files named ([1-9]\d*), in the files folder \1$/m)
    expect(out).toMatch(/^file ids in lists \d+, unknown 0$/m)

    const client = new pg.Client({ connectionString: cluster.url })
    await client.connect()
    // the same values, and new rows go on after the copied ids
    const user = read((db) => db.prepare("SELECT id, account, ship_ids FROM users WHERE account = 'officer1'").get() as { id: number; account: string; ship_ids: string })
    // This plain client lacks the number parser openData gives its pool, so the 64-bit id arrives
    // as text.
    expect((await client.query('SELECT id, account, ship_ids FROM users WHERE account = $1', ['officer1'])).rows[0]).toEqual({ ...user, id: String(user.id) })
    const next = (await client.query("INSERT INTO client_logs (received_at, body) VALUES ('now', '') RETURNING id")).rows[0].id
    // With copied ids 1 to 5 the sequence is set to 6, which exceeds the count of 5; a sequence
    // left at its start would collide with id 1.
    expect(Number(next)).toBeGreaterThan(rows('client_logs'))
    await client.end()

    // a server on the copy: officer1 logs in with the same password and finds every check
    const onPostgres = await testServer({ seed: 'none', settings: { ...sqlite.ctx.settings, databaseUrl: cluster.url } })
    try {
      const mine = async (app: typeof sqlite) => {
        const t = await login(app, 'officer1')
        const got = await call(app, 'POST', '/check/get', { pageNum: -1 }, t)
        return (got.data as { data: { check: { id: string } }[] }).data.map((b) => b.check.id).sort()
      }
      const expected = await mine(sqlite)
      expect(expected.length).toBeGreaterThan(0)
      expect(await mine(onPostgres)).toEqual(expected)
      expect(await dbCount(onPostgres, 'SELECT COUNT(*) AS n FROM checks')).toBe(rows('checks'))
    } finally {
      await onPostgres.cleanup()
    }

    await expect(admin('copy-to-postgres', cluster.url)).rejects.toThrow(/holds data already \(.*\): pass --replace/)
    // The target now has an extra client_logs row, so the counts can match again only if its
    // tables are emptied first.
    await expect(admin('copy-to-postgres', cluster.url, '--replace')).resolves.toMatch(/^users\t/m)
    await expect(admin('copy-to-postgres', 'mysql://x')).rejects.toThrow(/usage: copy-to-postgres/)
  })

  it('names the files its rows name that are not in the files folder', async () => {
    const stored = read((db) => (db.prepare('SELECT stored_path FROM files LIMIT 1').get() as { stored_path: string }).stored_path)
    fs.rmSync(path.join(sqlite.ctx.filesDir, stored))
    // copyToPostgres just lists missing files in its report, after the commit, so the rejection
    // comes from the command around it and the copied rows stay. The [^]* also spans line breaks.
    await expect(admin('copy-to-postgres', cluster.url, '--replace')).rejects.toThrow(new RegExp(`missing: ${stored}[^]*files are missing`))
  })
})
