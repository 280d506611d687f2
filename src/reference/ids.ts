// Ids arrive as numbers, and sometimes as their text form (record fields, route queries); both
// name the same element.

export type IdKey = number | string

/** The map key of an id: a number, also for the text form of a number. */
export function idKey(id: unknown): IdKey {
  if (typeof id === 'number') return id
  if (typeof id === 'string' && id.trim() !== '') {
    const n = Number(id)
    if (Number.isFinite(n)) return n
  }
  return String(id)
}

function compareKeys(a: IdKey, b: IdKey): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b
  if (typeof a === 'number') return -1
  if (typeof b === 'number') return 1
  return a < b ? -1 : a > b ? 1 : 0
}

/**
 * Adds or replaces each element under its id and answers a map that iterates in ascending id
 * order: the same map while every new id came after the largest one, else a sorted copy.
 */
export function putAscending<T extends { id: unknown }>(map: Map<IdKey, T>, elements: readonly T[]): Map<IdKey, T> {
  let last: IdKey | undefined
  for (const k of map.keys()) last = k // insertion order is ascending, so this is the largest key
  let sorted = true
  for (const e of elements) {
    if (!e || typeof e !== 'object') continue
    const k = idKey(e.id)
    if (!map.has(k)) {
      if (last !== undefined && compareKeys(k, last) < 0) sorted = false
      else last = k
    }
    map.set(k, e)
  }
  return sorted ? map : sortedCopy(map)
}

/** Puts one value under a key; answers a map iterating in ascending key order, as above. */
export function putOneAscending<T>(map: Map<IdKey, T>, id: unknown, value: T): Map<IdKey, T> {
  const k = idKey(id)
  const fresh = !map.has(k)
  map.set(k, value)
  return fresh ? sortedCopy(map) : map
}

function sortedCopy<T>(map: Map<IdKey, T>): Map<IdKey, T> {
  return new Map([...map.entries()].sort((a, b) => compareKeys(a[0], b[0])))
}
