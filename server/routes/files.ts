// Photograph uploads and downloads: check records' photographs and typed attachments by id.
// Uploads are idempotent (the same picture sent twice is kept once) and count against the
// uploader's daily quota; reads follow the rules of checks/fileAccess.ts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import type { RouteOptions, ServerContext } from '../context'
import { ok, fail } from '../reply'
import { sessionUser, type AuthUser } from '../auth'
import { fileStream, findFileById, findRecordFile, imageType, isSafeSegment, keepUpload, sameUpload, sha256, uploadedToday, type FileRow, type UploadAllowance } from '../files'
import { mayAddCheckPhoto, mayReadCheckFiles, mayReadFile } from '../checks/fileAccess'
import { isIdText, schemas } from '../schemas'
import { checkRow } from '../data/checks'
import { diskRefusal, hasShips, isTypedDir, pendingUploadBytes } from '../uploadLimits'
import { answered, fileAnswers } from '../openapi'
import { typed } from '../typed'

interface Upload {
  fields: Record<string, string>
  files: { field: string; name: string; bytes: Buffer }[]
}

/** Reads the whole multipart body; null with a message when a file is too large or the body is broken. */
async function readUpload(req: FastifyRequest, limit: number): Promise<Upload | { error: string }> {
  if (!req.isMultipart()) return { error: '请以表单方式上传文件' }
  const out: Upload = { fields: {}, files: [] }
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const file = part as MultipartFile
        const bytes = await file.toBuffer()
        out.files.push({ field: file.fieldname, name: file.filename, bytes })
      } else if (typeof part.value === 'string') {
        out.fields[part.fieldname] = part.value
      }
    }
  } catch (e) {
    const code = (e as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { error: `文件过大，不能超过${Math.floor(limit / 1048576)}MB` }
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') return { error: '上传内容过多' }
    return { error: '上传内容无法读取' }
  }
  return out
}

function sendFile(ctx: ServerContext, reply: FastifyReply, row: FileRow | undefined) {
  const stream = row ? fileStream(ctx, row) : null
  if (!row || !stream) return reply.code(404).send(fail(404, '文件不存在'))
  return reply
    .header('content-type', row.mime)
    .header('content-length', row.size)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'private, max-age=86400')
    .send(stream)
}

/** The phone's own key for a picture: a short text (its local path or content hash), or none. */
const keyOf = (v: string | undefined) => (typeof v === 'string' && v.length > 0 && v.length <= 500 ? v : null)

const sizeOf = (files: Upload['files']) => files.reduce((n, f) => n + f.bytes.length, 0)

const dailyBytes = (ctx: ServerContext, user: AuthUser) => (hasShips(user) ? ctx.settings.uploadDailyBytes : ctx.settings.shiplessUploadDailyBytes)

const overQuota = async (ctx: ServerContext, user: AuthUser, bytes: number) => (await uploadedToday(ctx, user.userId)) + bytes > dailyBytes(ctx, user)

const QUOTA_MESSAGE = '今日上传的图片已达上限，请明天再试'
const PENDING_MESSAGE = '未提交检查的图片已达上限，请先提交检查再上传'

/** Photographs sent ahead of their check wait for it within a small allowance. */
const overPending = async (ctx: ServerContext, user: AuthUser, checkId: string, bytes: number) =>
  !(await checkRow(ctx.data, checkId)) && (await pendingUploadBytes(ctx, user.userId)) + bytes > ctx.settings.pendingUploadBytes

/** The daily quota (and for a check's photographs, the allowance ahead of the check), checked again as each file is stored. */
function allowanceOf(user: AuthUser, checkId?: string): UploadAllowance {
  return {
    userId: user.userId,
    refusal: async (t, bytes) => {
      if (await overQuota(t, user, bytes)) return QUOTA_MESSAGE
      if (checkId !== undefined && (await overPending(t, user, checkId, bytes))) return PENDING_MESSAGE
      return null
    },
  }
}

export default async function filesRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const api = typed(app)
  const limit = ctx.settings.uploadLimit
  // A download is saved as it comes, so a refusal must not look like a file.
  const download = { sessionRefusalStatus: 401 }

  api.post('/sys/file/upload', { schema: answered({}) }, async (req) => {
    const user = sessionUser(req)
    // Refused before the body is read: neither costs the server the upload.
    if (!hasShips(user)) return fail(403, '没有所属船舶的账号不能上传检查图片')
    const full = await diskRefusal(ctx)
    if (full) return full
    const up = await readUpload(req, limit)
    if ('error' in up) return fail(413, up.error)
    const { checkId, recordId } = up.fields
    if (!isIdText(checkId) || !isIdText(recordId)) return fail(400, '检查或记录编号有误')
    if (up.files.length === 0) return fail(400, '没有收到文件')
    if (up.files.some((f) => !imageType(f.bytes))) return fail(415, '只能上传图片')
    const key = keyOf(up.fields.key)
    const where = { checkId, recordId }
    const allowed = await mayAddCheckPhoto(ctx, user, checkId, recordId)
    // A photograph this user already stored there is answered again even when the check has
    // moved on since (the phone retries a run whose answer it lost).
    let ownRepeat = true
    for (const f of up.files) if ((await sameUpload(ctx, where, { ...f, userId: user.userId, key }, sha256(f.bytes)))?.user_id !== user.userId) ownRepeat = false
    if (!allowed.ok && !ownRepeat) {
      req.log.info({ userId: user.userId, checkId, recordId }, 'photograph upload refused')
      return fail(403, allowed.message)
    }
    if (!ownRepeat && (await overQuota(ctx, user, sizeOf(up.files)))) return fail(413, QUOTA_MESSAGE)
    if (!ownRepeat && (await overPending(ctx, user, checkId, sizeOf(up.files)))) return fail(413, PENDING_MESSAGE)
    const names: string[] = []
    for (const f of up.files) {
      const kept = await keepUpload(ctx, where, { bytes: f.bytes, originalName: f.name, userId: user.userId, key }, allowanceOf(user, checkId))
      if ('refused' in kept) return fail(413, kept.refused)
      names.push(kept.row.name)
    }
    return ok({ checkId, recordId, url: names[0], urls: names }, '上传成功')
  })

  api.post('/sys/file/upload/type', { schema: answered({}) }, async (req) => {
    const user = sessionUser(req)
    const full = await diskRefusal(ctx)
    if (full) return full
    const up = await readUpload(req, limit)
    if ('error' in up) return fail(413, up.error)
    const dir = up.fields.dir
    if (!isTypedDir(dir)) return fail(400, '文件目录有误')
    if (!hasShips(user) && dir !== 'feedback') return fail(403, '没有所属船舶的账号只能上传反馈图片')
    const files = up.files.filter((f) => f.field === 'files')
    if (files.length === 0) return fail(400, '没有收到文件')
    if (files.some((f) => !imageType(f.bytes))) return fail(415, '只能上传图片')
    if (await overQuota(ctx, user, sizeOf(files))) return fail(413, QUOTA_MESSAGE)
    const key = keyOf(up.fields.key)
    const ids: number[] = []
    for (const f of files) {
      const kept = await keepUpload(ctx, { dir }, { bytes: f.bytes, originalName: f.name, userId: user.userId, key }, allowanceOf(user))
      if ('refused' in kept) return fail(413, kept.refused)
      ids.push(kept.row.id)
    }
    return ok(ids, '上传成功')
  })

  api.get('/sys/file/download/:recordCheckId/:recordId/:url', { config: download, schema: { ...schemas.fileParams, response: fileAnswers } }, async (req, reply) => {
    const user = sessionUser(req)
    const { recordCheckId, recordId, url } = req.params
    if (![recordCheckId, recordId, url].every(isSafeSegment)) return reply.code(400).send(fail(400, '文件路径有误'))
    if (!(await mayReadCheckFiles(ctx, user, recordCheckId))) return reply.code(403).send(fail(403, '无权查看该文件'))
    return sendFile(ctx, reply, await findRecordFile(ctx, recordCheckId, recordId, url))
  })

  api.get('/sys/file/downloadById/:id', { config: download, schema: { ...schemas.fileIdParam, response: fileAnswers } }, async (req, reply) => {
    const user = sessionUser(req)
    const { id } = req.params
    if (!/^\d{1,16}$/.test(id) || !Number.isSafeInteger(Number(id))) return reply.code(400).send(fail(400, '文件编号有误'))
    const row = await findFileById(ctx, Number(id))
    // One answer for "no such file" and "not yours", so that ids cannot be probed.
    if (!row || !(await mayReadFile(ctx, user, row))) return reply.code(404).send(fail(404, '文件不存在'))
    return sendFile(ctx, reply, row)
  })
}
