// Check states: codes, titles, how a state is shown to the current user, the review chain a
// submitted report follows, and the colours and frame pictures of a check's card.
import { CAPTAIN, CHAIN_LEADERS, isShorePost, postClass, PostClasses } from './posts'
import type { CheckHeader, StateCode } from './types'

export const states = Object.freeze({
  PENDING_COMPLETION: 'PENDING_COMPLETION',
  PENDING_SAMPLING: 'PENDING_SAMPLING',
  PENDING_REVIEW: 'PENDING_REVIEW',
  PENDING_SHORE_BASED_AUDIT: 'PENDING_SHORE_BASED_AUDIT',
  SUBMITTED: 'SUBMITTED',
  SUBMIT_FAILURE: 'SUBMIT_FAILURE',
  HISTORY_CHECK: 'HISTORY_CHECK',
  SPECIAL_INSPECTION: 'SPECIAL_INSPECTION',
  PENDING_CONFIRM: 'PENDING_CONFIRM',
} as const)

export type CheckStateCode = (typeof states)[keyof typeof states]

export const SPECIAL_SELF_INSPECTION = 'SPECIAL_SELF_INSPECTION'

const isNothing = (s: unknown) => s === null || s === undefined || s === ''

/**
 * The state under which a check is shown to the user holding `postId`: the chief engineer and the
 * political commissar see what they have passed on as finished, the captain likewise for a
 * shore-audited ordinary check; a special self-inspection without state shows the empty state.
 */
export function displayState(header: Pick<CheckHeader, 'checkStateDic' | 'typeDic'> | null | undefined, postId: unknown): string {
  const s = header?.checkStateDic
  const special = header?.typeDic === SPECIAL_SELF_INSPECTION
  const c = postClass(postId).class
  const p = Number(postId)
  if (c === PostClasses.CHIEF_AND_COMMISSAR && (s === states.PENDING_REVIEW || s === states.SUBMITTED)) return states.SUBMITTED
  if (c === PostClasses.CAPTAIN && (s === states.PENDING_SHORE_BASED_AUDIT || s === states.SUBMITTED) && !special) return states.SUBMITTED
  if (special && isNothing(s)) return ''
  if (special && s === states.SUBMITTED && (p === CAPTAIN || isShorePost(p))) return states.SUBMITTED
  return isNothing(s) ? '' : String(s)
}

/** The state a check moves to when it is submitted on; states without an entry have no successor. */
const nextStateTable: Readonly<Record<string, CheckStateCode>> = Object.freeze({
  PENDING_COMPLETION: states.PENDING_SAMPLING,
  PENDING_SAMPLING: states.PENDING_REVIEW,
  PENDING_REVIEW: states.SUBMITTED,
  PENDING_SHORE_BASED_AUDIT: states.SUBMITTED,
})

/** The state that a report submitted from state `state` by a user of post `postId` carries. */
export function submissionTargetState(state: StateCode, postId: unknown): CheckStateCode {
  const p = Number(postId)
  const key = isNothing(state) ? undefined : String(state)
  let t: CheckStateCode =
    key !== undefined && Object.prototype.hasOwnProperty.call(nextStateTable, key) ? nextStateTable[key] : states.PENDING_SHORE_BASED_AUDIT
  if (CHAIN_LEADERS.has(p)) {
    if (key === states.PENDING_COMPLETION) t = states.PENDING_REVIEW
    else if (key === states.PENDING_REVIEW) t = states.PENDING_SHORE_BASED_AUDIT
  }
  if ((t === states.PENDING_SAMPLING || t === states.PENDING_REVIEW || t === states.PENDING_COMPLETION) && isShorePost(p)) {
    t = states.SUBMITTED
  }
  return t
}

export interface StateColour {
  background: string
  color: string
}

/** Keys of the two flags and of the submit button, beside the display states. */
const IS_MERGE = 'isMerge'
export const CHECK_IS_ERROR = 'checkIsError'
export const SUBMIT_BUTTON = 'submitButton'

const WHITE = '#FFFFFF'
const colour = (background: string, color: string): StateColour => Object.freeze({ background, color })

/** Colours of a check's state label by display state or flag. */
const stateColourTable: Readonly<Record<string, StateColour>> = Object.freeze({
  PENDING_REVIEW: colour(WHITE, '#1663E0'),
  PENDING_SHORE_BASED_AUDIT: colour(WHITE, '#1663E0'),
  PENDING_SAMPLING: colour(WHITE, '#E77111'),
  SUBMIT_FAILURE: colour(WHITE, '#E13B32'),
  SUBMITTED: colour(WHITE, '#22AC72'),
  PENDING_COMPLETION: colour(WHITE, '#5f5f5f'),
  [IS_MERGE]: colour('#E1dbff', '#897cdb'),
  [CHECK_IS_ERROR]: colour(WHITE, '#E13B32'),
  /** the submit button of a check pending completion */
  [SUBMIT_BUTTON]: colour('#F0F1FE', '#1663E0'),
})

/** The colours of a key, or nothing (no colour) for a key without an entry, the empty state too. */
export function stateColour(key: string | null | undefined): StateColour | undefined {
  return key && Object.prototype.hasOwnProperty.call(stateColourTable, key) ? stateColourTable[key] : undefined
}

/** Where the frame pictures lie, relative to the app. */
const FRAME_DIR = 'static/check/'

const FRAMES: Readonly<Record<string, string>> = Object.freeze({
  PENDING_REVIEW: 'FrameBule.png',
  PENDING_SHORE_BASED_AUDIT: 'FrameBule.png',
  SUBMITTED: 'FrameGreen.png',
  PENDING_SAMPLING: 'FrameOrange.png',
  PENDING_COMPLETION: 'FrameGray.png',
  [IS_MERGE]: 'FrameViolet.png',
  [CHECK_IS_ERROR]: 'FrameRed.png',
})

/**
 * The frame picture behind a check's card by display state or flag, as an address relative to the
 * app; the empty state and no state take the grey frame, any other state has no picture ('').
 */
export function stateFrame(key: string | null | undefined): string {
  if (isNothing(key)) return FRAME_DIR + FRAMES.PENDING_COMPLETION
  const file = Object.prototype.hasOwnProperty.call(FRAMES, key as string) ? FRAMES[key as string] : ''
  return file ? FRAME_DIR + file : ''
}

/**
 * The key a card's frame and label colour are chosen by: `isMerge`, then `checkIsError`, take
 * precedence over the display state.
 */
export function stateLookKey(header: Pick<CheckHeader, 'isMerge' | 'checkIsError'> | null | undefined, shownState: string): string {
  if (header?.isMerge === true) return IS_MERGE
  if (header?.checkIsError === true) return CHECK_IS_ERROR
  return shownState
}

/** Rank of a result when several records of one item fold into one: the higher rank wins. */
const resultRank: Readonly<Record<number, number>> = Object.freeze({ 0: 0, 4: 1, 3: 2, 1: 3, 2: 4 })

export function rankOf(optionType: unknown): number {
  const r = resultRank[Number(optionType)]
  return r === undefined ? 0 : r
}
