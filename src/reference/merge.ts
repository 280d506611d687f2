// Merging the server's changes into the stored catalogue and fleet group set. Every function
// answers new lists and leaves its inputs as they were, so a half-merged set is never visible.
import { idKey, type IdKey } from './ids'
import type { FleetGroup, FleetGroupSet, FleetIncrement, ReferenceData, ReferenceIncrement } from './types'

interface WithId {
  id: unknown
}

const key = idKey
const list = <T>(v: readonly T[] | null | undefined): readonly T[] => (Array.isArray(v) ? v : [])

// Increments are small and lists are large (thousands of items, tens of thousands of defects):
// each rule indexes only the incoming ids and passes over the stored list once, without growing
// large temporary structures.

/** Positions in `current` of the ids that `incoming` names. */
function positionsOf(current: readonly WithId[], incoming: readonly (WithId | null | undefined)[]): Map<IdKey, number> {
  const at = new Map<IdKey, number>()
  for (const e of incoming) if (e) at.set(key(e.id), -1)
  for (let i = 0; i < current.length; i++) {
    const e = current[i]
    if (!e) continue
    const k = key(e.id)
    if (at.get(k) === -1) at.set(k, i)
  }
  for (const [k, i] of at) if (i < 0) at.delete(k)
  return at
}

/** Appends each incoming element whose id is not listed yet; listed elements stay as they are. */
export function addNew<T extends WithId>(current: readonly T[], incoming: readonly T[]): T[] {
  const listed = positionsOf(current, incoming)
  const out = current.slice()
  for (const e of incoming) {
    if (!e) continue
    const k = key(e.id)
    if (listed.has(k)) continue
    listed.set(k, out.length)
    out.push(e)
  }
  return out
}

/**
 * Check items: an incoming item replaces the listed one in its place, whatever either's `state`
 * (the state decides whether an item is offered, and an item out of use still scores the checks
 * that hold it); an item not listed is appended.
 */
export function mergeItems<T extends WithId>(current: readonly T[], incoming: readonly T[]): T[] {
  return replaceInPlace(current, incoming)
}

/** Shore users: replaced in place, new users appended in incoming order. */
export function mergeUsers<T extends WithId>(current: readonly T[], incoming: readonly T[]): T[] {
  return replaceInPlace(current, incoming)
}

/** A listed element is replaced in its place, new elements are appended in incoming order. */
function replaceInPlace<T extends WithId>(current: readonly T[], incoming: readonly T[]): T[] {
  const at = positionsOf(current, incoming)
  const out = current.slice()
  for (const e of incoming) {
    if (!e) continue
    const k = key(e.id)
    const i = at.get(k)
    if (i === undefined) {
      at.set(k, out.length)
      out.push(e)
    } else out[i] = e
  }
  return out
}

/** Removes every element whose id is in `ids`. */
export function removeIds<T extends WithId>(current: readonly T[], ids: readonly unknown[]): T[] {
  const gone = new Set(ids.map(key))
  const out: Array<T | undefined> = current.slice()
  let removed = false
  for (let i = 0; i < out.length; i++) {
    const e = out[i]
    if (e && gone.has(key(e.id))) {
      out[i] = undefined
      removed = true
    }
  }
  return removed ? compact(out) : (out as T[])
}

/** Drops the emptied places in one pass, in place. */
function compact<T>(list: Array<T | undefined>): T[] {
  let w = 0
  for (let r = 0; r < list.length; r++) {
    const e = list[r]
    if (e !== undefined) list[w++] = e
  }
  list.length = w
  return list as T[]
}

/**
 * Merges an increment into the catalogue: additions first, then deletions on the lists as they
 * stand after the additions. `currentTime` stays the time of the last full pull, so every later
 * increment again carries all changes since that pull.
 */
export function mergeIncrement(set: ReferenceData, inc: ReferenceIncrement): ReferenceData {
  const next: ReferenceData = { ...set, locationList: { ...set.locationList } }
  const add = <T>(incoming: readonly T[] | null | undefined, apply: (l: readonly T[]) => void) => {
    const l = list(incoming)
    if (l.length) apply(l)
  }

  add(inc.checkItemDefectList, (l) => (next.checkItemDefectList = addNew(next.checkItemDefectList, l)))
  add(inc.checkItemList, (l) => (next.checkItemList = mergeItems(next.checkItemList, l)))
  if (inc.locationList && typeof inc.locationList === 'object') {
    add(inc.locationList.country, (l) => (next.locationList.country = addNew(next.locationList.country, l)))
    add(inc.locationList.port, (l) => (next.locationList.port = addNew(next.locationList.port, l)))
  }
  add(inc.shoreUserList, (l) => (next.shoreUserList = mergeUsers(next.shoreUserList, l)))
  add(inc.checkHighRiskList, (l) => (next.checkHighRiskList = addNew(next.checkHighRiskList, l)))
  add(inc.checkIntervalDicList, (l) => (next.checkIntervalDicList = addNew(next.checkIntervalDicList, l)))
  add(inc.checkRoleDicList, (l) => (next.checkRoleDicList = addNew(next.checkRoleDicList, l)))
  add(inc.checkTypeDicList, (l) => (next.checkTypeDicList = addNew(next.checkTypeDicList, l)))
  add(inc.shipList, (l) => (next.shipList = addNew(next.shipList, l)))
  add(inc.postList, (l) => (next.postList = addNew(next.postList, l)))

  const del = (ids: readonly unknown[] | null | undefined, apply: (l: readonly unknown[]) => void) => {
    const l = list(ids)
    if (l.length) apply(l)
  }
  del(inc.deleteCheckItemList, (l) => (next.checkItemList = removeIds(next.checkItemList, l)))
  del(inc.deleteCheckItemDefectList, (l) => (next.checkItemDefectList = removeIds(next.checkItemDefectList, l)))
  del(inc.deleteShoreUserList, (l) => (next.shoreUserList = removeIds(next.shoreUserList, l)))
  del(inc.deleteLocationList, (l) => {
    next.locationList.country = removeIds(next.locationList.country, l)
    next.locationList.port = removeIds(next.locationList.port, l)
  })
  del(inc.deleteCheckHighRiskList, (l) => (next.checkHighRiskList = removeIds(next.checkHighRiskList, l)))
  del(inc.deleteCheckIntervalDicList, (l) => (next.checkIntervalDicList = removeIds(next.checkIntervalDicList, l)))
  del(inc.deleteCheckRoleDicList, (l) => (next.checkRoleDicList = removeIds(next.checkRoleDicList, l)))
  del(inc.deletePostList, (l) => (next.postList = removeIds(next.postList, l)))
  del(inc.deleteShipList, (l) => (next.shipList = removeIds(next.shipList, l)))

  next.currentTime = set.currentTime
  return next
}

/**
 * Merges an incremental fleet answer: the first group of each removed id goes, every group of the
 * answer is appended (ids already listed are not looked for), and the answer's `syncTime` is taken.
 */
export function mergeFleet(stored: FleetGroupSet | readonly unknown[] | null | undefined, answer: FleetIncrement): FleetGroupSet {
  // a set never fetched is stored as an empty list
  const set = stored && !Array.isArray(stored) ? (stored as FleetGroupSet) : null
  const groups: FleetGroup[] = Array.isArray(set?.groupList) ? set.groupList.slice() : []
  for (const id of list(answer.removedGroupIds)) {
    const i = groups.findIndex((g) => g && key(g.id) === key(id))
    if (i >= 0) groups.splice(i, 1)
  }
  groups.push(...list(answer.groupList))
  return { ...(set ?? {}), groupList: groups, syncTime: answer.syncTime }
}
