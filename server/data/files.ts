// The `files` table: one row per uploaded picture (the bytes are on disk, see server/files.ts),
// and the questions of who may read one.
import { sql, type Insertable } from 'kysely'
import type { FileRow } from '../files'
import type { Tables } from './tables'
import { first, inList, jsonListHas, rows, type Data } from './engine'

export function fileById(d: Data, id: number): Promise<FileRow | undefined> {
  return d.db.selectFrom('files').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function fileIdTaken(d: Data, id: number): Promise<boolean> {
  return !!(await d.db.selectFrom('files').select('id').where('id', '=', id).executeTakeFirst())
}

export async function insertFile(d: Data, row: Insertable<Tables['files']> & { id: number }): Promise<FileRow> {
  await d.db.insertInto('files').values(row).execute()
  return (await fileById(d, row.id))!
}

export async function deleteFileRow(d: Data, id: number) {
  await d.db.deleteFrom('files').where('id', '=', id).execute()
}

/** The stored copy of the same attachment of the user (same bytes or same key), oldest first. */
export function sameTypedUpload(d: Data, dir: string, userId: number, hash: string, key: string | null): Promise<FileRow | undefined> {
  return first(
    d,
    sql<FileRow>`SELECT * FROM files WHERE kind = 'typed' AND dir = ${dir} AND user_id = ${userId}
      AND (sha256 = ${hash} OR (upload_key IS NOT NULL AND upload_key = ${key})) ORDER BY created_at LIMIT 1`,
  )
}

/** The stored copy of the same photograph of the record (same bytes, or the same key of the user). */
export function sameRecordUpload(d: Data, checkId: string, recordId: string, userId: number, hash: string, key: string | null): Promise<FileRow | undefined> {
  return first(
    d,
    sql<FileRow>`SELECT * FROM files WHERE kind = 'record' AND check_id = ${checkId} AND record_id = ${recordId}
      AND (sha256 = ${hash} OR (upload_key IS NOT NULL AND upload_key = ${key} AND user_id = ${userId})) ORDER BY created_at LIMIT 1`,
  )
}

/** Bytes the user uploaded since `since` (ms). */
export async function uploadedSince(d: Data, userId: number, since: number): Promise<number> {
  const r = await first(d, sql<{ n: number }>`SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE user_id = ${userId} AND created_at > ${since}`)
  return Number(r?.n ?? 0)
}

export function recordFile(d: Data, checkId: string, recordId: string, name: string): Promise<FileRow | undefined> {
  return d.db.selectFrom('files').selectAll().where('kind', '=', 'record').where('check_id', '=', checkId).where('record_id', '=', recordId).where('name', '=', name).executeTakeFirst()
}

/** The photographs of a record (of any check when `checkId` is null), oldest first. */
export function recordFiles(d: Data, checkId: string | null, recordId: string): Promise<FileRow[]> {
  let q = d.db.selectFrom('files').selectAll().where('kind', '=', 'record').where('record_id', '=', recordId)
  if (checkId !== null) q = q.where('check_id', '=', checkId)
  return q.orderBy('id').execute()
}

/** Every photograph of a check. */
export function checkFiles(d: Data, checkId: string): Promise<FileRow[]> {
  return d.db.selectFrom('files').selectAll().where('kind', '=', 'record').where('check_id', '=', checkId).orderBy('id').execute()
}

/** Photograph names per record id of one check, in upload order. */
export async function recordImages(d: Data, checkId: string): Promise<Map<string, string[]>> {
  const list = await d.db.selectFrom('files').select(['record_id', 'name']).where('kind', '=', 'record').where('check_id', '=', checkId).orderBy('id').execute()
  const out = new Map<string, string[]>()
  for (const r of list) {
    const key = r.record_id ?? ''
    const names = out.get(key) ?? []
    names.push(r.name)
    out.set(key, names)
  }
  return out
}

/** The photographs one user uploaded (under a check id and record id when given). */
export function ownUploads(d: Data, userId: number, where: { checkId?: string; recordId?: string }): Promise<FileRow[]> {
  let q = d.db.selectFrom('files').selectAll().where('kind', '=', 'record').where('user_id', '=', userId)
  if (where.checkId !== undefined) q = q.where('check_id', '=', where.checkId)
  if (where.recordId !== undefined) q = q.where('record_id', '=', where.recordId)
  return q.execute()
}

export async function hasOwnUploads(d: Data, userId: number, checkId: string): Promise<boolean> {
  return !!(await d.db.selectFrom('files').select('id').where('kind', '=', 'record').where('user_id', '=', userId).where('check_id', '=', checkId).limit(1).executeTakeFirst())
}

/** Photographs uploaded under one record id become another's. */
export async function moveRecordFiles(d: Data, checkId: string, from: string, to: string) {
  await d.db.updateTable('files').set({ record_id: to }).where('kind', '=', 'record').where('check_id', '=', checkId).where('record_id', '=', from).execute()
}

export function unhashedCheckFiles(d: Data, checkId: string): Promise<FileRow[]> {
  return d.db.selectFrom('files').selectAll().where('kind', '=', 'record').where('check_id', '=', checkId).where('sha256', 'is', null).execute()
}

export async function setFileHash(d: Data, id: number, hash: string) {
  await d.db.updateTable('files').set({ sha256: hash }).where('id', '=', id).execute()
}

export function hashedCheckFiles(d: Data, checkId: string): Promise<FileRow[]> {
  return d.db.selectFrom('files').selectAll().where('kind', '=', 'record').where('check_id', '=', checkId).where('sha256', 'is not', null).orderBy('created_at').orderBy('id').execute()
}

/** The ids among `ids` that are stored attachments of the user. */
export async function typedFilesOf(d: Data, ids: number[], userId: number): Promise<number[]> {
  if (!ids.length) return []
  return (await rows(d, sql<{ id: number }>`SELECT id FROM files WHERE kind = 'typed' AND user_id = ${userId} AND ${inList('id', ids)}`)).map((r) => Number(r.id))
}

/** Bytes of the user's photographs under check ids the server has not stored. */
export async function pendingUploadBytes(d: Data, userId: number): Promise<number> {
  const r = await first(
    d,
    sql<{ n: number }>`SELECT COALESCE(SUM(size), 0) AS n FROM files f WHERE kind = 'record' AND user_id = ${userId}
      AND NOT EXISTS (SELECT 1 FROM checks c WHERE c.id = f.check_id)`,
  )
  return Number(r?.n ?? 0)
}

/** Photographs older than `before` that no stored check names. */
export function strayUploads(d: Data, before: number): Promise<FileRow[]> {
  return rows(d, sql<FileRow>`SELECT * FROM files f WHERE kind = 'record' AND created_at < ${before} AND NOT EXISTS (SELECT 1 FROM checks c WHERE c.id = f.check_id)`)
}

/** Ships of the rectification items whose shore or report pictures include the file. */
export async function shipsOfItemsWithFile(d: Data, fileId: number): Promise<number[]> {
  const list = await rows(
    d,
    sql<{ ship_id: number }>`SELECT t.ship_id FROM rectification_items t
      WHERE ${jsonListHas(d, 't.feedback_file_ids', fileId)} OR ${jsonListHas(d, 't.suggest_file_ids', fileId)}`,
  )
  return list.map((r) => Number(r.ship_id))
}

/** Ship lists (JSON texts) of the authors of port precautions that show the file. */
export async function shipListsOfCaveatAuthors(d: Data, fileId: number): Promise<string[]> {
  const list = await rows(d, sql<{ ship_ids: string }>`SELECT u.ship_ids FROM location_caveats c JOIN users u ON u.id = c.user_id WHERE ${jsonListHas(d, 'c.file_ids', fileId)}`)
  return list.map((r) => r.ship_ids)
}
