// Follow-up work in the database: rectification items made from audited checks, and what they
// read of the check and the catalogue.
import type { Insertable } from 'kysely'
import type { Tables } from './tables'
import { sql } from 'kysely'
import { first, inList, lockKey, rows, transaction, type Data } from './engine'
import { RectificationStatus, WAITING_STATUSES, type RectificationRow } from '../checks/rectifyStatus'
import type { Page } from '../checks/queries'

export function liveRecordsOfCheck(d: Data, checkId: string) {
  return d.db.selectFrom('check_records').select(['id', 'body']).where('check_id', '=', checkId).where('is_delete', '=', 0).orderBy('seq').execute()
}

export function chosenDefectsOfCheck(d: Data, checkId: string) {
  return d.db
    .selectFrom('check_defects')
    .select(['id', 'check_record_id', 'check_item_id', 'defect_id'])
    .where('check_id', '=', checkId)
    .where('is_choose', '=', 1)
    .where('is_delete', '=', 0)
    .orderBy('seq')
    .execute()
}

export async function itemTitle(d: Data, itemId: number): Promise<string | undefined> {
  return (await d.db.selectFrom('check_items').select('cn_title').where('id', '=', itemId).executeTakeFirst())?.cn_title
}

export async function defectTitle(d: Data, defectId: number): Promise<string | undefined> {
  return (await d.db.selectFrom('check_item_defects').select('title').where('id', '=', defectId).executeTakeFirst())?.title
}

/** Adds an item unless one of the same source is there; answers 1 when it was added. */
export async function addRectificationItem(d: Data, item: Insertable<Tables['rectification_items']>): Promise<number> {
  const r = await d.db.insertInto('rectification_items').values(item).onConflict((oc) => oc.column('source_key').doNothing()).executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0)
}

// Rectification items as the ship works on them.

const WAITING = sql<boolean>`status IN (${sql.join(WAITING_STATUSES)})`

/** Items a user works on: all of the ships' items, or those assigned to one post when `postId` is given. */
function itemScope(ships: number[], postId: number | null) {
  return postId === null ? inList('ship_id', ships) : sql<boolean>`${inList('ship_id', ships)} AND post_id = ${postId}`
}

/** A page of the waiting items of the ships (newest first), and how many there are. */
export async function waitingItems(d: Data, ships: number[], postId: number | null, page: Page): Promise<{ rows: RectificationRow[]; total: number }> {
  const where = sql<boolean>`${WAITING} AND ${itemScope(ships, postId)}`
  const limit = page.pageNum === -1 ? sql`` : sql`LIMIT ${page.pageSize} OFFSET ${(page.pageNum - 1) * page.pageSize}`
  const list = await rows(d, sql<RectificationRow>`SELECT * FROM rectification_items WHERE ${where} ORDER BY id DESC ${limit}`)
  const total = await first(d, sql<{ n: number }>`SELECT COUNT(*) AS n FROM rectification_items WHERE ${where}`)
  return { rows: list, total: Number(total?.n ?? 0) }
}

export function itemsByIds(d: Data, ids: number[]): Promise<RectificationRow[]> {
  if (!ids.length) return Promise.resolve([])
  return d.db.selectFrom('rectification_items').selectAll().where('id', 'in', ids).execute()
}

export function itemById(d: Data, id: number): Promise<RectificationRow | undefined> {
  return d.db.selectFrom('rectification_items').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Assigns the items to a post, each only while it still waits; answers how many were assigned. */
export async function assignItems(d: Data, ids: number[], postId: number, now = Date.now()): Promise<number> {
  if (!ids.length) return 0
  const r = await d.db.updateTable('rectification_items').set({ post_id: postId, updated_at: now }).where('id', 'in', ids).where('status', 'in', [...WAITING_STATUSES]).executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/** Records the ship's report of an item, only while it still waits; false when it no longer does. */
export async function reportItem(d: Data, id: number, r: { feedback: string; fileIds: number[]; userId: number; time: string }, now = Date.now()): Promise<boolean> {
  const done = await d.db
    .updateTable('rectification_items')
    .set({ status: RectificationStatus.REPORTED, feedback: r.feedback, feedback_file_ids: JSON.stringify(r.fileIds), feedback_user_id: r.userId, feedback_time: r.time, updated_at: now })
    .where('id', '=', id)
    .where('status', 'in', [...WAITING_STATUSES])
    .executeTakeFirst()
  return Number(done.numUpdatedRows) > 0
}

// Port precautions and feedback.

export async function isLivePort(d: Data, id: number): Promise<boolean> {
  return !!(await d.db.selectFrom('places').select('id').where('id', '=', id).where('kind', '=', 'port').where('deleted_at', 'is', null).executeTakeFirst())
}

/**
 * Keeps a port note unless the same user sent the same one since `since`; under a lock of the
 * user, so that a double press on two instances is kept once too.
 */
export function addCaveatOnce(d: Data, c: { locationId: number; content: string; fileIds: string; userId: number; createBy: string; time: string }, since: string) {
  return transaction(d, async (t) => {
    await lockKey(t, `caveat:${c.userId}`)
    const repeat = await t.db
      .selectFrom('location_caveats')
      .select('id')
      .where('user_id', '=', c.userId)
      .where('location_id', '=', c.locationId)
      .where('content', '=', c.content)
      .where('file_ids', '=', c.fileIds)
      .where('create_time', '>=', since)
      .limit(1)
      .executeTakeFirst()
    if (repeat) return
    await t.db
      .insertInto('location_caveats')
      .values({ location_id: c.locationId, content: c.content, file_ids: c.fileIds, user_id: c.userId, create_by: c.createBy, create_time: c.time })
      .execute()
  })
}

export function caveatsOfPorts(d: Data, ports: number[]) {
  if (!ports.length) return Promise.resolve([])
  return d.db.selectFrom('location_caveats').selectAll().where('location_id', 'in', ports).orderBy('id', 'desc').limit(200).execute()
}

/** Keeps feedback unless the same user sent the same since `since` (under a lock of the user). */
export function addFeedbackOnce(d: Data, f: { userId: number; content: string; fileIds: string; time: string }, since: string) {
  return transaction(d, async (t) => {
    await lockKey(t, `feedback:${f.userId}`)
    const repeat = await t.db
      .selectFrom('feedback')
      .select('id')
      .where('user_id', '=', f.userId)
      .where('content', '=', f.content)
      .where('file_ids', '=', f.fileIds)
      .where('create_time', '>=', since)
      .limit(1)
      .executeTakeFirst()
    if (!repeat) await t.db.insertInto('feedback').values({ user_id: f.userId, content: f.content, file_ids: f.fileIds, create_time: f.time }).execute()
  })
}

/**
 * Stores a client log entry when the source's volume since `since` leaves room for it; answers
 * false when it does not. Counted and stored under a lock of the source, so the daily volume
 * holds across instances.
 */
export function addClientLog(d: Data, e: { source: string; userId: number | null; body: string; bytes: number; quota: number; since: string; now: string }): Promise<boolean> {
  return transaction(d, async (t) => {
    await lockKey(t, `log:${e.source}`)
    const used = await first(t, sql<{ n: number }>`SELECT COALESCE(SUM(bytes), 0) AS n FROM client_logs WHERE source_key = ${e.source} AND received_at > ${e.since}`)
    if (Number(used?.n ?? 0) + e.bytes > e.quota) return false
    await t.db.insertInto('client_logs').values({ received_at: e.now, user_id: e.userId, body: e.body, bytes: e.bytes, source_key: e.source }).execute()
    return true
  })
}
