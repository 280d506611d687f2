// Phone accounts as the office manages them: pages with a search, creation, ships, post,
// nickname, password resets and ending sessions. Each change is written with its audit entry in
// one transaction; what the shore accounts look like to the phones (the shore user list) travels
// with the next incremental sync, since every change bumps the row's update time.
import type { ServerContext } from '../context'
import type { ConsoleAdmin } from './admins'
import { audit } from './audit'
import { hashPassword, parseShipIds, revokeAllSessions } from '../auth'
import { OTHER_POST, isNicknameLengthValid, isNicknameText, isPostNameLengthValid, isPostNameText, passwordProblem } from '../../src/validation'
import { hasEmoji } from '../../src/validation/emoji'
import { formatTime } from '../clock'
import { liftLoginLimits, listLoginLimits } from '../loginGuard'

export interface ConsoleAccount {
  id: number
  account: string
  nickname: string
  postId: number
  postName: string
  shipIds: number[]
  createTime: string
  /** live phone sessions */
  sessions: number
  /** too many failed logins of late: the account is refused until its failures age out */
  heldBack: boolean
}

interface Row {
  id: number
  account: string
  nickname: string
  post_id: number
  post_name: string
  ship_ids: string
  created_at: number
  sessions: number
}

const SELECT = `SELECT u.id, u.account, u.nickname, u.post_id, u.post_name, u.ship_ids, u.created_at,
  (SELECT COUNT(*) FROM sessions s WHERE s.user_id = u.id AND s.revoked_at IS NULL AND s.last_seen_at > @idleSince) AS sessions
  FROM users u WHERE u.deleted_at IS NULL`

const toAccount = (ctx: ServerContext, r: Row): ConsoleAccount => ({
  id: r.id,
  account: r.account,
  nickname: r.nickname,
  postId: r.post_id,
  postName: r.post_name,
  shipIds: parseShipIds(r.ship_ids),
  createTime: formatTime(r.created_at),
  sessions: r.sessions,
  // refused from some address, or slowed everywhere, by its failed logins
  heldBack: heldBackAccounts(ctx).has(r.account),
})

export interface AccountQuery {
  page: number
  size: number
  q?: string
  shipId?: number
  postId?: number
  /** only accounts that belong to no ship yet (shore registrations waiting for ships) */
  waiting?: boolean
}

export function accountPage(ctx: ServerContext, query: AccountQuery) {
  let where = ''
  const params: Record<string, unknown> = { idleSince: Date.now() - ctx.settings.sessionIdleMs }
  if (query.q?.trim()) {
    where += ` AND (u.account LIKE @q ESCAPE '\\' OR u.nickname LIKE @q ESCAPE '\\')`
    params.q = `%${query.q.trim().replace(/[\\%_]/g, (c) => '\\' + c)}%`
  }
  if (query.shipId !== undefined) {
    where += ' AND EXISTS (SELECT 1 FROM json_each(u.ship_ids) WHERE value = @shipId)'
    params.shipId = query.shipId
  }
  if (query.postId !== undefined) {
    where += ' AND u.post_id = @postId'
    params.postId = query.postId
  }
  if (query.waiting) where += " AND is_shore_post(u.post_id) AND u.ship_ids = '[]'"
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM users u WHERE u.deleted_at IS NULL${where}`).get(params) as { n: number }).n
  const rows = ctx.db.prepare(`${SELECT}${where} ORDER BY u.id LIMIT @limit OFFSET @offset`).all({ ...params, limit: query.size, offset: (query.page - 1) * query.size }) as Row[]
  return { list: rows.map((r) => toAccount(ctx, r)), total }
}

function accountById(ctx: ServerContext, id: number): ConsoleAccount | null {
  const r = ctx.db.prepare(`${SELECT} AND u.id = @id`).get({ id, idleSince: Date.now() - ctx.settings.sessionIdleMs }) as Row | undefined
  return r ? toAccount(ctx, r) : null
}

export type AccountResult = { ok: true; account: ConsoleAccount } | { ok: false; status: 400 | 404 | 409; field?: string; message: string }

const bad = (field: string, message: string): AccountResult => ({ ok: false, status: 400, field, message })

export const ACCOUNT_NAME = /^[A-Za-z0-9]{1,11}$/

interface Profile {
  nickname?: string
  postId?: number
  postName?: string
  shipIds?: number[]
}

/** Checks the profile fields given; answers the problem or null. */
function profileProblem(ctx: ServerContext, p: Profile): AccountResult | null {
  if (p.nickname !== undefined) {
    const n = p.nickname.trim()
    if (!isNicknameText(n) || !isNicknameLengthValid(n) || hasEmoji(n)) return bad('nickname', 'nickname')
  }
  if (p.postId !== undefined && !ctx.db.prepare('SELECT 1 FROM posts WHERE id = ? AND deleted_at IS NULL').get(p.postId)) return bad('postId', 'post')
  // the free post name of the "other" post follows the registration's rules
  if (p.postId === OTHER_POST && !(p.postName && isPostNameText(p.postName) && isPostNameLengthValid(p.postName))) return bad('postName', 'postName')
  if (p.shipIds !== undefined) {
    if (!p.shipIds.every(Number.isInteger)) return bad('shipIds', 'ships')
    const live = new Set((ctx.db.prepare('SELECT id FROM ships WHERE deleted_at IS NULL').all() as { id: number }[]).map((r) => r.id))
    if (!p.shipIds.every((s) => live.has(s))) return bad('shipIds', 'ships')
  }
  return null
}

export function createAccount(ctx: ServerContext, admin: ConsoleAdmin, input: Profile & { account: string; password: string }): AccountResult {
  if (!ACCOUNT_NAME.test(input.account)) return bad('account', 'account')
  if (input.nickname === undefined || input.postId === undefined) return bad(input.nickname === undefined ? 'nickname' : 'postId', 'required')
  const problem = profileProblem(ctx, input)
  if (problem) return problem
  const pw = passwordProblem(input.password, hasEmoji)
  if (pw) return { ok: false, status: 400, field: 'password', message: pw.message }
  const { salt, hash } = hashPassword(input.password)
  const now = Date.now()
  return ctx.db.transaction((): AccountResult => {
    if (ctx.db.prepare('SELECT 1 FROM users WHERE account = ? AND deleted_at IS NULL').get(input.account)) return { ok: false, status: 409, field: 'account', message: 'taken' }
    const r = ctx.db
      .prepare(
        `INSERT INTO users (account, username, nickname, post_id, post_name, ship_ids, password_salt, password_hash, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(input.account, input.account, input.nickname!.trim(), input.postId, input.postId === OTHER_POST ? (input.postName ?? '') : '', JSON.stringify([...new Set(input.shipIds ?? [])]), salt, hash, now, now)
    const account = accountById(ctx, Number(r.lastInsertRowid))!
    audit(ctx, admin, 'account.add', `account ${account.account}`, null, account)
    return { ok: true, account }
  })()
}

export function changeAccount(ctx: ServerContext, admin: ConsoleAdmin, id: number, input: Profile): AccountResult {
  return ctx.db.transaction((): AccountResult => {
    const before = accountById(ctx, id)
    if (!before) return { ok: false, status: 404, message: 'notFound' }
    // a post change keeps the free post name it had unless a new one is given
    const problem = profileProblem(ctx, input.postId !== undefined && input.postName === undefined ? { ...input, postName: before.postName } : input)
    if (problem) return problem
    const sets: string[] = []
    const args: unknown[] = []
    const put = (col: string, v: unknown) => {
      sets.push(`${col} = ?`)
      args.push(v)
    }
    if (input.nickname !== undefined) put('nickname', input.nickname.trim())
    if (input.postId !== undefined) put('post_id', input.postId)
    if (input.postId !== undefined || input.postName !== undefined) put('post_name', (input.postId ?? before.postId) === OTHER_POST ? (input.postName ?? before.postName) : '')
    if (input.shipIds !== undefined) put('ship_ids', JSON.stringify([...new Set(input.shipIds)]))
    if (!sets.length) return { ok: true, account: before }
    ctx.db.prepare(`UPDATE users SET ${sets.join(', ')}, updated_at = ? WHERE id = ?`).run(...args, Date.now(), id)
    const account = accountById(ctx, id)!
    audit(ctx, admin, 'account.change', `account ${before.account}`, before, account)
    return { ok: true, account }
  })()
}

/** A new password set by the office; it ends every session of the account. */
export function resetPassword(ctx: ServerContext, admin: ConsoleAdmin, id: number, password: string): AccountResult {
  const pw = passwordProblem(password, hasEmoji)
  if (pw) return { ok: false, status: 400, field: 'password', message: pw.message }
  const { salt, hash } = hashPassword(password)
  return ctx.db.transaction((): AccountResult => {
    const before = accountById(ctx, id)
    if (!before) return { ok: false, status: 404, message: 'notFound' }
    ctx.db.prepare('UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?').run(salt, hash, id)
    revokeAllSessions(ctx, id)
    audit(ctx, admin, 'account.password', `account ${before.account}`, { password: 'old', sessions: before.sessions }, { password: 'new', sessions: 0 })
    return { ok: true, account: accountById(ctx, id)! }
  })()
}

export function endSessions(ctx: ServerContext, admin: ConsoleAdmin, id: number): AccountResult {
  return ctx.db.transaction((): AccountResult => {
    const before = accountById(ctx, id)
    if (!before) return { ok: false, status: 404, message: 'notFound' }
    revokeAllSessions(ctx, id)
    audit(ctx, admin, 'account.sessions', `account ${before.account}`, { sessions: before.sessions }, { sessions: 0 })
    return { ok: true, account: accountById(ctx, id)! }
  })()
}

function heldBackAccounts(ctx: ServerContext): Set<string> {
  return new Set(listLoginLimits(ctx).flatMap((l) => (l.account === null ? [] : [l.account])))
}

/** Forgets the account's failed logins, so its owner is neither refused nor slowed any more. */
export function liftLimits(ctx: ServerContext, admin: ConsoleAdmin, id: number): AccountResult {
  return ctx.db.transaction((): AccountResult => {
    const before = accountById(ctx, id)
    if (!before) return { ok: false, status: 404, message: 'notFound' }
    liftLoginLimits(ctx, { account: before.account })
    audit(ctx, admin, 'account.limits', `account ${before.account}`, { heldBack: before.heldBack }, { heldBack: false })
    return { ok: true, account: accountById(ctx, id)! }
  })()
}

/** Cancels an account (as the admin command's user delete): its name is free again, its sessions end. */
export function deleteAccount(ctx: ServerContext, admin: ConsoleAdmin, id: number): AccountResult {
  return ctx.db.transaction((): AccountResult => {
    const before = accountById(ctx, id)
    if (!before) return { ok: false, status: 404, message: 'notFound' }
    const now = Date.now()
    ctx.db.prepare('UPDATE users SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, id)
    revokeAllSessions(ctx, id)
    audit(ctx, admin, 'account.delete', `account ${before.account}`, before, null)
    return { ok: true, account: before }
  })()
}
