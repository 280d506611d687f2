// Defect statistics: the score rows of a ship's checks in a time range, for the chart screen.
import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from '../context'
import { ok } from '../reply'
import { schemas } from '../schemas'
import { sessionUser } from '../auth'
import { parseTime } from '../clock'
import { visibleShips } from '../checks/access'
import { headerOf, scoresOut, type CheckRow } from '../checks/store'
import { answered } from '../openapi'
import { typed } from '../typed'

const MAX_RECORDS = 500

export default async function statsRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const api = typed(app)
  api.post('/statistics/countTheNumberOfDefects', { schema: answered(schemas.statistics) }, async (req) => {
    const u = sessionUser(req)
    const body = req.body
    // The app sends ship names under `shipId`; ids are accepted as well.
    const asked = (Array.isArray(body.shipId) ? body.shipId : [body.shipId]).filter((v) => v !== undefined && v !== null && v !== '')
    const ships = ctx.db
      .prepare(`SELECT id, name FROM ships WHERE deleted_at IS NULL AND id IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify(visibleShips(u))) as { id: number; name: string }[]
    const shipIds = ships.filter((s) => asked.some((a) => a === s.name || Number(a) === s.id)).map((s) => s.id)
    if (!shipIds.length) return ok({ records: [], total: 0 })
    let cond = 'c.ship_id IN (SELECT value FROM json_each(?))'
    const args: unknown[] = [JSON.stringify(shipIds)]
    const from = parseTime(body.createTime)
    const to = parseTime(body.endTime)
    if (from !== null) {
      cond += ' AND c.create_ms >= ?'
      args.push(from)
    }
    if (to !== null) {
      cond += ' AND c.create_ms <= ?'
      args.push(to)
    }
    if (body.typeDic) {
      cond += ' AND c.type_dic = ?'
      args.push(body.typeDic)
    }
    const rows = ctx.db
      .prepare(`SELECT c.* FROM checks c WHERE ${cond} ORDER BY c.create_ms DESC, c.id DESC LIMIT ${MAX_RECORDS}`)
      .all(...args) as CheckRow[]
    return ok({ records: rows.map((r) => ({ check: headerOf(r), checkScoreList: scoresOut(ctx, r.id) })), total: rows.length })
  })
}
