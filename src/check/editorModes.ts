// What the item editor lets the user do with the record on screen: whether the shore audit or the
// crew's special self-inspection save applies, and whether the record can be changed at all.
import { isCrewOfficerPost, isShorePost } from './posts'
import { displayState, SPECIAL_SELF_INSPECTION, states } from './states'
import type { CheckHeader, CheckRecord } from './types'

export interface EditorModes {
  /** a shore post auditing a check that waits for the shore-based audit: changes go to the server */
  shoreAudit: boolean
  /** a crew officer on a special self-inspection: each record is saved to the server on its own */
  specialCrew: boolean
  /** the record has been saved to the server once (its update time moved on from its creation) */
  savedToServer: boolean
  readOnly: boolean
}

export function editorModes(
  header: Pick<CheckHeader, 'checkStateDic' | 'typeDic' | 'isMerge'> | null | undefined,
  record: Pick<CheckRecord, 'updateTime' | 'createTime' | 'reviewed'> | null | undefined,
  postId: unknown,
): EditorModes {
  const state = header ? displayState(header, postId) : ''
  const shoreAudit = !!header && state === states.PENDING_SHORE_BASED_AUDIT && isShorePost(postId)
  const specialCrew = header?.typeDic === SPECIAL_SELF_INSPECTION && isCrewOfficerPost(postId)
  const savedToServer = !!record && record.updateTime !== record.createTime
  const readOnly = !header || !record || state === states.SUBMITTED || !!record.reviewed || !!header.isMerge || (specialCrew && savedToServer)
  return { shoreAudit, specialCrew, savedToServer, readOnly }
}
