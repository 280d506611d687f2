// The office console's tables (administrators, their sessions, the audit log) and the pages of
// fleet data the console lists.
import { sql, type RawBuilder } from 'kysely'
import type { CheckRow } from '../checks/store'
import type { RectificationRow } from '../checks/rectify'
import { first, jsonListHas, rows, type Data } from './engine'
import { tableOf, type CatalogueKind } from './reference'

/** `column LIKE '%text%'` with the text's own wildcards taken literally, in either letter case. */
function contains(d: Data, column: string, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
  return d.engine === 'postgres' ? sql<boolean>`${sql.ref(column)} ILIKE ${pattern} ESCAPE '\\'` : sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`
}

const whereOf = (parts: RawBuilder<boolean>[]) => (parts.length ? sql`WHERE ${sql.join(parts, sql` AND `)}` : sql``)

async function count(d: Data, from: RawBuilder<unknown>): Promise<number> {
  return Number((await first(d, sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${from}`))?.n ?? 0)
}

// ---- administrators and their sessions ----

export function liveAdminByAccount(d: Data, account: string) {
  return d.db.selectFrom('console_admins').selectAll().where('account', '=', account).where('deleted_at', 'is', null).executeTakeFirst()
}

export function liveAdmins(d: Data) {
  return d.db.selectFrom('console_admins').select(['id', 'account', 'name']).where('deleted_at', 'is', null).orderBy('id').execute()
}

export async function insertAdmin(d: Data, a: { account: string; name: string; salt: string; hash: string }, now: number): Promise<number> {
  const r = await d.db
    .insertInto('console_admins')
    .values({ account: a.account, name: a.name, password_salt: a.salt, password_hash: a.hash, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(r.id)
}

export async function updateAdmin(d: Data, id: number, set: { name?: string; password_salt?: string; password_hash?: string; deleted_at?: number }, now: number) {
  await d.db.updateTable('console_admins').set({ ...set, updated_at: now }).where('id', '=', id).execute()
}

export async function insertConsoleSession(d: Data, tokenHash: string, adminId: number, now: number) {
  await d.db.insertInto('console_sessions').values({ token_hash: tokenHash, admin_id: adminId, created_at: now, last_seen_at: now }).execute()
}

export function adminOfSession(d: Data, tokenHash: string, seenSince: number) {
  return first(
    d,
    sql<{ id: number; account: string; name: string; session_id: number; last_seen_at: number }>`SELECT a.id, a.account, a.name, s.id AS session_id, s.last_seen_at
      FROM console_sessions s JOIN console_admins a ON a.id = s.admin_id
      WHERE s.token_hash = ${tokenHash} AND s.revoked_at IS NULL AND a.deleted_at IS NULL AND s.last_seen_at > ${seenSince}`,
  )
}

export async function touchConsoleSession(d: Data, id: number, now: number) {
  await d.db.updateTable('console_sessions').set({ last_seen_at: now }).where('id', '=', id).execute()
}

export async function revokeConsoleSession(d: Data, tokenHash: string, now: number) {
  await d.db.updateTable('console_sessions').set({ revoked_at: now }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).execute()
}

export async function revokeAdminSessions(d: Data, adminId: number, now: number) {
  await d.db.updateTable('console_sessions').set({ revoked_at: now }).where('admin_id', '=', adminId).where('revoked_at', 'is', null).execute()
}

// ---- the audit log ----

export async function insertAudit(d: Data, e: { adminId: number; adminAccount: string; at: number; action: string; target: string; before: string | null; after: string | null }) {
  await d.db
    .insertInto('console_audit')
    .values({ admin_id: e.adminId, admin_account: e.adminAccount, at: e.at, action: e.action, target: e.target, before: e.before, after: e.after })
    .execute()
}

export async function auditRows(d: Data, q: { page: number; size: number; action?: string; target?: string }) {
  const parts: RawBuilder<boolean>[] = []
  if (q.action) parts.push(sql<boolean>`action = ${q.action}`)
  if (q.target) parts.push(contains(d, 'target', q.target))
  const w = whereOf(parts)
  const total = await count(d, sql`console_audit ${w}`)
  const list = await rows(
    d,
    sql<{ id: number; admin_account: string; at: number; action: string; target: string; before: string | null; after: string | null }>`SELECT * FROM console_audit ${w}
      ORDER BY id DESC LIMIT ${q.size} OFFSET ${(q.page - 1) * q.size}`,
  )
  return { list, total }
}

// ---- the fleet's checks, special self-inspections, follow-up ----

/** A page of the fleet's checks (merged sources left out); state "none" is a special one the crew still fills. */
export async function inspectionRows(
  d: Data,
  q: { shipId?: number; state?: string; type?: string; from: number | null; until: number | null },
  page: { page: number; size: number },
) {
  const parts = [sql<boolean>`c.merged_into IS NULL`]
  if (q.shipId !== undefined) parts.push(sql<boolean>`c.ship_id = ${q.shipId}`)
  if (q.state === 'none') parts.push(sql<boolean>`(c.state IS NULL OR c.state = '')`)
  else if (q.state) parts.push(sql<boolean>`c.state = ${q.state}`)
  if (q.type) parts.push(sql<boolean>`c.type_dic = ${q.type}`)
  if (q.from !== null) parts.push(sql<boolean>`COALESCE(c.start_ms, c.create_ms) >= ${q.from}`)
  if (q.until !== null) parts.push(sql<boolean>`COALESCE(c.start_ms, c.create_ms) < ${q.until}`)
  const w = whereOf(parts)
  const total = await count(d, sql`checks c ${w}`)
  const list = await rows(
    d,
    sql<CheckRow & { records: number }>`SELECT c.*, (SELECT COUNT(*) FROM check_records r WHERE r.check_id = c.id AND r.is_delete = 0) AS records
      FROM checks c ${w} ORDER BY COALESCE(c.start_ms, c.create_ms) DESC, c.id DESC LIMIT ${page.size} OFFSET ${(page.page - 1) * page.size}`,
  )
  return { list, total }
}

export function photoIdsOfCheck(d: Data, checkId: string) {
  return d.db.selectFrom('files').select(['id', 'record_id']).where('kind', '=', 'record').where('check_id', '=', checkId).orderBy('id').execute()
}

/** Titles of the items a check's records name, deleted items included. */
export function itemTitlesOfCheck(d: Data, checkId: string) {
  return rows(d, sql<{ id: number; cn_title: string }>`SELECT id, cn_title FROM check_items WHERE id IN (SELECT DISTINCT check_item_id FROM check_records WHERE check_id = ${checkId})`)
}

export function specialTemplateList(d: Data) {
  return d.db.selectFrom('special_templates').select(['id', 'name', 'items']).orderBy('id').execute()
}

export async function templateExists(d: Data, id: number): Promise<boolean> {
  return !!(await d.db.selectFrom('special_templates').select('id').where('id', '=', id).executeTakeFirst())
}

export async function specialRows(d: Data, special: string, q: { page: number; size: number; shipId?: number }) {
  const parts = [sql<boolean>`type_dic = ${special}`]
  if (q.shipId !== undefined) parts.push(sql<boolean>`ship_id = ${q.shipId}`)
  const w = whereOf(parts)
  const total = await count(d, sql`checks ${w}`)
  const list = await rows(d, sql<CheckRow>`SELECT * FROM checks ${w} ORDER BY create_ms DESC, id DESC LIMIT ${q.size} OFFSET ${(q.page - 1) * q.size}`)
  return { list, total }
}

/** Records assigned to each crew post of a check and how many of them that post has saved. */
export async function progressPerPost(d: Data, checkId: string) {
  const list = await rows(
    d,
    sql<{ postId: number; total: number; saved: number }>`SELECT post_id AS "postId", COUNT(*) AS total,
      COALESCE(SUM(CASE WHEN saved_post_id IS NOT NULL AND saved_post_id = post_id THEN 1 ELSE 0 END), 0) AS saved
      FROM check_records WHERE check_id = ${checkId} AND is_delete = 0 AND post_id IS NOT NULL GROUP BY post_id ORDER BY post_id`,
  )
  return list.map((r) => ({ postId: Number(r.postId), total: Number(r.total), saved: Number(r.saved) }))
}

export async function rectificationRows(d: Data, q: { page: number; size: number; shipId?: number; status?: string }) {
  const parts: RawBuilder<boolean>[] = []
  if (q.shipId !== undefined) parts.push(sql<boolean>`ship_id = ${q.shipId}`)
  if (q.status) parts.push(sql<boolean>`status = ${q.status}`)
  const w = whereOf(parts)
  const total = await count(d, sql`rectification_items ${w}`)
  const list = await rows(d, sql<RectificationRow>`SELECT * FROM rectification_items ${w} ORDER BY id DESC LIMIT ${q.size} OFFSET ${(q.page - 1) * q.size}`)
  return { list, total }
}

export async function feedbackRows(d: Data, q: { page: number; size: number }) {
  const total = await count(d, sql`feedback`)
  const list = await rows(
    d,
    sql<{ id: number; content: string; file_ids: string; create_time: string; account: string | null; nickname: string | null }>`SELECT f.id, f.content, f.file_ids,
      f.create_time, u.account, u.nickname FROM feedback f LEFT JOIN users u ON u.id = f.user_id ORDER BY f.id DESC LIMIT ${q.size} OFFSET ${(q.page - 1) * q.size}`,
  )
  return { list, total }
}

// ---- phone accounts ----

export interface AccountRow {
  id: number
  account: string
  nickname: string
  post_id: number
  post_name: string
  ship_ids: string
  created_at: number
  sessions: number
}

const accountSelect = (idleSince: number) => sql`SELECT u.id, u.account, u.nickname, u.post_id, u.post_name, u.ship_ids, u.created_at,
  (SELECT COUNT(*) FROM sessions s WHERE s.user_id = u.id AND s.revoked_at IS NULL AND s.last_seen_at > ${idleSince}) AS sessions
  FROM users u WHERE u.deleted_at IS NULL`

export async function accountRows(d: Data, q: { page: number; size: number; q?: string; shipId?: number; postId?: number; waitingPosts?: readonly number[] }, idleSince: number) {
  const parts: RawBuilder<boolean>[] = []
  const text = q.q?.trim()
  if (text) parts.push(sql<boolean>`(${contains(d, 'u.account', text)} OR ${contains(d, 'u.nickname', text)})`)
  if (q.shipId !== undefined) parts.push(jsonListHas(d, 'u.ship_ids', q.shipId))
  if (q.postId !== undefined) parts.push(sql<boolean>`u.post_id = ${q.postId}`)
  if (q.waitingPosts) parts.push(sql<boolean>`u.post_id IN (${sql.join([...q.waitingPosts])}) AND u.ship_ids = '[]'`)
  const more = parts.length ? sql` AND ${sql.join(parts, sql` AND `)}` : sql``
  const total = Number((await first(d, sql<{ n: number }>`SELECT COUNT(*) AS n FROM users u WHERE u.deleted_at IS NULL${more}`))?.n ?? 0)
  const list = await rows(d, sql<AccountRow>`${accountSelect(idleSince)}${more} ORDER BY u.id LIMIT ${q.size} OFFSET ${(q.page - 1) * q.size}`)
  return { list: list.map((r) => ({ ...r, sessions: Number(r.sessions) })), total }
}

export async function accountRow(d: Data, id: number, idleSince: number): Promise<AccountRow | undefined> {
  const r = await first(d, sql<AccountRow>`${accountSelect(idleSince)} AND u.id = ${id}`)
  return r ? { ...r, sessions: Number(r.sessions) } : undefined
}

export async function isLivePost(d: Data, id: number): Promise<boolean> {
  return !!(await d.db.selectFrom('posts').select('id').where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst())
}

export async function liveShipIds(d: Data): Promise<Set<number>> {
  return new Set((await d.db.selectFrom('ships').select('id').where('deleted_at', 'is', null).execute()).map((r) => r.id))
}

export async function liveAccountTaken(d: Data, account: string): Promise<boolean> {
  return !!(await d.db.selectFrom('users').select('id').where('account', '=', account).where('deleted_at', 'is', null).executeTakeFirst())
}

export async function updateUser(d: Data, id: number, set: { nickname?: string; post_id?: number; post_name?: string; ship_ids?: string; password_salt?: string; password_hash?: string; deleted_at?: number; updated_at?: number }) {
  await d.db.updateTable('users').set(set).where('id', '=', id).execute()
}

// ---- what a catalogue element may refer to, and catalogue pages ----

export async function liveIds(d: Data, table: 'ships' | 'check_items' | 'places', kind?: 'country'): Promise<Set<number>> {
  const list = await rows(d, sql<{ id: number }>`SELECT id FROM ${sql.table(table)} WHERE deleted_at IS NULL${kind ? sql` AND kind = ${kind}` : sql``}`)
  return new Set(list.map((r) => Number(r.id)))
}

export async function liveCodes(d: Data, table: 'check_intervals' | 'check_roles'): Promise<Set<string>> {
  return new Set((await rows(d, sql<{ code: string }>`SELECT code FROM ${sql.table(table)} WHERE deleted_at IS NULL`)).map((r) => r.code))
}

/** Ids of a page of live catalogue elements of a kind: a search of its text fields (or its id), the defects of one item, the ports of one country. */
export async function catalogueIds(d: Data, kind: CatalogueKind, q: { q?: string; parent?: number; fields: readonly string[] }, page: { page: number; size: number }) {
  const parts = [sql<boolean>`deleted_at IS NULL`]
  if (kind === 'country' || kind === 'port') parts.push(sql<boolean>`kind = ${kind}`)
  const text = q.q?.trim()
  if (text) {
    const found = q.fields.map((c) => contains(d, c, text))
    if (/^\d+$/.test(text)) found.push(sql<boolean>`id = ${Number(text)}`)
    parts.push(sql<boolean>`(${sql.join(found, sql` OR `)})`)
  }
  if (q.parent !== undefined && (kind === 'defect' || kind === 'port')) {
    parts.push(kind === 'defect' ? sql<boolean>`check_item_id = ${q.parent}` : sql<boolean>`parent_id = ${q.parent}`)
  }
  const table = tableOf[kind]
  const w = whereOf(parts)
  const total = await count(d, sql`${sql.table(table)} ${w}`)
  const list = await rows(d, sql<{ id: number }>`SELECT id FROM ${sql.table(table)} ${w} ORDER BY id LIMIT ${page.size} OFFSET ${(page.page - 1) * page.size}`)
  return { ids: list.map((r) => Number(r.id)), total }
}
