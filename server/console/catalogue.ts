// The catalogue as the console reads and changes it: pages with a search, and checked changes
// written through the same functions as the admin command, so that every change bumps the row's
// update time (a deletion leaves a tombstone) and reaches the phones with their next incremental sync.
import type { ServerContext } from '../context'
import type { ConsoleAdmin } from './admins'
import { audit } from './audit'
import { deleteElement, getElement, insertElement, updateElement } from '../data/reference'
import { catalogueIds, liveCodes, liveIds } from '../data/console'
import { transaction } from '../data/engine'
import { formatTime } from '../clock'
import { checkElement, searchFields, type CatalogueKind, type Checked, type Known } from '../../console/shared/fields'

type Failed = Extract<Checked, { ok: false }>

export interface CatalogueQuery {
  page: number
  size: number
  /**
   * Matched against the fields that `searchFields` lists for the kind, so each kind has its own
   * searchable set.
   */
  q?: string
  /** the defects of one item, the ports of one country */
  parent?: number
}

/**
 * The search yields only the ids of the page and the total; each element is then read by id, in
 * that order, through the same `getElement` the changes use, so a listed element has the shape a
 * change answers with.
 */
export async function cataloguePage(ctx: ServerContext, kind: CatalogueKind, query: CatalogueQuery) {
  const { ids, total } = await catalogueIds(ctx.data, kind, { q: query.q, parent: query.parent, fields: searchFields[kind] }, query)
  const list = []
  for (const id of ids) list.push((await getElement(ctx.data, kind, id))!)
  return { list, total }
}

/** The codes and ids an element may refer to. */
async function knownReferences(ctx: ServerContext): Promise<Known> {
  // Queried anew for each add or change, before the transaction of the write opens; a removal
  // refers to nothing and skips it.
  return {
    codes: { period: await liveCodes(ctx.data, 'check_intervals'), role: await liveCodes(ctx.data, 'check_roles') },
    ids: {
      ship: await liveIds(ctx.data, 'ships'),
      item: await liveIds(ctx.data, 'check_items'),
      country: await liveIds(ctx.data, 'places', 'country'),
    },
  }
}

/**
 * A failed check answers 400 with the field it concerns, an id that is not found answers 404
 * without one. After a removal, `element` is the element as it was before.
 */
export type ChangeResult = { ok: true; element: Record<string, unknown> } | { ok: false; status: 400 | 404; field?: string; problem: string }

const refused = (c: Failed): ChangeResult => ({ ok: false, status: 400, field: c.field, problem: c.problem })

export async function addElement(ctx: ServerContext, admin: ConsoleAdmin, kind: CatalogueKind, input: Record<string, unknown>): Promise<ChangeResult> {
  const c = checkElement(kind, input, await knownReferences(ctx), true)
  if (!c.ok) return refused(c)
  // A group without a creator, or with an empty one, gets the administrator's name. `createTime`
  // comes after the spread, so the server's clock replaces whatever time the input carried.
  const value = kind === 'group' ? { ...c.value, createBy: c.value.createBy || admin.name, createTime: formatTime() } : c.value
  return transaction(ctx.data, async (data): Promise<ChangeResult> => {
    // Inside the callback all work goes through `data`, not `ctx.data`, so that the insert, the
    // read back and the audit entry belong to one transaction. Reading back makes the log and the
    // answer show the stored element rather than the input.
    const id = await insertElement(data, kind, value)
    const element = (await getElement(data, kind, id))!
    await audit({ ...ctx, data }, admin, `${kind}.add`, `${kind} ${id}`, null, element)
    return { ok: true, element }
  })
}

export async function changeElement(ctx: ServerContext, admin: ConsoleAdmin, kind: CatalogueKind, id: number, input: Record<string, unknown>): Promise<ChangeResult> {
  // The last argument is false here and true in `addElement`, which tells the check a change from
  // a new element.
  const c = checkElement(kind, input, await knownReferences(ctx), false)
  if (!c.ok) return refused(c)
  return transaction(ctx.data, async (data): Promise<ChangeResult> => {
    const before = await getElement(data, kind, id)
    // The old values are read before the update, since the audit entry needs them afterwards. A
    // missing element and an update that reports no success give the same 404, and neither is
    // logged.
    if (!before || !(await updateElement(data, kind, id, c.value))) return { ok: false, status: 404, problem: 'notFound' }
    const element = (await getElement(data, kind, id))!
    await audit({ ...ctx, data }, admin, `${kind}.change`, `${kind} ${id}`, before, element)
    return { ok: true, element }
  })
}

export function removeElement(ctx: ServerContext, admin: ConsoleAdmin, kind: CatalogueKind, id: number): Promise<ChangeResult> {
  return transaction(ctx.data, async (data): Promise<ChangeResult> => {
    // Must come before the deletion: this copy is both the audit entry's "before" and the answer,
    // while "after" is null.
    const before = await getElement(data, kind, id)
    if (!before || !(await deleteElement(data, kind, id))) return { ok: false, status: 404, problem: 'notFound' }
    await audit({ ...ctx, data }, admin, `${kind}.delete`, `${kind} ${id}`, before, null)
    return { ok: true, element: before }
  })
}
