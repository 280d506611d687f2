// The presence sockets this instance holds, and what notices from any instance do to them.
//
// A socket carries a session token (in its address or in an announce). The token stays in this
// process; what the socket's session is known by elsewhere is the session's id, learnt when the
// token is checked. An announce whose `id` is not the user of the socket's live session is
// ignored, so no one can claim another user's presence; `id` null is always taken.
import type { WebSocket } from 'ws'
import type { ServerContext } from '../context'
import { userOfToken } from '../auth'
import { memoryBus, type NoticeBus, type PresenceNotice } from './bus'

interface Connection {
  socket: WebSocket
  token: string | null
  /** the live session of `token` when it was last checked */
  session: { id: number; userId: number } | null
  /** the user id of the last accepted announce (null: a phone without a user) */
  userId: number | null
  deviceId: string | null
  lastSeen: number
}

interface Hub {
  bus: NoticeBus
  connections: Set<Connection>
  stop: () => void
  /** a notice that could not be sent (the caller's work stands: the session has ended in the database) */
  onError: (err: unknown) => void
}

const hubs = new WeakMap<ServerContext, Hub>()

function makeHub(ctx: ServerContext, bus: NoticeBus, onError: (err: unknown) => void = () => {}): Hub {
  hubs.get(ctx)?.stop()
  const hub: Hub = { bus, connections: new Set(), stop: () => {}, onError }
  hub.stop = bus.subscribe((n) => apply(hub, n))
  hubs.set(ctx, hub)
  return hub
}

function hubOf(ctx: ServerContext): Hub {
  return hubs.get(ctx) ?? makeHub(ctx, memoryBus())
}

/** Puts the server's sockets on `bus`; a server without one keeps its notices in process. */
export function attachPresence(ctx: ServerContext, bus: NoticeBus, onError?: (err: unknown) => void) {
  makeHub(ctx, bus, onError)
}

/** Sends a notice to every instance; never fails the caller, whose work is already done. */
async function publish(ctx: ServerContext, notice: PresenceNotice) {
  const hub = hubOf(ctx)
  try {
    await hub.bus.publish(notice)
  } catch (err) {
    hub.onError(err)
  }
}

/** Stops hearing notices and closes the bus (the server closes). */
export async function detachPresence(ctx: ServerContext) {
  const hub = hubs.get(ctx)
  if (!hub) return
  hubs.delete(ctx)
  hub.stop()
  await hub.bus.close()
}

function apply(hub: Hub, n: PresenceNotice) {
  switch (n.kind) {
    case 'loginElsewhere':
      for (const conn of hub.connections) {
        if (conn.userId !== n.userId || conn.deviceId === n.deviceId) continue
        if (conn.socket.readyState !== conn.socket.OPEN) continue
        try {
          conn.socket.send(JSON.stringify({ code: 205 }))
        } catch {
          // a socket that is closing is dropped by its close event
        }
      }
      return
    case 'sessionEnded':
      return closeWhere(hub, (c) => c.session?.id === n.sessionId)
    case 'userSessionsEnded':
      return closeWhere(
        hub,
        (c) => (c.userId === n.userId || c.session?.userId === n.userId) && (n.keepSessionId === null || c.session?.id !== n.keepSessionId),
      )
  }
}

function closeWhere(hub: Hub, which: (c: Connection) => boolean) {
  for (const conn of [...hub.connections]) {
    if (!which(conn)) continue
    hub.connections.delete(conn)
    try {
      conn.socket.close(1000, 'session ended')
    } catch {
      // already closing
    }
  }
}

const MAX_MESSAGE = 4096

/** Checks the connection's token; answers the user of its live session, or null. */
async function checkToken(ctx: ServerContext, conn: Connection) {
  const user = await userOfToken(ctx, conn.token)
  conn.session = user?.sessionId !== undefined ? { id: user.sessionId, userId: user.userId } : null
  return user
}

/** Applies one announce to the connection; anything malformed or unproven changes nothing. */
async function applyAnnounce(ctx: ServerContext, conn: Connection, raw: string) {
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
  const newToken = typeof m.token === 'string' && m.token ? m.token : null
  // A token sent in the announce is checked at once, so that its session's id is known.
  let user: Awaited<ReturnType<typeof checkToken>> | undefined
  if (newToken && newToken !== conn.token) {
    conn.token = newToken
    user = await checkToken(ctx, conn)
  }
  if (m.id === null) {
    conn.userId = null
    conn.deviceId = deviceId
    conn.lastSeen = Date.now()
    return
  }
  const id = typeof m.id === 'number' ? m.id : typeof m.id === 'string' && /^\d+$/.test(m.id) ? Number(m.id) : NaN
  if (!Number.isSafeInteger(id)) return
  if (user === undefined) user = await checkToken(ctx, conn)
  if (!user || user.userId !== id) return
  conn.userId = id
  conn.deviceId = deviceId
  conn.lastSeen = Date.now()
}

/**
 * Takes a newly opened socket into the hub. Its messages are applied one after another, so that
 * a slow token check never lets an older announce overwrite a newer one.
 */
export function holdSocket(ctx: ServerContext, socket: WebSocket, token: string | null) {
  const hub = hubOf(ctx)
  const conn: Connection = { socket, token, session: null, userId: null, deviceId: null, lastSeen: Date.now() }
  hub.connections.add(conn)
  let queue: Promise<unknown> = token ? checkToken(ctx, conn).catch(() => null) : Promise.resolve()
  socket.on('message', (data, isBinary) => {
    if (isBinary) return
    const raw = data.toString()
    // never let one phone's message take the server down
    queue = queue.then(() => applyAnnounce(ctx, conn, raw)).catch(() => {})
  })
  const drop = () => hub.connections.delete(conn)
  socket.on('error', drop)
  socket.on('close', drop)
}

/** Tells every instance's sockets that announced the user from another device that its session was taken over. */
export function notifyLoginElsewhere(ctx: ServerContext, userId: number, deviceId: string): Promise<void> {
  return publish(ctx, { kind: 'loginElsewhere', userId, deviceId })
}

/** Closes the sockets of an ended session (logout) on every instance, so that they hear nothing more for its user. */
export function closeSessionSockets(ctx: ServerContext, sessionId: number): Promise<void> {
  return publish(ctx, { kind: 'sessionEnded', sessionId })
}

/** Closes the user's sockets on every instance except those of the session `keep` (password change, cancellation). */
export function closeUserSockets(ctx: ServerContext, userId: number, keep: number | null = null): Promise<void> {
  return publish(ctx, { kind: 'userSessionsEnded', userId, keepSessionId: keep })
}

/** Users and devices announced on this instance right now (admin and tests). */
export function presentUsers(ctx: ServerContext): { userId: number | null; deviceId: string | null; lastSeen: number }[] {
  return [...hubOf(ctx).connections].map((c) => ({ userId: c.userId, deviceId: c.deviceId, lastSeen: c.lastSeen }))
}
