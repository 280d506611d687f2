// The history of submitted checks ("checkListHistory"): a submitted check joins it once, and
// checks of this user created more than three whole months ago leave it.
import dayjs from 'dayjs'
import { timeMillis } from './order'
import { states } from './states'
import type { CheckBundle } from './types'

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

/**
 * Adds a copy of a submitted bundle, in state "SUBMITTED", unless the history already holds its
 * check id. Answers whether the history changed.
 */
export function addToHistory(history: CheckBundle[], bundle: CheckBundle): boolean {
  const id = bundle?.check?.id
  if (id === undefined || id === null) return false
  if (history.some((h) => same(h?.check?.id, id))) return false
  const copy = JSON.parse(JSON.stringify(bundle)) as CheckBundle
  copy.check.checkStateDic = states.SUBMITTED
  history.push(copy)
  return true
}

/** The moment before which a history check is old: three whole months before now. */
function historyCutoff(now: number | Date): number {
  return dayjs(now).subtract(3, 'month').valueOf()
}

/**
 * Splits the history into what stays and what goes: a submitted check that the user created or
 * last submitted goes when its creation time lies before the cutoff. Unreadable times stay.
 */
export function pruneHistory(history: readonly CheckBundle[], userId: unknown, now: number | Date): { kept: CheckBundle[]; removed: CheckBundle[] } {
  const cutoff = historyCutoff(now)
  const kept: CheckBundle[] = []
  const removed: CheckBundle[] = []
  for (const b of history) {
    const h = b?.check
    const created = timeMillis(h?.createTime)
    const old =
      !!h && h.checkStateDic === states.SUBMITTED && (same(h.createId, userId) || same(h.submitId, userId)) && Number.isFinite(created) && created < cutoff
    ;(old ? removed : kept).push(b)
  }
  return { kept, removed }
}

/** The photograph paths of a bundle's records. */
export function photoPaths(bundle: CheckBundle): string[] {
  const out: string[] = []
  for (const r of bundle?.checkRecordList ?? []) for (const img of r?.images ?? []) if (img && typeof img.url === 'string' && img.url) out.push(img.url)
  return out
}
