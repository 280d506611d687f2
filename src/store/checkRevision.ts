// Change counters of the local checks, for figures that are costly to derive from a check's
// records (progress, points, counters per post). Screens change records in place and then name
// the change to the list's owner (`checkListSave.ts`), which counts it here; a figure computed
// from the raw bundle and keyed by these counters is then computed once per change of its check,
// however often a card showing it is mounted, and without giving every record a reactive proxy.
import { shallowRef, toRaw, type ShallowRef } from 'vue'
import type { CheckBundle } from '../check/types'

const perCheck = new Map<string, ShallowRef<number>>()
/** counts changes nobody named by check (a download merge, a clean-up) */
const wholeList = shallowRef(0)

function counter(checkId: unknown): ShallowRef<number> {
  const key = String(checkId)
  let c = perCheck.get(key)
  if (!c) perCheck.set(key, (c = shallowRef(0)))
  return c
}

/** Called by the list's owner for a named change of one check. */
export function countCheckChange(checkId: unknown): void {
  counter(checkId).value++
}

/** Called by the list's owner for a change of the list that names no check. */
export function countListChange(): void {
  wholeList.value++
}

/** The change count of a check; read inside a computed, it makes the computed depend on it. */
function checkRevision(checkId: unknown): string {
  return `${wholeList.value}.${counter(checkId).value}`
}

/**
 * A figure of a bundle, computed from its raw data once per change of its check: `derive` is
 * called again only when the check was changed (or the bundle replaced) since the last call.
 */
export function figureOf<T>(cache: WeakMap<object, { rev: string; value: T }>, bundle: CheckBundle, derive: (raw: CheckBundle) => T): T {
  const raw = toRaw(bundle)
  const rev = checkRevision(raw?.check?.id)
  const hit = cache.get(raw)
  if (hit && hit.rev === rev) return hit.value
  const value = derive(raw)
  cache.set(raw, { rev, value })
  return value
}
