// Port precautions: notes with pictures kept per port, and the notes of the ports asked for.
import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from '../context'
import { ok, fail } from '../reply'
import { schemas } from '../schemas'
import { sessionUser } from '../auth'
import { formatTime } from '../clock'
import { sentTypedFiles, text } from '../checks/request'
import { REPEAT_WINDOW_MS } from './feedback'
import { visibleShips } from '../checks/access'
import { jsonList, numberList } from '../checks/store'
import { answered } from '../openapi'
import { typed } from '../typed'

interface CaveatRow {
  id: number
  location_id: number
  content: string
  file_ids: string
  user_id: number
  create_by: string
  create_time: string
}

export const caveatOut = (r: CaveatRow) => ({
  id: r.id,
  locationId: r.location_id,
  content: r.content,
  fileIds: jsonList(r.file_ids),
  userId: r.user_id,
  createBy: r.create_by,
  createTime: r.create_time,
})

export default async function caveatRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const api = typed(app)
  api.post('/location-caveat', { schema: answered(schemas.caveat) }, async (req) => {
    const u = sessionUser(req)
    const body = req.body
    const content = text(body.content)
    if (!content) return fail(400, '内容不能为空')
    const locationId = Number(body.locationId)
    const port = Number.isInteger(locationId)
      ? ctx.db.prepare(`SELECT 1 FROM places WHERE id = ? AND kind = 'port' AND deleted_at IS NULL`).get(locationId)
      : undefined
    if (!port) return fail(400, '请选择港口')
    const files = sentTypedFiles(ctx, u, body.fileIds)
    if (!files) return fail(400, '图片不存在，请重新上传')
    // The author is the signed-in user, whatever the body names.
    // The same note sent again within the hour (a retry, or a double press) is kept once.
    const fileIds = JSON.stringify(files)
    const repeat = ctx.db
      .prepare('SELECT 1 FROM location_caveats WHERE user_id = ? AND location_id = ? AND content = ? AND file_ids = ? AND create_time >= ? LIMIT 1')
      .get(u.userId, locationId, content, fileIds, formatTime(Date.now() - REPEAT_WINDOW_MS))
    if (!repeat) {
      ctx.db
        .prepare('INSERT INTO location_caveats (location_id, content, file_ids, user_id, create_by, create_time) VALUES (?, ?, ?, ?, ?, ?)')
        .run(locationId, content, fileIds, u.userId, u.nickname, formatTime())
    }
    return ok(null, '提交成功')
  })

  api.post('/location-caveat/list', { schema: answered(schemas.caveatList) }, async (req) => {
    const u = sessionUser(req)
    const ports = numberList(req.body.portId).slice(0, 100)
    // The fleet's notes name their authors: they are for accounts that belong to the fleet.
    const rows = ports.length && visibleShips(u).length
      ? (ctx.db
          .prepare('SELECT * FROM location_caveats WHERE location_id IN (SELECT value FROM json_each(?)) ORDER BY id DESC LIMIT 200')
          .all(JSON.stringify(ports)) as CaveatRow[])
      : []
    return ok({ records: rows.map(caveatOut), total: rows.length })
  })
}
