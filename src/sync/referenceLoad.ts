// The reference load: spreads the catalogue in use over the stores the screens read. Kept apart
// from the synchronisation so it runs without the network layer (benchmarks, tests).
//
// The stored catalogue is applied at start (`applyStoredReference`), whatever screen the app
// opens on, so a screen opened first after a reload (lessons, statistics) finds its data without
// a visit of the home screen; the home screen's first load then need not spread it again.
import { peekStorageSync } from '../platform/storage'
import { restoreReferenceData } from '../reference/restore'
import { StorageKeys } from '../session'
import { useCheckStore } from '../store/check'
import { useCheckCacheStore } from '../store/checkCacheData'
import { useCheckItemListStore } from '../store/checkItemList'
import { useDefectListStore } from '../store/defectList'

/** The stored value the stores were last filled from at start. */
let appliedFrom: unknown = null

/** Spreads the catalogue in use over the stores, in the order the screens rely on. */
export function runReferenceLoad(): void {
  const cache = useCheckCacheStore()
  const set = cache.checkCurrentData
  if (!set) return
  const check = useCheckStore()
  useDefectListStore().setDefectList(set.checkItemDefectList)
  useCheckItemListStore().setCheckItemList(set.checkItemList)
  check.setLessonList(set.checkItemList)
  cache.getpPortcountry()
  cache.highRiskData()
  check.setLessonHighRisList(set.checkHighRiskList)
  cache.getUserData()
  cache.getPostData()
  cache.getPeriodData()
  cache.getShipData()
  cache.getTypedicData()
  cache.getPostInstData()
}

/**
 * Fills the stores from the stored catalogue when none is in use yet. Answers whether it did
 * (false: nothing stored, or the stores already hold a catalogue).
 */
export function applyStoredReference(): boolean {
  const cache = useCheckCacheStore()
  if (cache.checkCurrentData || useCheckItemListStore().judgeExist()) return false
  const stored = peekStorageSync(StorageKeys.checkData)
  const set = restoreReferenceData(stored)
  if (!set) return false
  cache.setCheckCurrentData(set)
  runReferenceLoad()
  appliedFrom = stored
  return true
}

/** Whether the stores were filled at start from exactly this stored value (nothing newer since). */
export function storedReferenceApplied(stored: unknown): boolean {
  return stored !== null && typeof stored === 'object' && stored === appliedFrom && useCheckItemListStore().judgeExist()
}
