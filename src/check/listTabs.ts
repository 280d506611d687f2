// The check list's five tabs: which local checks each shows, which server state fills it, its
// title and its red dot; and what a check's card shows to the current user.
import dayjs from 'dayjs'
import { CAPTAIN, isCrewOfficerPost, isShorePost, SAMPLING_DOT_POSTS } from './posts'
import { CHECK_IS_ERROR, displayState, SPECIAL_SELF_INSPECTION, states, stateLookKey, SUBMIT_BUTTON } from './states'
import type { CheckBundle, CheckHeader } from './types'
import { isTodoOf, mayMergeIn, mergeGroupOf, type PendingFlags } from './whoActs'

const TAB_ALL = 0
export const TAB_PENDING_COMPLETION = 1
export const TAB_PENDING_SAMPLING = 2
export const TAB_PENDING_REVIEW = 3
export const TAB_HISTORY = 4
/** `tagCount` when the user came through the special self-inspection screen */
export const SPECIAL_CONTEXT = 5

/** The tab codes, by index; their titles come from the dictionary `isTitle`. */
export const tabCodes = ['all', states.PENDING_COMPLETION, states.PENDING_SAMPLING, states.PENDING_REVIEW, states.HISTORY_CHECK] as const

export const isTabIndex = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < tabCodes.length

/** The current user as the list's rules read it. */
export interface ListUser {
  userId: unknown
  postId: unknown
}

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

/** The `isTitle` code of a tab's title: shore posts see the sampling tab as "to confirm". */
export function tabTitleCode(tab: number, postId: unknown): string {
  if (tab === TAB_PENDING_SAMPLING && isShorePost(postId)) return states.PENDING_CONFIRM
  return tabCodes[tab] ?? ''
}

/**
 * The `checkState` a tab asks the server for: undefined for every state (tab 0), null when the
 * tab is filled from the phone only (tab 1).
 */
export function tabServerState(tab: number, postId: unknown): string | undefined | null {
  switch (tab) {
    case TAB_ALL:
      return undefined
    case TAB_PENDING_SAMPLING:
      return states.PENDING_SAMPLING
    case TAB_PENDING_REVIEW:
      return isShorePost(postId) ? states.PENDING_SHORE_BASED_AUDIT : states.PENDING_REVIEW
    case TAB_HISTORY:
      return 'History'
    default:
      return null
  }
}

/** Whether a check belongs to a tab for this user. */
export function inTab(bundle: CheckBundle, tab: number, user: ListUser): boolean {
  const h = bundle?.check
  if (!h) return false
  const shown = displayState(h, user.postId)
  const mine = same(h.createId, user.userId)
  switch (tab) {
    case TAB_ALL:
      return !(shown === states.PENDING_COMPLETION && !mine) && h.typeDic !== SPECIAL_SELF_INSPECTION
    case TAB_PENDING_COMPLETION:
      return shown === states.PENDING_COMPLETION && mine
    case TAB_PENDING_SAMPLING:
      return shown === states.PENDING_SAMPLING
    case TAB_PENDING_REVIEW:
      return shown === states.PENDING_REVIEW || shown === states.PENDING_SHORE_BASED_AUDIT
    case TAB_HISTORY:
      return h.checkStateDic === states.SUBMITTED && (mine || same(h.submitId, user.userId))
    default:
      return false
  }
}

/** The checks of a tab, in the list's order. */
export function filterTab(list: readonly CheckBundle[], tab: number, user: ListUser): CheckBundle[] {
  return list.filter((b) => inTab(b, tab, user))
}

/** Which tabs carry a red dot: own drafts, sampling work, review or audit work. */
export function tabDots(list: readonly CheckBundle[], flags: PendingFlags, user: ListUser): boolean[] {
  const p = Number(user.postId)
  const shore = isShorePost(p)
  const drafts = list.some(
    (b) =>
      b?.check?.checkStateDic === states.PENDING_COMPLETION &&
      displayState(b.check, p) === states.PENDING_COMPLETION &&
      same(b.check.createId, user.userId),
  )
  const sampling = !!flags.PENDING_SAMPLING && (SAMPLING_DOT_POSTS.has(p) || shore)
  const review =
    (isTodoOf('ordinary', states.PENDING_REVIEW, p) && !!flags.PENDING_REVIEW) ||
    (isTodoOf('ordinary', states.PENDING_SHORE_BASED_AUDIT, p) && !!flags.PENDING_SHORE_BASED_AUDIT)
  return [false, drafts, sampling, review, false]
}

/**
 * Whether a card may join the merge selection: not merged already, not a draft, and in a state the
 * post may merge. Officers (who are not offered merging) and posts outside the classes are left to
 * the server's refusal.
 */
export function maySelectForMerge(header: CheckHeader, postId: unknown): boolean {
  const s = header.checkStateDic
  if (header.isMerge === true) return false
  if (s === states.PENDING_COMPLETION) return false
  const group = mergeGroupOf(postId)
  if (group === 'none' || (group === 'others' && !isShorePost(postId))) return true
  return mayMergeIn(postId, s)
}

/** What a label reads: a state title (`isTitle` code), or one of the flag words. */
type StateLabel = { kind: 'title'; code: string } | { kind: 'merged' } | { kind: 'failed' } | { kind: 'confirm' } | { kind: 'none' }

/** The card's look: the state shown, the key of its frame and colours, and its label. */
export interface CardLook {
  /** the display state, with the history tab's own override */
  shown: string
  /** display state, or the flag that takes precedence (`isMerge`, then `checkIsError`) */
  lookKey: string
  label: StateLabel
}

export function cardLook(header: CheckHeader, tab: number, user: ListUser): CardLook {
  let shown = displayState(header, user.postId)
  if (tab === TAB_HISTORY && same(header.createId, user.userId)) shown = states.SUBMITTED
  let label: StateLabel = shown ? { kind: 'title', code: shown } : { kind: 'none' }
  if (header.isMerge === true) label = { kind: 'merged' }
  if (header.checkIsError === true) label = { kind: 'failed' }
  if (shown === states.PENDING_SAMPLING && isShorePost(user.postId)) label = { kind: 'confirm' }
  return { shown, lookKey: stateLookKey(header, shown), label }
}

/** Which lines and controls a card shows. */
export interface CardParts {
  post: boolean
  totalPoints: boolean
  /** message key of the defect count's label */
  defectsKey: 'check.numberOfDefects' | 'check.SpotCheckNumberofDefects'
  progress: boolean
  /** per crew post counts of a special self-inspection (the captain's view) */
  crewCounts: boolean
  submitBlock: boolean
  auditCounts: boolean
  deleteIcon: boolean
  /** null while a submission runs (a spinner stands there) */
  button: { key: 'check.submitaReport' | 'check.resubmit'; colourKey: string } | null
}

export function cardParts(header: CheckHeader, user: ListUser, tagCount: number): CardParts {
  const shown = displayState(header, user.postId)
  const s = header.checkStateDic
  const p = Number(user.postId)
  const running = header.loadLine === true
  const pointsHidden =
    tagCount === SPECIAL_CONTEXT ? isCrewOfficerPost(p) : s === states.PENDING_REVIEW || s === states.PENDING_SAMPLING
  const submitBlock =
    shown !== states.SUBMITTED && !(shown === '' && isCrewOfficerPost(p)) && !(p === CAPTAIN && s === states.PENDING_SHORE_BASED_AUDIT)
  const failed = header.checkIsError === true
  let colourKey = shown
  if (shown === states.PENDING_COMPLETION) colourKey = SUBMIT_BUTTON
  if (failed) colourKey = CHECK_IS_ERROR
  return {
    post: shown !== states.PENDING_REVIEW,
    totalPoints: !pointsHidden,
    defectsKey: shown === states.PENDING_SAMPLING ? 'check.SpotCheckNumberofDefects' : 'check.numberOfDefects',
    progress: shown === states.SUBMITTED || shown === states.SUBMIT_FAILURE || shown === states.PENDING_COMPLETION,
    crewCounts: header.typeDic === SPECIAL_SELF_INSPECTION && p === CAPTAIN,
    submitBlock,
    auditCounts: submitBlock && shown === states.PENDING_SHORE_BASED_AUDIT,
    deleteIcon: submitBlock && shown === states.PENDING_COMPLETION && !running,
    button: submitBlock && !running ? { key: failed ? 'check.resubmit' : 'check.submitaReport', colourKey } : null,
  }
}

/** For each crew post: the post's records with a result, and all of its records. */
export function crewPostCounts(bundle: CheckBundle, posts: readonly { id: number }[]): Array<{ done: number; total: number }> {
  return posts.map((post) => {
    let done = 0
    let total = 0
    for (const r of bundle.checkRecordList ?? []) {
      if (!r || Number(r.postId) !== post.id) continue
      total++
      if (Number(r.optionType) !== 0) done++
    }
    return { done, total }
  })
}

/** The date part of a check time: the text before its first blank. */
export function datePart(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'number') return Number.isFinite(value) ? dayjs(value).format('YYYY-MM-DD') : ''
  const text = String(value)
  const i = text.indexOf(' ')
  return i < 0 ? text : text.slice(0, i)
}
