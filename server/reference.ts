// The reference catalogue in the database: whole sets, increments since a time, and the changes
// the admin command makes. Rows are never removed: a deletion leaves a tombstone (`deleted_at`),
// so an increment can name the ids deleted since the phone's last pull.
import type { ServerContext } from './context'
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
} from '../src/reference/types'
import { formatTime } from './clock'
import { parseShipIds } from './auth'

type Row = Record<string, any>

function json<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string') return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

const textList = (t: unknown): string[] => json<unknown[]>(t, []).map(String)

export const toCheckItem = (r: Row): CheckItem => ({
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
export const toDefect = (r: Row): CheckItemDefect => ({ id: r.id, checkItemId: r.check_item_id, score: r.score, title: r.title })
export const toPlace = (r: Row): Place =>
  r.kind === 'port' ? { id: r.id, nameCn: r.name_cn, nameEn: r.name_en, parentId: r.parent_id } : { id: r.id, nameCn: r.name_cn, nameEn: r.name_en }
export const toShoreUser = (r: Row): ShoreUser => ({ id: r.id, nickname: r.nickname, shipId: parseShipIds(r.ship_ids) })
export const toHighRisk = (r: Row): HighRiskGroup => ({ id: r.id, content: r.content, children: json(r.children, []) })
export const toPeriod = (r: Row): Period => ({ id: r.id, code: r.code, label: r.label })
// `value` repeats the Chinese name for readers that take it from there.
export const toRole = (r: Row): Role & { value: string } => ({ id: r.id, code: r.code, label: r.label, value: r.label, sort: r.sort })
export const toCheckType = (r: Row): CheckType => ({ id: r.id, code: r.code, label: r.label })
export const toShip = (r: Row): Ship => ({ id: r.id, name: r.name })
export const toPost = (r: Row): Post => ({ id: r.id, name: r.name })
export const toGroup = (r: Row): FleetGroup => ({
  id: r.id,
  name: r.name,
  endTime: r.end_time,
  details: json(r.details, []),
  shipId: parseShipIds(r.ship_ids),
  createBy: r.create_by,
  createTime: r.create_time,
})

interface ListSource {
  table: string
  where?: string
  order?: string
}

const SHORE = 'is_shore_post(post_id)'

const lists = {
  checkItemList: { table: 'check_items' },
  checkItemDefectList: { table: 'check_item_defects' },
  country: { table: 'places', where: "kind = 'country'" },
  port: { table: 'places', where: "kind = 'port'" },
  shoreUserList: { table: 'users', where: SHORE },
  checkHighRiskList: { table: 'high_risk_groups', order: 'sort, id' },
  checkIntervalDicList: { table: 'check_intervals' },
  checkRoleDicList: { table: 'check_roles', order: 'sort, id' },
  checkTypeDicList: { table: 'check_types' },
  shipList: { table: 'ships' },
  postList: { table: 'posts' },
} satisfies Record<string, ListSource>

function live(ctx: ServerContext, source: ListSource, since: number | null): Row[] {
  const where = ['deleted_at IS NULL', source.where, since === null ? null : 'updated_at >= @since'].filter(Boolean).join(' AND ')
  return ctx.db.prepare(`SELECT * FROM ${source.table} WHERE ${where} ORDER BY ${source.order ?? 'id'}`).all(since === null ? {} : { since }) as Row[]
}

function deletedIds(ctx: ServerContext, source: ListSource, since: number): number[] {
  const where = ['deleted_at IS NOT NULL AND deleted_at >= @since', source.where].filter(Boolean).join(' AND ')
  return (ctx.db.prepare(`SELECT id FROM ${source.table} WHERE ${where} ORDER BY id`).all({ since }) as { id: number }[]).map((r) => r.id)
}

function sets(ctx: ServerContext, since: number | null) {
  return {
    checkItemList: live(ctx, lists.checkItemList, since).map(toCheckItem),
    checkItemDefectList: live(ctx, lists.checkItemDefectList, since).map(toDefect),
    locationList: { country: live(ctx, lists.country, since).map(toPlace), port: live(ctx, lists.port, since).map(toPlace) },
    shoreUserList: live(ctx, lists.shoreUserList, since).map(toShoreUser),
    checkHighRiskList: live(ctx, lists.checkHighRiskList, since).map(toHighRisk),
    checkIntervalDicList: live(ctx, lists.checkIntervalDicList, since).map(toPeriod),
    checkRoleDicList: live(ctx, lists.checkRoleDicList, since).map(toRole),
    checkTypeDicList: live(ctx, lists.checkTypeDicList, since).map(toCheckType),
    shipList: live(ctx, lists.shipList, since).map(toShip),
    postList: live(ctx, lists.postList, since).map(toPost),
  }
}

/** The whole catalogue as the phone stores it. */
export function fullReference(ctx: ServerContext, now = Date.now()): ReferenceData {
  return ctx.db.transaction(() => ({ currentTime: formatTime(now), ...sets(ctx, null) }))()
}

/**
 * Everything added or changed at or after `since` (ms), and the ids deleted at or after it.
 * Times on the wire have whole seconds, so a change in the same second as the last pull is sent
 * again rather than lost; the phone's merge takes a repeat as it takes a change.
 */
export function referenceIncrement(ctx: ServerContext, since: number, now = Date.now()): ReferenceIncrement {
  return ctx.db.transaction(() => ({
    currentTime: formatTime(now),
    ...sets(ctx, since),
    deleteCheckItemList: deletedIds(ctx, lists.checkItemList, since),
    deleteCheckItemDefectList: deletedIds(ctx, lists.checkItemDefectList, since),
    deleteShoreUserList: deletedIds(ctx, lists.shoreUserList, since),
    deleteLocationList: deletedIds(ctx, { table: 'places' }, since),
    deleteCheckHighRiskList: deletedIds(ctx, lists.checkHighRiskList, since),
    deleteCheckIntervalDicList: deletedIds(ctx, lists.checkIntervalDicList, since),
    deleteCheckRoleDicList: deletedIds(ctx, lists.checkRoleDicList, since),
    deletePostList: deletedIds(ctx, lists.postList, since),
    deleteShipList: deletedIds(ctx, lists.shipList, since),
  }))()
}

/** The fleet group set: all live groups. */
export function fleetGroups(ctx: ServerContext, now = Date.now()) {
  const rows = ctx.db.prepare('SELECT * FROM item_groups WHERE deleted_at IS NULL ORDER BY id').all() as Row[]
  return { groupList: rows.map(toGroup), syncTime: formatTime(now) }
}

/**
 * Groups changed or deleted at or after `since`. The phone removes `removedGroupIds` and then
 * appends `groupList` without looking for duplicates, so a changed group is named in both.
 */
export function fleetIncrement(ctx: ServerContext, since: number, now = Date.now()) {
  return ctx.db.transaction(() => {
    const touched = ctx.db.prepare('SELECT * FROM item_groups WHERE updated_at >= ? OR deleted_at >= ? ORDER BY id').all(since, since) as Row[]
    return {
      groupList: touched.filter((r) => r.deleted_at === null).map(toGroup),
      removedGroupIds: touched.map((r) => r.id as number),
      syncTime: formatTime(now),
    }
  })()
}

// ---- writing the catalogue (seed and admin command) ----

export type CatalogueKind = 'item' | 'defect' | 'country' | 'port' | 'highrisk' | 'period' | 'role' | 'type' | 'ship' | 'post' | 'group'

/** Column values of a kind from an element in wire shape (fields not given are left out). */
function columnsOf(kind: CatalogueKind, e: Record<string, any>): Record<string, unknown> {
  const c: Record<string, unknown> = {}
  const put = (col: string, v: unknown, conv: (v: any) => unknown = (x) => x) => {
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

const statements = new WeakMap<object, Map<string, import('better-sqlite3').Statement>>()

/** A prepared statement per database and text: the seed inserts thousands of rows of one shape. */
function prepared(ctx: ServerContext, sql: string) {
  let cache = statements.get(ctx.db)
  if (!cache) statements.set(ctx.db, (cache = new Map()))
  let st = cache.get(sql)
  if (!st) cache.set(sql, (st = ctx.db.prepare(sql)))
  return st
}

/** Inserts an element (with its id when it has one); answers the id. */
export function insertElement(ctx: ServerContext, kind: CatalogueKind, e: Record<string, any>, now = Date.now()): number {
  const cols = columnsOf(kind, e)
  if (e.id !== undefined && e.id !== null) cols.id = Number(e.id)
  cols.updated_at = now
  const names = Object.keys(cols)
  const r = prepared(ctx, `INSERT INTO ${tableOf[kind]} (${names.join(', ')}) VALUES (${names.map((n) => '@' + n).join(', ')})`).run(cols)
  return Number(r.lastInsertRowid)
}

/** Changes the given fields of a live element; false when there is none with that id. */
export function updateElement(ctx: ServerContext, kind: CatalogueKind, id: number, e: Record<string, any>, now = Date.now()): boolean {
  const cols = columnsOf(kind, e)
  delete cols.kind
  const sets = [...Object.keys(cols).map((n) => `${n} = @${n}`), 'updated_at = @updated_at']
  const kindFilter = kind === 'country' || kind === 'port' ? ` AND kind = '${kind}'` : ''
  return (
    ctx.db
      .prepare(`UPDATE ${tableOf[kind]} SET ${sets.join(', ')} WHERE id = @id AND deleted_at IS NULL${kindFilter}`)
      .run({ ...cols, updated_at: now, id }).changes > 0
  )
}

/** Deletes an element (a tombstone); the defects of a deleted item go with it. */
export function deleteElement(ctx: ServerContext, kind: CatalogueKind, id: number, now = Date.now()): boolean {
  return ctx.db.transaction(() => {
    const kindFilter = kind === 'country' || kind === 'port' ? ` AND kind = '${kind}'` : ''
    const done = ctx.db
      .prepare(`UPDATE ${tableOf[kind]} SET deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL${kindFilter}`)
      .run(now, now, id).changes > 0
    if (done && kind === 'item') {
      ctx.db.prepare('UPDATE check_item_defects SET deleted_at = ?, updated_at = ? WHERE check_item_id = ? AND deleted_at IS NULL').run(now, now, id)
    }
    return done
  })()
}

/** A live element in wire shape, or null. */
export function getElement(ctx: ServerContext, kind: CatalogueKind, id: number): Record<string, unknown> | null {
  const row = ctx.db.prepare(`SELECT * FROM ${tableOf[kind]} WHERE id = ? AND deleted_at IS NULL`).get(id) as Row | undefined
  if (!row) return null
  const conv: Record<CatalogueKind, (r: Row) => unknown> = {
    item: toCheckItem,
    defect: toDefect,
    country: toPlace,
    port: toPlace,
    highrisk: toHighRisk,
    period: toPeriod,
    role: toRole,
    type: toCheckType,
    ship: toShip,
    post: toPost,
    group: toGroup,
  }
  return conv[kind](row) as Record<string, unknown>
}
