// Reference data and fleet check plans: whole sets for a first pull, increments since a time.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { RouteOptions } from '../context'
import { ok, fail } from '../reply'
import { sessionUser } from '../auth'
import { schemas } from '../schemas'
import { parseTime } from '../clock'
import { visibleShips } from '../checks/access'
import { fleetGroups, fleetIncrement, referenceIncrement } from '../data/reference'
import { referenceAnswer, sendReference } from '../referenceCache'
import { answered } from '../openapi'
import { typed } from '../typed'

/** Accounts that look after no ship (new self-registrations) are not shown the company's shore accounts. */
function withoutAccountsUnlessShip<T extends { shoreUserList?: unknown[] }>(req: FastifyRequest, data: T): T {
  return visibleShips(sessionUser(req)).length ? data : { ...data, shoreUserList: [] }
}

/** The full reference answer as this user may see it, from the cache of built answers. */
async function sendFullReference(ctx: RouteOptions['ctx'], req: FastifyRequest, reply: FastifyReply) {
  return sendReference(req, reply, await referenceAnswer(ctx, visibleShips(sessionUser(req)).length ? 'full' : 'withoutShoreUsers'))
}

/** The `currentTime` query: undefined for none, null when it cannot be read. */
function sinceOf(query: { currentTime?: unknown }): number | null | undefined {
  const raw = query.currentTime
  const text = Array.isArray(raw) ? raw[0] : raw
  if (text === undefined || text === null || (typeof text === 'string' && text.trim() === '')) return undefined
  return parseTime(text)
}

export default async function syncRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const api = typed(app)
  api.get('/sync/data/all/v2', { schema: answered(schemas.sinceQuery) }, async (req, reply) => {
    const since = sinceOf(req.query)
    if (since === null) return fail(400, '同步时间格式错误')
    if (since === undefined) return sendFullReference(ctx, req, reply)
    return ok(withoutAccountsUnlessShip(req, await referenceIncrement(ctx.data, since)))
  })

  api.get('/sync/data/all', { schema: answered({}) }, async (req, reply) => sendFullReference(ctx, req, reply))

  api.get('/check-item-group/list', { schema: answered(schemas.sinceQuery) }, async (req) => {
    const since = sinceOf(req.query)
    if (since === null) return fail(400, '同步时间格式错误')
    return ok(since === undefined ? await fleetGroups(ctx.data) : await fleetIncrement(ctx.data, since))
  })
}
