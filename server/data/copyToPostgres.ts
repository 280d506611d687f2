// Moves a SQLite data folder's database to PostgreSQL:
//   npm run admin -- [--data ./data] copy-to-postgres <postgres://…> [--replace]
// The target gets the server's tables first (the same migrations the server runs at start), then
// every row of every table, ids included, in one transaction: a copy that fails leaves the target
// as it was. Then the count of rows of each table is compared on both sides, every file a row of
// `files` names is looked for in the files folder, and every id in a `…file_ids` list must be a
// row of `files` in the target. A target that holds data already is refused unless `--replace`
// empties its tables first.
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import type Database from 'better-sqlite3'
import pg from 'pg'
import { openData } from './engine'
import { migrate } from './migrate'

export const copyUsage = ['copy-to-postgres <postgres://…> [--replace]   copy the SQLite database to PostgreSQL, verified by counts']

export class CopyUsageError extends Error {}

/** The bookkeeping of applied migrations: the target keeps its own. */
const MIGRATIONS_TABLE = 'migrations'

export interface CopySource {
  db: Database.Database
  /** folder the rows of `files` name their files in */
  filesDir: string
}

export interface CopyReport {
  tables: { table: string; source: number; target: number }[]
  files: { named: number; missing: string[] }
  fileReferences: { named: number; missing: number[] }
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

function sourceTables(db: Database.Database): string[] {
  const rows = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]
  return rows.map((r) => r.name).filter((n) => n !== MIGRATIONS_TABLE)
}

/** Tables in an order that puts every table after those its foreign keys point to. */
export function insertOrder(tables: string[], refersTo: (table: string) => string[]): string[] {
  const out: string[] = []
  const state = new Map<string, 'visiting' | 'done'>()
  const visit = (t: string) => {
    if (state.get(t) === 'done' || state.get(t) === 'visiting') return
    state.set(t, 'visiting')
    for (const r of refersTo(t)) if (r !== t && tables.includes(r)) visit(r)
    state.set(t, 'done')
    out.push(t)
  }
  for (const t of tables) visit(t)
  return out
}

function count(db: Database.Database, table: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${quote(table)}`).get() as { n: number }).n
}

async function targetCount(client: pg.ClientBase, table: string): Promise<number> {
  return Number((await client.query(`SELECT COUNT(*) AS n FROM ${quote(table)}`)).rows[0].n)
}

/** Bind parameters of one INSERT; PostgreSQL takes up to 65535. */
const MAX_PARAMS = 30_000

function fileIdsOf(text: unknown): number[] {
  try {
    const v: unknown = JSON.parse(String(text ?? '[]'))
    return Array.isArray(v) ? v.map(Number).filter((n) => Number.isSafeInteger(n)) : []
  } catch {
    return []
  }
}

/**
 * Copies every table of `source` into the database at `url`, whose tables `prepareTarget` has
 * made; answers the counts. Throws with the reason when the target is not empty (without
 * `replace`), lacks a table or a column, or a count differs after the copy.
 */
export async function copyToPostgres(source: CopySource, url: string, options: { replace?: boolean } = {}): Promise<CopyReport> {
  // the server's own tables first, as an instance starting on that database would make them
  const target = openData({ databaseUrl: url, dataDir: '' })
  try {
    await migrate(target)
  } finally {
    await target.close()
  }
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const tables = sourceTables(source.db)
    const targetColumns = new Map<string, Set<string>>()
    for (const r of (
      await client.query<{ table_name: string; column_name: string }>(
        "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()",
      )
    ).rows) {
      if (!targetColumns.has(r.table_name)) targetColumns.set(r.table_name, new Set())
      targetColumns.get(r.table_name)!.add(r.column_name)
    }
    const columnsOf = new Map<string, string[]>()
    for (const t of tables) {
      const target = targetColumns.get(t)
      if (!target) throw new Error(`the target has no table ${t}: is it a database of this server?`)
      const cols = (source.db.prepare(`SELECT name FROM pragma_table_info(?)`).all(t) as { name: string }[]).map((c) => c.name)
      const lacking = cols.filter((c) => !target.has(c))
      if (lacking.length) throw new Error(`the target's table ${t} lacks ${lacking.join(', ')}`)
      columnsOf.set(t, cols)
    }
    const order = insertOrder(tables, (t) => (source.db.prepare('SELECT "table" FROM pragma_foreign_key_list(?)').all(t) as { table: string }[]).map((r) => r.table))

    const filled: string[] = []
    for (const t of order) if ((await targetCount(client, t)) > 0) filled.push(t)
    if (filled.length && !options.replace) throw new Error(`the target holds data already (${filled.join(', ')}): pass --replace to empty it first`)

    await client.query('BEGIN')
    try {
      if (options.replace && order.length) await client.query(`TRUNCATE ${order.map(quote).join(', ')} RESTART IDENTITY CASCADE`)
      for (const t of order) {
        const cols = columnsOf.get(t)!
        const perInsert = Math.max(1, Math.floor(MAX_PARAMS / cols.length))
        const head = `INSERT INTO ${quote(t)} (${cols.map(quote).join(', ')}) OVERRIDING SYSTEM VALUE VALUES `
        let batch: unknown[][] = []
        const flush = async () => {
          if (!batch.length) return
          const values = batch.map((_, r) => `(${cols.map((__, c) => `$${r * cols.length + c + 1}`).join(', ')})`).join(', ')
          await client.query(head + values, batch.flat())
          batch = []
        }
        // Rows are read one at a time, so that a large table is never held in memory whole.
        for (const row of source.db.prepare(`SELECT ${cols.map(quote).join(', ')} FROM ${quote(t)}`).raw().iterate() as IterableIterator<unknown[]>) {
          batch.push(row)
          if (batch.length >= perInsert) await flush()
        }
        await flush()
      }
      // Ids were copied as they were: each table's id sequence goes on after its largest id.
      for (const t of order) {
        if (!columnsOf.get(t)!.includes('id')) continue
        const seq = (await client.query<{ seq: string | null }>('SELECT pg_get_serial_sequence($1, $2) AS seq', [quote(t), 'id'])).rows[0]?.seq
        if (seq) await client.query(`SELECT setval($1, COALESCE((SELECT MAX(id) FROM ${quote(t)}), 0) + 1, false)`, [seq])
      }
      await client.query('COMMIT')
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {})
      throw e
    }

    const report: CopyReport = { tables: [], files: { named: 0, missing: [] }, fileReferences: { named: 0, missing: [] } }
    for (const t of order) report.tables.push({ table: t, source: count(source.db, t), target: await targetCount(client, t) })
    const differ = report.tables.filter((r) => r.source !== r.target)
    if (differ.length) throw new Error(`counts differ after the copy: ${differ.map((d) => `${d.table} ${d.source} → ${d.target}`).join(', ')}`)

    if (tables.includes('files')) {
      for (const r of (await client.query<{ stored_path: string }>('SELECT stored_path FROM files')).rows) {
        report.files.named++
        if (!fs.existsSync(path.join(source.filesDir, r.stored_path))) report.files.missing.push(r.stored_path)
      }
      const ids = new Set((await client.query<{ id: string | number }>('SELECT id FROM files')).rows.map((r) => Number(r.id)))
      for (const t of order) {
        for (const c of columnsOf.get(t)!.filter((c) => c.endsWith('file_ids'))) {
          for (const r of (await client.query<{ v: unknown }>(`SELECT ${quote(c)} AS v FROM ${quote(t)}`)).rows) {
            for (const id of fileIdsOf(typeof r.v === 'string' ? r.v : JSON.stringify(r.v))) {
              report.fileReferences.named++
              if (!ids.has(id)) report.fileReferences.missing.push(id)
            }
          }
        }
      }
    }
    return report
  } finally {
    await client.end()
  }
}

/** The lines the command prints: one per table, then the files. */
export function reportLines(r: CopyReport): string {
  const lines = r.tables.map((t) => `${t.table}\t${t.source}\t${t.target}`)
  lines.push(`files named ${r.files.named}, in the files folder ${r.files.named - r.files.missing.length}${r.files.missing.length ? `, missing: ${r.files.missing.slice(0, 20).join(', ')}` : ''}`)
  lines.push(`file ids in lists ${r.fileReferences.named}, unknown ${r.fileReferences.missing.length}${r.fileReferences.missing.length ? `: ${r.fileReferences.missing.slice(0, 20).join(', ')}` : ''}`)
  return ['table\tSQLite\tPostgreSQL', ...lines].join('\n')
}

/** The command line of `copy-to-postgres`. */
export function copyArgs(args: string[]): { url: string; replace: boolean } {
  let parsed: { values: { replace?: boolean }; positionals: string[] }
  try {
    parsed = parseArgs({ args, options: { replace: { type: 'boolean' } }, allowPositionals: true, strict: true })
  } catch (e) {
    throw new CopyUsageError((e as Error).message)
  }
  const [url, ...extra] = parsed.positionals
  if (!url || extra.length || !/^postgres(ql)?:\/\//.test(url)) throw new CopyUsageError(`usage: ${copyUsage[0]}`)
  return { url, replace: parsed.values.replace === true }
}
