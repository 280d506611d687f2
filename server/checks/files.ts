// Record photographs of checks beyond plain upload and download: listing them per record,
// dropping a user's own uploads, moving photographs sent under a stand-in record id to the record,
// and dropping pictures sent twice. Rows and layout are those of server/files.ts.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { ServerContext } from '../context'
import type { FileRow } from '../files'
import type { Data } from '../data/engine'
import * as files from '../data/files'

const onDisk = (ctx: ServerContext, r: FileRow) => path.join(ctx.filesDir, r.stored_path)

/** Drops the rows; answers the files on disk they named, for `removeFromDisk` once the transaction is committed. */
async function removeRows(ctx: ServerContext, rows: FileRow[]): Promise<string[]> {
  for (const r of rows) await files.deleteFileRow(ctx.data, r.id)
  return rows.map((r) => onDisk(ctx, r))
}

/** Removes files whose rows are gone (after the commit, so that a rolled-back change keeps its pictures). */
export function removeFromDisk(paths: string[]) {
  for (const p of paths) fs.rmSync(p, { force: true })
}

/** The photographs that one user uploaded under a check id (and record id), e.g. before the check is stored. */
export async function deleteOwnUploads(ctx: ServerContext, userId: number, where: { checkId?: string; recordId?: string }): Promise<number> {
  const paths = await removeRows(ctx, await files.ownUploads(ctx.data, userId, where))
  removeFromDisk(paths)
  return paths.length
}

/** Whether the user uploaded any photograph under the check id. */
export function hasOwnUploads(ctx: ServerContext, userId: number, checkId: string): Promise<boolean> {
  return files.hasOwnUploads(ctx.data, userId, checkId)
}

/**
 * Photographs uploaded under a stand-in record id become the record's own: the record's old
 * photographs are dropped first. Nothing changes when nothing was uploaded under the stand-in.
 * Runs inside the caller's transaction; answers the files to remove from disk after it.
 */
export async function adoptRecordFiles(ctx: ServerContext, checkId: string, recordId: string, standIn: string): Promise<string[]> {
  if (standIn === recordId) return []
  if (!(await files.recordFiles(ctx.data, checkId, standIn)).length) return []
  const gone = await removeRows(ctx, await files.recordFiles(ctx.data, checkId, recordId))
  await files.moveRecordFiles(ctx.data, checkId, standIn, recordId)
  return gone
}

/** Hashes the check's photographs stored before hashes were kept: disk work, so before any transaction. */
export async function hashCheckFiles(ctx: ServerContext, checkId: string) {
  for (const r of await files.unhashedCheckFiles(ctx.data, checkId)) {
    const p = onDisk(ctx, r)
    if (fs.existsSync(p)) await files.setFileHash(ctx.data, r.id, crypto.createHash('sha256').update(fs.readFileSync(p)).digest('hex'))
  }
}

/**
 * Drops photographs of a record whose bytes repeat an earlier one of the same record (by their
 * stored hashes). Runs inside the caller's transaction; answers the files to remove from disk after it.
 */
export async function dropRepeatedFiles(ctx: ServerContext, checkId: string): Promise<string[]> {
  const seen = new Set<string>()
  const repeats: FileRow[] = []
  for (const r of await files.hashedCheckFiles(ctx.data, checkId)) {
    const key = `${r.record_id}\u0000${r.sha256}`
    if (seen.has(key)) repeats.push(r)
    else seen.add(key)
  }
  return removeRows(ctx, repeats)
}

/** The ids among `ids` that are stored attachments of the user, in the given order. */
export async function existingTypedFiles(d: Data, ids: number[], userId: number): Promise<number[]> {
  const found = new Set(await files.typedFilesOf(d, ids, userId))
  return ids.filter((i) => found.has(i))
}

/** File ids of a record's photographs (a rectification item shows them as the shore's pictures). */
export async function recordFileIds(d: Data, checkId: string, recordId: string): Promise<number[]> {
  return (await files.recordFiles(d, checkId, recordId)).map((r) => r.id)
}
