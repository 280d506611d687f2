// The catalogue as the console reads and changes it: pages with a search, and checked changes
// written through the same functions as the admin command, so that every change bumps the row's
// update time (a deletion leaves a tombstone) and reaches the phones with their next incremental sync.
import type { ServerContext } from '../context'
import type { ConsoleAdmin } from './admins'
import { audit } from './audit'
import { deleteElement, getElement, insertElement, tableOf, updateElement } from '../reference'
import { formatTime } from '../clock'
import { checkElement, searchFields, type CatalogueKind, type Checked, type Known } from '../../console/shared/fields'

type Failed = Extract<Checked, { ok: false }>

const kindFilter = (kind: CatalogueKind) => (kind === 'country' || kind === 'port' ? ` AND kind = '${kind}'` : '')

export interface CatalogueQuery {
  page: number
  size: number
  q?: string
  /** the defects of one item, the ports of one country */
  parent?: number
}

const likeOf = (q: string) => `%${q.replace(/[\\%_]/g, (c) => '\\' + c)}%`

export function cataloguePage(ctx: ServerContext, kind: CatalogueKind, query: CatalogueQuery) {
  let where = `deleted_at IS NULL${kindFilter(kind)}`
  const args: unknown[] = []
  const q = query.q?.trim()
  if (q) {
    const cols = searchFields[kind]
    const byId = /^\d+$/.test(q) ? ' OR id = ?' : ''
    where += ` AND (${cols.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')}${byId})`
    args.push(...cols.map(() => likeOf(q)), ...(byId ? [Number(q)] : []))
  }
  if (query.parent !== undefined && (kind === 'defect' || kind === 'port')) {
    where += kind === 'defect' ? ' AND check_item_id = ?' : ' AND parent_id = ?'
    args.push(query.parent)
  }
  const table = tableOf[kind]
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get(...args) as { n: number }).n
  const ids = ctx.db.prepare(`SELECT id FROM ${table} WHERE ${where} ORDER BY id LIMIT ? OFFSET ?`).all(...args, query.size, (query.page - 1) * query.size) as { id: number }[]
  return { list: ids.map((r) => getElement(ctx, kind, r.id)!), total }
}

/** The codes and ids an element may refer to. */
export function knownReferences(ctx: ServerContext): Known {
  const ids = (sql: string) => new Set((ctx.db.prepare(sql).all() as { id: number }[]).map((r) => r.id))
  const codes = (table: string) => new Set((ctx.db.prepare(`SELECT code FROM ${table} WHERE deleted_at IS NULL`).all() as { code: string }[]).map((r) => r.code))
  return {
    codes: { period: codes('check_intervals'), role: codes('check_roles') },
    ids: {
      ship: ids('SELECT id FROM ships WHERE deleted_at IS NULL'),
      item: ids('SELECT id FROM check_items WHERE deleted_at IS NULL'),
      country: ids("SELECT id FROM places WHERE kind = 'country' AND deleted_at IS NULL"),
    },
  }
}

export type ChangeResult = { ok: true; element: Record<string, unknown> } | { ok: false; status: 400 | 404; field?: string; problem: string }

const refused = (c: Failed): ChangeResult => ({ ok: false, status: 400, field: c.field, problem: c.problem })

export function addElement(ctx: ServerContext, admin: ConsoleAdmin, kind: CatalogueKind, input: Record<string, unknown>): ChangeResult {
  const c = checkElement(kind, input, knownReferences(ctx), true)
  if (!c.ok) return refused(c)
  const value = kind === 'group' ? { ...c.value, createBy: c.value.createBy || admin.name, createTime: formatTime() } : c.value
  return ctx.db.transaction((): ChangeResult => {
    const id = insertElement(ctx, kind, value)
    const element = getElement(ctx, kind, id)!
    audit(ctx, admin, `${kind}.add`, `${kind} ${id}`, null, element)
    return { ok: true, element }
  })()
}

export function changeElement(ctx: ServerContext, admin: ConsoleAdmin, kind: CatalogueKind, id: number, input: Record<string, unknown>): ChangeResult {
  const c = checkElement(kind, input, knownReferences(ctx), false)
  if (!c.ok) return refused(c)
  return ctx.db.transaction((): ChangeResult => {
    const before = getElement(ctx, kind, id)
    if (!before || !updateElement(ctx, kind, id, c.value)) return { ok: false, status: 404, problem: 'notFound' }
    const element = getElement(ctx, kind, id)!
    audit(ctx, admin, `${kind}.change`, `${kind} ${id}`, before, element)
    return { ok: true, element }
  })()
}

export function removeElement(ctx: ServerContext, admin: ConsoleAdmin, kind: CatalogueKind, id: number): ChangeResult {
  return ctx.db.transaction((): ChangeResult => {
    const before = getElement(ctx, kind, id)
    if (!before || !deleteElement(ctx, kind, id)) return { ok: false, status: 404, problem: 'notFound' }
    audit(ctx, admin, `${kind}.delete`, `${kind} ${id}`, before, null)
    return { ok: true, element: before }
  })()
}
