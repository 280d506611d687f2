/*
 * Compares the chain table and the merge rules with expectations written out by post number, one
 * case for each pair of state and post. The expected lists are not derived from whoActs, so a
 * changed rule fails here until the lists are changed too. The phone's own functions, for merge
 * selection, the offline to-do of special self-inspections and the tab dots, are then run against
 * expected values of their own, which in places differ from the table.
 */
import { describe, expect, it } from 'vitest'
import { isTodoOf, mayMergeIn, postMayAct, whoActs } from './whoActs'
import { maySelectForMerge, tabDots } from './listTabs'
import { localSpecialToDo } from './special'
import type { CheckBundle, CheckHeader } from './types'

/**
 * SHORE, OFFICERS and the posts 1, 8 and 9 make up this list without overlap. A new post number
 * must be added here and to its group, or no cases are generated for it.
 */
const ALL_POSTS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]
const SHORE = [10, 11, 13]
const OFFICERS = [2, 3, 4, 5, 6, 7, 12]
const STATES = ['PENDING_COMPLETION', 'PENDING_SAMPLING', 'PENDING_REVIEW', 'PENDING_SHORE_BASED_AUDIT', 'SUBMITTED']

// The posts of each cell, written out by post number so that the table is checked against itself.
const mergers: Record<string, number[]> = {
  PENDING_COMPLETION: [...SHORE],
  PENDING_SAMPLING: [1, 8, 9, ...SHORE],
  PENDING_REVIEW: [1, ...SHORE],
  PENDING_SHORE_BASED_AUDIT: [],
  SUBMITTED: [...SHORE],
}
/**
 * The key '' is the crew phase; there posts 8 and 9 count through the crew group, not as samplers.
 * Ordinary PENDING_COMPLETION and special SUBMITTED have no row in whoActs, so their empty lists
 * check that a state without a rule gives false, while ordinary SUBMITTED has a row with an empty
 * to-do list.
 */
const todo: Record<string, Record<string, number[]>> = {
  ordinary: { PENDING_SAMPLING: [8, 9, ...SHORE], PENDING_REVIEW: [1], PENDING_SHORE_BASED_AUDIT: SHORE, SUBMITTED: [], PENDING_COMPLETION: [] },
  special: { '': [1, ...OFFICERS, 8, 9], PENDING_REVIEW: [1], PENDING_SHORE_BASED_AUDIT: SHORE, SUBMITTED: [] },
}

describe('who may merge checks in which state', () => {
  // Five states by thirteen posts make 65 cases.
  it.each(STATES.flatMap((state) => ALL_POSTS.map((postId) => ({ state, postId, may: mergers[state].includes(postId) }))))(
    '"$state": post $postId -> $may',
    ({ state, postId, may }) => {
      expect(mayMergeIn(postId, state)).toBe(may)
      // the phone lets a card join the selection exactly where the server merges it (officers are not offered merging)
      const header = { id: 'x', checkStateDic: state, isMerge: false } as unknown as CheckHeader
      // The comparison covers posts 1, 8, 9, 10, 11 and 13 in four states, 24 of the 65 cases; the
      // merged header below is tried in all of them.
      if (!OFFICERS.includes(postId) && state !== 'PENDING_COMPLETION') expect(maySelectForMerge(header, postId)).toBe(may)
      expect(maySelectForMerge({ ...header, isMerge: true }, postId)).toBe(false)
    },
  )
})

describe('whose pending work a check is', () => {
  const cells = Object.entries(todo).flatMap(([kind, rows]) =>
    Object.entries(rows).flatMap(([state, posts]) => ALL_POSTS.map((postId) => ({ kind: kind as 'ordinary' | 'special', state, postId, mine: posts.includes(postId) }))),
  )
  it.each(cells)('$kind "$state": post $postId -> $mine', ({ kind, state, postId, mine }) => {
    // isTodoOf looks at the post alone, so the shore posts get true in the audit whether or not
    // the user is named for it.
    expect(isTodoOf(kind, state, postId)).toBe(mine)
  })

  it('raises only states in which the post may also act (the crew fills, it does not send on)', () => {
    for (const [kind, rows] of Object.entries(whoActs))
      for (const [state, rule] of Object.entries(rows))
        for (const actor of rule.todo) if (actor !== 'crew') expect(rule.act, `${kind} ${state} ${actor}`).toContain(actor)
    // A null state is read as '', the crew phase, in which the captain takes the next step.
    expect(postMayAct('special', null, 1)).toBe(true)
    // This row lists only `auditors`, so the naming decides: with isAuditor left at its default of
    // true, post 10 would be allowed.
    expect(postMayAct('ordinary', 'PENDING_SHORE_BASED_AUDIT', 10, false)).toBe(false)
  })

  // Only the fields these cases need are filled in, hence the cast through unknown.
  const special = (state: string | null, records: Array<{ postId: number; optionType: number }> = []): CheckBundle =>
    ({
      check: { id: 's', typeDic: 'SPECIAL_SELF_INSPECTION', checkStateDic: state },
      checkRecordList: records.map((r, i) => ({ id: `r${i}`, isDelete: false, ...r })),
      checkRecordDefectList: [],
      checkScoreList: [],
    }) as unknown as CheckBundle

  // isTodoOf gives post 2 true for the whole crew phase; the offline answer also needs an unfilled
  // record (optionType 0) of the officer's own post. null and '' both appear as the crew phase.
  it.each([
    { what: 'the captain, crew still filling', list: [special(null)], postId: 1, todo: true },
    { what: 'the captain, waiting for his review', list: [special('PENDING_REVIEW')], postId: 1, todo: true },
    { what: 'the captain, in the shore audit', list: [special('PENDING_SHORE_BASED_AUDIT')], postId: 1, todo: false },
    { what: 'a shore post, in the audit', list: [special('PENDING_SHORE_BASED_AUDIT')], postId: 10, todo: true },
    { what: 'a shore post, waiting for the captain', list: [special('PENDING_REVIEW')], postId: 13, todo: false },
    { what: 'the chief officer, own record unfilled', list: [special('', [{ postId: 2, optionType: 0 }])], postId: 2, todo: true },
    { what: 'the chief officer, own record filled', list: [special('', [{ postId: 2, optionType: 1 }])], postId: 2, todo: false },
    { what: 'the chief officer, only others’ records', list: [special('', [{ postId: 3, optionType: 0 }])], postId: 2, todo: false },
    { what: 'the chief officer, after the crew phase', list: [special('PENDING_REVIEW', [{ postId: 2, optionType: 0 }])], postId: 2, todo: false },
  ])('offline special to-do of $what: $todo', ({ list, postId, todo: expected }) => {
    expect(localSpecialToDo(list, postId)).toBe(expected)
  })

  // Sampling lights the dot at index 2, review or audit the one at index 3. For sampling, post 1
  // gets a dot and post 9 none, the reverse of the to-do table above, so isTodoOf cannot simply
  // stand in for tabDots.
  it.each([
    { postId: 8, flags: { PENDING_SAMPLING: true }, dots: [false, false, true, false, false] },
    { postId: 9, flags: { PENDING_SAMPLING: true }, dots: [false, false, false, false, false] },
    { postId: 1, flags: { PENDING_SAMPLING: true, PENDING_REVIEW: true }, dots: [false, false, true, true, false] },
    { postId: 1, flags: { PENDING_SHORE_BASED_AUDIT: true }, dots: [false, false, false, false, false] },
    { postId: 10, flags: { PENDING_REVIEW: true }, dots: [false, false, false, false, false] },
    { postId: 13, flags: { PENDING_SAMPLING: true, PENDING_SHORE_BASED_AUDIT: true }, dots: [false, false, true, true, false] },
    { postId: 2, flags: { PENDING_SAMPLING: true, PENDING_REVIEW: true, PENDING_SHORE_BASED_AUDIT: true }, dots: [false, false, false, false, false] },
  ])('tab dots of post $postId with $flags', ({ postId, flags, dots }) => {
    // The check list is empty, so the dots come from the flags and the post alone.
    expect(tabDots([], flags, { userId: 1, postId })).toEqual(dots)
  })
})
