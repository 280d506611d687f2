/*
 * Exercises the SQLite backup against a running demo server, first while requests are in flight,
 * then through its refusals. The first test calls `backupDatabase` on a connection of its own, the
 * second goes through `runAdmin` as the command line would. Both share the one server started in
 * `beforeAll` and write their copies inside its data folder.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from './admin'
import { backupDatabase } from './admin-backup'
import { call, login, testEngine, testServer } from './testkit'
import { openSqliteFile, sqliteFile } from './data/engine'

let app: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  app = await testServer({ seed: 'demo' })
})
afterAll(async () => app.cleanup())

/**
 * Maps each table to its row count, leaving out SQLite's internal tables. Names are quoted into
 * the SQL because an identifier cannot be a bound parameter.
 */
function counts(db: Database.Database) {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]
  return Object.fromEntries(tables.map(({ name }) => [name, (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n]))
}

// an online copy of the SQLite file: the SQLite pass of the server tests
describe.runIf(testEngine === 'sqlite')('backup admin command', () => {
  it('copies the database while the server serves and writes, and the copy opens as a whole', async () => {
    const token = await login(app, 'captain1')
    const target = path.join(app.ctx.dataDir, 'backups', 'tolvaren-1.db')
    const seen: number[] = []
    // the server keeps answering and writing while the copy runs
    const db = openSqliteFile(app.ctx.dataDir)
    // The backup and both requests start together, and the connection is closed even when one of
    // them fails.
    const [out] = await Promise.all([backupDatabase(db, [target], (d) => seen.push(d)), call(app, 'GET', '/sys/user', undefined, token), login(app, 'officer1')]).finally(() => db.close())
    expect(out).toMatch(/written to .*tolvaren-1\.db \(\d+ pages\)/)
    // The closing 1 is reported only after the finished copy has been renamed to the target.
    expect(seen.at(-1)).toBe(1)
    const copy = new Database(target, { readonly: true })
    expect((copy.pragma('integrity_check') as { integrity_check: string }[])[0].integrity_check).toBe('ok')
    const copied = counts(copy)
    copy.close()
    expect(Object.keys(copied).length).toBeGreaterThan(10)
    expect(copied.users).toBeGreaterThan(0)
    expect(copied.checks).toBeGreaterThan(0)
    expect(fs.existsSync(`${target}.partial`)).toBe(false)
  })

  it('refuses an existing file unless told, the database itself and a bad command line', async () => {
    const target = path.join(app.ctx.dataDir, 'taken.db')
    fs.writeFileSync(target, 'keep me')
    const admin = (...argv: string[]) => runAdmin(app.ctx, argv)
    await expect(admin('backup', target)).rejects.toThrow(/exists: pass --force/)
    expect(fs.readFileSync(target, 'utf8')).toBe('keep me')
    await expect(admin('backup', target, '--force')).resolves.toMatch(/written to/)
    // The SQLite header is 16 bytes, this text and a NUL, so 15 are compared.
    expect(fs.readFileSync(target).subarray(0, 15).toString()).toBe('SQLite format 3')
    await expect(admin('backup', sqliteFile(app.ctx.dataDir))).rejects.toThrow(/another file/)
    // Files named after the database plus a hyphen are refused too, and before the check for an
    // existing target, hence this message.
    await expect(admin('backup', `${sqliteFile(app.ctx.dataDir)}-wal`)).rejects.toThrow(/another file/)
    await expect(admin('backup')).rejects.toThrow(/usage: backup/)
    // The target exists by now, but options are parsed first, so the unknown one is what gets
    // reported.
    await expect(admin('backup', target, '--replace')).rejects.toThrow(/Unknown option/)
  })
})
