// Accounts and sessions: login, the user record, registration, profile update, logout, cancellation.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { ok, fail } from '../reply'
import {
  authUser,
  bearerToken,
  createSession,
  hashPassword,
  revokeAllSessions,
  revokeOtherDevices,
  revokeToken,
  sessionExpired,
  toAuthUser,
  verifyPassword,
  type AuthUser,
  type UserRow,
} from '../auth'
import { checkProfileUpdate, checkRegistration } from '../accountRules'
import { notifyLoginElsewhere } from './presence'
import type { UserInfo } from '../../src/session'

type Body = Record<string, unknown>

function bodyOf(req: FastifyRequest): Body {
  const b = req.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {}
}

/** The `UserInfo` record the app stores (the app adds `version`). */
export function userInfo(u: AuthUser): Omit<UserInfo, 'version'> {
  return {
    id: u.id,
    userId: u.userId,
    username: u.username,
    nickname: u.nickname,
    account: u.account,
    postId: u.postId,
    postName: u.postName,
    shipId: u.shipId,
    level: 'INFO',
  }
}

function liveUser(ctx: ServerContext, account: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE account = ? AND deleted_at IS NULL').get(account) as UserRow | undefined
}

function userRow(ctx: ServerContext, id: number): UserRow {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow
}

export default function authRoutes(api: FastifyInstance, ctx: ServerContext) {
  api.post('/sys/login', async (req) => {
    const body = bodyOf(req)
    const account = typeof body.account === 'string' ? body.account.trim() : ''
    const password = typeof body.password === 'string' ? body.password : ''
    const deviceId = typeof body.deviceId === 'string' ? body.deviceId.slice(0, 200) : ''
    if (!account || !password) return fail(400, '账号和密码不能为空')
    const row = account.length <= 64 ? liveUser(ctx, account) : undefined
    // The same answer for an unknown account and a wrong password.
    if (!row || !verifyPassword(password, row.password_salt, row.password_hash)) return fail(401, '账号或密码错误')
    const token = ctx.db.transaction(() => {
      revokeOtherDevices(ctx, row.id, deviceId)
      return createSession(ctx, row.id, deviceId)
    })()
    notifyLoginElsewhere(ctx, row.id, deviceId)
    return ok(token, '登录成功')
  })

  api.get('/sys/user', async (req) => {
    const u = authUser(ctx, req)
    if (!u) return sessionExpired()
    return ok(userInfo(u))
  })

  api.post('/sys/user/register', async (req) => {
    const checked = checkRegistration(bodyOf(req))
    if (!checked.ok) return fail(400, checked.message)
    const r = checked.value
    if (liveUser(ctx, r.account)) return fail(409, '该手机号已注册')
    const { salt, hash } = hashPassword(r.password)
    const now = Date.now()
    try {
      ctx.db
        .prepare(
          `INSERT INTO users (account, username, nickname, post_id, post_name, ship_ids, password_salt, password_hash, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, '[]', ?, ?, ?, ?)`,
        )
        .run(r.account, r.account, r.nickname, r.postId, r.postName, salt, hash, now, now)
    } catch (e) {
      if (String((e as Error).message).includes('UNIQUE')) return fail(409, '该手机号已注册')
      throw e
    }
    return ok(null, '注册成功')
  })

  api.post('/sys/user/update', async (req) => {
    const u = authUser(ctx, req)
    if (!u) return sessionExpired()
    const body = bodyOf(req)
    // Users change their own profile only; the post is not theirs to change.
    if (body.account !== undefined && body.account !== u.account) return fail(403, '只能修改本人的用户信息')
    const checked = checkProfileUpdate(body)
    if (!checked.ok) return fail(400, checked.message)
    const { salt, hash } = hashPassword(checked.password)
    ctx.db
      .prepare('UPDATE users SET nickname = ?, password_salt = ?, password_hash = ?, updated_at = ? WHERE id = ?')
      .run(checked.nickname, salt, hash, Date.now(), u.id)
    return ok(userInfo(toAuthUser(userRow(ctx, u.id))), '修改成功')
  })

  api.post('/logout', async (req) => {
    const token = bearerToken(req)
    if (!token || !authUser(ctx, req)) return sessionExpired()
    revokeToken(ctx, token)
    return ok(null, '退出成功')
  })

  api.post('/sys/user/cancel', async (req) => {
    const u = authUser(ctx, req)
    if (!u) return sessionExpired()
    const body = bodyOf(req)
    const pwd = typeof body.pwd === 'string' ? body.pwd : ''
    const cpwd = typeof body.cpwd === 'string' ? body.cpwd : ''
    if (body.userId !== undefined && body.userId !== null && Number(body.userId) !== u.userId) return fail(403, '只能注销本人的账号')
    if (!pwd) return fail(400, '请输入密码')
    if (pwd !== cpwd) return fail(400, '两次输入的密码不一致')
    const row = userRow(ctx, u.id)
    if (!verifyPassword(pwd, row.password_salt, row.password_hash)) return fail(401, '密码错误')
    ctx.db.transaction(() => {
      const now = Date.now()
      ctx.db.prepare('UPDATE users SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, u.id)
      revokeAllSessions(ctx, u.id)
    })()
    return ok(null, '注销成功')
  })
}
