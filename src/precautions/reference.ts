// A screen opened straight by its address (a reload on it) comes up before the home screen has
// spread the stored catalogue over the stores; the ports and roles it reads are taken from the
// stored catalogue then, so the screen works without a visit of the home screen.
import { peekStorageSync } from '../platform/storage'
import { restoreReferenceData } from '../reference/restore'
import { StorageKeys } from '../session'
import { useCheckCacheStore } from '../store/checkCacheData'

export function ensureStoredReference(): void {
  const cache = useCheckCacheStore()
  if (cache.checkCurrentData) return
  const set = restoreReferenceData(peekStorageSync(StorageKeys.checkData))
  if (!set) return
  cache.setCheckCurrentData(set)
  cache.getPostData()
  cache.getpPortcountry()
}
