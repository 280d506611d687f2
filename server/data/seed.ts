// What the demo seed reads and writes beyond the check and file modules.
import type { Data } from './engine'

/**
 * Answers undefined for an unknown account and for one whose user carries a `deleted_at`
 * tombstone.
 */
export function liveUserByAccount(d: Data, account: string) {
  return d.db.selectFrom('users').select(['id', 'nickname', 'post_id']).where('account', '=', account).where('deleted_at', 'is', null).executeTakeFirst()
}

/** Live, enabled, ordinary catalogue items (the first `limit` of them) with their live defects. */
export async function ordinaryItems(d: Data, limit?: number) {
  let q = d.db.selectFrom('check_items').select(['id', 'chapter_name', 'is_mandatory']).where('deleted_at', 'is', null).where('state', '=', 1).where('special', '=', 0).orderBy('id')
  // Compared with undefined, so a limit of 0 reads no items instead of all of them.
  if (limit !== undefined) q = q.limit(limit)
  const items = await q.execute()
  // Reads the live defects of the whole catalogue in one query; those of items outside `limit`
  // stay in the map and are not returned.
  const defects = await d.db.selectFrom('check_item_defects').select(['id', 'score', 'title', 'check_item_id']).where('deleted_at', 'is', null).orderBy('id').execute()
  const byItem = new Map<number, { id: number; score: number; title: string }[]>()
  // Appending keeps the id order within an item: defects 1 and 3 of item 7 and 2 of item 8 give 7
  // → [1, 3] and 8 → [2].
  for (const x of defects) byItem.set(x.check_item_id, [...(byItem.get(x.check_item_id) ?? []), { id: x.id, score: x.score, title: x.title }])
  return items.map((i) => ({ ...i, defects: byItem.get(i.id) ?? [] }))
}

/**
 * Finds a deleted ship's name too, as `deleted_at` is not tested; an unknown id gives an empty
 * string.
 */
export async function shipName(d: Data, id: number): Promise<string> {
  return (await d.db.selectFrom('ships').select('name').where('id', '=', id).executeTakeFirst())?.name ?? ''
}

/**
 * Answers the stored text unparsed, and throws when no check has this id.
 */
export async function checkHeaderText(d: Data, checkId: string): Promise<string> {
  return (await d.db.selectFrom('checks').select('header').where('id', '=', checkId).executeTakeFirstOrThrow()).header
}

export async function rectificationIdsOfShip(d: Data, shipId: number): Promise<number[]> {
  return (await d.db.selectFrom('rectification_items').select('id').where('ship_id', '=', shipId).orderBy('id').execute()).map((r) => Number(r.id))
}

/**
 * Sets the post whatever the item's status, where `assignItems` requires a waiting one.
 */
export async function assignRectification(d: Data, id: number, postId: number) {
  await d.db.updateTable('rectification_items').set({ post_id: postId }).where('id', '=', id).execute()
}

/**
 * Writes the ship's feedback and the rejection in a single update, so no reader sees one without
 * the other.
 */
export async function rejectRectification(d: Data, id: number, r: { postId: number; remark: string; feedback: string; fileIds: number[]; userId: number; time: string }) {
  await d.db
    .updateTable('rectification_items')
    .set({ post_id: r.postId, status: 'rejected', remark: r.remark, feedback: r.feedback, feedback_file_ids: JSON.stringify(r.fileIds), feedback_user_id: r.userId, feedback_time: r.time })
    .where('id', '=', id)
    .execute()
}

export function livePorts(d: Data, limit: number) {
  return d.db.selectFrom('places').select(['id', 'name_cn']).where('kind', '=', 'port').where('deleted_at', 'is', null).orderBy('id').limit(limit).execute()
}

/**
 * Takes the file ids as an array and stores them as JSON text, [4, 9] as "[4,9]"; unlike
 * `addCaveatOnce`, a repeated call adds another row.
 */
export async function addCaveat(d: Data, c: { locationId: number; content: string; fileIds: number[]; userId: number; createBy: string; time: string }) {
  await d.db
    .insertInto('location_caveats')
    .values({ location_id: c.locationId, content: c.content, file_ids: JSON.stringify(c.fileIds), user_id: c.userId, create_by: c.createBy, create_time: c.time })
    .execute()
}
