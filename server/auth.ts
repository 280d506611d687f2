// Sessions: passwords (scrypt, per-user salt), bearer tokens (random, stored hashed), the user of a request.
import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { ServerContext } from './context'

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

export function hashPassword(password: string, salt = crypto.randomBytes(16).toString('hex')) {
  const hash = crypto.scryptSync(password.normalize('NFC'), salt, SCRYPT_KEYLEN).toString('hex')
  return { salt, hash }
}

export function verifyPassword(password: string, salt: string, hash: string): boolean {
  if (typeof password !== 'string') return false
  const expected = Buffer.from(hash, 'hex')
  const actual = crypto.scryptSync(password.normalize('NFC'), salt, SCRYPT_KEYLEN)
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual)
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
export function createSession(ctx: ServerContext, userId: number, deviceId: string): string {
  const token = crypto.randomBytes(32).toString('base64url')
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, device_id, created_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, deviceId, Date.now())
  return token
}

/** Revokes the user's open sessions on every device other than the given one; answers how many. */
export function revokeOtherDevices(ctx: ServerContext, userId: number, deviceId: string): number {
  return ctx.db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND device_id <> ? AND revoked_at IS NULL')
    .run(Date.now(), userId, deviceId).changes
}

export function revokeAllSessions(ctx: ServerContext, userId: number) {
  ctx.db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(Date.now(), userId)
}

export function revokeToken(ctx: ServerContext, token: string) {
  ctx.db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(Date.now(), hashToken(token))
}

/** The bearer token of a request, or null. */
export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization
  if (typeof h !== 'string') return null
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h)
  return m ? m[1] : null
}

/** The user of a live session token (not revoked, account not cancelled), or null. */
export function userOfToken(ctx: ServerContext, token: string | null | undefined): AuthUser | null {
  if (!token || typeof token !== 'string' || token.length > 200) return null
  const row = ctx.db
    .prepare(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL AND u.deleted_at IS NULL`,
    )
    .get(hashToken(token)) as UserRow | undefined
  return row ? toAuthUser(row) : null
}

/** The user whose valid session token the request carries, or null. */
export function authUser(ctx: ServerContext, req: FastifyRequest): AuthUser | null {
  return userOfToken(ctx, bearerToken(req))
}

/** The answer to a request without a valid session (HTTP 200, body code 207). */
export function sessionExpired() {
  return { code: 207, message: '登录过期,请重新登录', data: null }
}

/** Shore posts: marine (10), technical (11), other shore staff (13). */
export function isShorePostId(postId: number): boolean {
  return postId === 10 || postId === 11 || postId === 13
}
