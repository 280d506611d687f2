// Wire shapes of the reference catalogue ("checkData"), its increments and the fleet group set
// ("checkDataFleet"). Shared by the app and the reference server, so both speak the same shapes.
// Ids are whole numbers; every list keeps the server's order.

/** A date-time as the server gives it: a text "YYYY-MM-DD HH:mm:ss" (or milliseconds). */
export type DateTimeValue = string | number

/** A code of a dictionary: a period code ("MONTHLY") or a role code ("CHIEF_OFFICER"). */
type DicCode = string

export interface CheckItem {
  id: number
  /** true while the item is in use; an item whose state is false stays but is never offered */
  state: boolean
  /** the item applies only to the ships in `shipIds` */
  special: boolean
  shipIds: number[]
  /** the periods in which the item is checked */
  periodDicList: DicCode[]
  /** the posts whose work the item covers */
  roleDicList: DicCode[]
  /** chapter key, "第二章" to "第十三章" */
  chapterName: string
  /** the item's number within the catalogue */
  chapterCode: string
  cnTitle: string
  /** basis: the regulation or document */
  cnFileName: string
  /** what to record */
  cnRecordDes: string
  /** guidance, with markup (sanitised before it is shown) */
  cnUnderstanding: string
  isMandatory: boolean
  /** place of inspection by its Chinese name */
  inspectionLocation: string
}

export interface CheckItemDefect {
  id: number
  /** the item the defect belongs to */
  checkItemId: number
  /** default score, copied into the defect records of a new check */
  score: number
  title: string
}

/** A country or a port. */
export interface Place {
  id: number
  nameCn: string
  nameEn: string
  /** ports only: the id of the country */
  parentId?: number
}

export interface LocationList {
  country: Place[]
  port: Place[]
}

export interface ShoreUser {
  id: number
  nickname: string
  /** ships the user looks after */
  shipId: number[]
}

interface HighRiskPoint {
  content: string
}

interface HighRiskSection {
  /** heading, may be empty */
  content: string
  children: HighRiskPoint[]
}

export interface HighRiskEntry {
  id: number
  content: string
  children: HighRiskSection[]
}

export interface HighRiskGroup {
  id: number
  /** group title */
  content: string
  children: HighRiskEntry[]
}

export interface Period {
  id: number
  code: DicCode
  label: string
}

export interface Role {
  id: number
  code: DicCode
  /** Chinese name */
  label: string
  /** display order */
  sort: number
  /** the Chinese name again, for readers that take it from here */
  value?: string
}

/** Check types are kept and derived but read by no screen; their fields are the server's. */
export interface CheckType {
  id: number
  code?: DicCode
  label?: string
  [field: string]: unknown
}

export interface Ship {
  id: number
  name: string
}

export interface Post {
  id: number
  name: string
}

/** The whole catalogue, storage key "checkData". */
export interface ReferenceData {
  /** time of the last full pull */
  currentTime: DateTimeValue
  checkItemList: CheckItem[]
  checkItemDefectList: CheckItemDefect[]
  locationList: LocationList
  shoreUserList: ShoreUser[]
  checkHighRiskList: HighRiskGroup[]
  checkIntervalDicList: Period[]
  checkRoleDicList: Role[]
  checkTypeDicList: CheckType[]
  shipList: Ship[]
  postList: Post[]
}

/**
 * The answer data of an incremental pull: elements new or changed since the given time, and the
 * ids removed since then. An absent list counts as empty; check types have no delete list.
 */
export interface ReferenceIncrement {
  currentTime?: DateTimeValue
  checkItemDefectList?: CheckItemDefect[]
  checkItemList?: CheckItem[]
  locationList?: Partial<LocationList>
  shoreUserList?: ShoreUser[]
  checkHighRiskList?: HighRiskGroup[]
  checkIntervalDicList?: Period[]
  checkRoleDicList?: Role[]
  checkTypeDicList?: CheckType[]
  shipList?: Ship[]
  postList?: Post[]
  deleteCheckItemList?: number[]
  deleteCheckItemDefectList?: number[]
  deleteShoreUserList?: number[]
  /** removed from both countries and ports */
  deleteLocationList?: number[]
  deleteCheckHighRiskList?: number[]
  deleteCheckIntervalDicList?: number[]
  deleteCheckRoleDicList?: number[]
  deletePostList?: number[]
  deleteShipList?: number[]
}

/** A check-item group that shore staff set up for the fleet; its other fields belong to the schedule. */
export interface FleetGroup {
  id: number
  /** last day of the group, a date-time */
  endTime: DateTimeValue
  [field: string]: unknown
}

/** The fleet group set, storage key "checkDataFleet". */
export interface FleetGroupSet {
  groupList: FleetGroup[]
  /** date-time of the server's last answer */
  syncTime: DateTimeValue
}

/** The answer of an incremental fleet pull. */
export interface FleetIncrement extends FleetGroupSet {
  removedGroupIds: number[]
}

/** The learned flag of a check item or a high-risk entry. */
export interface LessonFlag {
  lessonId: number
  isLearned: boolean
}

/** The entry at the head of the period list. */
export const ALL_PERIODS_CODE = 'all'
export const ALL_PERIODS_LABEL = '全部检查项'
