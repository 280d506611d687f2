// How the item editor answers the ways out of the record on screen: the title bar's back, the
// phone's back key (or the browser's), and the steps to the previous and next record. A changed
// record of a shore audit or of a crew's special self-inspection goes to the server first; a
// record that breaks a rule of moving on keeps the user on it.

/** What the user did: the title bar's back, the back key, or a step to the next or previous record. */
export type LeaveTrigger = 'back' | 'backKey' | 'next' | 'prev'

export interface LeaveState {
  /** the screen is on its way out already (its own navigation back passes through) */
  leaving: boolean
  /** the message key of the first rule of moving on the record breaks */
  failedRule?: string
  /** the record was changed since it was shown or last sent */
  recordChanged: boolean
  shoreAudit: boolean
  specialCrew: boolean
  /** opened from the item list, to which it returns in place of going back */
  fromItemList: boolean
  /** a special self-inspection opened from its list, by a crew officer, on the last record */
  lastOfSpecial: boolean
}

/** Where the user goes once the step is done: off the screen, or to the neighbouring record. */
type LeaveTarget = 'exit' | 'move'

export type LeaveStep =
  /** stay: show the message (a rule's, or that this is the last record) */
  | { kind: 'refuse'; message: string }
  /** the changed record is audited (or reviewed) on the server, then the target */
  | { kind: 'review'; then: LeaveTarget }
  /** the changed record of the special self-inspection is saved on the server, then the target */
  | { kind: 'special'; then: LeaveTarget }
  | { kind: 'exit' }
  | { kind: 'move' }
  /** the back key goes on to the screen below, the record's closing work done */
  | { kind: 'pass' }

const LAST_OF_SPECIAL = 'checkEdit.IsalreadytheLastterm'

export function leaveStep(s: LeaveState, trigger: LeaveTrigger): LeaveStep {
  if (trigger === 'backKey' && s.leaving) return { kind: 'pass' }
  if (s.failedRule) return { kind: 'refuse', message: s.failedRule }
  const moving = trigger === 'next' || trigger === 'prev'
  if (trigger === 'next' && s.lastOfSpecial) return { kind: 'refuse', message: LAST_OF_SPECIAL }
  const then: LeaveTarget = moving ? 'move' : 'exit'
  if (s.recordChanged && s.shoreAudit) return { kind: 'review', then }
  if (s.recordChanged && s.specialCrew) return { kind: 'special', then }
  if (moving) return { kind: 'move' }
  if (trigger === 'backKey' && !s.fromItemList) return { kind: 'pass' }
  return { kind: 'exit' }
}
