// Phone accounts as the office manages them: pages with a search, creation, ships, post,
// nickname, password resets and ending sessions. Each change is written with its audit entry in
// one transaction; what the shore accounts look like to the phones (the shore user list) travels
// with the next incremental sync, since every change bumps the row's update time.
import type { ServerContext } from '../context'
import * as consoleData from '../data/console'
import { updateUser } from '../data/console'
import { insertUser } from '../data/accounts'
import { transaction } from '../data/engine'
import { SHORE_POSTS } from '../../src/check/posts'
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

const toAccount = (r: consoleData.AccountRow, heldBack: Set<string>): ConsoleAccount => ({
  id: r.id,
  account: r.account,
  nickname: r.nickname,
  postId: r.post_id,
  postName: r.post_name,
  shipIds: parseShipIds(r.ship_ids),
  createTime: formatTime(r.created_at),
  sessions: r.sessions,
  // refused from some address, or slowed everywhere, by its failed logins
  heldBack: heldBack.has(r.account),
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

export async function accountPage(ctx: ServerContext, query: AccountQuery) {
  const idleSince = Date.now() - ctx.settings.sessionIdleMs
  const { list, total } = await consoleData.accountRows(ctx.data, { ...query, waitingPosts: query.waiting ? SHORE_POSTS : undefined }, idleSince)
  const held = await heldBackAccounts(ctx)
  return { list: list.map((r) => toAccount(r, held)), total }
}

async function accountById(ctx: ServerContext, id: number): Promise<ConsoleAccount | null> {
  const r = await consoleData.accountRow(ctx.data, id, Date.now() - ctx.settings.sessionIdleMs)
  return r ? toAccount(r, await heldBackAccounts(ctx)) : null
}

export type AccountResult = { ok: true; account: ConsoleAccount } | { ok: false; status: 400 | 404 | 409; field?: string; message: string }

const bad = (field: string, message: string): AccountResult => ({ ok: false, status: 400, field, message })

const ACCOUNT_NAME = /^[A-Za-z0-9]{1,11}$/

interface Profile {
  nickname?: string
  postId?: number
  postName?: string
  shipIds?: number[]
}

/** Checks the profile fields given; answers the problem or null. */
async function profileProblem(ctx: ServerContext, p: Profile): Promise<AccountResult | null> {
  if (p.nickname !== undefined) {
    const n = p.nickname.trim()
    if (!isNicknameText(n) || !isNicknameLengthValid(n) || hasEmoji(n)) return bad('nickname', 'nickname')
  }
  if (p.postId !== undefined && !(await consoleData.isLivePost(ctx.data, p.postId))) return bad('postId', 'post')
  // the free post name of the "other" post follows the registration's rules
  if (p.postId === OTHER_POST && !(p.postName && isPostNameText(p.postName) && isPostNameLengthValid(p.postName))) return bad('postName', 'postName')
  if (p.shipIds !== undefined) {
    if (!p.shipIds.every(Number.isInteger)) return bad('shipIds', 'ships')
    const live = await consoleData.liveShipIds(ctx.data)
    if (!p.shipIds.every((s) => live.has(s))) return bad('shipIds', 'ships')
  }
  return null
}

export async function createAccount(ctx: ServerContext, admin: ConsoleAdmin, input: Profile & { account: string; password: string }): Promise<AccountResult> {
  if (!ACCOUNT_NAME.test(input.account)) return bad('account', 'account')
  if (input.nickname === undefined || input.postId === undefined) return bad(input.nickname === undefined ? 'nickname' : 'postId', 'required')
  const problem = await profileProblem(ctx, input)
  if (problem) return problem
  const pw = passwordProblem(input.password, hasEmoji)
  if (pw) return { ok: false, status: 400, field: 'password', message: pw.message }
  const { salt, hash } = hashPassword(input.password)
  const now = Date.now()
  return transaction(ctx.data, async (data): Promise<AccountResult> => {
    const t = { ...ctx, data }
    if (await consoleData.liveAccountTaken(data, input.account)) return { ok: false, status: 409, field: 'account', message: 'taken' }
    const id = await insertUser(
      data,
      { account: input.account, nickname: input.nickname!.trim(), postId: input.postId!, postName: input.postId === OTHER_POST ? (input.postName ?? '') : '', shipIds: [...new Set(input.shipIds ?? [])], salt, hash },
      now,
    )
    const account = (await accountById(t, id))!
    await audit(t, admin, 'account.add', `account ${account.account}`, null, account)
    return { ok: true, account }
  })
}

export function changeAccount(ctx: ServerContext, admin: ConsoleAdmin, id: number, input: Profile): Promise<AccountResult> {
  return transaction(ctx.data, async (data): Promise<AccountResult> => {
    const t = { ...ctx, data }
    const before = await accountById(t, id)
    if (!before) return { ok: false, status: 404, message: 'notFound' }
    // a post change keeps the free post name it had unless a new one is given
    const problem = await profileProblem(t, input.postId !== undefined && input.postName === undefined ? { ...input, postName: before.postName } : input)
    if (problem) return problem
    const set: Parameters<typeof updateUser>[2] = {}
    if (input.nickname !== undefined) set.nickname = input.nickname.trim()
    if (input.postId !== undefined) set.post_id = input.postId
    if (input.postId !== undefined || input.postName !== undefined) set.post_name = (input.postId ?? before.postId) === OTHER_POST ? (input.postName ?? before.postName) : ''
    if (input.shipIds !== undefined) set.ship_ids = JSON.stringify([...new Set(input.shipIds)])
    if (!Object.keys(set).length) return { ok: true, account: before }
    await updateUser(data, id, { ...set, updated_at: Date.now() })
    const account = (await accountById(t, id))!
    await audit(t, admin, 'account.change', `account ${before.account}`, before, account)
    return { ok: true, account }
  })
}

/** A new password set by the office; it ends every session of the account. */
export async function resetPassword(ctx: ServerContext, admin: ConsoleAdmin, id: number, password: string): Promise<AccountResult> {
  const pw = passwordProblem(password, hasEmoji)
  if (pw) return { ok: false, status: 400, field: 'password', message: pw.message }
  const { salt, hash } = hashPassword(password)
  return transaction(ctx.data, async (data): Promise<AccountResult> => {
    const t = { ...ctx, data }
    const before = await accountById(t, id)
    if (!before) return { ok: false, status: 404, message: 'notFound' }
    await updateUser(data, id, { password_salt: salt, password_hash: hash })
    await revokeAllSessions(data, id)
    await audit(t, admin, 'account.password', `account ${before.account}`, { password: 'old', sessions: before.sessions }, { password: 'new', sessions: 0 })
    return { ok: true, account: (await accountById(t, id))! }
  })
}

export function endSessions(ctx: ServerContext, admin: ConsoleAdmin, id: number): Promise<AccountResult> {
  return transaction(ctx.data, async (data): Promise<AccountResult> => {
    const t = { ...ctx, data }
    const before = await accountById(t, id)
    if (!before) return { ok: false, status: 404, message: 'notFound' }
    await revokeAllSessions(data, id)
    await audit(t, admin, 'account.sessions', `account ${before.account}`, { sessions: before.sessions }, { sessions: 0 })
    return { ok: true, account: (await accountById(t, id))! }
  })
}

async function heldBackAccounts(ctx: ServerContext): Promise<Set<string>> {
  return new Set((await listLoginLimits(ctx)).flatMap((l) => (l.account === null ? [] : [l.account])))
}

/** Forgets the account's failed logins, so its owner is neither refused nor slowed any more. */
export function liftLimits(ctx: ServerContext, admin: ConsoleAdmin, id: number): Promise<AccountResult> {
  return transaction(ctx.data, async (data): Promise<AccountResult> => {
    const t = { ...ctx, data }
    const before = await accountById(t, id)
    if (!before) return { ok: false, status: 404, message: 'notFound' }
    await liftLoginLimits(t, { account: before.account })
    await audit(t, admin, 'account.limits', `account ${before.account}`, { heldBack: before.heldBack }, { heldBack: false })
    return { ok: true, account: (await accountById(t, id))! }
  })
}

/** Cancels an account (as the admin command's user delete): its name is free again, its sessions end. */
export function deleteAccount(ctx: ServerContext, admin: ConsoleAdmin, id: number): Promise<AccountResult> {
  return transaction(ctx.data, async (data): Promise<AccountResult> => {
    const before = await accountById({ ...ctx, data }, id)
    if (!before) return { ok: false, status: 404, message: 'notFound' }
    const now = Date.now()
    await updateUser(data, id, { deleted_at: now, updated_at: now })
    await revokeAllSessions(data, id)
    await audit({ ...ctx, data }, admin, 'account.delete', `account ${before.account}`, before, null)
    return { ok: true, account: before }
  })
}
