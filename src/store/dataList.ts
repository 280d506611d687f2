// Store "dataList": the in-memory check list and the lists a few screens hand to each other.
// Not persisted as a whole: `checkList` is loaded from the check tables at start and saved
// record by record by `checkListSave.ts`.
import { defineStore } from 'pinia'
import type { CheckBundle } from '../check/types'
import type { PrecautionRecord } from '../records/precaution'
import type { RectificationItem } from '../records/rectification'

export const useDataListStore = defineStore('dataList', {
  state: () => ({
    /** every check the phone holds; screens change bundles in place and name what they changed */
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

/**
 * Whether `checkList` is the stored list: "loading" until the stored checks are in memory,
 * "loaded" from then on, "failed" when they could not be read (then nothing is ever written).
 */
export type CheckListState = 'loading' | 'loaded' | 'failed'

let checkListState: CheckListState = 'loading'

export function checkListLoadState(): CheckListState {
  return checkListState
}

/** Whether `checkList` holds the stored list in this run; only then may it be written. */
export function isCheckListLoaded(): boolean {
  return checkListState === 'loaded'
}

/** Set by the list's owner when it installs the stored list (or fails to read it). */
export function markCheckListLoaded(loaded: boolean | CheckListState = true): void {
  checkListState = loaded === true ? 'loaded' : loaded === false ? 'loading' : loaded
}
