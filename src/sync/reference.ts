// The reference synchronisation: a full pull when the phone has no catalogue, else an increment
// merged into the one in use; and the reference load that spreads the catalogue over the stores.
// Failures never throw: the stored copy then stays as it was and is used as it is.
import { enqueueLog, LogTypes } from '../log'
import { setStorage } from '../platform/storage'
import { StorageKeys } from '../session'
import { mergeIncrement } from '../reference/merge'
import { restoreIncrement, restoreReferenceData } from '../reference/restore'
import { sameMinute } from '../reference/time'
import type { DateTimeValue, ReferenceData } from '../reference/types'
import { useCheckCacheStore } from '../store/checkCacheData'
import { useHttpStore } from '../store/useHttp'
import { runReferenceLoad } from './referenceLoad'

export { runReferenceLoad }

/** current: stopped by the minute rule; failed: no usable answer; full / merged: stored. */
export type SyncOutcome = 'current' | 'failed' | 'full' | 'merged'

export interface ReferenceSyncHooks {
  /** the request yielded nothing: the home screen hides its loading indicator */
  onRequestFailed?: () => void
  now?: number
}

export const REFERENCE_FAILED_LOG = '首页界面,获取增量数据请求失败后,加载图标状态变为false'

const hasTime = (t: unknown): t is DateTimeValue => (typeof t === 'string' && t !== '') || typeof t === 'number'

/** Writes the catalogue to "checkData"; a failed write is logged, never thrown. */
async function saveReferenceData(set: ReferenceData): Promise<boolean> {
  try {
    await setStorage(StorageKeys.checkData, set)
    return true
  } catch (e) {
    enqueueLog(LogTypes.ASYNC_ERROR, 'checkData', e)
    return false
  }
}

/**
 * The catalogue of a full-pull answer, or null when the answer is not one: a record that lacks
 * the item list (an empty record, an error record under code 200) would otherwise replace the
 * stored catalogue with an empty one.
 */
function fullReferenceOf(data: unknown): ReferenceData | null {
  if (!data || typeof data !== 'object' || !Array.isArray((data as { checkItemList?: unknown }).checkItemList)) return null
  return restoreReferenceData(data)
}

/** A whole catalogue from the server, or null (the API layer has shown why, or it was no catalogue). */
export async function fetchFullReference(): Promise<ReferenceData | null> {
  const res = await useHttpStore().allDataThreeGet({ currentTime: '' })
  if (!res) return null
  const set = fullReferenceOf(res.data)
  if (!set) enqueueLog(LogTypes.FETCH_ERROR, '/sync/data/all/v2', 'answer without a catalogue')
  return set
}

/**
 * Brings the catalogue up to date. With the stored set's `currentTime` it asks for the changes
 * since then and merges them; without one it makes a full pull. A time in the current minute
 * means the copy is current and nothing is asked.
 */
export async function syncReference(time?: DateTimeValue | null, hooks: ReferenceSyncHooks = {}): Promise<SyncOutcome> {
  const now = hooks.now ?? Date.now()
  if (hasTime(time) && sameMinute(time, now)) return 'current'
  const cache = useCheckCacheStore()
  // an increment needs a catalogue to merge into; without one only a full pull helps
  const base = hasTime(time) ? cache.checkCurrentData : null
  const res = await useHttpStore().allDataThreeGet({ currentTime: base ? time : '' })
  const failed = (): SyncOutcome => {
    hooks.onRequestFailed?.()
    enqueueLog(LogTypes.WDlOADING_STATE, REFERENCE_FAILED_LOG)
    return 'failed'
  }
  if (!res) return failed()

  let next: ReferenceData | null
  if (base) {
    const inc = restoreIncrement(res.data)
    // the catalogue in use may have been replaced while the request ran: merge into the newest
    next = inc ? mergeIncrement(cache.checkCurrentData ?? base, inc) : null
  } else {
    next = fullReferenceOf(res.data)
  }
  if (!next) {
    enqueueLog(LogTypes.FETCH_ERROR, '/sync/data/all/v2', 'answer without a catalogue')
    return failed()
  }
  cache.setCheckCurrentData(next)
  runReferenceLoad()
  await saveReferenceData(next)
  return base ? 'merged' : 'full'
}
