// What the admin command reads and writes beside the other data modules.
import { sql } from 'kysely'
import type { CatalogueKind } from './reference'
import { tableOf } from './reference'
import { rows, type Data } from './engine'

export function rectificationSummary(d: Data, shipId: number | null) {
  let q = d.db.selectFrom('rectification_items').select(['id', 'ship_id', 'status', 'check_item_content', 'remark'])
  if (shipId) q = q.where('ship_id', '=', shipId)
  return q.orderBy('id').execute()
}

export async function rectificationStatus(d: Data, id: number): Promise<string | undefined> {
  return (await d.db.selectFrom('rectification_items').select('status').where('id', '=', id).executeTakeFirst())?.status
}

export async function setRectificationStatus(d: Data, id: number, status: string, remark?: string) {
  await d.db
    .updateTable('rectification_items')
    .set({ status, updated_at: Date.now(), ...(remark !== undefined ? { remark } : {}) })
    .where('id', '=', id)
    .execute()
}

export function allFeedback(d: Data) {
  return rows(
    d,
    sql<{ id: number; content: string; file_ids: string; create_time: string; account: string | null; nickname: string | null }>`SELECT f.id, f.content, f.file_ids,
      f.create_time, u.account, u.nickname FROM feedback f LEFT JOIN users u ON u.id = f.user_id ORDER BY f.id`,
  )
}

export function pendingPhotosPerAccount(d: Data) {
  return rows(
    d,
    sql<{ account: string; files: number; bytes: number }>`SELECT u.account, COUNT(*) AS files, SUM(f.size) AS bytes FROM files f JOIN users u ON u.id = f.user_id
      WHERE f.kind = 'record' AND NOT EXISTS (SELECT 1 FROM checks c WHERE c.id = f.check_id) GROUP BY u.account ORDER BY bytes DESC`,
  ).then((list) => list.map((r) => ({ account: r.account, files: Number(r.files), bytes: Number(r.bytes) })))
}

export function liveUsers(d: Data) {
  return d.db.selectFrom('users').select(['id', 'account', 'nickname', 'post_id', 'post_name', 'ship_ids']).where('deleted_at', 'is', null).orderBy('id').execute()
}

export async function liveElementIds(d: Data, kind: CatalogueKind): Promise<number[]> {
  const where = kind === 'country' || kind === 'port' ? sql` AND kind = ${kind}` : sql``
  return (await rows(d, sql<{ id: number }>`SELECT id FROM ${sql.table(tableOf[kind])} WHERE deleted_at IS NULL${where} ORDER BY id`)).map((r) => Number(r.id))
}
