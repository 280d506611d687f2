// Uploaded pictures on disk under the files folder (FILES_DIR, or <dataDir>/files), indexed by the `files` table:
//   check photographs  files/checks/<checkId>/<recordId>/<name>   (downloaded by check, record and name)
//   typed attachments  files/typed/<dir>/<name>                   (downloaded by file id)
// Names are made here, never taken from the upload, and every path segment that comes from a
// request must pass `isSafeSegment` before it is used. File ids and names are random, so that
// nobody reaches another's file by counting. A file is on disk (fsynced) before its row exists,
// and hashing and disk work happen outside database transactions.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { ServerContext } from './context'
import type { Selectable } from 'kysely'
import type { Tables } from './data/tables'
import * as files from './data/files'
import { lockKey, transaction } from './data/engine'

/** A row of `files` as the database gives it back. */
export type FileRow = Selectable<Tables['files']>

/** A path segment that names no other folder: no separators, no dot-only names, no control characters. */
export function isSafeSegment(s: unknown): s is string {
  return typeof s === 'string' && /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/.test(s) && !s.includes('..')
}

const IMAGE_TYPES: [mime: string, ext: string, test: (b: Buffer) => boolean][] = [
  ['image/jpeg', 'jpg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/png', 'png', (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['image/gif', 'gif', (b) => b.subarray(0, 4).toString('latin1') === 'GIF8'],
  ['image/webp', 'webp', (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP'],
  ['image/bmp', 'bmp', (b) => b.subarray(0, 2).toString('latin1') === 'BM'],
  [
    'image/heic',
    'heic',
    (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' && ['heic', 'heix', 'heif', 'mif1', 'msf1', 'hevc'].includes(b.subarray(8, 12).toString('latin1')),
  ],
]

/** The picture type of the bytes themselves (the declared type is not trusted), or null. */
export function imageType(bytes: Buffer): { mime: string; ext: string } | null {
  for (const [mime, ext, test] of IMAGE_TYPES) if (bytes.length >= 12 && test(bytes)) return { mime, ext }
  return null
}

const filesRoot = (ctx: ServerContext) => ctx.filesDir

function newName(ext: string) {
  return `${Date.now()}${crypto.randomBytes(12).toString('hex')}.${ext}`
}

const ID_FLOOR = 2 ** 40

/** A random file id among the safe integers above 2^40 (ids of older files are small and sequential). */
async function newFileId(ctx: ServerContext): Promise<number> {
  for (;;) {
    const n = ID_FLOOR + Number(crypto.randomBytes(8).readBigUInt64BE() % BigInt(Number.MAX_SAFE_INTEGER - ID_FLOOR))
    if (!(await files.fileIdTaken(ctx.data, n))) return n
  }
}

export const sha256 = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex')

function target(ctx: ServerContext, rel: string[]): string {
  const full = path.join(filesRoot(ctx), ...rel)
  if (!full.startsWith(filesRoot(ctx) + path.sep)) throw new Error('file outside the data folder')
  return full
}

function write(ctx: ServerContext, rel: string[], bytes: Buffer): string {
  const full = target(ctx, rel)
  fs.mkdirSync(path.dirname(full), { recursive: true })
  const fd = fs.openSync(full, 'w')
  try {
    fs.writeSync(fd, bytes)
    fs.fsyncSync(fd)
  } finally {
    fs.closeSync(fd)
  }
  return path.relative(filesRoot(ctx), full)
}

/** Writes the bytes and flushes them and the new directory entry to disk before answering. */
async function writeDurably(ctx: ServerContext, rel: string[], bytes: Buffer): Promise<string> {
  const full = target(ctx, rel)
  await fs.promises.mkdir(path.dirname(full), { recursive: true })
  const file = await fs.promises.open(full, 'w')
  try {
    await file.writeFile(bytes)
    await file.sync()
  } finally {
    await file.close()
  }
  const dir = await fs.promises.open(path.dirname(full), 'r')
  try {
    await dir.sync()
  } finally {
    await dir.close()
  }
  return path.relative(filesRoot(ctx), full)
}

interface NewFile {
  kind: 'record' | 'typed'
  checkId?: string
  recordId?: string
  dir?: string
  name: string
  originalName?: string
  mime: string
  bytes: Buffer
  stored: string
  userId?: number | null
  hash: string
  key?: string | null
}

async function insertFile(ctx: ServerContext, f: NewFile): Promise<FileRow> {
  return files.insertFile(ctx.data, {
    id: await newFileId(ctx),
    kind: f.kind,
    check_id: f.checkId ?? null,
    record_id: f.recordId ?? null,
    dir: f.dir ?? null,
    name: f.name,
    original_name: (f.originalName ?? '').slice(0, 200),
    mime: f.mime,
    size: f.bytes.length,
    stored_path: f.stored,
    user_id: f.userId ?? null,
    created_at: Date.now(),
    sha256: f.hash,
    upload_key: f.key ?? null,
  })
}

/** Keeps a photograph of a check record; answers its row. Refuses what is not a picture. */
export async function storeRecordFile(
  ctx: ServerContext,
  f: { checkId: string; recordId: string; bytes: Buffer; originalName?: string; userId?: number | null },
): Promise<FileRow> {
  if (!isSafeSegment(f.checkId) || !isSafeSegment(f.recordId)) throw new Error('unsafe check or record id')
  const type = imageType(f.bytes)
  if (!type) throw new Error('not a picture')
  const name = newName(type.ext)
  const stored = write(ctx, ['checks', f.checkId, f.recordId, name], f.bytes)
  return insertFile(ctx, { kind: 'record', ...f, name, mime: type.mime, stored, hash: sha256(f.bytes) })
}

/** Keeps an attachment (feedback, rectification, port precautions); answers its row. */
export async function storeTypedFile(ctx: ServerContext, f: { dir: string; bytes: Buffer; originalName?: string; userId?: number | null }): Promise<FileRow> {
  if (!isSafeSegment(f.dir)) throw new Error('unsafe folder')
  const type = imageType(f.bytes)
  if (!type) throw new Error('not a picture')
  const name = newName(type.ext)
  const stored = write(ctx, ['typed', f.dir, name], f.bytes)
  return insertFile(ctx, { kind: 'typed', ...f, name, mime: type.mime, stored, hash: sha256(f.bytes) })
}

export interface Upload {
  bytes: Buffer
  originalName?: string
  userId: number
  /** the phone's own key for the picture, when it sends one */
  key?: string | null
}

/**
 * The stored copy of the same picture, if there is one: the same bytes under the same record
 * (or attachment folder and user), or the same key of the same user.
 */
export function sameUpload(ctx: ServerContext, where: { checkId: string; recordId: string } | { dir: string }, up: Upload, hash: string): Promise<FileRow | undefined> {
  if ('dir' in where) return files.sameTypedUpload(ctx.data, where.dir, up.userId, hash, up.key ?? null)
  return files.sameRecordUpload(ctx.data, where.checkId, where.recordId, up.userId, hash, up.key ?? null)
}

/**
 * Keeps an uploaded picture once: a repeat (identical requests sent together or retried) answers
 * the stored copy. The bytes are on disk before the row is written; the check for a copy and the
 * insert run in one transaction under a lock of the picture's hash, so concurrent repeats (also
 * on two instances) cannot both insert.
 */
/**
 * A limit on what one user may store (a daily quota): `refusal` answers the refusal of one more
 * upload of `bytes`, or null. It is asked again inside the transaction that stores the row, with
 * the user's uploads taken one at a time on every instance, so that uploads sent side by side
 * cannot all pass a check made before any of them is stored.
 */
export interface UploadAllowance {
  userId: number
  refusal: (ctx: ServerContext, bytes: number) => Promise<string | null>
}

export async function keepUpload(
  ctx: ServerContext,
  where: { checkId: string; recordId: string } | { dir: string },
  up: Upload,
  allowance?: UploadAllowance,
): Promise<{ row: FileRow; repeat: boolean } | { refused: string }> {
  const type = imageType(up.bytes)
  if (!type) throw new Error('not a picture')
  const hash = sha256(up.bytes)
  const before = await sameUpload(ctx, where, up, hash)
  if (before) return { row: before, repeat: true }
  const name = newName(type.ext)
  const rel = 'dir' in where ? ['typed', where.dir, name] : ['checks', where.checkId, where.recordId, name]
  const stored = await writeDurably(ctx, rel, up.bytes)
  const kind = 'dir' in where ? 'typed' : 'record'
  const kept = await transaction(ctx.data, async (data) => {
    await lockKey(data, `upload:${hash}`)
    const t = { ...ctx, data }
    const meanwhile = await sameUpload(t, where, up, hash)
    if (meanwhile) return { row: meanwhile, repeat: true }
    if (allowance) {
      await lockKey(data, `upload-allowance:${allowance.userId}`)
      const refused = await allowance.refusal(t, up.bytes.length)
      if (refused) return { refused }
    }
    return { row: await insertFile(t, { kind, ...where, ...up, name, mime: type.mime, stored, hash }), repeat: false }
  })
  if (!('row' in kept) || kept.repeat) await fs.promises.rm(path.join(filesRoot(ctx), stored), { force: true })
  return kept
}

/** Bytes the user uploaded over the last day. */
export function uploadedToday(ctx: ServerContext, userId: number): Promise<number> {
  return files.uploadedSince(ctx.data, userId, Date.now() - 86_400_000)
}

export function findRecordFile(ctx: ServerContext, checkId: string, recordId: string, name: string): Promise<FileRow | undefined> {
  return files.recordFile(ctx.data, checkId, recordId, name)
}

export function findFileById(ctx: ServerContext, id: number): Promise<FileRow | undefined> {
  return files.fileById(ctx.data, id)
}

/** The image entries of a record as the app reads them back (`url` is the server's name). */
export async function recordImages(ctx: ServerContext, checkId: string, recordId: string): Promise<{ url: string }[]> {
  return (await files.recordFiles(ctx.data, String(checkId), String(recordId))).map((r) => ({ url: r.name }))
}

// The row goes first: a stop in between leaves a stray file, never a row without its file.
// Not for use inside a transaction (a rollback would bring back rows whose files are gone).
export async function removeUploadRows(ctx: ServerContext, rows: FileRow[]) {
  for (const r of rows) {
    await files.deleteFileRow(ctx.data, r.id)
    fs.rmSync(path.join(filesRoot(ctx), r.stored_path), { force: true })
  }
  return rows.length
}

/** Drops every photograph of a check; answers how many. */
export async function removeCheckFiles(ctx: ServerContext, checkId: string): Promise<number> {
  return removeUploadRows(ctx, await files.checkFiles(ctx.data, String(checkId)))
}

/** Drops every photograph of a record (of any check when `checkId` is null); answers how many. */
export async function removeRecordFiles(ctx: ServerContext, checkId: string | null, recordId: string): Promise<number> {
  return removeUploadRows(ctx, await files.recordFiles(ctx.data, checkId === null ? null : String(checkId), String(recordId)))
}

export function fileStream(ctx: ServerContext, row: FileRow): fs.ReadStream | null {
  const full = path.join(filesRoot(ctx), row.stored_path)
  return fs.existsSync(full) ? fs.createReadStream(full) : null
}
