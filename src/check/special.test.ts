/*
 * Exercises the special-check functions on small bundles built in memory, with no server or
 * storage. The merge tests pass a local list and a server page to mergeSpecialPage, which edits
 * the list in place, so they afterwards inspect the very objects they handed in. The callbacks for
 * photographs and scores are replaced by logs, which show what the merge asked for. The pruning
 * tests carry one paging state through successive notePage calls, so the order of those calls
 * matters. The remaining tests check values computed from a bundle for a given post number: 1 is
 * the captain, 5 a crew officer, 10 a shore post.
 */
import { describe, expect, it } from 'vitest'
import { headerTemplate, recordTemplate } from './header'
import {
  freshPaging,
  localSpecialToDo,
  mergeSpecialPage,
  notePage,
  specialCard,
  specialCopy,
  specialsToPrune,
  submitDecision,
  type SpecialMergeOptions,
} from './special'
import type { CheckBundle, CheckRecord, CheckRecordDefect } from './types'

/**
 * Pruning and the to-do check skip a bundle whose typeDic differs from the constant isSpecial
 * compares with, so this literal has to equal it.
 */
const SPECIAL = 'SPECIAL_SELF_INSPECTION'

function rec(id: string, optionType: number, postId: number, extra: Partial<CheckRecord> = {}): CheckRecord {
  // The item number comes from the digits of the id: 'r2' and 'r2b' both give 2, and an id without
  // digits gives 1. Since extra is spread last, a test can override it.
  return { ...recordTemplate(), id, checkId: 'c', checkItemId: Number(id.replace(/\D/g, '')) || 1, optionType, postId, ...extra }
}
const defect = (id: string, checkRecordId: string, isChoose = false): CheckRecordDefect => ({
  id,
  checkRecordId,
  checkItemId: 1,
  defectId: 1,
  type: 0,
  isChoose,
  score: 1,
  isDelete: false,
  createBy: '',
  createTime: '',
  deleteBy: '',
})

/**
 * The default null state means the crew is still filling. Each call builds a new header, so a
 * local and a server bundle may share an id without sharing an object, which the identity checks
 * rely on.
 */
function special(id: string, records: CheckRecord[], extra: Partial<CheckBundle['check']> = {}, defects: CheckRecordDefect[] = []): CheckBundle {
  return {
    check: { ...headerTemplate(0, false), id, typeDic: SPECIAL, checkStateDic: null, startTime: '2026-12-01', createTime: '2026-12-01 08:00:00', ...extra },
    checkRecordList: records,
    checkRecordDefectList: defects,
    checkScoreList: [],
  }
}

function harness(postId: number, specialContext = true) {
  const queued: string[] = []
  const recomputed: string[] = []
  const opts: SpecialMergeOptions = {
    postId,
    specialContext,
    // A record without images leaves no entry, so an empty log means no photograph was requested,
    // not that the callback was never called.
    queuePhotos: (r, checkId) => {
      for (const img of r.images ?? []) queued.push(`${checkId}/${r.id}/${img.url}`)
    },
    recompute: (b) => recomputed.push(String(b.check.id)),
  }
  return { opts, queued, recomputed }
}
const photo = (url: string) => [{ url }]

describe('merging a page as the captain', () => {
  it('takes over what the crew saved, keeps own edits and filled records, with the saved defect choices', () => {
    // One record for each outcome: r1 is empty here and filled on the server, r2 is being edited,
    // r3 is filled on both sides with different values, and r4 is empty on both sides.
    const local = special('c', [rec('r1', 0, 8), rec('r2', 0, 2, { isEditRecord: true }), rec('r3', 1, 3), rec('r4', 0, 5)], {}, [defect('d1', 'r1'), defect('d2', 'r2')])
    const server = special(
      'c',
      [rec('r1', 2, 8, { images: photo('a.png'), remark: '油水分离器报警失灵' }), rec('r2', 1, 2), rec('r3', 2, 3), rec('r4', 0, 6)],
      { checkStateDic: null },
      [defect('d1', 'r1', true), defect('d2', 'r2', true)],
    )
    const list = [local]
    const h = harness(1)
    mergeSpecialPage(list, [server], h.opts)
    expect(list).toHaveLength(1)
    // Screens hold on to the bundle, so the merge has to change this object rather than put the
    // server's in its place.
    expect(list[0]).toBe(local)
    expect(local.checkRecordList.map((r) => [r.id, r.optionType, r.postId])).toEqual([
      ['r1', 2, 8], // taken over
      ['r2', 0, 2], // the captain is editing it
      ['r3', 1, 3], // filled here already
      ['r4', 0, 6], // the server's post assignment
    ])
    expect(local.checkRecordList[0].remark).toBe('油水分离器报警失灵')
    // Defect rows follow their record: d1 comes from the server because r1 was taken over, while
    // d2 keeps the local choice because r2 was not.
    expect(local.checkRecordDefectList.map((d) => [d.id, d.isChoose])).toEqual([
      ['d1', true],
      ['d2', false],
    ])
    expect(h.recomputed).toEqual(['c'])
    // After the takeover the local r1 is the server's own object. Its images are then just
    // addresses still to be fetched, so they don't count as photographs already held.
    expect(h.queued).toEqual(['c/r1/a.png'])
  })

  it('with nothing to take over only the state and posts follow the server, and no photograph is fetched', () => {
    const local = special('c', [rec('r1', 1, 8, { images: photo('saved://x') })])
    const h = harness(1)
    mergeSpecialPage([local], [special('c', [rec('r1', 1, 9, { images: photo('x.png') })], { checkStateDic: 'PENDING_REVIEW' })], h.opts)
    // State and posts are copied before the merge looks for records to take over, so they change
    // even when it finds none and ends early.
    expect(local.check.checkStateDic).toBe('PENDING_REVIEW')
    expect(local.checkRecordList[0].postId).toBe(9)
    expect(h.queued).toEqual([])
    expect(h.recomputed).toEqual([])
  })

  it('merges every check of the page, not only up to the first with nothing new', () => {
    const list = [special('a', [rec('r1', 1, 8)])]
    const h = harness(1)
    mergeSpecialPage(list, [special('a', [rec('r1', 1, 8)]), special('b', [rec('r9', 0, 2, { images: photo('b.png') })], { startTime: '2026-12-05' })], h.opts)
    // The new check is pushed to the end and the final sort moves it up: its start of 2026-12-05
    // comes before 2026-12-01 in the list.
    expect(list.map((b) => b.check.id)).toEqual(['b', 'a'])
    expect(h.queued).toEqual(['b/r9/b.png'])
  })
})

describe('merging a page as a crew officer', () => {
  it('takes crewFinish and stops when the crew has finished or the record count agrees', () => {
    const local = special('c', [rec('r1', 0, 5, { images: photo('saved://mine') })])
    const h = harness(5)
    mergeSpecialPage([local], [special('c', [rec('r1', 1, 5, { images: photo('s.png') })], { crewFinish: true })], h.opts)
    expect(local.check.crewFinish).toBe(true)
    // An officer's merge doesn't copy values into records already held, so r1 stays unfilled
    // although the server has it filled.
    expect(local.checkRecordList[0].optionType).toBe(0)
    expect(local.checkRecordList[0].images).toEqual(photo('saved://mine'))
    expect(h.queued).toEqual([])
  })

  it('appends records newly assigned to the post with their defect records and fetches the photographs again', () => {
    const local = special('c', [rec('r1', 1, 5, { images: photo('saved://old') }), rec('r2', 2, 5, { isEditRecord: true, images: photo('saved://edit') })])
    // Three server records against two local ones: the differing count is what lets the officer's
    // merge go on to add records.
    const server = special('c', [rec('r1', 1, 5, { images: photo('r1.png') }), rec('r2', 2, 5), rec('r3', 0, 5, { images: photo('r3.png') })], {}, [
      defect('d3', 'r3'),
      defect('d1', 'r1'),
    ])
    const h = harness(5)
    mergeSpecialPage([local], [server], h.opts)
    expect(local.checkRecordList.map((r) => r.id)).toEqual(['r1', 'r2', 'r3'])
    // d1 belongs to r1, which was already here, so it is left out even though the phone has no
    // such row; just the defects of added records come along.
    expect(local.checkRecordDefectList.map((d) => d.id)).toEqual(['d3'])
    // the photographs of records not being edited come again from the server; edits keep theirs
    expect(local.checkRecordList[1].images).toEqual(photo('saved://edit'))
    // r1 had its images emptied first and so counts as holding none. r2 still has its edited
    // photograph and is passed over.
    expect(h.queued).toEqual(['c/r1/r1.png', 'c/r3/r3.png'])
  })
})

describe('merging a page as a shore post', () => {
  it('follows the state; a submitted check gets nothing more; a new check is appended', () => {
    const audit = special('a', [rec('r1', 1, 8, { images: photo('saved://kept') }), rec('r2', 1, 2)], { checkStateDic: 'PENDING_REVIEW' })
    const done = special('b', [rec('r3', 1, 8)])
    const list = [audit, done]
    const h = harness(10)
    mergeSpecialPage(
      list,
      [
        special('a', [rec('r1', 1, 8, { images: photo('r1.png') }), rec('r2', 1, 2, { images: photo('r2.png') })], { checkStateDic: 'PENDING_SHORE_BASED_AUDIT' }),
        special('b', [rec('r3', 1, 8, { images: photo('r3.png') })], { checkStateDic: 'SUBMITTED' }),
        special('n', [rec('r4', 1, 8, { images: photo('r4.png') })], { startTime: '2026-11-01' }),
        special('empty', []),
      ],
      h.opts,
    )
    expect(audit.check.checkStateDic).toBe('PENDING_SHORE_BASED_AUDIT')
    expect(done.check.checkStateDic).toBe('SUBMITTED')
    // 'empty' has no records and is skipped before it could be added. 'n' starts earliest and
    // sorts last.
    expect(list.map((b) => b.check.id)).toEqual(['a', 'b', 'n'])
    // r1 holds its photograph already: it is not fetched a second time
    expect(h.queued).toEqual(['a/r2/r2.png', 'n/r4/r4.png'])
  })

  it('outside the special screen the state and merge flag follow unless the check is being edited', () => {
    const edited = special('a', [rec('r1', 1, 8)], { isEdit: true })
    const plain = special('b', [rec('r2', 1, 8)])
    // The false argument turns the special context off, so isEdit on the header decides whether
    // the state is copied, whatever the post.
    mergeSpecialPage([edited, plain], [special('a', [rec('r1', 1, 8)], { checkStateDic: 'SUBMITTED' }), special('b', [rec('r2', 1, 8)], { checkStateDic: 'SUBMITTED', isMerge: true })], harness(10, false).opts)
    expect(edited.check.checkStateDic).toBe(null)
    expect(plain.check).toMatchObject({ checkStateDic: 'SUBMITTED', isMerge: true })
  })
})

describe('pruning across pages', () => {
  // eight special self-inspections on the server, five per page; the phone holds all of them
  // and one the crew member no longer has
  const ids = ['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8']
  const page1 = ids.slice(0, 5).map((id) => special(id, [rec(`${id}r`, 0, 5)]))
  const page2 = ids.slice(5).map((id) => special(id, [rec(`${id}r`, 0, 5)]))
  // A function, so each test gets new bundles: the eight server checks plus 'gone'.
  const local = () => [...ids, 'gone'].map((id) => special(id, [rec(`${id}r`, 0, 5)]))

  it('drops nothing after page 1, then only the check no page holds after the last page', () => {
    const list = local()
    const seen = freshPaging()
    notePage(seen, 1, page1, 8)
    // 1 × 5 is less than 8, so the run is incomplete. Pruning now would also lose s6 to s8, which
    // sit on page 2; after it, 2 × 5 reaches 8.
    expect(specialsToPrune(list, seen, 5)).toEqual([])
    notePage(seen, 2, page2, 8)
    expect(specialsToPrune(list, seen, 5).map((b) => b.check.id)).toEqual(['gone'])
  })

  it('knows the last page without a total by a page that is not full; page 1 starts afresh', () => {
    const seen = freshPaging()
    // An undefined total becomes NaN, so page length decides: five records are a full page and
    // leave the run open, three end it.
    notePage(seen, 1, page1, undefined)
    expect(seen.complete).toBe(false)
    notePage(seen, 2, page2, undefined)
    expect(seen.complete).toBe(true)
    notePage(seen, 1, page1, undefined)
    expect([...seen.ids]).toEqual(ids.slice(0, 5))
    expect(specialsToPrune(local(), seen, 5)).toEqual([])
  })

  it('never prunes for the captain or shore posts, nor other kinds of check', () => {
    // An empty page with total 0 completes the run with no ids seen, so a special check would be
    // pruned for a crew officer. The empty results below therefore come from the post and type
    // conditions alone.
    const seen = notePage(freshPaging(), 1, [], 0)
    const ordinary: CheckBundle = { ...special('x', []), check: { ...special('x', []).check, typeDic: 'SHIP_SELF_INSPECTION' } }
    expect(specialsToPrune([special('gone', [])], seen, 1)).toEqual([])
    expect(specialsToPrune([special('gone', [])], seen, 10)).toEqual([])
    expect(specialsToPrune([ordinary], seen, 5)).toEqual([])
  })
})

describe('cards', () => {
  it('a crew officer with nothing unfilled and crewFinish not set sees "未保存"', () => {
    // r2 and r2b share item 2 and count once, so three filled records give a done of 2.
    const b = special('c', [rec('r1', 1, 5), rec('r2', 2, 5), rec('r2b', 1, 5, { checkItemId: 2 })])
    expect(specialCard(b, 5).filling).toEqual({ done: 2, toFill: '未保存' })
    expect(specialCard({ ...b, check: { ...b.check, crewFinish: true } }, 5).filling?.toFill).toBe(0)
    expect(specialCard(b, 1).filling?.toFill).toBe(0)
    expect(specialCard(b, 5).bottomBar).toBe(false)
  })

  it.each([
    [{}, 1, 'PENDING_COMPLETION', true],
    [{ checkIsError: true }, 1, 'SUBMIT_FAILURE', true],
    [{ checkStateDic: 'PENDING_SAMPLING' }, 10, 'PENDING_CONFIRM', true],
    [{ checkStateDic: 'PENDING_SHORE_BASED_AUDIT' }, 1, 'PENDING_SHORE_BASED_AUDIT', false],
    [{ checkStateDic: 'PENDING_SHORE_BASED_AUDIT' }, 10, 'PENDING_SHORE_BASED_AUDIT', true],
    [{ checkStateDic: 'SUBMITTED' }, 10, 'SUBMITTED', false],
  ])('header %o for post %s: badge %s, bottom bar %s', (extra, post, badge, bar) => {
    const c = specialCard(special('c', [rec('r1', 1, 8)], extra), post)
    // A badge carries either a fixed text or a state, so the text is tried first.
    expect(c.badge.text ?? c.badge.state).toBe(badge)
    expect(c.bottomBar).toBe(bar)
  })

  it("shows the captain the chief engineer's progress and the creator", () => {
    const b = special('c', [rec('r1', 1, 8), rec('r2', 0, 8), rec('r3', 1, 2)], { createBy: '张船长', endTime: '2027-01-13 23:59:59' })
    const c = specialCard(b, 1)
    // Records of post 8 are counted: r1 is filled and r2 is not, giving 1 of 2, while r3 belongs
    // to post 2.
    expect(c.chiefEngineer).toEqual({ done: 1, total: 2 })
    expect(c.assigner).toBe('张船长')
    expect(c.endDay).toBe('2027-01-13')
    expect(specialCard(b, 5).assigner).toBe('船长')
  })
})

describe('submitting', () => {
  // The refusals are tested before the picker and sending. In the second row a shore post skips
  // the mandatory check, and its single record is reviewed, so the audit count matches too.
  it.each<[string, Partial<CheckBundle['check']>, CheckRecord[], number, string]>([
    ['a mandatory record unfilled', {}, [rec('r1', 0, 8, { isMandatory: true })], 1, 'refuse:还有必填项未填写'],
    ['the shore does not fill', { checkStateDic: 'PENDING_SHORE_BASED_AUDIT' }, [rec('r1', 0, 8, { isMandatory: true, reviewed: true })], 10, 'send'],
    ['a record not reviewed', { checkStateDic: 'PENDING_SHORE_BASED_AUDIT' }, [rec('r1', 1, 8, { reviewed: true }), rec('r2', 1, 8)], 10, 'refuse:未审核完不能提交报告'],
    ['the captain, crew filling done', {}, [rec('r1', 1, 8)], 1, 'pick'],
    ['the captain, in review', { checkStateDic: 'PENDING_REVIEW' }, [rec('r1', 1, 8)], 1, 'pick'],
    ['pending completion', { checkStateDic: 'PENDING_COMPLETION' }, [rec('r1', 1, 8)], 10, 'none'],
  ])('%s', (_name, header, records, post, expected) => {
    const d = submitDecision(special('c', records, header), post)
    expect(d.kind === 'refuse' ? `refuse:${d.message}` : d.kind).toBe(expected)
  })

  it('sends a deep copy in the next state with fresh other ids and the changed record ids', () => {
    let n = 0
    const b = special('c', [rec('r1', 1, 8), rec('r2', 1, 2)], {}, [defect('d1', 'r1')])
    b.checkScoreList = [{ id: 's1', errBaseCount: 0, errEasyCount: 0, errMediumCount: 0, errHighCount: 0 }]
    const copy = specialCopy(b, { postId: 1, nickname: '张船长', newRecordId: () => `o${++n}`, newCheckId: () => 'oc', changedIds: { r2: 'x2' } })
    expect(copy.check.checkStateDic).toBe('PENDING_SHORE_BASED_AUDIT')
    expect(b.check.checkStateDic).toBe(null)
    expect(copy.check.otherId).toBe('oc')
    // One counter serves the three lists in the order the bundle declares them: two records, one
    // defect, one score row. The header takes its id from newCheckId instead.
    expect([...copy.checkRecordList, ...copy.checkRecordDefectList, ...copy.checkScoreList].map((e) => e.otherId)).toEqual(['o1', 'o2', 'o3', 'o4'])
    expect(copy.changedRecordIdMap).toEqual({ r2: 'x2' })
    expect(b.checkRecordList[0].otherId).toBeUndefined()
  })

  it('knows from the local checks whether work waits', () => {
    const crew = special('c', [rec('r1', 0, 5), rec('r2', 1, 2)])
    // While the crew fills, an officer has work if a record of their own post is empty: post 5 has
    // r1, whereas post 2's r2 is filled.
    expect(localSpecialToDo([crew], 5)).toBe(true)
    expect(localSpecialToDo([crew], 2)).toBe(false)
    expect(localSpecialToDo([crew], 1)).toBe(true)
    expect(localSpecialToDo([crew], 10)).toBe(false)
    expect(localSpecialToDo([special('a', [rec('r1', 1, 5)], { checkStateDic: 'PENDING_SHORE_BASED_AUDIT' })], 10)).toBe(true)
  })
})
