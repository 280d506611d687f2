// Keeps the local checks in storage before the installer takes the app down.
import { setStorage } from '../platform/storage'
import { StorageKeys } from '../session'
import { isCheckListLoaded, useDataListStore } from '../store/dataList'

/**
 * Writes the check list of store "dataList" to "checkList" without waiting. Only a list the home
 * screen has loaded is written: before that the store is empty and the stored list is the current
 * one, which an empty list must not replace.
 */
export function saveCheckList(): boolean {
  if (!isCheckListLoaded()) return false
  setStorage(StorageKeys.checkList, useDataListStore().checkList).catch(() => undefined)
  return true
}
