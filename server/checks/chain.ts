// The review chain on the server: the same target-state rule as the phone, plus who may submit.
import { submissionTargetState } from '../../src/check/states'
import type { AuthUser } from '../auth'
import { mayActOn, type CheckFacts } from './access'
import { jsonList, numberList, type CheckMeta, type CheckRow } from './store'

const stateTitles: Record<string, string> = {
  PENDING_COMPLETION: '待完成',
  PENDING_SAMPLING: '待抽查',
  PENDING_REVIEW: '待审核',
  PENDING_SHORE_BASED_AUDIT: '待岸基审核',
  SUBMITTED: '已提交',
}

export const stateTitle = (s: string | null | undefined) => (s ? (stateTitles[s] ?? s) : '待填写')

export function targetState(state: string | null, postId: number): string {
  return submissionTargetState(state as never, postId) as string
}

/**
 * The same submission sent again (its answer was lost, or the phone retried): the check is
 * already in the state this user's last submission gave it.
 */
export function isRepeat(u: AuthUser, row: CheckRow, sentState: string): boolean {
  return (
    row.submit_id === u.userId && row.state === sentState && row.last_from_state !== null && targetState(row.last_from_state, u.postId) === sentState
  )
}

export type ChainDecision = { ok: true; from: string | null; repeat: boolean } | { ok: false; code: number; message: string }

/** Whether the user may send the stored check on in the sent state; the state it leaves. */
export function decideSubmission(u: AuthUser, row: CheckRow, facts: CheckFacts, sentState: string): ChainDecision {
  if (row.is_merge) return { ok: false, code: 400, message: '已合并数据无法提交报告' }
  if (isRepeat(u, row, sentState)) return { ok: true, from: row.last_from_state, repeat: true }
  if (!mayActOn(u, facts)) return { ok: false, code: 403, message: `该检查${stateTitle(row.state)}，您的职务不能提交` }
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
