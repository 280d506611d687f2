// GET /health: whether this instance can serve, for the load balancer in front of several
// instances. It answers 200 while the database answers, 503 otherwise (the balancer then sends
// phones to the other instances).
import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from '../context'
import { fail, ok } from '../reply'
import { answered } from '../openapi'
import { typed } from '../typed'
import { ping } from '../data/engine'

export default async function healthRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const api = typed(app)
  api.get('/health', { schema: answered({}) }, async (req, reply) => {
    try {
      await ping(ctx.data)
      return ok(null)
    } catch (err) {
      req.log.error({ err }, 'health check: the database does not answer')
      return reply.code(503).send(fail(503, '服务暂不可用'))
    }
  })
}
