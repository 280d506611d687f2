// Who may act on a check: for each kind of check and each stored state, the posts that may take
// its next step, the posts whose to-do it raises, and the posts that may merge checks standing
// in it. The server's access rule, its pending-work queries and the phone's list rules all read
// this one table.
import { isCrewOfficerPost, isShorePost, postClass, PostClasses, Posts } from './posts'
import { SPECIAL_SELF_INSPECTION, states } from './states'

/**
 * The groups of posts the table names. `auditors` are the shore users named for a check's audit
 * (every shore user of the ship when nobody was named): a post alone does not decide it, so the
 * server adds the naming to the post's test. `crew` are the crew officers whose records a special
 * self-inspection assigns.
 */
export type Actor = 'captain' | 'samplers' | 'shore' | 'auditors' | 'crew'

/** The two kinds of check the chain tells apart. */
export type CheckKind = 'ordinary' | 'special'

export interface StateRule {
  /** who may take the check's next step from this state */
  act: readonly Actor[]
  /** whose pending work a check in this state is */
  todo: readonly Actor[]
}

/** The stored state of a special self-inspection while the crew fills it: none. */
export const CREW_PHASE = ''

const rule = (act: readonly Actor[], todo: readonly Actor[]): StateRule => Object.freeze({ act: Object.freeze(act), todo: Object.freeze(todo) })

/**
 * The chain. Ordinary checks: sampling by the chief engineer, the commissar, the captain or shore
 * staff; the captain's review (shore staff may also close it); the shore audit by the named shore
 * users; reopening a finished check for another audit is the shore's call. Special
 * self-inspections: the crew fills, the captain submits what the crew filled, then the shore audits.
 */
export const whoActs: Readonly<Record<CheckKind, Readonly<Record<string, StateRule>>>> = Object.freeze({
  ordinary: Object.freeze({
    [states.PENDING_SAMPLING]: rule(['captain', 'samplers', 'shore'], ['samplers', 'shore']),
    [states.PENDING_REVIEW]: rule(['captain', 'shore'], ['captain']),
    [states.PENDING_SHORE_BASED_AUDIT]: rule(['auditors'], ['auditors']),
    [states.SUBMITTED]: rule(['shore'], []),
  }),
  special: Object.freeze({
    [CREW_PHASE]: rule(['captain'], ['crew', 'captain']),
    [states.PENDING_REVIEW]: rule(['captain'], ['captain']),
    [states.PENDING_SHORE_BASED_AUDIT]: rule(['auditors'], ['auditors']),
  }),
})

/** The groups a post belongs to; `auditors` stands for "a shore post", the naming is checked apart. */
function actorsOf(postId: unknown): ReadonlySet<Actor> {
  const out = new Set<Actor>()
  const p = Number(postId)
  if (p === Posts.CAPTAIN) out.add('captain')
  if (postClass(p).class === PostClasses.CHIEF_AND_COMMISSAR) out.add('samplers')
  if (isShorePost(p)) {
    out.add('shore')
    out.add('auditors')
  }
  if (isCrewOfficerPost(p)) out.add('crew')
  return out
}

export const kindOf = (typeDic: unknown): CheckKind => (typeDic === SPECIAL_SELF_INSPECTION ? 'special' : 'ordinary')

const stateKey = (state: unknown): string => (state === null || state === undefined ? CREW_PHASE : String(state))

/** The table's row of a check, or nothing when no step is taken from its state. */
export function ruleOf(kind: CheckKind, state: unknown): StateRule | undefined {
  const key = stateKey(state)
  const table = whoActs[kind]
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}

/** The group through which the post may act (or has work) in the row's list; the first that matches. */
export function matchingActor(list: readonly Actor[] | undefined, postId: unknown): Actor | undefined {
  if (!list) return undefined
  const mine = actorsOf(postId)
  return list.find((a) => mine.has(a))
}

/**
 * Whether the post may take the check's next step. `isAuditor` says whether the user is named for
 * the audit (or nobody is); it matters only where the row names `auditors`.
 */
export function postMayAct(kind: CheckKind, state: unknown, postId: unknown, isAuditor = true): boolean {
  const rule = ruleOf(kind, state)
  if (!rule) return false
  const mine = actorsOf(postId)
  return rule.act.some((a) => mine.has(a) && (a !== 'auditors' || isAuditor))
}

/** The states of a kind whose checks are the post's pending work, with the group that makes them so. */
export function todoStates(kind: CheckKind, postId: unknown): Array<{ state: string; actor: Actor }> {
  const out: Array<{ state: string; actor: Actor }> = []
  for (const [state, rule] of Object.entries(whoActs[kind])) {
    const actor = matchingActor(rule.todo, postId)
    if (actor) out.push({ state, actor })
  }
  return out
}

/** Whether a check of the kind in the state is the post's pending work (naming and records aside). */
export function isTodoOf(kind: CheckKind, state: unknown, postId: unknown): boolean {
  return matchingActor(ruleOf(kind, state)?.todo, postId) !== undefined
}

/**
 * Who may merge checks in which common state. Deck and engine officers and the electrician never
 * merge; the chief engineer and the commissar merge what waits for sampling; the captain what waits
 * for sampling or review; every other post anything but a check in the shore audit.
 */
export type MergeGroup = 'none' | 'samplers' | 'captain' | 'others'

export function mergeGroupOf(postId: unknown): MergeGroup {
  const c = postClass(postId).class
  if (c === PostClasses.OFFICERS) return 'none'
  if (c === PostClasses.CHIEF_AND_COMMISSAR) return 'samplers'
  if (c === PostClasses.CAPTAIN) return 'captain'
  return 'others'
}

const mergeRules: Readonly<Record<MergeGroup, (state: unknown) => boolean>> = Object.freeze({
  none: () => false,
  samplers: (s) => s === states.PENDING_SAMPLING,
  captain: (s) => s === states.PENDING_SAMPLING || s === states.PENDING_REVIEW,
  others: (s) => s !== states.PENDING_SHORE_BASED_AUDIT,
})

/** Whether the post may merge ordinary checks whose common stored state is `state`. */
export function mayMergeIn(postId: unknown, state: unknown): boolean {
  return mergeRules[mergeGroupOf(postId)](state)
}

/** The states whose pending work the server reports with the check list, in the order it lists them. */
export const pendingFlagStates = Object.freeze([states.PENDING_SAMPLING, states.PENDING_REVIEW, states.PENDING_SHORE_BASED_AUDIT] as const)

export type PendingFlagState = (typeof pendingFlagStates)[number]

/** The server's pending-work indicators as the phone reads them (truthy means work waits). */
export type PendingFlags = { [S in PendingFlagState]?: unknown }
