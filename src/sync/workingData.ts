// The working data a check screen needs when it is the first screen of a run (the app was opened
// at it, or restarted on it after being killed): the user's record, the stored catalogue, fleet
// plans and check list applied to their stores, as the home screen's first load would, without
// asking the server. Data already in use is left as it is.
import { getStorageSync, peekStorageSync } from '../platform/storage'
import { restoreFleetGroupSet } from '../reference/restore'
import { restoreUserInfo, StorageKeys, type UserInfo } from '../session'
import { useCheckCacheStore } from '../store/checkCacheData'
import { noteCheckChanged, whenCheckListLoaded } from '../store/checkListSave'
import { useDataListStore } from '../store/dataList'
import { useUserStore } from '../store/user'
import { applyStoredReference } from './referenceLoad'

export function ensureWorkingData(): void {
  const user = useUserStore()
  if (!user.getUserInfo) {
    const stored = restoreUserInfo(getStorageSync(StorageKeys.userInfo))
    if (stored) user.getUserInfoFn(stored)
  }
  const cache = useCheckCacheStore()
  applyStoredReference()
  if (Array.isArray(cache.checkFromShoreuserData)) {
    const fleet = restoreFleetGroupSet(peekStorageSync(StorageKeys.checkDataFleet))
    if (fleet) {
      cache.setCheckFromShoreuserData(fleet)
      cache.getCheckFromShoreuserData()
    }
  }
  // The stored checks are loaded at start, whatever screen the app opens on; a submission that
  // was running when the app was killed is over.
  whenCheckListLoaded('working data', () => {
    for (const b of useDataListStore().checkList) {
      if (b.check.loadLine && b.check.id !== undefined) {
        b.check.loadLine = false
        noteCheckChanged(b.check.id)
      }
    }
  })
}

/** The logged-in user: the record the home screen fetched, else the stored one. */
export function currentUser(): UserInfo | null {
  const u = useUserStore().getUserInfo
  if (u) return u
  return restoreUserInfo(getStorageSync(StorageKeys.userInfo))
}
