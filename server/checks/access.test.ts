/*
 * Holds the permission rule and the target-state rule to two hand-written tables, one per kind of
 * check. Each table is spread into one case per state and post, and each case runs mayActOn on a
 * built user and check, then targetState where a step is allowed. Audits with named shore users
 * get their own case, since the table checks name nobody.
 */
import { describe, expect, it } from 'vitest'
import type { AuthUser } from '../auth'
import { mayActOn, type CheckFacts } from './access'
import { targetState } from './chain'

// Who may take which step: for every state, the posts that may send the check on and the state
// their step gives it. Every post missing from a row may not act there.
const ordinary: Record<string, Record<number, string>> = {
  PENDING_COMPLETION: {},
  PENDING_SAMPLING: { 1: 'PENDING_REVIEW', 8: 'PENDING_REVIEW', 9: 'PENDING_REVIEW', 10: 'SUBMITTED', 11: 'SUBMITTED', 13: 'SUBMITTED' },
  PENDING_REVIEW: { 1: 'PENDING_SHORE_BASED_AUDIT', 10: 'SUBMITTED', 11: 'SUBMITTED', 13: 'SUBMITTED' },
  PENDING_SHORE_BASED_AUDIT: { 10: 'SUBMITTED', 11: 'SUBMITTED', 13: 'SUBMITTED' },
  SUBMITTED: { 10: 'PENDING_SHORE_BASED_AUDIT', 11: 'PENDING_SHORE_BASED_AUDIT', 13: 'PENDING_SHORE_BASED_AUDIT' },
}
/**
 * The '' key stands for a check stored with a null state; an object key cannot be null, so it is
 * turned back before the rules run.
 */
const special: Record<string, Record<number, string>> = {
  '': { 1: 'PENDING_SHORE_BASED_AUDIT' },
  PENDING_REVIEW: { 1: 'PENDING_SHORE_BASED_AUDIT' },
  PENDING_SHORE_BASED_AUDIT: { 10: 'SUBMITTED', 11: 'SUBMITTED', 13: 'SUBMITTED' },
  SUBMITTED: {},
}

const posts = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]
/**
 * Ids run from 101 to 113, clear of the check's createId 1: a creator sees the check whatever its
 * ship, which would break the other-ship assertion below.
 */
const user = (postId: number, shipId = [1]): AuthUser => ({ id: 100 + postId, userId: 100 + postId, account: `p${postId}`, username: '', nickname: '', postId, postName: '', shipId })
const check = (typeDic: string, state: string, more: Partial<CheckFacts> = {}): CheckFacts => ({
  shipId: 1,
  typeDic,
  state: state === '' ? null : state,
  isMerge: false,
  createId: 1,
  assignIds: [],
  ...more,
})

/**
 * A post missing from a row yields step null, so refusals are tested too: five ordinary states
 * times 13 posts give 65 cases.
 */
const cells = (typeDic: string, table: Record<string, Record<number, string>>) =>
  Object.entries(table).flatMap(([state, row]) => posts.map((p) => ({ typeDic, state, postId: p, step: row[p] ?? null })))

describe('who may take which step', () => {
  it.each([...cells('SHIP_SELF_INSPECTION', ordinary), ...cells('SPECIAL_SELF_INSPECTION', special)])(
    '$typeDic in "$state": post $postId -> $step',
    ({ typeDic, state, postId, step }) => {
      const u = user(postId)
      expect(mayActOn(u, check(typeDic, state))).toBe(step !== null)
      if (step !== null) expect(targetState(state === '' ? null : state, postId)).toBe(step)
      // nobody acts on another ship's check, nor on a merged one
      expect(mayActOn(user(postId, [2]), check(typeDic, state))).toBe(false)
      expect(mayActOn(u, check(typeDic, state, { isMerge: true }))).toBe(false)
    },
  )

  it('leaves the shore audit to the shore users named on the check', () => {
    // 110 is the id that user(10) gets, 100 plus the post.
    const named = check('SHIP_SELF_INSPECTION', 'PENDING_SHORE_BASED_AUDIT', { assignIds: [110] })
    expect(mayActOn(user(10), named)).toBe(true)
    expect(mayActOn(user(11), named)).toBe(false)
    expect(mayActOn(user(13), named)).toBe(false)
  })
})
