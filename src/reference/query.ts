// Queries over the catalogue that the inspection and learning screens use.
import { ALL_PERIODS_CODE, type CheckItem, type CheckItemDefect } from './types'

type Ids = readonly unknown[] | null | undefined

const given = (v: unknown) => v !== undefined && v !== null

/**
 * The items of a new check. `items` iterates in ascending id order (the store's map does).
 * - no ship ids given: nothing;
 * - only items in use; a special item only when one of its ships is among `shipIds`;
 * - a period other than "all" keeps the items checked in that period;
 * - given roles keep the items covering at least one of them (an empty list keeps nothing).
 */
export function selectCheckItems(
  items: Iterable<CheckItem>,
  period: string | null | undefined,
  roles: Ids,
  shipIds: Ids,
): CheckItem[] {
  if (!given(shipIds) || !Array.isArray(shipIds)) return []
  const ships = new Set(shipIds.map(String))
  const byPeriod = typeof period === 'string' && period !== '' && period !== ALL_PERIODS_CODE
  const byRole = given(roles)
  const roleSet = new Set(Array.isArray(roles) ? roles.map(String) : [])
  if (byRole && roleSet.size === 0) return []

  const out: CheckItem[] = []
  for (const item of items) {
    if (!item || !item.state) continue
    if (item.special) {
      const own = item.shipIds
      if (!Array.isArray(own) || !own.some((s) => ships.has(String(s)))) continue
    }
    if (byPeriod) {
      const periods = item.periodDicList
      if (!Array.isArray(periods) || !periods.includes(period)) continue
    }
    if (byRole) {
      const itemRoles = item.roleDicList
      if (!Array.isArray(itemRoles) || !itemRoles.some((r) => roleSet.has(String(r)))) continue
    }
    out.push(item)
  }
  return out
}

/** The items in use, in the order given (ascending id from the store's map). */
export function activeCheckItems(items: Iterable<CheckItem>): CheckItem[] {
  const out: CheckItem[] = []
  for (const item of items) if (item && item.state) out.push(item)
  return out
}

/** Defects grouped by the id of their item, each group in the order given (ascending id). */
export function defectsByItem(defects: Iterable<CheckItemDefect>): Map<string, CheckItemDefect[]> {
  const groups = new Map<string, CheckItemDefect[]>()
  for (const d of defects) {
    if (!d) continue
    const k = String(d.checkItemId)
    const g = groups.get(k)
    if (g) g.push(d)
    else groups.set(k, [d])
  }
  return groups
}
