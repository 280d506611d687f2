// Wire shapes of a check as the phone keeps it and the server stores it. Shared by the app and the
// reference server. Bundles are plain JSON data; members beyond the ones named here (added by other
// steps or by the server) travel along untouched.

/**
 * Id of a check, record, defect entry or score row. Ids made on the phone are digit texts
 * (see ids.ts); older or server-made data may hold numbers. Compare by `String(id)` or equality.
 */
export type Id = string | number

/** A check state code, or nothing (a special self-inspection the crew is still filling). */
export type StateCode = string | null | undefined

/** Result of a record: 0 unfilled, 1 Y, 2 N, 3 NS, 4 NA. */
export type OptionType = 0 | 1 | 2 | 3 | 4

export interface CheckHeader {
  id?: Id
  shipName: string
  shipId?: number
  periodDic: string
  typeDic: string
  country: string
  port: string
  /** milliseconds (a fresh header), "YYYY-MM-DD" (new check) or "YYYY-MM-DD HH:mm:ss" */
  startTime: number | string
  roleDic: string[]
  isMerge: boolean
  peopleName: string
  peopleRole: string
  checkStateDic: StateCode
  createTime: string
  checkIdList: unknown[]
  checkIsError: boolean
  assignIdList?: number[]
  createBy: string
  loadLine: boolean
  isDelete: boolean
  createId: number
  /** four digits, left-padded with "0" */
  voyage: string
  shipRemark: string
  /** only in the variant deployment */
  typeDicHt?: string
  // added by later steps
  submitId?: number
  isEdit?: boolean
  assignId?: number[]
  crewFinish?: boolean
  otherId?: Id
  [extra: string]: unknown
}

export interface CheckImage {
  url: string
  status?: string
  response?: unknown
  existId?: Id
  [extra: string]: unknown
}

export interface CheckRecord {
  id?: Id
  checkId?: Id
  /** 0 marks a manual record */
  checkItemId: number
  isMandatory: boolean
  optionType: OptionType | number
  remark: string
  checkContent: string
  images: CheckImage[]
  score: number
  isDelete: boolean
  createBy: string
  deleteBy: string
  createTime: string
  reviewed: boolean
  /** chapter key of a manual record */
  chapterName: string
  // added by later steps
  postId?: number | null
  updateTime?: string
  isEditRecord?: boolean
  otherId?: Id
  [extra: string]: unknown
}

export interface CheckRecordDefect {
  id?: Id
  checkId?: Id
  checkItemId?: number
  /** 0 marks the other defect (outside the catalogue) */
  defectId: number
  type: number
  isChoose: boolean
  score: number
  isDelete: boolean
  createBy: string
  createTime: string
  deleteBy: string
  checkRecordId: Id
  otherId?: Id
  [extra: string]: unknown
}

/** The eight counters of a score row; Base, Easy, Medium, High stand for 0.5, 1, 2, 5. */
export const scoreCounters = [
  'errBaseCount',
  'errEasyCount',
  'errMediumCount',
  'errHighCount',
  'otherBaseCount',
  'otherEasyCount',
  'otherMediumCount',
  'otherHighCount',
] as const

export type ScoreCounter = (typeof scoreCounters)[number]

export interface CheckScore {
  id?: Id
  checkId?: Id
  chapterName?: string
  errBaseCount: number
  errEasyCount: number
  errMediumCount: number
  errHighCount: number
  /** rows from the server may lack the four "other" counters */
  otherBaseCount?: number
  otherEasyCount?: number
  otherMediumCount?: number
  otherHighCount?: number
  otherId?: Id
  [extra: string]: unknown
}

export interface CheckBundle {
  check: CheckHeader
  checkRecordList: CheckRecord[]
  checkRecordDefectList: CheckRecordDefect[]
  checkScoreList: CheckScore[]
  /** only on the copy a special self-inspection sends: record id -> replacement record id */
  changedRecordIdMap?: Record<string, Id>
  [extra: string]: unknown
}

/** A candidate item offered by the schedule screens. */
export interface ScheduleCandidate {
  id: number
  isMandatory: boolean
  inspectionLocation: string
  cnTitle: string
  chapterCode: string
  isSelect: boolean
  /** the server's last-check data of the item on the ship; absent when it has none */
  defect?: unknown
  record?: unknown
}
