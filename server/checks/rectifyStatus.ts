// The states a rectification item passes and the row it is stored in.

/** The states of a rectification item as stored: waiting, reported (waiting for the shore), rejected (the report failed review), closed. */
export const RectificationStatus = Object.freeze({ OPEN: 'open', REPORTED: 'reported', REJECTED: 'rejected', CLOSED: 'closed' } as const)

/** The statuses in which an item waits for the ship: it may be assigned and reported. */
export const WAITING_STATUSES: readonly string[] = Object.freeze([RectificationStatus.OPEN, RectificationStatus.REJECTED])

export const isWaitingStatus = (status: string): boolean => WAITING_STATUSES.includes(status)

export interface RectificationRow {
  id: number
  ship_id: number
  check_id: string | null
  check_item_content: string
  check_item_defect: string
  suggest: string
  suggest_file_ids: string
  end_time: string
  post_id: number | null
  status: string
  remark: string
  feedback: string
  feedback_file_ids: string
  feedback_user_id: number | null
  feedback_time: string | null
  create_time: string
}
