// The fleet synchronisation: the check-item groups that shore staff set up for the fleet.
import { enqueueLog, LogTypes } from '../log'
import { setStorage } from '../platform/storage'
import { StorageKeys } from '../session'
import { restoreFleetGroupSet, restoreFleetIncrement } from '../reference/restore'
import { sameMinute } from '../reference/time'
import type { DateTimeValue, FleetGroupSet } from '../reference/types'
import { useCheckCacheStore } from '../store/checkCacheData'
import { useHttpStore } from '../store/useHttp'
import type { SyncOutcome } from './reference'

const hasTime = (t: unknown): t is DateTimeValue => (typeof t === 'string' && t !== '') || typeof t === 'number'

/** Writes the fleet set (or the empty list of a set never fetched) to "checkDataFleet". */
export async function saveFleetGroupSet(set: FleetGroupSet | never[]): Promise<boolean> {
  try {
    await setStorage(StorageKeys.checkDataFleet, set)
    return true
  } catch (e) {
    enqueueLog(LogTypes.ASYNC_ERROR, 'checkDataFleet', e)
    return false
  }
}

/**
 * Brings the fleet set up to date: a full pull without a time, else the answer merged; either
 * is written to "checkDataFleet" when it arrives, however late that is (the data pull screen may
 * have written its empty list and moved on long before). A time in the current minute means
 * nothing is asked.
 */
export async function syncFleet(time?: DateTimeValue | null, now: number = Date.now()): Promise<SyncOutcome> {
  if (hasTime(time) && sameMinute(time, now)) return 'current'
  const res = await useHttpStore().checkItemGroupGet({ currentTime: hasTime(time) ? time : '' })
  if (!res) return 'failed'
  const cache = useCheckCacheStore()
  if (!hasTime(time)) {
    const set = restoreFleetGroupSet(res.data)
    if (!set) return badAnswer()
    cache.setCheckFromShoreuserData(set)
    cache.getCheckFromShoreuserData(now)
    await saveFleetGroupSet(set)
    return 'full'
  }
  const answer = restoreFleetIncrement(res.data)
  if (!answer) return badAnswer()
  const next = cache.mergeCheckFromShoreuserData(answer, now)
  await saveFleetGroupSet(next)
  return 'merged'
}

function badAnswer(): SyncOutcome {
  enqueueLog(LogTypes.FETCH_ERROR, '/check-item-group/list', 'answer without a group set')
  return 'failed'
}
