// POST /log/logs: the client action log, a record or a batch, stored as received with the time
// and the user of the session. The app also sends what it logged before login, without a
// session: such writes are counted per address. Each body is capped (413), and so is the daily
// volume per user or address, so that nobody fills the disk through this door.
import type { FastifyInstance } from 'fastify'
import { addClientLog } from '../data/followUp'
import type { RouteOptions } from '../context'
import { ok, fail } from '../reply'
import { authUser } from '../auth'
import { schemas } from '../schemas'
import { diskRefusal, hasShips } from '../uploadLimits'
import { answered } from '../openapi'
import { typed } from '../typed'

const DAY = 86_400_000

export default async function logs(app: FastifyInstance, { ctx }: RouteOptions) {
  const api = typed(app)
  api.post('/log/logs', { bodyLimit: ctx.settings.logLimit, schema: answered(schemas.logs) }, async (req, reply) => {
    const body = req.body
    if (body === undefined || body === null || typeof body !== 'object') return fail(400, '日志内容为空')
    const user = await authUser(ctx, req)
    const text = JSON.stringify(body)
    const bytes = Buffer.byteLength(text)
    const source = user ? `u:${user.userId}` : `a:${req.ip}`
    const quota = !user ? ctx.settings.anonymousLogDailyBytes : hasShips(user) ? ctx.settings.logDailyBytes : ctx.settings.shiplessLogDailyBytes
    const full = await diskRefusal(ctx)
    if (full) return reply.code(507).send(full)
    const kept = await addClientLog(ctx.data, {
      source,
      userId: user?.userId ?? null,
      body: text,
      bytes,
      quota,
      since: new Date(Date.now() - DAY).toISOString(),
      now: new Date().toISOString(),
    })
    if (!kept) {
      req.log.info({ source }, 'log write refused: daily volume reached')
      return reply.code(413).send(fail(413, '今日日志已达上限'))
    }
    return ok(null)
  })
}
