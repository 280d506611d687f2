// Store "dataList": the in-memory check list and the lists a few screens hand to each other.
// Not persisted: the home screen fills `checkList` from the storage key "checkList".
import { defineStore } from 'pinia'
import type { CheckBundle } from '../check/types'
import type { PrecautionRecord } from '../precautions/types'
import type { RectificationItem } from '../rectification/types'

export const useDataListStore = defineStore('dataList', {
  state: () => ({
    /** every check the phone holds; screens change bundles in place and write the whole list */
    checkList: [] as CheckBundle[],
    /** position, in the check list screen's filtered list, of the check being submitted */
    submitIndex: undefined as number | undefined,
    /** the page the check list or special self-inspection screen asked the server for last */
    currPageNo: 1 as number,
    /** the precaution records of the port being shown */
    portPorecautionsList: [] as PrecautionRecord[],
    /** the rectification items waiting on the phone (kept under "waitRectifyList") */
    waitRectifyList: [] as RectificationItem[],
  }),
})

// Whether `checkList` holds the stored list in this run. Until it does, the in-memory list is
// empty and must not be written over the stored one.
let checkListLoaded = false

export function isCheckListLoaded(): boolean {
  return checkListLoaded
}

export function markCheckListLoaded(loaded = true): void {
  checkListLoaded = loaded
}
