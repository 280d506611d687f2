// The state of store "check" (persisted): working state of several screens. Members stored by
// older versions that are not here (a copy of the check list among them) are not read back, and
// leave storage with the store's next write.
import { chapterNameList } from '../check/chapters'
import type { HelpTopic } from '../help/topics'
import type { CheckHeader, Id, ScheduleCandidate } from '../check/types'
import type { Attachment } from '../utils/attachments'

export function checkState() {
  return {
    chapterNameList: { ...chapterNameList } as Record<string, string>,
    lessonList: [] as Array<{ lessonId: number; isLearned: boolean }>,
    lessonHighRisList: [] as Array<{ lessonId: number; isLearned: boolean }>,
    lessonId: -1 as number,
    lessonKeyword: '' as string,
    lessonRoleId: -1 as number | string,
    highRiskId: -1 as number,
    lessonKeyword2: '' as string,
    /** download path of a photograph -> saved file path */
    imgMap: {} as Record<string, string>,
    /** language of the screens: "zh-CN" or "en" */
    lang: 'zh-CN' as string,
    /** tab of the check list to open (0 to 4), or 5 in the special self-inspection context */
    tagCount: 0 as number,
    /** header of the check being created (absent until the form starts) */
    checkObj: undefined as CheckHeader | undefined,
    /** id of the check that is open */
    checkCount: undefined as Id | undefined,
    currentSelectType: 'all' as string,
    currentSelectPos: undefined as string | undefined,
    coverageList: {} as Record<string, unknown>,
    sortSelect: 'default' as string,
    /** candidate items of the schedule screens */
    itemList: [] as ScheduleCandidate[],
    /** check id -> (record id -> replacement record id) */
    changedRecordIdMap: {} as Record<string, Record<string, string | number>>,
    portPrecautionsImgList: [] as Attachment[],
    currentRectificationId: undefined as Id | undefined,
    /** help pages and the one open */
    helpList: [] as HelpTopic[],
    helpIndex: 0 as number,
  }
}

export type CheckState = ReturnType<typeof checkState>
