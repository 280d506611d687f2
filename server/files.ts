// Uploaded pictures on disk under <dataDir>/files, indexed by the `files` table:
//   check photographs  files/checks/<checkId>/<recordId>/<name>   (downloaded by check, record and name)
//   typed attachments  files/typed/<dir>/<name>                   (downloaded by file id)
// Names are made here, never taken from the upload, and every path segment that comes from a
// request must pass `isSafeSegment` before it is used.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { ServerContext } from './context'
import type { AuthUser } from './auth'

export interface FileRow {
  id: number
  kind: 'record' | 'typed'
  check_id: string | null
  record_id: string | null
  dir: string | null
  name: string
  original_name: string
  mime: string
  size: number
  stored_path: string
  user_id: number | null
  created_at: number
}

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

const filesRoot = (ctx: ServerContext) => path.join(ctx.dataDir, 'files')

function newName(ext: string) {
  return `${Date.now()}${crypto.randomBytes(6).toString('hex')}.${ext}`
}

function write(ctx: ServerContext, rel: string[], bytes: Buffer): string {
  const full = path.join(filesRoot(ctx), ...rel)
  if (!full.startsWith(filesRoot(ctx) + path.sep)) throw new Error('file outside the data folder')
  fs.mkdirSync(path.dirname(full), { recursive: true })
  fs.writeFileSync(full, bytes)
  return path.relative(filesRoot(ctx), full)
}

/** Keeps a photograph of a check record; answers its row. Refuses what is not a picture. */
export function storeRecordFile(
  ctx: ServerContext,
  f: { checkId: string; recordId: string; bytes: Buffer; originalName?: string; userId?: number | null },
): FileRow {
  if (!isSafeSegment(f.checkId) || !isSafeSegment(f.recordId)) throw new Error('unsafe check or record id')
  const type = imageType(f.bytes)
  if (!type) throw new Error('not a picture')
  const name = newName(type.ext)
  const stored = write(ctx, ['checks', f.checkId, f.recordId, name], f.bytes)
  const r = ctx.db
    .prepare(
      `INSERT INTO files (kind, check_id, record_id, name, original_name, mime, size, stored_path, user_id, created_at)
       VALUES ('record', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(f.checkId, f.recordId, name, (f.originalName ?? '').slice(0, 200), type.mime, f.bytes.length, stored, f.userId ?? null, Date.now())
  return ctx.db.prepare('SELECT * FROM files WHERE id = ?').get(r.lastInsertRowid) as FileRow
}

/** Keeps an attachment (feedback, rectification, port precautions); answers its row. */
export function storeTypedFile(ctx: ServerContext, f: { dir: string; bytes: Buffer; originalName?: string; userId?: number | null }): FileRow {
  if (!isSafeSegment(f.dir)) throw new Error('unsafe folder')
  const type = imageType(f.bytes)
  if (!type) throw new Error('not a picture')
  const name = newName(type.ext)
  const stored = write(ctx, ['typed', f.dir, name], f.bytes)
  const r = ctx.db
    .prepare(
      `INSERT INTO files (kind, dir, name, original_name, mime, size, stored_path, user_id, created_at)
       VALUES ('typed', ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(f.dir, name, (f.originalName ?? '').slice(0, 200), type.mime, f.bytes.length, stored, f.userId ?? null, Date.now())
  return ctx.db.prepare('SELECT * FROM files WHERE id = ?').get(r.lastInsertRowid) as FileRow
}

export function findRecordFile(ctx: ServerContext, checkId: string, recordId: string, name: string): FileRow | undefined {
  return ctx.db
    .prepare("SELECT * FROM files WHERE kind = 'record' AND check_id = ? AND record_id = ? AND name = ?")
    .get(checkId, recordId, name) as FileRow | undefined
}

export function findFileById(ctx: ServerContext, id: number): FileRow | undefined {
  return ctx.db.prepare('SELECT * FROM files WHERE id = ?').get(id) as FileRow | undefined
}

/** The image entries of a record as the app reads them back (`url` is the server's name). */
export function recordImages(ctx: ServerContext, checkId: string, recordId: string): { url: string }[] {
  return (
    ctx.db
      .prepare("SELECT name FROM files WHERE kind = 'record' AND check_id = ? AND record_id = ? ORDER BY id")
      .all(String(checkId), String(recordId)) as { name: string }[]
  ).map((r) => ({ url: r.name }))
}

function removeRows(ctx: ServerContext, rows: FileRow[]) {
  for (const r of rows) {
    fs.rmSync(path.join(filesRoot(ctx), r.stored_path), { force: true })
    ctx.db.prepare('DELETE FROM files WHERE id = ?').run(r.id)
  }
  return rows.length
}

/** Drops every photograph of a check; answers how many. */
export function removeCheckFiles(ctx: ServerContext, checkId: string): number {
  return removeRows(ctx, ctx.db.prepare("SELECT * FROM files WHERE kind = 'record' AND check_id = ?").all(String(checkId)) as FileRow[])
}

/** Drops every photograph of a record (of any check when `checkId` is null); answers how many. */
export function removeRecordFiles(ctx: ServerContext, checkId: string | null, recordId: string): number {
  const rows =
    checkId === null
      ? ctx.db.prepare("SELECT * FROM files WHERE kind = 'record' AND record_id = ?").all(String(recordId))
      : ctx.db.prepare("SELECT * FROM files WHERE kind = 'record' AND check_id = ? AND record_id = ?").all(String(checkId), String(recordId))
  return removeRows(ctx, rows as FileRow[])
}

export function fileStream(ctx: ServerContext, row: FileRow): fs.ReadStream | null {
  const full = path.join(filesRoot(ctx), row.stored_path)
  return fs.existsSync(full) ? fs.createReadStream(full) : null
}

/**
 * Who may read a check's photographs. Everyone signed in, until the checks module, which knows
 * the ships of checks, installs its rule.
 */
let checkFileAccess: (ctx: ServerContext, user: AuthUser, checkId: string) => boolean = () => true

export function setCheckFileAccess(rule: (ctx: ServerContext, user: AuthUser, checkId: string) => boolean) {
  checkFileAccess = rule
}

export function mayReadCheckFiles(ctx: ServerContext, user: AuthUser, checkId: string): boolean {
  return checkFileAccess(ctx, user, checkId)
}
