// Sessions: bearer tokens (stored hashed), the user of a request, presence of accounts.
import type { FastifyRequest } from 'fastify'
import type { ServerContext } from './context'

/** The logged-in user of a request, as the routes use it. */
export interface AuthUser {
  /** the user record's own id */
  id: number
  /** the user's id (createId/submitId of checks) */
  userId: number
  account: string
  username: string
  nickname: string
  postId: number
  postName: string
  /** ships the user belongs to or looks after; the first is the user's own ship */
  shipId: number[]
}

/** The user whose valid session token the request carries, or null. */
export function authUser(_ctx: ServerContext, _req: FastifyRequest): AuthUser | null {
  return null
}

/** The answer to a request without a valid session (HTTP 200, body code 207). */
export function sessionExpired() {
  return { code: 207, message: '登录过期,请重新登录', data: null }
}
