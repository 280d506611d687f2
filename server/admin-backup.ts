// Online backup of a SQLite data folder's database, while the server keeps serving:
//   npm run admin -- backup <file> [--force]
// The copy is one consistent state of the database (SQLite's backup, page by page between
// writes of the server). Uploaded files are not in it: copy the files folder after the backup,
// so that every file the copy names is there. A PostgreSQL database is backed up with pg_dump.
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import type Database from 'better-sqlite3'

export const backupUsage = ['backup <file> [--force]           copy the SQLite database while the server runs (--force replaces the file)']

export class BackupUsageError extends Error {}

/** Copies the open database into `target`; answers what to print. `progress` hears the share done so far. */
export async function backupDatabase(db: Database.Database, args: string[], progress: (done: number) => void = () => {}): Promise<string> {
  let parsed: { values: { force?: boolean }; positionals: string[] }
  try {
    parsed = parseArgs({ args, options: { force: { type: 'boolean' } }, allowPositionals: true, strict: true })
  } catch (e) {
    throw new BackupUsageError((e as Error).message)
  }
  const [file, ...extra] = parsed.positionals
  if (!file || extra.length) throw new BackupUsageError(`usage: ${backupUsage[0]}`)
  const target = path.resolve(file)
  const source = path.resolve(db.name)
  if (target === source || target.startsWith(`${source}-`)) throw new BackupUsageError('the backup must go to another file than the database')
  if (fs.existsSync(target)) {
    if (!parsed.values.force) throw new BackupUsageError(`${target} exists: pass --force to replace it`)
    if (!fs.statSync(target).isFile()) throw new BackupUsageError(`${target} is not a file`)
  }
  fs.mkdirSync(path.dirname(target), { recursive: true })
  // The copy is made beside the target and put in its place once complete, so that a failed or
  // interrupted backup never leaves half a database under the target's name.
  const partial = `${target}.partial`
  fs.rmSync(partial, { force: true })
  try {
    const { totalPages } = await db.backup(partial, {
      progress({ totalPages: total, remainingPages }) {
        progress(total ? (total - remainingPages) / total : 1)
        // a few hundred pages a turn, so that the server's own writes are not held up
        return 200
      },
    })
    fs.renameSync(partial, target)
    progress(1)
    return `backup of ${source} written to ${target} (${totalPages} pages)`
  } catch (e) {
    fs.rmSync(partial, { force: true })
    throw e
  }
}
