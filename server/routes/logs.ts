// POST /log/logs: the client action log, a record or a batch, stored as received with the time
// and the user of the session (none before login). The body limit bounds each upload.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { ok, fail } from '../reply'
import { authUser } from '../auth'

export default function logs(api: FastifyInstance, ctx: ServerContext) {
  const insert = ctx.db.prepare('INSERT INTO client_logs (received_at, user_id, body) VALUES (?, ?, ?)')
  api.post('/log/logs', { bodyLimit: ctx.settings.logLimit }, async (req) => {
    const body = req.body
    if (body === undefined || body === null || typeof body !== 'object') return fail(400, '日志内容为空')
    const user = authUser(ctx, req)
    insert.run(new Date().toISOString(), user?.userId ?? null, JSON.stringify(body))
    return ok(null)
  })
}
