/*
 * Pins the rules by which the check list sorts checks into tabs, sets the red dots and decides
 * what a card shows, across users of different posts. One shared list of bundles feeds the tab and
 * dot tests, so adding or reordering entries there changes the expected arrays of both. The card
 * and merge tests build their own headers and vary a single field at a time. Most results depend
 * on the displayed state, which is worked out from the stored state and the post, so the same
 * check can give different answers to two users.
 */
import { describe, expect, it } from 'vitest'
import { headerTemplate } from './header'
import { cardLook, cardParts, filterTab, inTab, maySelectForMerge, tabDots, tabServerState, tabTitleCode } from './listTabs'
import type { CheckBundle, CheckHeader } from './types'

const ME = 7
/**
 * Default creator of the sample checks, so that ownership has to be stated with `createId: ME`.
 */
const OTHER = 99

function bundle(id: string, h: Partial<CheckHeader>): CheckBundle {
  // The overrides are spread last, so a test can replace any template field, including the id and
  // creator set here.
  return {
    check: { ...headerTemplate(0, false), id, createId: OTHER, ...h },
    checkRecordList: [],
    checkRecordDefectList: [],
    checkScoreList: [],
  }
}

// one check per stored state, none of them the user's own, plus the user's own draft and a special one
const list = [
  bundle('own-draft', { checkStateDic: 'PENDING_COMPLETION', createId: ME }),
  bundle('other-draft', { checkStateDic: 'PENDING_COMPLETION' }),
  bundle('sampling', { checkStateDic: 'PENDING_SAMPLING' }),
  bundle('review', { checkStateDic: 'PENDING_REVIEW' }),
  bundle('audit', { checkStateDic: 'PENDING_SHORE_BASED_AUDIT' }),
  bundle('special-audit', { checkStateDic: 'PENDING_SHORE_BASED_AUDIT', typeDic: 'SPECIAL_SELF_INSPECTION' }),
  bundle('done-mine', { checkStateDic: 'SUBMITTED', submitId: ME }),
  bundle('done-other', { checkStateDic: 'SUBMITTED' }),
]
/**
 * Reduces a tab to check ids; filtering keeps list order, so the expected arrays must follow the
 * order of `list`.
 */
const ids = (tab: number, postId: number) => filterTab(list, tab, { userId: ME, postId }).map((b) => b.check.id)

describe('tab filters by post class', () => {
  // The third tab differs by post because it compares displayed states: post 8 misses 'review' and
  // post 1 misses 'audit', yet both still find these checks under tab 0.
  it.each([
    // class, post, tab 2, tab 3
    [1, 2, ['sampling'], ['review', 'audit', 'special-audit']],
    [2, 8, ['sampling'], ['audit', 'special-audit']],
    [3, 1, ['sampling'], ['review', 'special-audit']],
    [4, 10, ['sampling'], ['review', 'audit', 'special-audit']],
  ])('class %i (post %i)', (_c, post, tab2, tab3) => {
    expect(ids(2, post)).toEqual(tab2)
    expect(ids(3, post)).toEqual(tab3)
    expect(ids(1, post)).toEqual(['own-draft'])
    // 'done-mine' was created by the other user, so it gets in through `submitId` alone.
    expect(ids(4, post)).toEqual(['done-mine'])
    // tab 0: everything but other people's drafts and special self-inspections
    expect(ids(0, post)).toEqual(['own-draft', 'sampling', 'review', 'audit', 'done-mine', 'done-other'])
  })

  it('asks the server per tab and post; shore posts see the sampling tab as to confirm', () => {
    // The difference between undefined and null matters: the first asks for every state, the
    // second means that no server state fills the tab.
    expect([0, 1, 2, 3, 4].map((t) => tabServerState(t, 2))).toEqual([undefined, null, 'PENDING_SAMPLING', 'PENDING_REVIEW', 'History'])
    expect(tabServerState(3, 11)).toBe('PENDING_SHORE_BASED_AUDIT')
    expect(tabTitleCode(2, 13)).toBe('PENDING_CONFIRM')
    expect(tabTitleCode(2, 1)).toBe('PENDING_SAMPLING')
  })
})

describe('tab dots', () => {
  // Every indicator is set, so the differences between the rows below come from the post alone.
  const flags = { PENDING_SAMPLING: true, PENDING_REVIEW: true, PENDING_SHORE_BASED_AUDIT: true }
  it.each([
    [2, [false, true, false, false, false]],
    [8, [false, true, true, false, false]],
    [9, [false, true, false, false, false]],
    [1, [false, true, true, true, false]],
    [10, [false, true, true, true, false]],
  ])('post %i', (post, dots) => {
    expect(tabDots(list, flags, { userId: ME, postId: post })).toEqual(dots)
  })
  it('has no draft dot without an own draft and no work dots without indicators', () => {
    // Dropping the first entry removes the user's own draft. The other user's draft stays in the
    // list and must not light the dot.
    expect(tabDots(list.slice(1), {}, { userId: ME, postId: 1 })).toEqual([false, false, false, false, false])
  })
})

describe('the card', () => {
  const me = (postId: number) => ({ userId: ME, postId })
  it('shows own history as submitted; merged and failed take precedence; shore sees "to confirm"', () => {
    const h = bundle('x', { checkStateDic: 'PENDING_SAMPLING', createId: ME }).check
    // The history tab overrides the displayed state for the creator, so a check stored as sampling
    // looks submitted here and keeps its sampling title on tab 0.
    expect(cardLook(h, 4, me(2))).toMatchObject({ shown: 'SUBMITTED', lookKey: 'SUBMITTED' })
    expect(cardLook(h, 0, me(2))).toMatchObject({ shown: 'PENDING_SAMPLING', label: { kind: 'title', code: 'PENDING_SAMPLING' } })
    // Look and label rank the flags differently: the merged flag wins the look key, while the
    // failed label is assigned after the merged one and replaces it.
    expect(cardLook({ ...h, isMerge: true, checkIsError: true }, 0, me(2))).toMatchObject({ lookKey: 'isMerge', label: { kind: 'failed' } })
    // The shore wording is assigned last, so it replaces even the merged label.
    expect(cardLook({ ...h, isMerge: true }, 0, me(10)).label).toEqual({ kind: 'confirm' })
    expect(cardLook({ ...h, checkStateDic: null, typeDic: 'SPECIAL_SELF_INSPECTION' }, 0, me(2)).label).toEqual({ kind: 'none' })
  })

  it('hides points while sampling or reviewing, the submit block when finished, and offers resubmission after a failure', () => {
    const draft = bundle('d', { checkStateDic: 'PENDING_COMPLETION', createId: ME }).check
    expect(cardParts(draft, me(2), 0)).toMatchObject({ totalPoints: true, progress: true, deleteIcon: true, button: { key: 'check.submitaReport', colourKey: 'submitButton' } })
    expect(cardParts({ ...draft, checkIsError: true }, me(2), 0).button).toEqual({ key: 'check.resubmit', colourKey: 'checkIsError' })
    // A running submission takes away the button and the delete icon but leaves the block itself,
    // where the spinner stands.
    expect(cardParts({ ...draft, loadLine: true }, me(2), 0)).toMatchObject({ deleteIcon: false, button: null, submitBlock: true })
    const sampling = { ...draft, checkStateDic: 'PENDING_SAMPLING' }
    expect(cardParts(sampling, me(8), 0)).toMatchObject({ totalPoints: false, defectsKey: 'check.SpotCheckNumberofDefects', progress: false })
    // A tag count of 5 is the special context, where the post and not the state decides on points:
    // post 2 loses them, and post 1 keeps them although the check is being sampled.
    expect(cardParts(sampling, me(2), 5).totalPoints).toBe(false)
    expect(cardParts(sampling, me(1), 5).totalPoints).toBe(true)
    expect(cardParts({ ...draft, checkStateDic: 'PENDING_REVIEW' }, me(8), 0).submitBlock).toBe(false)
    // The captain's exclusion reads the stored state, so it holds whatever state is displayed.
    expect(cardParts({ ...draft, checkStateDic: 'PENDING_SHORE_BASED_AUDIT' }, me(1), 0).submitBlock).toBe(false)
    expect(cardParts({ ...draft, checkStateDic: 'PENDING_SHORE_BASED_AUDIT' }, me(10), 0)).toMatchObject({ auditCounts: true, deleteIcon: false })
    expect(cardParts({ ...draft, checkStateDic: null, typeDic: 'SPECIAL_SELF_INSPECTION' }, me(3), 0).submitBlock).toBe(false)
  })

  it('lets only checks of the post\'s merge states join a merge', () => {
    const h = (s: string, extra: Partial<CheckHeader> = {}) => bundle('m', { checkStateDic: s, ...extra }).check
    expect(maySelectForMerge(h('PENDING_SAMPLING'), 8)).toBe(true)
    expect(maySelectForMerge(h('PENDING_REVIEW'), 9)).toBe(false)
    expect(maySelectForMerge(h('PENDING_REVIEW'), 1)).toBe(true)
    expect(maySelectForMerge(h('SUBMITTED'), 1)).toBe(false)
    expect(maySelectForMerge(h('SUBMITTED'), 10)).toBe(true)
    expect(maySelectForMerge(h('PENDING_SHORE_BASED_AUDIT'), 10)).toBe(false)
    // Drafts are refused before any post rule is consulted, so even a shore post, which may merge
    // submitted checks, cannot pick one.
    expect(maySelectForMerge(h('PENDING_COMPLETION'), 10)).toBe(false)
    expect(maySelectForMerge(h('SUBMITTED', { isMerge: true }), 10)).toBe(false)
    // An index outside the five tabs matches no case and holds no check.
    expect(inTab(bundle('n', {}), 9, { userId: ME, postId: 1 })).toBe(false)
  })
})
