// The working data a check screen needs when it is the first screen of a run (the app was opened
// at it, or restarted on it after being killed): the user's record, the stored catalogue, fleet
// plans and check list applied to their stores, as the home screen's first load would, without
// asking the server. Data already in use is left as it is.
import { fillMissingIds } from '../check/fillIds'
import { restoreCheckList } from '../check/restore'
import { getStorageSync, peekStorageSync } from '../platform/storage'
import { restoreFleetGroupSet, restoreReferenceData } from '../reference/restore'
import { restoreUserInfo, StorageKeys, type UserInfo } from '../session'
import { useCheckCacheStore } from '../store/checkCacheData'
import { useCheckItemListStore } from '../store/checkItemList'
import { isCheckListLoaded, markCheckListLoaded, useDataListStore } from '../store/dataList'
import { useUserStore } from '../store/user'
import { runReferenceLoad } from './referenceLoad'

export function ensureWorkingData(): void {
  const user = useUserStore()
  if (!user.getUserInfo) {
    const stored = restoreUserInfo(getStorageSync(StorageKeys.userInfo))
    if (stored) user.getUserInfoFn(stored)
  }
  const cache = useCheckCacheStore()
  if (!cache.checkCurrentData && !useCheckItemListStore().judgeExist()) {
    const stored = restoreReferenceData(peekStorageSync(StorageKeys.checkData))
    if (stored) {
      cache.setCheckCurrentData(stored)
      runReferenceLoad()
    }
  }
  if (Array.isArray(cache.checkFromShoreuserData)) {
    const fleet = restoreFleetGroupSet(peekStorageSync(StorageKeys.checkDataFleet))
    if (fleet) {
      cache.setCheckFromShoreuserData(fleet)
      cache.getCheckFromShoreuserData()
    }
  }
  const stored = peekStorageSync(StorageKeys.checkList)
  // Only a stored list is taken over (as on the home screen: from here on the check list owns
  // it). Without one the list is left unloaded, so that nothing is written over what the phone
  // holds elsewhere.
  if (!isCheckListLoaded() && Array.isArray(stored)) {
    const list = restoreCheckList(stored)
    for (const b of list) {
      b.check.loadLine = false
      fillMissingIds(b)
    }
    useDataListStore().checkList = list
    markCheckListLoaded()
  }
}

/** The logged-in user: the record the home screen fetched, else the stored one. */
export function currentUser(): UserInfo | null {
  const u = useUserStore().getUserInfo
  if (u) return u
  return restoreUserInfo(getStorageSync(StorageKeys.userInfo))
}
