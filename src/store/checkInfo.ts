// Store "checkInfo": the editing state shared by the item list, the item editor and their
// neighbours. Not persisted.
import { defineStore } from 'pinia'
import { chapterList } from '../check/chapters'
import { defectTemplate, recordTemplate, scoreTemplate } from '../check/header'
import type { CheckRecord, CheckRecordDefect, CheckScore, Id } from '../check/types'

export const useCheckInfoStore = defineStore('checkInfo', {
  state: () => ({
    /** position of the current entry in the editor's sequence */
    checkInfoIndex: 0 as number,
    /** `checkItemId` of the item the editor is to show */
    checkInfoItem: 0 as number,
    /** id of the manual record the editor is to show */
    manualId: '' as Id,
    recordObj: undefined as CheckRecord | undefined,
    defectObj: undefined as CheckRecordDefect | undefined,
    scoreObj: undefined as CheckScore | undefined,
    chapterList: [...chapterList] as string[],
    // pending-work indicators as the server's answers give them; truthy means work waits
    PENDING_REVIEW: false as unknown,
    PENDING_SAMPLING: false as unknown,
    PENDING_SHORE_BASED_AUDIT: false as unknown,
    PENDING_SPECIAL_CHECK: false as unknown,
    // item-list filters
    isfault: false,
    isMorefault: false,
    audit: false,
    isFill: false,
    /** the item list opened quick positioning: the editor returns to the item list */
    isCheckInfo: false,
  }),
  actions: {
    initRecode() {
      this.recordObj = recordTemplate()
    },
    initDefect() {
      this.defectObj = defectTemplate()
    },
    initScore() {
      this.scoreObj = scoreTemplate()
    },
  },
})
