// The notice bus: how an instance that ends a session tells the instance that holds the session's
// presence socket. A notice names users and sessions by their ids (never a token or its hash),
// so that it may travel through the database in the clear.
//
// Every notice is delivered to the publishing instance at once, in process. With PostgreSQL it
// also goes out as a NOTIFY on one channel; every other instance LISTENs on a client of its own
// and delivers what it hears. That client reconnects when its connection drops (the wait grows
// from 100 ms to 5 s); a notice sent while it was away is missed, and the phone concerned learns
// of its ended session at its next request (code 207) instead.
import crypto from 'node:crypto'
import pg from 'pg'

export type PresenceNotice =
  /** the user logged in on `deviceId`: sockets of the user announced from another device hear 205 */
  | { kind: 'loginElsewhere'; userId: number; deviceId: string }
  /** one session ended (logout): its sockets are closed */
  | { kind: 'sessionEnded'; sessionId: number }
  /** every session of the user ended but `keepSessionId` (password change, cancellation): their sockets are closed */
  | { kind: 'userSessionsEnded'; userId: number; keepSessionId: number | null }

export interface NoticeBus {
  publish(notice: PresenceNotice): Promise<void>
  /** Calls `deliver` for every notice of any instance; answers the unsubscribe. */
  subscribe(deliver: (notice: PresenceNotice) => void): () => void
  close(): Promise<void>
}

/** The channel of presence notices in the database. */
export const PRESENCE_CHANNEL = 'tolvaren_presence'

/** The listening clients' application name, so that an operator can tell them apart in pg_stat_activity. */
export const LISTENER_NAME = 'tolvaren-presence'

const id = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v)

/** The notice in a payload, or null for anything that is not one (a payload is outside input). */
export function noticeOf(v: unknown): PresenceNotice | null {
  if (!v || typeof v !== 'object') return null
  const n = v as Record<string, unknown>
  if (n.kind === 'loginElsewhere' && id(n.userId) && typeof n.deviceId === 'string') return { kind: n.kind, userId: n.userId, deviceId: n.deviceId }
  if (n.kind === 'sessionEnded' && id(n.sessionId)) return { kind: n.kind, sessionId: n.sessionId }
  if (n.kind === 'userSessionsEnded' && id(n.userId) && (n.keepSessionId === null || id(n.keepSessionId)))
    return { kind: n.kind, userId: n.userId, keepSessionId: n.keepSessionId }
  return null
}

class Listeners {
  private readonly all = new Set<(notice: PresenceNotice) => void>()
  add(deliver: (notice: PresenceNotice) => void) {
    this.all.add(deliver)
    return () => void this.all.delete(deliver)
  }
  deliver(notice: PresenceNotice) {
    for (const d of [...this.all]) {
      try {
        d(notice)
      } catch {
        // one listener's fault never keeps a notice from the others
      }
    }
  }
}

/** One process: notices go to this instance's listeners only. */
export function memoryBus(): NoticeBus {
  const listeners = new Listeners()
  return {
    async publish(notice) {
      listeners.deliver(notice)
    },
    subscribe: (deliver) => listeners.add(deliver),
    async close() {},
  }
}

export interface PgBusOptions {
  /** called with each failure of the listening connection (it reconnects by itself) */
  onError?: (err: Error) => void
  /** longest wait between reconnection attempts, ms */
  maxRetryMs?: number
}

/**
 * Several instances on one PostgreSQL database. Answers once the listening client is connected,
 * so that an instance that serves requests hears the others from its first request on.
 */
export async function pgBus(url: string, options: PgBusOptions = {}): Promise<NoticeBus> {
  const listeners = new Listeners()
  const instance = crypto.randomUUID()
  const maxRetryMs = options.maxRetryMs ?? 5000
  // Publishing goes through a small pool of its own, so that a notice does not wait for the
  // listening client's reconnection.
  const senders = new pg.Pool({ connectionString: url, max: 2, idleTimeoutMillis: 10_000 })
  senders.on('error', (err) => options.onError?.(err))
  let client: pg.Client | null = null
  let closed = false
  let retry: NodeJS.Timeout | null = null
  let wait = 100

  const hear = (msg: pg.Notification) => {
    if (msg.channel !== PRESENCE_CHANNEL || !msg.payload) return
    let parsed: unknown
    try {
      parsed = JSON.parse(msg.payload)
    } catch {
      return
    }
    const p = parsed as { from?: unknown; notice?: unknown } | null
    // This instance's own notices were delivered when they were published.
    if (!p || p.from === instance) return
    const notice = noticeOf(p.notice)
    if (notice) listeners.deliver(notice)
  }

  const connect = async () => {
    const c = new pg.Client({ connectionString: url, keepAlive: true, application_name: LISTENER_NAME })
    // A dropped connection ends in 'error' and/or 'end': either schedules one reconnection.
    let lost = false
    const lose = (err?: Error) => {
      if (lost) return
      lost = true
      if (err) options.onError?.(err)
      if (client === c) client = null
      c.removeAllListeners('notification')
      void c.end().catch(() => {})
      schedule()
    }
    c.on('error', lose)
    c.on('end', () => lose())
    c.on('notification', hear)
    await c.connect()
    await c.query(`LISTEN ${PRESENCE_CHANNEL}`)
    if (closed) {
      lost = true
      await c.end().catch(() => {})
      return
    }
    client = c
    wait = 100
  }

  const schedule = () => {
    if (closed || retry) return
    retry = setTimeout(() => {
      retry = null
      connect().catch((err: Error) => {
        options.onError?.(err)
        wait = Math.min(wait * 2, maxRetryMs)
        schedule()
      })
    }, wait)
  }

  try {
    await connect()
  } catch (err) {
    // A database that cannot be reached at start is the caller's to report: nothing retries.
    closed = true
    if (retry) clearTimeout(retry)
    await senders.end().catch(() => {})
    throw err
  }

  return {
    async publish(notice) {
      listeners.deliver(notice)
      await senders.query('SELECT pg_notify($1, $2)', [PRESENCE_CHANNEL, JSON.stringify({ from: instance, notice })])
    },
    subscribe: (deliver) => listeners.add(deliver),
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      retry = null
      const c = client
      client = null
      if (c) {
        c.removeAllListeners()
        c.on('error', () => {})
        await c.end().catch(() => {})
      }
      await senders.end().catch(() => {})
    },
  }
}

/** PostgreSQL's bus for a postgres:// address, the in-process one otherwise (one SQLite process). */
export async function openNoticeBus(databaseUrl: string | undefined, options: PgBusOptions = {}): Promise<NoticeBus> {
  return databaseUrl && /^postgres(ql)?:\/\//.test(databaseUrl) ? pgBus(databaseUrl, options) : memoryBus()
}
