/*
 * Holds the post tables and the state rules to fixed expected values. Post ids run through
 * `postClass` and its companions first, because `displayState` chooses by post class and
 * `submissionTargetState` by post id. What `displayState` returns then feeds `stateLookKey`, whose
 * key picks the frame and colour. The last group checks the separate path that a submitted report
 * takes from state to state. The tests share constant tables only, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { crewPostList, isCrewOfficerPost, isShorePost, postClass, postNames } from './posts'
import { displayState, stateColour, stateFrame, stateLookKey, submissionTargetState } from './states'

/**
 * The order matters: `toEqual` compares arrays by position, so the expected rows below must follow
 * this list, with 0 at the end.
 */
const ALL_POSTS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 0]

describe('posts', () => {
  it('puts every post in its class and tests shore and crew officer posts', () => {
    // Class 4 alone doesn't make a shore post: 14 and 0 share it with 10, 11 and 13, yet
    // `isShorePost` is false for them. Post 1 is neither a shore post nor a crew officer post.
    const seen = ALL_POSTS.map((p) => [p, postClass(p).class, postClass(p).unclassified, isShorePost(p), isCrewOfficerPost(p)])
    expect(seen).toEqual([
      [1, 3, false, false, false],
      [2, 1, false, false, true],
      [3, 1, false, false, true],
      [4, 1, false, false, true],
      [5, 1, false, false, true],
      [6, 1, false, false, true],
      [7, 1, false, false, true],
      [8, 2, false, false, true],
      [9, 2, false, false, true],
      [10, 4, true, true, false],
      [11, 4, true, true, false],
      [12, 1, false, false, true],
      [13, 4, true, true, false],
      [14, 4, true, false, false],
      [0, 4, true, false, false],
    ])
    // a post id kept as text counts the same; nothing is class 4
    expect(postClass('8').class).toBe(2)
    expect(isShorePost('13')).toBe(true)
    expect(postClass(undefined)).toEqual({ class: 4, unclassified: true })
  })

  it('lists the nine crew posts in their order', () => {
    // The order is not numeric: 8 comes before 2, and 9 and 12 close the list. Sorting the list by
    // id would fail here.
    expect(crewPostList.map((p) => [p.id, p.name])).toEqual([
      [8, '轮机长:'], [2, '大副:'], [3, '二副:'], [4, '三副:'], [5, '大管轮:'], [6, '二管轮:'], [7, '三管轮:'], [9, '政委:'], [12, '电机员:'],
    ])
  })

  it('names role codes in the chosen language, passing over unknown codes', () => {
    // Each name found brings its own trailing space, the last one too, while an unknown code adds
    // neither text nor space.
    expect(postNames('zh-CN', ['CHIEF_OFFICER', 'NO_SUCH_ROLE', 'CAPTAIN'])).toBe('大副 船长 ')
    expect(postNames('en', ['POLITICAL_COMMISSAR'])).toBe('Political tone ')
    expect(postNames('zh-CN', [])).toBe('')
    expect(postNames('zh-CN', undefined)).toBe('')
  })
})

describe('display state', () => {
  // The two builders differ in `typeDic` alone. That decides the captain's view of a shore audit:
  // `SUBMITTED` for a ship check, the unchanged state for a special one.
  const ship = (s: string | null | undefined) => ({ checkStateDic: s, typeDic: 'SHIP_SELF_INSPECTION' })
  const special = (s: string | null | undefined) => ({ checkStateDic: s, typeDic: 'SPECIAL_SELF_INSPECTION' })

  // post of each class: 2 (class 1), 8 (class 2), 1 (class 3), 10 (class 4)
  it.each([
    [ship('PENDING_REVIEW'), ['PENDING_REVIEW', 'SUBMITTED', 'PENDING_REVIEW', 'PENDING_REVIEW']],
    [ship('SUBMITTED'), ['SUBMITTED', 'SUBMITTED', 'SUBMITTED', 'SUBMITTED']],
    [ship('PENDING_SHORE_BASED_AUDIT'), ['PENDING_SHORE_BASED_AUDIT', 'PENDING_SHORE_BASED_AUDIT', 'SUBMITTED', 'PENDING_SHORE_BASED_AUDIT']],
    [ship('PENDING_SAMPLING'), ['PENDING_SAMPLING', 'PENDING_SAMPLING', 'PENDING_SAMPLING', 'PENDING_SAMPLING']],
    [ship('PENDING_COMPLETION'), ['PENDING_COMPLETION', 'PENDING_COMPLETION', 'PENDING_COMPLETION', 'PENDING_COMPLETION']],
    [special('PENDING_SHORE_BASED_AUDIT'), ['PENDING_SHORE_BASED_AUDIT', 'PENDING_SHORE_BASED_AUDIT', 'PENDING_SHORE_BASED_AUDIT', 'PENDING_SHORE_BASED_AUDIT']],
    [special('PENDING_REVIEW'), ['PENDING_REVIEW', 'SUBMITTED', 'PENDING_REVIEW', 'PENDING_REVIEW']],
    [special(undefined), ['', '', '', '']],
    [special(null), ['', '', '', '']],
    [special('SUBMITTED'), ['SUBMITTED', 'SUBMITTED', 'SUBMITTED', 'SUBMITTED']],
  ])('%o is shown to the four classes as %o', (header, expected) => {
    // The order 2, 8, 1, 10 fixes the columns of the table. With `PENDING_REVIEW`, post 8 is in
    // class 2 and gets `SUBMITTED`; the other three fall through to the state as stored.
    expect([2, 8, 1, 10].map((p) => displayState(header, p))).toEqual(expected)
  })

  it('gives a special self-inspection without state the grey frame and no colour', () => {
    // `displayState` yields '' here. `stateFrame` maps that to the picture of
    // `PENDING_COMPLETION`, but `stateColour` finds no entry for it.
    const shown = displayState(special(undefined), 1)
    expect(stateFrame(shown)).toBe('static/check/FrameGray.png')
    expect(stateColour(shown)).toBeUndefined()
  })

  it('picks frames by display state and lets isMerge, then checkIsError, win', () => {
    // A state without a picture gives '', unlike the empty state, which gets the grey frame.
    // `SUBMIT_FAILURE` has a label colour but no frame.
    expect(
      ['PENDING_REVIEW', 'PENDING_SHORE_BASED_AUDIT', 'SUBMITTED', 'PENDING_SAMPLING', 'PENDING_COMPLETION', 'HISTORY_CHECK', 'SUBMIT_FAILURE'].map(stateFrame),
    ).toEqual([
      'static/check/FrameBule.png', 'static/check/FrameBule.png', 'static/check/FrameGreen.png', 'static/check/FrameOrange.png',
      'static/check/FrameGray.png', '', '',
    ])
    // Both flags are set, so this passes only while `isMerge` is tested before `checkIsError`.
    expect(stateFrame(stateLookKey({ isMerge: true, checkIsError: true }, 'SUBMITTED'))).toBe('static/check/FrameViolet.png')
    expect(stateFrame(stateLookKey({ isMerge: false, checkIsError: true }, 'SUBMITTED'))).toBe('static/check/FrameRed.png')
    expect(stateColour(stateLookKey({ isMerge: true, checkIsError: false }, 'SUBMITTED'))).toEqual({ background: '#E1dbff', color: '#897cdb' })
    expect(stateColour('PENDING_SAMPLING')?.color).toBe('#E77111')
  })
})

describe('target state of a submitted report', () => {
  const before = ['PENDING_COMPLETION', 'PENDING_SAMPLING', 'PENDING_REVIEW', 'PENDING_SHORE_BASED_AUDIT', 'SUBMITTED', 'SUBMIT_FAILURE', null, undefined]
  // From `PENDING_COMPLETION` the table leads to `PENDING_SAMPLING`, which post 2 keeps. Post 1
  // skips ahead to `PENDING_REVIEW`, and for post 10 the shore rule turns sampling into
  // `SUBMITTED`.
  const expected: Record<string, [string, string, string]> = {
    // [posts 1, 8, 9] [posts 10, 11, 13] [all other posts]
    PENDING_COMPLETION: ['PENDING_REVIEW', 'SUBMITTED', 'PENDING_SAMPLING'],
    PENDING_SAMPLING: ['PENDING_REVIEW', 'SUBMITTED', 'PENDING_REVIEW'],
    PENDING_REVIEW: ['PENDING_SHORE_BASED_AUDIT', 'SUBMITTED', 'SUBMITTED'],
    PENDING_SHORE_BASED_AUDIT: ['SUBMITTED', 'SUBMITTED', 'SUBMITTED'],
  }
  // States without a successor fall back to the shore audit, even for shore posts, since their
  // shortcut replaces only completion, sampling and review targets.
  const other: [string, string, string] = ['PENDING_SHORE_BASED_AUDIT', 'PENDING_SHORE_BASED_AUDIT', 'PENDING_SHORE_BASED_AUDIT']
  // Group positions match the tuple positions above. Post 14 sits with the others because it is
  // not a shore post.
  const groups = [[1, 8, 9], [10, 11, 13], [2, 3, 4, 5, 6, 7, 12, 14]]

  it.each(before)('from %s', (state) => {
    const row = expected[state ?? ''] ?? other
    groups.forEach((posts, g) => {
      // The post id stands on both sides so that a failure shows which post broke.
      for (const p of posts) expect([p, submissionTargetState(state, p)]).toEqual([p, row[g]])
    })
  })
})
