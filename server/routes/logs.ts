// POST /log/logs: the client action log, a record or a batch, stored as received.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { ok, fail } from '../reply'

export default function logs(api: FastifyInstance, ctx: ServerContext) {
  const insert = ctx.db.prepare('INSERT INTO client_logs (received_at, user_id, body) VALUES (?, ?, ?)')
  api.post('/log/logs', { bodyLimit: ctx.settings.logLimit }, async (req) => {
    const body = req.body
    if (body === undefined || body === null || typeof body !== 'object') return fail(400, '日志内容为空')
    insert.run(new Date().toISOString(), null, JSON.stringify(body))
    return ok(null)
  })
}
