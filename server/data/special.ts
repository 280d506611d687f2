// Special self-inspections in the database: their templates, and what a check made from one reads.
import { sql } from 'kysely'
import { first, type Data } from './engine'

export async function insertTemplate(d: Data, name: string, items: string, createBy: string, now: number): Promise<number> {
  const r = await d.db.insertInto('special_templates').values({ name, items, create_by: createBy, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return Number(r.id)
}

export function templateById(d: Data, id: number) {
  return d.db.selectFrom('special_templates').select(['id', 'name', 'items']).where('id', '=', id).executeTakeFirst()
}

export function liveShipName(d: Data, id: number) {
  return d.db.selectFrom('ships').select('name').where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
}

export function liveItem(d: Data, id: number) {
  return d.db.selectFrom('check_items').select(['id', 'is_mandatory']).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
}

export function liveDefectsOfItem(d: Data, itemId: number) {
  return d.db.selectFrom('check_item_defects').select(['id', 'score']).where('check_item_id', '=', itemId).where('deleted_at', 'is', null).orderBy('id').execute()
}

/** Records assigned to a post, and how many of them that post has saved. */
export async function crewProgress(d: Data, checkId: string): Promise<{ total: number; done: number }> {
  const r = await first(
    d,
    sql<{ total: number; done: number }>`SELECT COUNT(*) AS total,
      COALESCE(SUM(CASE WHEN saved_post_id IS NOT NULL AND saved_post_id = post_id THEN 1 ELSE 0 END), 0) AS done
      FROM check_records WHERE check_id = ${checkId} AND is_delete = 0 AND post_id IS NOT NULL`,
  )
  return { total: Number(r?.total ?? 0), done: Number(r?.done ?? 0) }
}
