// A rectification item as the server sends it, with the fields the phone adds.
import type { Attachment } from './attachment'

export type FileId = number | string

export interface RectificationItem {
  id: number
  /** deadline "YYYY-MM-DD HH:mm:ss"; its date part is shown */
  endTime?: string
  checkItemContent?: string
  checkItemDefect?: string
  suggest?: string
  /** why an earlier report failed review */
  remark?: string
  /** the crew post the item is assigned to */
  postId?: number | null
  suggestFileIds?: FileId[]
  /** the report text */
  feedback?: string
  feedbackFileIds?: FileId[]
  /** set by the server once somebody has reported on the item */
  feedbackUserId?: number | null
  // added on the phone
  suggestFileIdsList?: Attachment[]
  feedbackFileIdsList?: Attachment[]
  /** a report changed on the phone and not yet submitted */
  isEdit?: boolean
  /** marked for assignment */
  assignShow?: boolean
  [field: string]: unknown
}

/** What the phone keeps under "waitRectifyList": the items of one user. */
export interface StoredRectifyList {
  userId: number
  items: RectificationItem[]
}
