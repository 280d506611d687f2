// The working data a check screen needs when it is the first screen of a run (the app reopened
// on it after being killed): the user's record, the stored check list and the catalogue, taken from storage as the
// home screen's first load would. Once loaded in a run this does nothing.
import { getStorageSync, peekStorageSync } from '../platform/storage'
import { restoreUserInfo, StorageKeys } from '../session'
import { restoreCheckList } from '../check/restore'
import { restoreReferenceData } from '../reference/restore'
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
  if (!isCheckListLoaded()) {
    useDataListStore().checkList = restoreCheckList(peekStorageSync(StorageKeys.checkList))
    markCheckListLoaded()
  }
  const cache = useCheckCacheStore()
  if (!cache.checkCurrentData && !useCheckItemListStore().judgeExist()) {
    const stored = restoreReferenceData(peekStorageSync(StorageKeys.checkData))
    if (stored) {
      cache.setCheckCurrentData(stored)
      runReferenceLoad()
    }
  }
}
