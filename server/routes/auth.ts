// Accounts and sessions: login and registration (public), the user record, profile update,
// logout and cancellation (on a session).
import type { FastifyInstance } from 'fastify'
import type { RouteOptions, ServerContext } from '../context'
import { ok, fail } from '../reply'
import {
  bearerToken,
  createSession,
  hashPasswordAsync,
  revokeAllSessions,
  revokeOtherSessions,
  revokeToken,
  sessionUser,
  toAuthUser,
  verifyPassword,
  type AuthUser,
  type UserRow,
} from '../auth'
import { checkProfileUpdate, checkRegistration } from '../accountRules'
import { loginGuard, tooManyFailures } from '../loginGuard'
import { schemas } from '../schemas'
import { mayRegister, noteRegistration } from '../registrations'
import { closeSessionSockets, closeUserSockets, notifyLoginElsewhere } from '../presence/hub'
import type { UserInfo } from '../../src/session'
import { answered } from '../openapi'
import * as accounts from '../data/accounts'
import { updateUser } from '../data/console'
import { isUniqueViolation, lockKey, transaction } from '../data/engine'
import { typed } from '../typed'

/** The `UserInfo` record the app stores (the app adds `version`). */
function userInfo(u: AuthUser): Omit<UserInfo, 'version'> {
  // The fields are copied one by one, so whatever else the session user carries, such as its
  // session id, stays out of the answer.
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

const liveUser = (ctx: ServerContext, account: string) => accounts.liveUserRowByAccount(ctx.data, account)

/**
 * The assertion holds only for an id whose row exists. Callers pass the id of the signed-in user;
 * with any other id a missing row would surface later as a failed property read.
 */
const userRow = async (ctx: ServerContext, id: number): Promise<UserRow> => (await accounts.userRowById(ctx.data, id))!

/**
 * A missing row becomes null instead of ending the login early, so the password check still runs
 * for an unknown account.
 */
const stored = (row: UserRow | undefined) => (row ? { salt: row.password_salt, hash: row.password_hash } : null)

export async function loginRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const api = typed(app)
  const guard = loginGuard(ctx)
  const tooMany = tooManyFailures(ctx)
  const rateLimit = { max: ctx.settings.loginRequestsPerMinute, timeWindow: 60_000 }

  api.post('/sys/login', { schema: answered(schemas.login), config: { rateLimit } }, async (req) => {
    const body = req.body
    // A number is accepted as well as text, so 13800138000 becomes '13800138000'. Any other type
    // turns into an empty account and is refused below.
    const account = typeof body.account === 'string' ? body.account.trim() : typeof body.account === 'number' ? String(body.account) : ''
    const password = body.password ?? ''
    const deviceId = (body.deviceId ?? '').slice(0, 200)
    if (!account || !password) return fail(400, '账号和密码不能为空')
    // An account of more than 64 characters is not looked up. It goes on without a row and fails
    // like an unknown one.
    const row = account.length <= 64 ? await liveUser(ctx, account) : undefined
    // An unknown account is hashed too, so that neither the answer nor its time tells it apart.
    const matches = await guard.attempt(account, req.ip, () => verifyPassword(ctx, password, stored(row)))
    // Null means refused for too many failures, false means a wrong password. Null has to be
    // handled first, because the test below would also take it for a wrong password.
    if (matches === null) {
      req.log.info({ account }, 'login refused: too many failures')
      return tooMany
    }
    if (!row || !matches) {
      req.log.info({ account }, 'login failed')
      return fail(401, '账号或密码错误')
    }
    // One session per user: a new login ends every earlier one, on this device too.
    const token = await transaction(ctx.data, async (t) => {
      // Revoking has to come before creating, or the new session would be ended with the old ones.
      // In one transaction, a failed creation also leaves the earlier sessions in place.
      await revokeAllSessions(t, row.id)
      return createSession(t, row.id, deviceId)
    })
    // Runs after the commit, so nobody is told of a login that was rolled back.
    await notifyLoginElsewhere(ctx, row.id, deviceId)
    req.log.info({ userId: row.id, account }, 'login')
    return ok(token, '登录成功')
  })

  api.post('/sys/user/register', { schema: answered(schemas.register), config: { rateLimit } }, async (req) => {
    // No account is passed, so this looks at the failures of the address alone.
    if (await guard.blocked(null, req.ip)) return tooMany
    // A first look without the lock, which spares an address already at its limit the work of
    // hashing. The count that decides is the one inside the transaction.
    if (!(await mayRegister(ctx, ctx.data, req.ip))) {
      req.log.info('registration refused: daily registrations of the address reached')
      return fail(429, '今日从此网络注册的账号已达上限，请明天再试')
    }
    const checked = checkRegistration(req.body)
    if (!checked.ok) return fail(400, checked.message)
    const r = checked.value
    if (await liveUser(ctx, r.account)) {
      // Probing for registered numbers counts as a failure of the address.
      await guard.failed(null, req.ip)
      return fail(409, '该手机号已注册')
    }
    // Hashed before the transaction opens, so the address lock is not held during this slow step.
    const { salt, hash } = await hashPasswordAsync(ctx, r.password)
    const now = Date.now()
    try {
      // The day's count of the address is read again under its lock: registrations sent at once
      // (to any instance) stay within it.
      const refused = await transaction(ctx.data, async (t) => {
        await lockKey(t, `register:${req.ip}`)
        if (!(await mayRegister(ctx, t, req.ip))) return true
        await accounts.insertUser(t, { account: r.account, nickname: r.nickname, postId: r.postId, postName: r.postName, shipIds: [], salt, hash }, now)
        // Noted in the same transaction as the insert: a registration that fails does not use up
        // the address's daily count.
        await noteRegistration(t, req.ip, r.account, now)
        return false
      })
      if (refused) return fail(429, '今日从此网络注册的账号已达上限，请明天再试')
    } catch (e) {
      // Two requests with the same number can both pass the lookup above, and from different
      // addresses they take different locks. The insert that comes second then fails on the unique
      // key and gets the same answer as a number found earlier.
      if (isUniqueViolation(e)) return fail(409, '该手机号已注册')
      throw e
    }
    req.log.info({ account: r.account, postId: r.postId }, 'registration')
    return ok(null, '注册成功')
  })
}

export async function accountRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const api = typed(app)
  api.get('/sys/user', { schema: answered({}) }, async (req) => ok(userInfo(sessionUser(req))))

  api.post('/sys/user/update', { schema: answered(schemas.userUpdate) }, async (req) => {
    const u = sessionUser(req)
    const body = req.body
    // Users change their own profile only; the post is not theirs to change.
    if (body.account !== undefined && body.account !== u.account) return fail(403, '只能修改本人的用户信息')
    const checked = checkProfileUpdate(body)
    if (!checked.ok) return fail(400, checked.message)
    const { salt, hash } = await hashPasswordAsync(ctx, checked.password)
    await transaction(ctx.data, async (t) => {
      // The columns are named one by one, so a postId in the body has no effect.
      await updateUser(t, u.id, { nickname: checked.nickname, password_salt: salt, password_hash: hash, updated_at: Date.now() })
      // A new password ends the user's other sessions; this one goes on.
      await revokeOtherSessions(t, u.id, bearerToken(req) ?? '')
    })
    // Sockets are closed only once the change is committed. This session's id goes along, whereas
    // cancellation passes none.
    await closeUserSockets(ctx, u.userId, u.sessionId ?? null)
    req.log.info({ userId: u.id }, 'profile and password changed')
    // The row is read again because the session user was loaded before the update and still has
    // the old nickname.
    return ok(userInfo(toAuthUser(await userRow(ctx, u.id))), '修改成功')
  })

  api.post('/logout', { schema: answered({}) }, async (req) => {
    const u = sessionUser(req)
    const token = bearerToken(req) ?? ''
    await revokeToken(ctx, token)
    if (u.sessionId !== undefined) await closeSessionSockets(ctx, u.sessionId)
    return ok(null, '退出成功')
  })

  api.post('/sys/user/cancel', { schema: answered(schemas.cancel) }, async (req) => {
    const u = sessionUser(req)
    const body = req.body
    const pwd = body.pwd ?? ''
    const cpwd = body.cpwd ?? ''
    // A missing or null userId is let through, since the session already says whose account it is.
    // The text '12' matches user 12, while text that is no number becomes NaN and is refused.
    if (body.userId !== undefined && body.userId !== null && Number(body.userId) !== u.userId) return fail(403, '只能注销本人的账号')
    if (!pwd) return fail(400, '请输入密码')
    // Compared before the guarded attempt, so a slip in the repeated password does not count as a
    // failed one.
    if (pwd !== cpwd) return fail(400, '两次输入的密码不一致')
    const row = await userRow(ctx, u.id)
    // Wrong passwords here count against the account as at login, so a taken session cannot guess it.
    const matches = await loginGuard(ctx).attempt(u.account, req.ip, () => verifyPassword(ctx, pwd, stored(row)))
    if (matches === null) return tooManyFailures(ctx)
    if (!matches) return fail(401, '密码错误')
    await transaction(ctx.data, async (t) => {
      const now = Date.now()
      // The row is kept and only marked as deleted, and its sessions are ended in the same
      // transaction, so neither change can stand without the other.
      await updateUser(t, u.id, { deleted_at: now, updated_at: now })
      await revokeAllSessions(t, u.id)
    })
    await closeUserSockets(ctx, u.userId)
    req.log.info({ userId: u.id }, 'account cancelled')
    return ok(null, '注销成功')
  })
}
