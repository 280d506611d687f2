// What a report and the defect statistics read of the database beside the check itself.
import { sql } from 'kysely'
import type { CheckRow } from '../checks/store'
import { inList, rows, type Data } from './engine'

export function itemsByIds(d: Data, ids: number[]) {
  if (!ids.length) return Promise.resolve([])
  return d.db.selectFrom('check_items').select(['id', 'chapter_name', 'chapter_code', 'cn_title']).where('id', 'in', ids).execute()
}

export function defectTitlesByIds(d: Data, ids: number[]) {
  if (!ids.length) return Promise.resolve([])
  return d.db.selectFrom('check_item_defects').select(['id', 'title']).where('id', 'in', ids).execute()
}

export function rectificationsOfCheck(d: Data, checkId: string) {
  return d.db.selectFrom('rectification_items').select(['check_item_content', 'check_item_defect', 'status', 'end_time']).where('check_id', '=', checkId).orderBy('id').execute()
}

export function liveShipsAmong(d: Data, ids: number[]) {
  return rows(d, sql<{ id: number; name: string }>`SELECT id, name FROM ships WHERE deleted_at IS NULL AND ${inList('id', ids)}`)
}

/** The newest checks of the ships (created within the range, of the type when given), at most `limit`. */
export function checksForStatistics(d: Data, q: { shipIds: number[]; from: number | null; to: number | null; typeDic?: string; limit: number }): Promise<CheckRow[]> {
  let query = d.db.selectFrom('checks as c').selectAll().where('c.ship_id', 'in', q.shipIds)
  if (q.from !== null) query = query.where('c.create_ms', '>=', q.from)
  if (q.to !== null) query = query.where('c.create_ms', '<=', q.to)
  if (q.typeDic) query = query.where('c.type_dic', '=', q.typeDic)
  return query.orderBy('c.create_ms', 'desc').orderBy('c.id', 'desc').limit(q.limit).execute()
}
