// Defect statistics: the score rows of a ship's checks in a time range, for the chart screen.
import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from '../context'
import { ok } from '../reply'
import { schemas } from '../schemas'
import { sessionUser } from '../auth'
import { parseTime } from '../clock'
import { visibleShips } from '../checks/access'
import { headerOf } from '../checks/store'
import { scoresOut } from '../data/checks'
import { checksForStatistics, liveShipsAmong } from '../data/report'
import { answered } from '../openapi'
import { typed } from '../typed'

/**
 * Upper bound handed to the query for one answer. The total below counts the rows returned, not
 * all that would match.
 */
const MAX_RECORDS = 500

export default async function statsRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const api = typed(app)
  api.post('/statistics/countTheNumberOfDefects', { schema: answered(schemas.statistics) }, async (req) => {
    const u = sessionUser(req)
    const body = req.body
    // The app sends ship names under `shipId`; ids are accepted as well.
    const asked = (Array.isArray(body.shipId) ? body.shipId : [body.shipId]).filter((v) => v !== undefined && v !== null && v !== '')
    const ships = await liveShipsAmong(ctx.data, visibleShips(u))
    // Matches within the ships this user may see: asking for '海星轮' and '2' gives ids 1 and 2 if
    // both are visible, and others are ignored.
    const shipIds = ships.filter((s) => asked.some((a) => a === s.name || Number(a) === s.id)).map((s) => Number(s.id))
    // No matching ship means an empty result, not an error.
    if (!shipIds.length) return ok({ records: [], total: 0 })
    const typeDic = typeof body.typeDic === 'string' && body.typeDic ? body.typeDic : undefined
    const rows = await checksForStatistics(ctx.data, { shipIds, from: parseTime(body.createTime), to: parseTime(body.endTime), typeDic, limit: MAX_RECORDS })
    const records = []
    for (const r of rows) records.push({ check: headerOf(r), checkScoreList: await scoresOut(ctx.data, r.id) })
    return ok({ records, total: rows.length })
  })
}
