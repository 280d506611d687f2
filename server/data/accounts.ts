// Accounts and sessions of phone users in the database, their failed logins and registrations.
import { sql } from 'kysely'
import type { UserRow } from '../auth'
import { first, inList, rows, type Data } from './engine'

/** The live users among `ids`, with their post and ships. */
export function liveUsersByIds(d: Data, ids: number[]) {
  if (!ids.length) return Promise.resolve([])
  return rows(d, sql<{ id: number; post_id: number; ship_ids: string }>`SELECT id, post_id, ship_ids FROM users WHERE deleted_at IS NULL AND ${inList('id', ids)}`)
}

export function userNameAndPost(d: Data, id: number) {
  return d.db.selectFrom('users').select(['nickname', 'post_id']).where('id', '=', id).executeTakeFirst()
}

interface NewUser {
  account: string
  nickname: string
  postId: number
  postName: string
  shipIds: number[]
  salt: string
  hash: string
}

/** Adds an account; answers its id. */
export async function insertUser(d: Data, u: NewUser, now: number): Promise<number> {
  const r = await d.db
    .insertInto('users')
    .values({
      account: u.account,
      username: u.account,
      nickname: u.nickname,
      post_id: u.postId,
      post_name: u.postName,
      ship_ids: JSON.stringify(u.shipIds),
      password_salt: u.salt,
      password_hash: u.hash,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(r.id)
}

export async function insertShipsAndPosts(d: Data, ships: { id: number; name: string }[], posts: { id: number; name: string }[], now: number) {
  if (ships.length) await d.db.insertInto('ships').values(ships.map((s) => ({ ...s, updated_at: now }))).execute()
  if (posts.length) await d.db.insertInto('posts').values(posts.map((p) => ({ ...p, updated_at: now }))).execute()
}

/** Whether the database holds no accounts at all (not even cancelled ones). */
export async function hasNoAccounts(d: Data): Promise<boolean> {
  return !(await d.db.selectFrom('users').select('id').limit(1).executeTakeFirst())
}

// ---- sessions ----

export async function insertSession(d: Data, tokenHash: string, userId: number, deviceId: string, now: number) {
  await d.db.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, device_id: deviceId, created_at: now, last_seen_at: now }).execute()
}

/**
 * Ends the user's open sessions (all of them, or all but the one of `keepTokenHash`); answers how
 * many ended.
 */
export async function revokeSessions(d: Data, userId: number, now: number, keepTokenHash?: string): Promise<number> {
  let q = d.db.updateTable('sessions').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null)
  if (keepTokenHash !== undefined) q = q.where('token_hash', '<>', keepTokenHash)
  return Number((await q.executeTakeFirst()).numUpdatedRows)
}

export async function revokeSessionToken(d: Data, tokenHash: string, now: number) {
  await d.db.updateTable('sessions').set({ revoked_at: now }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).execute()
}

export function userOfSession(d: Data, tokenHash: string, seenSince: number) {
  return first(
    d,
    sql<UserRow & { session_id: number; last_seen_at: number }>`SELECT u.*, s.id AS session_id, s.last_seen_at FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ${tokenHash} AND s.revoked_at IS NULL AND u.deleted_at IS NULL AND s.last_seen_at > ${seenSince}`,
  )
}

export async function touchSession(d: Data, id: number, now: number) {
  await d.db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', id).execute()
}

export function liveUserRowByAccount(d: Data, account: string): Promise<UserRow | undefined> {
  return d.db.selectFrom('users').selectAll().where('account', '=', account).where('deleted_at', 'is', null).executeTakeFirst()
}

export function userRowById(d: Data, id: number): Promise<UserRow | undefined> {
  return d.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

// ---- failed logins and registrations ----

export async function failuresSince(d: Data, since: number, who: { account?: string; address?: string }): Promise<number> {
  let q = d.db.selectFrom('login_failures').select((eb) => eb.fn.countAll<number>().as('n')).where('at', '>', since)
  if (who.account !== undefined) q = q.where('account', '=', who.account)
  if (who.address !== undefined) q = q.where('address', '=', who.address)
  return Number((await q.executeTakeFirst())?.n ?? 0)
}

/** Counts a failed login, and forgets those older than the window. */
export async function addFailure(d: Data, account: string, address: string, now: number, window: number) {
  await d.db.insertInto('login_failures').values({ account, address, at: now }).execute()
  await d.db.deleteFrom('login_failures').where('at', '<=', now - window).execute()
}

/** Forgets the counted failures of an account, of an address, or of the pair; answers how many. */
export async function liftFailures(d: Data, who: { account?: string; address?: string }): Promise<number> {
  if (who.account === undefined && who.address === undefined) return 0
  let q = d.db.deleteFrom('login_failures')
  if (who.account !== undefined) q = q.where('account', '=', who.account)
  if (who.address !== undefined) q = q.where('address', '=', who.address)
  return Number((await q.executeTakeFirst()).numDeletedRows)
}

/** Failures since `since` grouped by the columns, the groups with at least `having` of them. */
export function failureGroups(d: Data, by: 'pair' | 'address' | 'account', since: number, having: number) {
  const cols = by === 'pair' ? sql`account, address` : by === 'address' ? sql`address` : sql`account`
  return rows(
    d,
    sql<{ account: string; address: string; n: number; oldest: number }>`SELECT ${cols}, COUNT(*) AS n, MIN(at) AS oldest FROM login_failures
      WHERE at > ${since} GROUP BY ${cols} HAVING COUNT(*) >= ${having} ORDER BY n DESC`,
  ).then((list) => list.map((g) => ({ ...g, n: Number(g.n), oldest: Number(g.oldest) })))
}

export async function registrationsSince(d: Data, address: string, since: number): Promise<number> {
  const r = await d.db.selectFrom('registrations').select((eb) => eb.fn.countAll<number>().as('n')).where('address', '=', address).where('at', '>', since).executeTakeFirst()
  return Number(r?.n ?? 0)
}

export async function addRegistration(d: Data, address: string, account: string, now: number, window: number) {
  await d.db.insertInto('registrations').values({ address, account, at: now }).execute()
  await d.db.deleteFrom('registrations').where('at', '<=', now - window).execute()
}

export async function registrationGroups(d: Data, since: number) {
  const list = await rows(d, sql<{ address: string; n: number }>`SELECT address, COUNT(*) AS n FROM registrations WHERE at > ${since} GROUP BY address ORDER BY n DESC`)
  return list.map((r) => ({ address: r.address, n: Number(r.n) }))
}

export async function liftRegistrations(d: Data, address: string): Promise<number> {
  return Number((await d.db.deleteFrom('registrations').where('address', '=', address).executeTakeFirst()).numDeletedRows)
}

// ---- requests counted per window (shared by every instance) ----

/** Counts one request of `key` in the window starting at `windowStart`; answers the window's count. */
export async function countRequest(d: Data, key: string, windowStart: number): Promise<number> {
  const r = await d.db
    .insertInto('request_counts')
    .values({ key, window_start: windowStart, hits: 1 })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ hits: eb('request_counts.hits', '+', 1) })))
    .returning('hits')
    .executeTakeFirstOrThrow()
  return Number(r.hits)
}

/** The count of `key` in the window, without counting. */
export async function requestCount(d: Data, key: string, windowStart: number): Promise<number> {
  const r = await d.db.selectFrom('request_counts').select('hits').where('key', '=', key).where('window_start', '=', windowStart).executeTakeFirst()
  return Number(r?.hits ?? 0)
}

/** Gives one counted request of the window back (never below zero). */
export async function uncountRequest(d: Data, key: string, windowStart: number) {
  await d.db.updateTable('request_counts').set((eb) => ({ hits: eb('hits', '-', 1) })).where('key', '=', key).where('window_start', '=', windowStart).where('hits', '>', 0).execute()
}

/** Forgets the windows that ended before `before`. */
export async function dropRequestCounts(d: Data, before: number) {
  await d.db.deleteFrom('request_counts').where('window_start', '<', before).execute()
}
