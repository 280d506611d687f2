// The reference catalogue in the database: whole sets, increments since a time, and the changes
// the admin command makes. Rows are never removed: a deletion leaves a tombstone (`deleted_at`),
// so an increment can name the ids deleted since the phone's last pull.
import { sql, type RawBuilder, type Selectable } from 'kysely'
import { changed, inList, rows, transaction, type Data } from './engine'
import { syncIdCounter } from './migrate'
import type { Tables } from './tables'
import { SHORE_POSTS } from '../../src/check/posts'
import type {
  CheckItem,
  CheckItemDefect,
  CheckType,
  FleetGroup,
  HighRiskGroup,
  Period,
  Place,
  Post,
  ReferenceData,
  ReferenceIncrement,
  Role,
  ShoreUser,
  Ship,
} from '../../src/reference/types'
import { formatTime } from '../clock'
import { parseShipIds } from '../auth'

/** a row of a table as a SELECT answers it */
type Row<T extends keyof Tables> = Selectable<Tables[T]>

function json<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string') return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

const textList = (t: unknown): string[] => json<unknown[]>(t, []).map(String)

const toCheckItem = (r: Row<'check_items'>): CheckItem => ({
  id: r.id,
  state: !!r.state,
  special: !!r.special,
  shipIds: parseShipIds(r.ship_ids),
  periodDicList: textList(r.period_dic_list),
  roleDicList: textList(r.role_dic_list),
  chapterName: r.chapter_name,
  chapterCode: r.chapter_code,
  cnTitle: r.cn_title,
  cnFileName: r.cn_file_name,
  cnRecordDes: r.cn_record_des,
  cnUnderstanding: r.cn_understanding,
  isMandatory: !!r.is_mandatory,
  inspectionLocation: r.inspection_location,
})
const toDefect = (r: Row<'check_item_defects'>): CheckItemDefect => ({ id: r.id, checkItemId: r.check_item_id, score: r.score, title: r.title })
const toPlace = (r: Row<'places'>): Place =>
  r.kind === 'port' ? { id: r.id, nameCn: r.name_cn, nameEn: r.name_en, parentId: r.parent_id ?? undefined } : { id: r.id, nameCn: r.name_cn, nameEn: r.name_en }
const toShoreUser = (r: Row<'users'>): ShoreUser => ({ id: r.id, nickname: r.nickname, shipId: parseShipIds(r.ship_ids) })
const toHighRisk = (r: Row<'high_risk_groups'>): HighRiskGroup => ({ id: r.id, content: r.content, children: json(r.children, []) })
const toPeriod = (r: Row<'check_intervals'>): Period => ({ id: r.id, code: r.code, label: r.label })
// `value` repeats the Chinese name for readers that take it from there.
const toRole = (r: Row<'check_roles'>): Role & { value: string } => ({ id: r.id, code: r.code, label: r.label, value: r.label, sort: r.sort })
const toCheckType = (r: Row<'check_types'>): CheckType => ({ id: r.id, code: r.code, label: r.label })
const toShip = (r: Row<'ships'>): Ship => ({ id: r.id, name: r.name })
const toPost = (r: Row<'posts'>): Post => ({ id: r.id, name: r.name })
const toGroup = (r: Row<'item_groups'>): FleetGroup => ({
  id: r.id,
  name: r.name,
  endTime: r.end_time,
  details: json(r.details, []),
  shipId: parseShipIds(r.ship_ids),
  createBy: r.create_by,
  createTime: r.create_time,
})

interface ListSource<T extends keyof Tables = keyof Tables> {
  table: T
  where?: RawBuilder<boolean>
  order?: string
}

const SHORE = inList('post_id', SHORE_POSTS)

const lists = {
  checkItemList: { table: 'check_items' },
  checkItemDefectList: { table: 'check_item_defects' },
  country: { table: 'places', where: sql<boolean>`kind = 'country'` },
  port: { table: 'places', where: sql<boolean>`kind = 'port'` },
  shoreUserList: { table: 'users', where: SHORE },
  checkHighRiskList: { table: 'high_risk_groups', order: 'sort, id' },
  checkIntervalDicList: { table: 'check_intervals' },
  checkRoleDicList: { table: 'check_roles', order: 'sort, id' },
  checkTypeDicList: { table: 'check_types' },
  shipList: { table: 'ships' },
  postList: { table: 'posts' },
} satisfies Record<string, ListSource>

const and = (parts: (RawBuilder<boolean> | undefined)[]) => sql.join(parts.filter((p): p is RawBuilder<boolean> => !!p), sql` AND `)

function live<T extends keyof Tables>(d: Data, source: ListSource<T>, since: number | null): Promise<Row<T>[]> {
  const where = and([sql<boolean>`deleted_at IS NULL`, source.where, since === null ? undefined : sql<boolean>`updated_at >= ${since}`])
  return rows(d, sql<Row<T>>`SELECT * FROM ${sql.table(source.table)} WHERE ${where} ORDER BY ${sql.raw(source.order ?? 'id')}`)
}

async function deletedIds(d: Data, source: ListSource, since: number): Promise<number[]> {
  const where = and([sql<boolean>`deleted_at IS NOT NULL AND deleted_at >= ${since}`, source.where])
  return (await rows(d, sql<{ id: number }>`SELECT id FROM ${sql.table(source.table)} WHERE ${where} ORDER BY id`)).map((r) => Number(r.id))
}

async function sets(d: Data, since: number | null) {
  return {
    checkItemList: (await live(d, lists.checkItemList, since)).map(toCheckItem),
    checkItemDefectList: (await live(d, lists.checkItemDefectList, since)).map(toDefect),
    locationList: { country: (await live(d, lists.country, since)).map(toPlace), port: (await live(d, lists.port, since)).map(toPlace) },
    shoreUserList: (await live(d, lists.shoreUserList, since)).map(toShoreUser),
    checkHighRiskList: (await live(d, lists.checkHighRiskList, since)).map(toHighRisk),
    checkIntervalDicList: (await live(d, lists.checkIntervalDicList, since)).map(toPeriod),
    checkRoleDicList: (await live(d, lists.checkRoleDicList, since)).map(toRole),
    checkTypeDicList: (await live(d, lists.checkTypeDicList, since)).map(toCheckType),
    shipList: (await live(d, lists.shipList, since)).map(toShip),
    postList: (await live(d, lists.postList, since)).map(toPost),
  }
}

/** The whole catalogue as the phone stores it, read as one snapshot. */
export function fullReference(d: Data, now = Date.now()): Promise<ReferenceData> {
  return transaction(d, async (t) => ({ currentTime: formatTime(now), ...(await sets(t, null)) }))
}

/**
 * Everything added or changed at or after `since` (ms), and the ids deleted at or after it.
 * Times on the wire have whole seconds, so a change in the same second as the last pull is sent
 * again rather than lost; the phone's merge takes a repeat as it takes a change.
 */
export function referenceIncrement(d: Data, since: number, now = Date.now()): Promise<ReferenceIncrement> {
  return transaction(d, async (t) => ({
    currentTime: formatTime(now),
    ...(await sets(t, since)),
    deleteCheckItemList: await deletedIds(t, lists.checkItemList, since),
    deleteCheckItemDefectList: await deletedIds(t, lists.checkItemDefectList, since),
    deleteShoreUserList: await deletedIds(t, lists.shoreUserList, since),
    deleteLocationList: await deletedIds(t, { table: 'places' }, since),
    deleteCheckHighRiskList: await deletedIds(t, lists.checkHighRiskList, since),
    deleteCheckIntervalDicList: await deletedIds(t, lists.checkIntervalDicList, since),
    deleteCheckRoleDicList: await deletedIds(t, lists.checkRoleDicList, since),
    deletePostList: await deletedIds(t, lists.postList, since),
    deleteShipList: await deletedIds(t, lists.shipList, since),
  }))
}

/** The fleet group set: all live groups. */
export async function fleetGroups(d: Data, now = Date.now()) {
  const list = await d.db.selectFrom('item_groups').selectAll().where('deleted_at', 'is', null).orderBy('id').execute()
  return { groupList: list.map(toGroup), syncTime: formatTime(now) }
}

/**
 * Groups changed or deleted at or after `since`. The phone removes `removedGroupIds` and then
 * appends `groupList` without looking for duplicates, so a changed group is named in both.
 */
export async function fleetIncrement(d: Data, since: number, now = Date.now()) {
  const touched = await d.db
    .selectFrom('item_groups')
    .selectAll()
    .where((eb) => eb.or([eb('updated_at', '>=', since), eb('deleted_at', '>=', since)]))
    .orderBy('id')
    .execute()
  return {
    groupList: touched.filter((r) => r.deleted_at === null).map(toGroup),
    removedGroupIds: touched.map((r) => r.id),
    syncTime: formatTime(now),
  }
}

// ---- writing the catalogue (seed and admin command) ----

export type CatalogueKind = 'item' | 'defect' | 'country' | 'port' | 'highrisk' | 'period' | 'role' | 'type' | 'ship' | 'post' | 'group'

/** Column values of a kind from an element in wire shape (fields not given are left out). */
function columnsOf(kind: CatalogueKind, e: Record<string, unknown>): Record<string, unknown> {
  const c: Record<string, unknown> = {}
  const put = (col: string, v: unknown, conv: (v: unknown) => unknown = (x) => x) => {
    if (v !== undefined) c[col] = conv(v)
  }
  const bool = (v: unknown) => (v ? 1 : 0)
  const list = (v: unknown) => JSON.stringify(Array.isArray(v) ? v : [])
  switch (kind) {
    case 'item':
      put('chapter_name', e.chapterName)
      put('chapter_code', e.chapterCode)
      put('cn_title', e.cnTitle)
      put('cn_file_name', e.cnFileName)
      put('cn_record_des', e.cnRecordDes)
      put('cn_understanding', e.cnUnderstanding)
      put('is_mandatory', e.isMandatory, bool)
      put('inspection_location', e.inspectionLocation)
      put('period_dic_list', e.periodDicList, list)
      put('role_dic_list', e.roleDicList, list)
      put('special', e.special, bool)
      put('ship_ids', e.shipIds, list)
      put('state', e.state, bool)
      break
    case 'defect':
      put('check_item_id', e.checkItemId, Number)
      put('score', e.score, Number)
      put('title', e.title)
      break
    case 'country':
    case 'port':
      c.kind = kind
      put('name_cn', e.nameCn)
      put('name_en', e.nameEn)
      if (kind === 'port') put('parent_id', e.parentId, Number)
      break
    case 'highrisk':
      put('content', e.content)
      put('children', e.children, list)
      put('sort', e.sort, Number)
      break
    case 'period':
    case 'type':
      put('code', e.code)
      put('label', e.label)
      break
    case 'role':
      put('code', e.code)
      put('label', e.label)
      put('sort', e.sort, Number)
      break
    case 'ship':
    case 'post':
      put('name', e.name)
      break
    case 'group':
      put('name', e.name)
      put('end_time', e.endTime)
      put('details', e.details, list)
      put('ship_ids', e.shipId, list)
      put('create_by', e.createBy)
      put('create_time', e.createTime)
      break
  }
  return c
}

export const tableOf: Record<CatalogueKind, string> = {
  item: 'check_items',
  defect: 'check_item_defects',
  country: 'places',
  port: 'places',
  highrisk: 'high_risk_groups',
  period: 'check_intervals',
  role: 'check_roles',
  type: 'check_types',
  ship: 'ships',
  post: 'posts',
  group: 'item_groups',
}

/** Inserts an element (with its id when it has one); answers the id. */
export async function insertElement(d: Data, kind: CatalogueKind, e: Record<string, unknown>, now = Date.now()): Promise<number> {
  const cols = columnsOf(kind, e)
  if (e.id !== undefined && e.id !== null) cols.id = Number(e.id)
  cols.updated_at = now
  const names = Object.keys(cols)
  const r = await rows(
    d,
    sql<{ id: number }>`INSERT INTO ${sql.table(tableOf[kind])} (${sql.join(names.map((n) => sql.ref(n)))}) VALUES (${sql.join(names.map((n) => cols[n]))}) RETURNING id`,
  )
  if (cols.id !== undefined) await syncIdCounter(d, tableOf[kind])
  return Number(r[0].id)
}

/** Inserts many elements of one kind with their ids, in groups (the seed's large catalogue). */
export async function insertElements(d: Data, kind: CatalogueKind, list: Record<string, unknown>[], now = Date.now()) {
  for (let i = 0; i < list.length; i += 200) {
    const group = list.slice(i, i + 200).map((e) => ({ ...columnsOf(kind, e), id: Number(e.id), updated_at: now }))
    const names = Object.keys(group[0])
    const values = group.map((c) => sql`(${sql.join(names.map((n) => (c as Record<string, unknown>)[n]))})`)
    await sql`INSERT INTO ${sql.table(tableOf[kind])} (${sql.join(names.map((n) => sql.ref(n)))}) VALUES ${sql.join(values)}`.execute(d.db)
  }
  await syncIdCounter(d, tableOf[kind])
}

const kindFilter = (kind: CatalogueKind) => (kind === 'country' || kind === 'port' ? sql` AND kind = ${kind}` : sql``)

/** Changes the given fields of a live element; false when there is none with that id. */
export async function updateElement(d: Data, kind: CatalogueKind, id: number, e: Record<string, unknown>, now = Date.now()): Promise<boolean> {
  const cols = columnsOf(kind, e)
  delete cols.kind
  cols.updated_at = now
  const sets = Object.keys(cols).map((n) => sql`${sql.ref(n)} = ${cols[n]}`)
  const n = await changed(d, sql`UPDATE ${sql.table(tableOf[kind])} SET ${sql.join(sets)} WHERE id = ${id} AND deleted_at IS NULL${kindFilter(kind)}`)
  return n > 0
}

/** Deletes an element (a tombstone); the defects of a deleted item go with it. */
export function deleteElement(d: Data, kind: CatalogueKind, id: number, now = Date.now()): Promise<boolean> {
  return transaction(d, async (t) => {
    const done = (await changed(t, sql`UPDATE ${sql.table(tableOf[kind])} SET deleted_at = ${now}, updated_at = ${now} WHERE id = ${id} AND deleted_at IS NULL${kindFilter(kind)}`)) > 0
    if (done && kind === 'item') {
      await t.db.updateTable('check_item_defects').set({ deleted_at: now, updated_at: now }).where('check_item_id', '=', id).where('deleted_at', 'is', null).execute()
    }
    return done
  })
}

/** A live element in wire shape, or null. */
export async function getElement(d: Data, kind: CatalogueKind, id: number): Promise<Record<string, unknown> | null> {
  const [row] = await rows(d, sql<Record<string, unknown>>`SELECT * FROM ${sql.table(tableOf[kind])} WHERE id = ${id} AND deleted_at IS NULL`)
  if (!row) return null
  // `SELECT *` of the kind's own table: the row has that table's columns
  const conv: Record<CatalogueKind, (r: Record<string, unknown>) => object> = {
    item: (r) => toCheckItem(r as Row<'check_items'>),
    defect: (r) => toDefect(r as Row<'check_item_defects'>),
    country: (r) => toPlace(r as Row<'places'>),
    port: (r) => toPlace(r as Row<'places'>),
    highrisk: (r) => toHighRisk(r as Row<'high_risk_groups'>),
    period: (r) => toPeriod(r as Row<'check_intervals'>),
    role: (r) => toRole(r as Row<'check_roles'>),
    type: (r) => toCheckType(r as Row<'check_types'>),
    ship: (r) => toShip(r as Row<'ships'>),
    post: (r) => toPost(r as Row<'posts'>),
    group: (r) => toGroup(r as Row<'item_groups'>),
  }
  return { ...conv[kind](row) }
}
