// The reference load: spreads the catalogue in use over the stores the screens read. Kept apart
// from the synchronisation so it runs without the network layer (benchmarks, tests).
import { useCheckStore } from '../store/check'
import { useCheckCacheStore } from '../store/checkCacheData'
import { useCheckItemListStore } from '../store/checkItemList'
import { useDefectListStore } from '../store/defectList'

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
