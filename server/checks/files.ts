// Record photographs of checks beyond plain upload and download: listing them per record,
// dropping a user's own uploads, moving photographs sent under a stand-in record id to the record,
// and dropping pictures sent twice. Rows and layout are those of server/files.ts.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { ServerContext } from '../context'
import type { FileRow } from '../files'

const onDisk = (ctx: ServerContext, r: FileRow) => path.join(ctx.filesDir, r.stored_path)

/** Drops the rows; answers the files on disk they named, for `removeFromDisk` once the transaction is committed. */
function removeRows(ctx: ServerContext, rows: FileRow[]): string[] {
  const del = ctx.db.prepare('DELETE FROM files WHERE id = ?')
  for (const r of rows) del.run(r.id)
  return rows.map((r) => onDisk(ctx, r))
}

/** Removes files whose rows are gone (after the commit, so that a rolled-back change keeps its pictures). */
export function removeFromDisk(paths: string[]) {
  for (const p of paths) fs.rmSync(p, { force: true })
}

/** Photograph names per record id of one check, in upload order. */
export function recordImages(ctx: ServerContext, checkId: string): Map<string, string[]> {
  const rows = ctx.db
    .prepare(`SELECT record_id, name FROM files WHERE kind = 'record' AND check_id = ? ORDER BY id`)
    .all(checkId) as { record_id: string; name: string }[]
  const out = new Map<string, string[]>()
  for (const r of rows) {
    const list = out.get(r.record_id) ?? []
    list.push(r.name)
    out.set(r.record_id, list)
  }
  return out
}

/** The photographs that one user uploaded under a check id (and record id), e.g. before the check is stored. */
export function deleteOwnUploads(ctx: ServerContext, userId: number, where: { checkId?: string; recordId?: string }): number {
  const paths = ownUploadRows(ctx, userId, where)
  removeFromDisk(paths)
  return paths.length
}

function ownUploadRows(ctx: ServerContext, userId: number, where: { checkId?: string; recordId?: string }): string[] {
  let sql = `SELECT * FROM files WHERE kind = 'record' AND user_id = ?`
  const args: unknown[] = [userId]
  if (where.checkId !== undefined) {
    sql += ' AND check_id = ?'
    args.push(where.checkId)
  }
  if (where.recordId !== undefined) {
    sql += ' AND record_id = ?'
    args.push(where.recordId)
  }
  return removeRows(ctx, ctx.db.prepare(sql).all(...args) as FileRow[])
}

/** Whether the user uploaded any photograph under the check id. */
export function hasOwnUploads(ctx: ServerContext, userId: number, checkId: string): boolean {
  return !!ctx.db.prepare(`SELECT 1 FROM files WHERE kind = 'record' AND user_id = ? AND check_id = ? LIMIT 1`).get(userId, checkId)
}

/**
 * Photographs uploaded under a stand-in record id become the record's own: the record's old
 * photographs are dropped first. Nothing changes when nothing was uploaded under the stand-in.
 * Runs inside the caller's transaction; answers the files to remove from disk after it.
 */
export function adoptRecordFiles(ctx: ServerContext, checkId: string, recordId: string, standIn: string): string[] {
  if (standIn === recordId) return []
  const moved = ctx.db
    .prepare(`SELECT COUNT(*) AS n FROM files WHERE kind = 'record' AND check_id = ? AND record_id = ?`)
    .get(checkId, standIn) as { n: number }
  if (!moved.n) return []
  const gone = removeRows(ctx, ctx.db.prepare(`SELECT * FROM files WHERE kind = 'record' AND check_id = ? AND record_id = ?`).all(checkId, recordId) as FileRow[])
  ctx.db.prepare(`UPDATE files SET record_id = ? WHERE kind = 'record' AND check_id = ? AND record_id = ?`).run(recordId, checkId, standIn)
  return gone
}

/** Hashes the check's photographs stored before hashes were kept: disk work, so before any transaction. */
export function hashCheckFiles(ctx: ServerContext, checkId: string) {
  const rows = ctx.db.prepare(`SELECT * FROM files WHERE kind = 'record' AND check_id = ? AND sha256 IS NULL`).all(checkId) as FileRow[]
  const set = ctx.db.prepare('UPDATE files SET sha256 = ? WHERE id = ?')
  for (const r of rows) {
    const p = onDisk(ctx, r)
    if (fs.existsSync(p)) set.run(crypto.createHash('sha256').update(fs.readFileSync(p)).digest('hex'), r.id)
  }
}

/**
 * Drops photographs of a record whose bytes repeat an earlier one of the same record (by their
 * stored hashes). Runs inside the caller's transaction; answers the files to remove from disk after it.
 */
export function dropRepeatedFiles(ctx: ServerContext, checkId: string): string[] {
  const rows = ctx.db.prepare(`SELECT * FROM files WHERE kind = 'record' AND check_id = ? AND sha256 IS NOT NULL ORDER BY created_at, id`).all(checkId) as FileRow[]
  const seen = new Set<string>()
  const repeats: FileRow[] = []
  for (const r of rows) {
    const key = `${r.record_id}\u0000${r.sha256}`
    if (seen.has(key)) repeats.push(r)
    else seen.add(key)
  }
  return removeRows(ctx, repeats)
}

/** The ids among `ids` that are stored attachments of the user, in the given order. */
export function existingTypedFiles(ctx: ServerContext, ids: number[], userId: number): number[] {
  if (!ids.length) return []
  const rows = ctx.db
    .prepare(`SELECT id FROM files WHERE kind = 'typed' AND user_id = ? AND id IN (SELECT value FROM json_each(?))`)
    .all(userId, JSON.stringify(ids)) as { id: number }[]
  const found = new Set(rows.map((r) => r.id))
  return ids.filter((i) => found.has(i))
}

/** File ids of a record's photographs (a rectification item shows them as the shore's pictures). */
export function recordFileIds(ctx: ServerContext, checkId: string, recordId: string): number[] {
  return (
    ctx.db.prepare(`SELECT id FROM files WHERE kind = 'record' AND check_id = ? AND record_id = ? ORDER BY id`).all(checkId, recordId) as {
      id: number
    }[]
  ).map((r) => r.id)
}
