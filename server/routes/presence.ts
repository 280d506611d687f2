// Presence at "/ws": phones announce {id, deviceId} every few seconds; a login of the same account
// on another device sends {"code":205} to the sockets that announced it elsewhere, whichever
// instance holds them (../presence).
//
// The socket carries the session token as the query parameter `token` ("/api/ws?token=...").
// A socket opened before login has none; it may still bind a session later by sending the token
// in an announce (`{id, deviceId, token}`).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { RouteOptions } from '../context'
import { fail } from '../reply'
import { answered } from '../openapi'
import { typed } from '../typed'
import { holdSocket } from '../presence/hub'

/**
 * Whether a browser may open the socket from the page's origin: the server's own origin (the app
 * it serves) or one of `allowedOrigins`. Clients that send no Origin are no browser page, and the
 * socket still needs their session to hear anything.
 */
function originAllowed(origin: string | undefined, host: string | undefined, allowed: readonly string[]): boolean {
  if (origin === undefined) return true
  if (allowed.includes(origin)) return true
  try {
    return host !== undefined && new URL(origin).host === host
  } catch {
    return false
  }
}

export default async function presenceRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const api = typed(app)
  // A page of another site may not open the socket with the user's browser (the handshake is refused).
  const checkOrigin = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!originAllowed(req.headers.origin, req.headers.host, ctx.settings.allowedOrigins)) {
      req.log.info('presence socket refused: origin not allowed')
      return reply.code(403).send(fail(403, '不允许的来源'))
    }
  }
  api.get('/ws', { schema: answered({}), websocket: true, onRequest: checkOrigin }, (socket, req) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    req.log.info('presence socket opened')
    holdSocket(ctx, socket, typeof q.token === 'string' && q.token ? q.token : null)
  })
}
