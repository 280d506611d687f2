// The review chain on the server: the same target-state rule as the phone, plus who may submit.
import { states, submissionTargetState } from '../../src/check/states'
import { chineseStateTitle, chineseText } from '../../src/locale'
import type { StateCode } from '../../src/check/types'
import type { AuthUser } from '../auth'
import type { KnownStep } from '../data/checks'
import { createHash } from 'node:crypto'
import { mayActOn, type CheckFacts } from './access'
import { idKey, jsonList, keptForm, numberList, type CheckMeta, type CheckRow, type Json } from './store'

/** A state's title as the phone shows it (its message table); a check with no state is being filled. */
export const stateTitle = (s: string | null | undefined) => (s ? chineseStateTitle(s) : chineseText('check.filling'))

export function targetState(state: string | null, postId: number): string {
  return submissionTargetState(state as StateCode, postId)
}

// The chain's states in the order a check passes them (a special self-inspection starts empty).
const chainOrder: (string | null)[] = [
  null,
  states.PENDING_COMPLETION,
  states.PENDING_SAMPLING,
  states.PENDING_REVIEW,
  states.PENDING_SHORE_BASED_AUDIT,
  states.SUBMITTED,
]
const rank = (s: string | null) => chainOrder.indexOf(s === '' ? null : s)

/** The step id (`otherId`) of the submission that gave the stored check its state, if it carried one. */
function storedStep(row: CheckRow): string | null {
  try {
    return idKey((JSON.parse(row.header) as { otherId?: unknown }).otherId)
  } catch {
    return null
  }
}

/** The submission as it arrives: its step id (`otherId`) and a hash of its body. */
export interface SentStep {
  id: string | null
  hash: string
}

/**
 * The same submission sent again (its answer was lost, or the phone retried): the last step the
 * check took, from the same user, with the same body, while the check still stands where that step
 * left it. It is in already, and nothing is stored again.
 */
function isRepeat(u: AuthUser, row: CheckRow, sentState: string, sent: SentStep, known: KnownStep | undefined): boolean {
  if (sent.id === null || sent.id !== storedStep(row) || row.submit_id !== u.userId || row.state !== sentState) return false
  return !known || (known.user_id === u.userId && known.body_hash === sent.hash)
}

/** How the check's state reads after "该检查": "已提交", "现为待审核". */
const standsAt = (s: string | null) => (s === 'SUBMITTED' ? '已提交' : `现为${stateTitle(s)}`)

export type ChainDecision =
  | { ok: true; from: string | null; repeat: boolean }
  | { ok: false; code: number; message: string; data?: { checkStateDic: string | null } }

const outdated = (row: CheckRow): ChainDecision => ({
  ok: false,
  code: 409,
  message: `该检查${standsAt(row.state)}，这次提交已过时，未保存`,
  data: { checkStateDic: row.state },
})

/**
 * Whether the user may send the stored check on in the sent state; the state it leaves. A step the
 * check took before (or the last one changed or sent after the check moved on), and an older copy
 * from a user who took an earlier step, are told the state the check is in now.
 */
export function decideSubmission(u: AuthUser, row: CheckRow, facts: CheckFacts, sentState: string, sent: SentStep, known: KnownStep | undefined): ChainDecision {
  if (row.is_merge) return { ok: false, code: 400, message: '已合并数据无法提交报告' }
  if (isRepeat(u, row, sentState, sent, known)) return { ok: true, from: row.last_from_state, repeat: true }
  if (sent.id !== null && (known || sent.id === storedStep(row))) return outdated(row)
  if (!mayActOn(u, facts)) {
    const behind = rank(sentState) >= 0 && rank(sentState) <= rank(row.state)
    if (behind && numberList(jsonList(row.submitter_ids)).includes(u.userId)) return outdated(row)
    return { ok: false, code: 403, message: `该检查${stateTitle(row.state)}，您的职务不能提交` }
  }
  const expected = targetState(row.state, u.postId)
  if (sentState !== expected)
    return { ok: false, code: 400, message: `提交状态有误：该检查${stateTitle(row.state)}，只能提交为${stateTitle(expected)}` }
  return { ok: true, from: row.state, repeat: false }
}
/** The stored columns of a check that a user sends on along the chain (never a new check). */
export function sentOnMeta(u: AuthUser, row: CheckRow, state: string, assignIds: number[], from: string | null): CheckMeta {
  return {
    shipId: row.ship_id,
    state,
    isMerge: false,
    createId: row.create_id,
    submitId: u.userId,
    submitterIds: [...new Set([...numberList(jsonList(row.submitter_ids)), u.userId])],
    assignIds,
    lastFromState: from,
  }
}

/**
 * The step a submission body carries: its `otherId` and the hash of what the server keeps of it.
 * The header's `otherId` names the step; the `otherId` stamps of its rows are made afresh at every
 * send, so a resend of the same step (its answer was lost) differs in them alone and is hashed
 * without them.
 */
export function sentStep(body: unknown, stepId: string | null): SentStep {
  return { id: stepId, hash: createHash('sha256').update(JSON.stringify(hashedForm(body)) ?? '', 'utf8').digest('hex') }
}

const STAMPED_LISTS = ['checkRecordList', 'checkRecordDefectList', 'checkScoreList'] as const

/** What the step hash covers: the kept form, its rows without their `otherId` stamps. */
function hashedForm(body: unknown): Json | null {
  const kept = keptForm(body)
  if (kept) {
    for (const key of STAMPED_LISTS) {
      const rows = kept[key]
      if (Array.isArray(rows)) kept[key] = rows.map(unstamped)
    }
  }
  return kept
}

const unstamped = (r: unknown) => (r && typeof r === 'object' && !Array.isArray(r) ? { ...r, otherId: undefined } : r)

const ROWS_PER_TURN = 250

/**
 * The same step and hash as `sentStep`, the hashed text fed to the hash a few hundred rows at a
 * time with a turn of the event loop between them: a 3000-record body takes some 20 ms to hash,
 * which would otherwise hold every other request for as long.
 */
export async function sentStepInTurns(body: unknown, stepId: string | null, nextTurn: () => Promise<void>): Promise<SentStep> {
  const kept = keptForm(body)
  if (!kept) return sentStep(body, stepId)
  const hash = createHash('sha256')
  let first = true
  hash.update('{')
  for (const [key, value] of Object.entries(kept)) {
    if (value === undefined) continue
    hash.update(`${first ? '' : ','}${JSON.stringify(key)}:`)
    first = false
    if (!Array.isArray(value) || value.length === 0) {
      hash.update(JSON.stringify(value) ?? 'null', 'utf8')
      continue
    }
    const stamped = (STAMPED_LISTS as readonly string[]).includes(key)
    for (let i = 0; i < value.length; i += ROWS_PER_TURN) {
      const slice: unknown[] = value.slice(i, i + ROWS_PER_TURN)
      const text = JSON.stringify(stamped ? slice.map(unstamped) : slice)
      // the slice's text without its brackets, joined to the next one by a comma
      hash.update(`${i === 0 ? '[' : ','}${text.slice(1, -1)}`, 'utf8')
      if (i + ROWS_PER_TURN < value.length) await nextTurn()
    }
    hash.update(']')
  }
  hash.update('}')
  return { id: stepId, hash: hash.digest('hex') }
}
