// Port precautions: notes with pictures kept per port, and the notes of the ports asked for.
import type { FastifyInstance } from 'fastify'
import * as followUp from '../data/followUp'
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

const caveatOut = (r: CaveatRow) => ({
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
    const port = Number.isInteger(locationId) && (await followUp.isLivePort(ctx.data, locationId))
    if (!port) return fail(400, '请选择港口')
    const files = await sentTypedFiles(ctx.data, u, body.fileIds)
    if (!files) return fail(400, '图片不存在，请重新上传')
    // The author is the signed-in user, whatever the body names.
    // The same note sent again within the hour (a retry, or a double press) is kept once.
    await followUp.addCaveatOnce(
      ctx.data,
      { locationId, content, fileIds: JSON.stringify(files), userId: u.userId, createBy: u.nickname, time: formatTime() },
      formatTime(Date.now() - REPEAT_WINDOW_MS),
    )
    return ok(null, '提交成功')
  })

  api.post('/location-caveat/list', { schema: answered(schemas.caveatList) }, async (req) => {
    const u = sessionUser(req)
    const ports = numberList(req.body.portId).slice(0, 100)
    // The fleet's notes name their authors: they are for accounts that belong to the fleet.
    const rows: CaveatRow[] = ports.length && visibleShips(u).length ? await followUp.caveatsOfPorts(ctx.data, ports) : []
    return ok({ records: rows.map(caveatOut), total: rows.length })
  })
}
