// Questions about the catalogue tables as a whole.
import { sql } from 'kysely'
import { rows, type Data } from './engine'

/**
 * A fingerprint of the tables: rows, newest and summed update times, newest deletion. Any change
 * of a row moves it (two edits of one row in the same millisecond aside).
 */
export async function catalogueFingerprint(d: Data, tables: string[]): Promise<string> {
  const parts = tables.map(
    (t) => sql`SELECT ${sql.lit(t)} AS t, COUNT(*) AS n, MAX(updated_at) AS u, COALESCE(SUM(updated_at), 0) AS s, MAX(deleted_at) AS d FROM ${sql.table(t)}`,
  )
  const list = await rows(d, sql<Record<string, unknown>>`${sql.join(parts, sql` UNION ALL `)}`)
  return JSON.stringify(list.map((r) => [r.t, Number(r.n), Number(r.u), Number(r.s), r.d === null ? null : Number(r.d)]))
}
