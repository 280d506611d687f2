// Keeps the local checks in storage before the installer takes the app down.
import { enqueueLog, LogTypes } from '../log'
import { flushCheckList, isCheckListLoaded, noteCheckListChanged } from '../store/checkListSave'

/**
 * Starts writing whatever of the check list is not yet stored, without waiting. Only a list that
 * is the stored list is written: before it is loaded the store is empty, and an empty list must
 * not replace the stored one (the refusal is logged).
 */
export function saveCheckList(): boolean {
  if (!isCheckListLoaded()) {
    enqueueLog(LogTypes.ASYNC_ERROR, 'checkList: save before the upgrade refused, the list is not loaded')
    return false
  }
  noteCheckListChanged()
  flushCheckList().catch(() => undefined)
  return true
}
