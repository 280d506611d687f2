// The review chain on the server: the same target-state rule as the phone, plus who may submit.
import { states, submissionTargetState } from '../../src/check/states'
import type { StateCode } from '../../src/check/types'
import type { AuthUser } from '../auth'
import { mayActOn, type CheckFacts } from './access'
import { idKey, jsonList, numberList, type CheckMeta, type CheckRow } from './store'

const stateTitles: Record<string, string> = {
  PENDING_COMPLETION: '待完成',
  PENDING_SAMPLING: '待抽查',
  PENDING_REVIEW: '待审核',
  PENDING_SHORE_BASED_AUDIT: '待岸基审核',
  SUBMITTED: '已提交',
}

export const stateTitle = (s: string | null | undefined) => (s ? (stateTitles[s] ?? s) : '待填写')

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
export function storedStep(row: CheckRow): string | null {
  try {
    return idKey((JSON.parse(row.header) as { otherId?: unknown }).otherId)
  } catch {
    return null
  }
}

/**
 * The same submission sent again (its answer was lost, or the phone retried): it carries the step
 * id of the submission the stored check came from, from the same user, in the same state. It is
 * in already, and nothing is stored again, so it cannot undo what others did since.
 */
export function isRepeat(u: AuthUser, row: CheckRow, sentState: string, sentStep: string | null): boolean {
  return sentStep !== null && sentStep === storedStep(row) && row.submit_id === u.userId && row.state === sentState
}

export type ChainDecision =
  | { ok: true; from: string | null; repeat: boolean }
  | { ok: false; code: number; message: string; data?: { checkStateDic: string | null } }

/**
 * Whether the user may send the stored check on in the sent state; the state it leaves. A user
 * who took an earlier step and sends an older copy after the check moved on is told the state it
 * is in now.
 */
export function decideSubmission(u: AuthUser, row: CheckRow, facts: CheckFacts, sentState: string, sentStep: string | null): ChainDecision {
  if (row.is_merge) return { ok: false, code: 400, message: '已合并数据无法提交报告' }
  if (isRepeat(u, row, sentState, sentStep)) return { ok: true, from: row.last_from_state, repeat: true }
  if (!mayActOn(u, facts)) {
    const behind = rank(sentState) >= 0 && rank(sentState) <= rank(row.state)
    if (behind && numberList(jsonList(row.submitter_ids)).includes(u.userId)) {
      return { ok: false, code: 409, message: `该检查已${stateTitle(row.state)}，这次提交已过时，未保存`, data: { checkStateDic: row.state } }
    }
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
