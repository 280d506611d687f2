// Presence at "/ws": phones announce {id, deviceId} every few seconds; a login of the same account
// on another device sends {"code":205} to the sockets that announced it elsewhere.
//
// The socket carries the session token as the query parameter `token` ("/api/ws?token=...").
// A socket opened before login has none; it may still bind a session later by sending the token
// in an announce (`{id, deviceId, token}`). An announce whose `id` is not the user of the socket's
// live session is ignored, so no one can claim another user's presence; `id` null is always taken.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import type { RouteOptions, ServerContext } from '../context'
import { userOfToken } from '../auth'
import { fail } from '../reply'
import { answered } from '../openapi'
import { typed } from '../typed'

interface Connection {
  socket: WebSocket
  token: string | null
  /** the user id of the last accepted announce (null: a phone without a user) */
  userId: number | null
  deviceId: string | null
  lastSeen: number
}

const hubs = new WeakMap<ServerContext, Set<Connection>>()

function hubOf(ctx: ServerContext): Set<Connection> {
  let hub = hubs.get(ctx)
  if (!hub) {
    hub = new Set()
    hubs.set(ctx, hub)
  }
  return hub
}

const MAX_MESSAGE = 4096

/** Applies one announce to the connection; anything malformed or unproven changes nothing. */
export async function applyAnnounce(ctx: ServerContext, conn: Connection, raw: string) {
  if (raw.length > MAX_MESSAGE) return
  let msg: unknown
  try {
    msg = JSON.parse(raw)
  } catch {
    return
  }
  if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return
  const m = msg as Record<string, unknown>
  if (!('id' in m)) return
  const deviceId = typeof m.deviceId === 'string' ? m.deviceId.slice(0, 200) : m.deviceId == null ? null : String(m.deviceId).slice(0, 200)
  if (typeof m.token === 'string' && m.token) conn.token = m.token
  if (m.id === null) {
    conn.userId = null
    conn.deviceId = deviceId
    conn.lastSeen = Date.now()
    return
  }
  const id = typeof m.id === 'number' ? m.id : typeof m.id === 'string' && /^\d+$/.test(m.id) ? Number(m.id) : NaN
  if (!Number.isSafeInteger(id)) return
  const user = await userOfToken(ctx, conn.token)
  if (!user || user.userId !== id) return
  conn.userId = id
  conn.deviceId = deviceId
  conn.lastSeen = Date.now()
}

/** Tells every socket that announced the user from another device that its session was taken over. */
export function notifyLoginElsewhere(ctx: ServerContext, userId: number, deviceId: string): number {
  let sent = 0
  for (const conn of hubOf(ctx)) {
    if (conn.userId !== userId || conn.deviceId === deviceId) continue
    if (conn.socket.readyState !== conn.socket.OPEN) continue
    try {
      conn.socket.send(JSON.stringify({ code: 205 }))
      sent++
    } catch {
      // a socket that is closing is dropped by its close event
    }
  }
  return sent
}

/** Closes the sockets bound to an ended session (logout), so that they hear nothing more for its user. */
export function closeSessionSockets(ctx: ServerContext, token: string) {
  closeWhere(ctx, (c) => c.token === token)
}

/** Closes the user's sockets except those of the session `keep` (password change, cancellation). */
export function closeUserSockets(ctx: ServerContext, userId: number, keep: string | null = null) {
  closeWhere(ctx, (c) => c.userId === userId && (keep === null || c.token !== keep))
}

function closeWhere(ctx: ServerContext, which: (c: Connection) => boolean) {
  const hub = hubOf(ctx)
  for (const conn of [...hub]) {
    if (!which(conn)) continue
    hub.delete(conn)
    try {
      conn.socket.close(1000, 'session ended')
    } catch {
      // already closing
    }
  }
}

/**
 * Whether a browser may open the socket from the page's origin: the server's own origin (the app
 * it serves) or one of `allowedOrigins`. Clients that send no Origin are no browser page, and the
 * socket still needs their session to hear anything.
 */
export function originAllowed(origin: string | undefined, host: string | undefined, allowed: readonly string[]): boolean {
  if (origin === undefined) return true
  if (allowed.includes(origin)) return true
  try {
    return host !== undefined && new URL(origin).host === host
  } catch {
    return false
  }
}

/** Users and devices announced right now (admin and tests). */
export function presentUsers(ctx: ServerContext): { userId: number | null; deviceId: string | null; lastSeen: number }[] {
  return [...hubOf(ctx)].map((c) => ({ userId: c.userId, deviceId: c.deviceId, lastSeen: c.lastSeen }))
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
    const conn: Connection = {
      socket,
      token: typeof q.token === 'string' && q.token ? q.token : null,
      userId: null,
      deviceId: null,
      lastSeen: Date.now(),
    }
    const hub = hubOf(ctx)
    hub.add(conn)
    socket.on('message', (data, isBinary) => {
      if (isBinary) return
      // never let one phone's message take the server down
      applyAnnounce(ctx, conn, data.toString()).catch(() => undefined)
    })
    socket.on('error', () => hub.delete(conn))
    socket.on('close', () => hub.delete(conn))
  })
}
