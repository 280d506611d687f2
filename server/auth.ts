// Sessions: passwords (scrypt, per-user salt), bearer tokens (random, stored hashed), the user of a request.
//
// Password hashing runs on the thread pool (crypto.scrypt), at most `hashConcurrency` at a time:
// a flood of logins then waits in line instead of stalling every other request, and the pool
// keeps threads free for file work. A session ends at logout, at a new login of its user, when
// its user changes the password, or after `sessionIdleMs` without use.
import crypto from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from './context'
import type { Data } from './data/engine'
import * as accounts from './data/accounts'
import { isShorePost } from '../src/check/posts'

/** The logged-in user of a request, as the routes use it. */
export interface AuthUser {
  /** the user record's own id */
  id: number
  /** the user's id (createId/submitId of checks); the same number as `id` */
  userId: number
  account: string
  username: string
  nickname: string
  postId: number
  postName: string
  /** ships the user belongs to or looks after; the first is the user's own ship */
  shipId: number[]
  /** the session the user came with (users of a token) */
  sessionId?: number
}

export interface UserRow {
  id: number
  account: string
  username: string
  nickname: string
  post_id: number
  post_name: string
  ship_ids: string
  password_salt: string
  password_hash: string
  deleted_at: number | null
}

const SCRYPT_KEYLEN = 64
const scrypt = promisify(crypto.scrypt) as (password: string, salt: string, keylen: number) => Promise<Buffer>

/** A counting gate: at most `size` tasks run at once, the others wait in arrival order. */
export class Gate {
  private running = 0
  private readonly waiting: (() => void)[] = []
  constructor(private readonly size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve))
    this.running++
    try {
      return await task()
    } finally {
      this.running--
      this.waiting.shift()?.()
    }
  }
}

const gates = new WeakMap<ServerContext, Gate>()
function gateOf(ctx: ServerContext): Gate {
  let g = gates.get(ctx)
  if (!g) gates.set(ctx, (g = new Gate(Math.max(1, Math.floor(ctx.settings.hashConcurrency)))))
  return g
}

/** Synchronous form for seeding and the admin command, where nothing else waits. */
export function hashPassword(password: string, salt = crypto.randomBytes(16).toString('hex')) {
  const hash = crypto.scryptSync(password.normalize('NFC'), salt, SCRYPT_KEYLEN).toString('hex')
  return { salt, hash }
}

export async function hashPasswordAsync(ctx: ServerContext, password: string, salt = crypto.randomBytes(16).toString('hex')) {
  const hash = await gateOf(ctx).run(() => scrypt(password.normalize('NFC'), salt, SCRYPT_KEYLEN))
  return { salt, hash: hash.toString('hex') }
}

// An unknown account is checked against this made-up hash, so that it costs as much as a known one.
const DUMMY = { salt: crypto.randomBytes(16).toString('hex'), hash: crypto.randomBytes(SCRYPT_KEYLEN).toString('hex') }

/** Whether the password matches; with no stored hash (unknown account) it does the same work and answers false. */
export async function verifyPassword(ctx: ServerContext, password: string, stored: { salt: string; hash: string } | null): Promise<boolean> {
  if (typeof password !== 'string') return false
  const { salt, hash } = stored ?? DUMMY
  const expected = Buffer.from(hash, 'hex')
  const actual = await gateOf(ctx).run(() => scrypt(password.normalize('NFC'), salt, SCRYPT_KEYLEN))
  return stored !== null && expected.length === actual.length && crypto.timingSafeEqual(expected, actual)
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

export function parseShipIds(text: string | null | undefined): number[] {
  try {
    const v = JSON.parse(text ?? '[]')
    return Array.isArray(v) ? v.map(Number).filter((n) => Number.isFinite(n)) : []
  } catch {
    return []
  }
}

export function toAuthUser(row: UserRow): AuthUser {
  return {
    id: row.id,
    userId: row.id,
    account: row.account,
    username: row.username,
    nickname: row.nickname,
    postId: row.post_id,
    postName: row.post_name,
    shipId: parseShipIds(row.ship_ids),
  }
}

/** Opens a session for the user on the device and answers the token text (only its hash is kept). */
export async function createSession(d: Data, userId: number, deviceId: string): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await accounts.insertSession(d, hashToken(token), userId, deviceId, Date.now())
  return token
}

/** Revokes the user's sessions other than the one of `token` (after a password change). */
export async function revokeOtherSessions(d: Data, userId: number, token: string) {
  await accounts.revokeSessions(d, userId, Date.now(), hashToken(token))
}

/**
 * Revokes every open session of the user, this device's included (a new login replaces them, a
 * changed or deleted account ends them); answers how many.
 */
export function revokeAllSessions(d: Data, userId: number): Promise<number> {
  return accounts.revokeSessions(d, userId, Date.now())
}

export function revokeToken(ctx: ServerContext, token: string) {
  return accounts.revokeSessionToken(ctx.data, hashToken(token), Date.now())
}

/** The bearer token of a request, or null. */
export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization
  if (typeof h !== 'string') return null
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h)
  return m ? m[1] : null
}

// Use of a session is written down at most this often, so that reads do not each cost a write.
const SEEN_STEP_MS = 60_000

/** The user of a live session token (not revoked, not idle too long, account not cancelled), or null. */
export async function userOfToken(ctx: ServerContext, token: string | null | undefined): Promise<AuthUser | null> {
  if (!token || typeof token !== 'string' || token.length > 200) return null
  const now = Date.now()
  const row = await accounts.userOfSession(ctx.data, hashToken(token), now - ctx.settings.sessionIdleMs)
  if (!row) return null
  if (now - row.last_seen_at > SEEN_STEP_MS) await accounts.touchSession(ctx.data, row.session_id, now)
  return { ...toAuthUser(row), sessionId: row.session_id }
}

/** The user whose valid session token the request carries, or null. */
export function authUser(ctx: ServerContext, req: FastifyRequest): Promise<AuthUser | null> {
  return userOfToken(ctx, bearerToken(req))
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the user of the request's session; set on every route of the authenticated scope */
    user: AuthUser | null
  }
  interface FastifyContextConfig {
    /** HTTP status of the "session ended" answer: 200 for API calls, 401 for file downloads (saved as they come) */
    sessionRefusalStatus?: number
  }
}

/** The hook of the authenticated scope: puts the session's user on the request or answers 207. */
export function requireSession(ctx: ServerContext) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    req.user = await authUser(ctx, req)
    if (!req.user) return reply.code(req.routeOptions.config.sessionRefusalStatus ?? 200).send(sessionExpired())
  }
}

/** The user of a request on the authenticated scope. */
export function sessionUser(req: FastifyRequest): AuthUser {
  if (!req.user) throw new Error('route outside the authenticated scope')
  return req.user
}

/** The answer to a request without a valid session (HTTP 200, body code 207). */
function sessionExpired() {
  return { code: 207, message: '登录过期,请重新登录', data: null }
}

/** Shore posts: marine, technical and other shore staff (the app's own rule). */
export const isShorePostId = (postId: number): boolean => isShorePost(postId)
