/*
 * Runs several checks through a merge in two steps: `combineChecks` either refuses with a message
 * or yields one combined bundle, and `buildMergedBundle` turns that bundle into the new check.
 * Small builders lay a case's values over the templates, and the sources `a`, `b` and `c` are
 * built once and shared by two of the suites, so a merge that altered them would leak from one
 * test into another. The first suite merges once while it is being set up, and its tests then only
 * read the result.
 */
import { describe, expect, it } from 'vitest'
import { defectTemplate, headerTemplate, recordTemplate } from './header'
import { buildMergedBundle, combineChecks, earliestStart, mergedSources } from './mergeChecks'
import { timeMillis } from './order'
import type { CheckBundle, CheckHeader, CheckRecord, CheckRecordDefect } from './types'

const rec = (id: string, item: number, optionType: number, extra: Partial<CheckRecord> = {}): CheckRecord => ({
  ...recordTemplate(),
  id,
  checkItemId: item,
  optionType,
  ...extra,
})
const def = (id: string, item: number, defectId: number, isChoose: boolean, score: number, recordId: string): CheckRecordDefect => ({
  ...defectTemplate(),
  id,
  checkItemId: item,
  defectId,
  isChoose,
  score,
  checkRecordId: recordId,
})
/**
 * The defaults give each source the same ship, voyage and state, so bundles combine unless `h`
 * overrides one of them. `h` has to be spread last for that to work.
 */
function bundle(id: string, h: Partial<CheckHeader>, records: CheckRecord[], defects: CheckRecordDefect[]): CheckBundle {
  return {
    check: { ...headerTemplate(0, false), id, shipId: 1, voyage: '0001', checkStateDic: 'PENDING_SAMPLING', ...h },
    checkRecordList: records,
    checkRecordDefectList: defects,
    checkScoreList: [],
  }
}

// item 10 (chapter 第二章): defect 101 (score 2); item 20 (第三章): defect 201 (score 5)
const a = bundle('A', { startTime: '2026-12-10 08:00:00' }, [rec('a1', 10, 1), rec('a2', 20, 4)], [
  def('ad1', 10, 101, false, 2, 'a1'),
  def('ad0', 10, 0, false, 0, 'a1'),
  def('ad2', 20, 201, false, 5, 'a2'),
])
/**
 * The only source with result N for item 10, and the one with the earliest start. Its two chosen
 * entries, 2 and 1, make the 3 expected as the summary's score.
 */
const b = bundle('B', { startTime: '2026-12-05 09:30:00' }, [rec('b1', 10, 2, { remark: '锈蚀' }), rec('b2', 20, 3)], [
  def('bd1', 10, 101, true, 2, 'b1'),
  def('bd0', 10, 0, true, 1, 'b1'),
  def('bd2', 20, 201, false, 5, 'b2'),
])
/**
 * Has no entry for item 10, and its start is a date without a time. The manual record (item 0)
 * brings its own `chapterName`, since `items` has no entry for 0.
 */
const c = bundle('C', { startTime: '2026-12-08' }, [rec('c1', 0, 0, { chapterName: '第五章', score: 0.5, checkContent: '手记' }), rec('c2', 20, 1, { images: [{ url: 'saved://p.png' }] })], [
  def('cd2', 20, 201, true, 5, 'c2'),
])

const items = new Map<number, { chapterName: string }>([
  [10, { chapterName: '第二章' }],
  [20, { chapterName: '第三章' }],
])

describe('merging three checks', () => {
  // Both steps draw from this one counter, so an id given out while building can't repeat one from
  // combining; the uniqueness test on the record ids relies on that.
  let n = 0
  const ids = () => `id${++n}`
  const combined = combineChecks([a, b, c], ids)
  if (!combined.ok) throw new Error('refused')
  const merged = buildMergedBundle(combined.bundle, {
    nickname: '孙海务',
    userId: 10,
    createTime: '2026-12-24 10:00:00',
    newCheckId: () => 'NEW',
    newRecordId: ids,
    items,
    shore: false,
  })

  // a1, a2 and b2 have no remark, photograph or result N, so they survive only through the
  // summaries: three kept records plus two summaries make five.
  it('keeps manual, remarked, failed and photographed records, then one summary per item with the highest result', () => {
    const recs = merged.checkRecordList
    expect(recs.map((r) => [r.checkItemId, r.optionType, r.checkId])).toEqual([
      [10, 2, 'NEW'], // b1: result N with a remark
      [0, 0, 'NEW'], // c1: manual
      [20, 1, 'NEW'], // c2: photographed
      [10, 2, 'NEW'], // summary of item 10: Y < N
      [20, 1, 'NEW'], // summary of item 20: NA < NS < Y
    ])
    expect(new Set(recs.map((r) => r.id)).size).toBe(recs.length)
    // Skips the three kept records; this holds only while the summaries come last, in item order,
    // as asserted above.
    const [s10, s20] = recs.slice(3)
    // score: the chosen entries of the item after the combination (defect 101 of B; the other defect of B)
    expect(s10).toMatchObject({ score: 3, createBy: '孙海务', createTime: '2026-12-24 10:00:00', remark: '', images: [] })
    expect(s20.score).toBe(5)
    expect(merged.check).toMatchObject({ id: 'NEW', createId: 10, createBy: '孙海务', createTime: '2026-12-24 10:00:00', checkStateDic: 'PENDING_SAMPLING' })
  })

  it('moves the defect entries onto the summaries and adds one other defect per item', () => {
    const [s10, s20] = merged.checkRecordList.slice(3)
    const byRecord = (id: unknown) => merged.checkRecordDefectList.filter((d) => d.checkRecordId === id).map((d) => [d.defectId, d.isChoose, d.type])
    // B's chosen other defect; then by defect id: A's unchosen other (under 0), 101 from B (A's not
    // chosen), 201 from C (A's and B's not chosen); then the new other defect of each item
    expect(byRecord(s10.id)).toEqual([
      [0, true, 0],
      [0, false, 0],
      [101, true, 0],
      [0, false, 1],
    ])
    // The three sources each bring an entry for 201, and one remains: the chosen one of C, which
    // alone makes the score of 5.
    expect(byRecord(s20.id)).toEqual([
      [201, true, 0],
      [0, false, 1],
    ])
    expect(merged.checkRecordDefectList.every((d) => d.checkId === 'NEW' && typeof d.id === 'string')).toBe(true)
  })

  it('counts score rows for all twelve chapters', () => {
    expect(merged.checkScoreList).toHaveLength(12)
    const row = (ch: string) => merged.checkScoreList.find((s) => s.chapterName === ch)!
    // Item 10 counts twice in its chapter: defect 101 with score 2 as medium, the chosen other
    // defect with score 1 as easy.
    expect(row('第二章')).toMatchObject({ errMediumCount: 1, otherEasyCount: 1 })
    expect(row('第三章')).toMatchObject({ errHighCount: 1 })
    expect(row('第五章')).toMatchObject({ otherBaseCount: 1 })
    expect(merged.checkScoreList.every((s) => s.checkId === 'NEW')).toBe(true)
  })

  it('defaults the date to the earliest start and leaves the sources as they were', () => {
    expect(earliestStart([a, b, c])).toBe(timeMillis('2026-12-05 09:30:00'))
    expect(a.checkRecordList.map((r) => r.id)).toEqual(['a1', 'a2'])
    expect(mergedSources([a]).map((s) => [s.check.isMerge, s.check.checkStateDic])).toEqual([[true, 'SUBMITTED']])
    // Has to come after the `mergedSources` call: the returned check reads as merged while the
    // source's own flag is still false.
    expect(a.check.isMerge).toBe(false)
  })
})

describe('unchosen other defects in a merge', () => {
  // two users' reports of items 10 and 20; each record has its own unchosen other defect, tied to
  // it by item, createBy and createTime
  const own = (who: string, at: string) => ({ createBy: who, createTime: at })
  const other = (id: string, item: number, recordId: string, who: string, at: string) => ({ ...def(id, item, 0, false, 0, recordId), ...own(who, at) })
  // Each record in these two bundles has a remark or a photograph, so the merge has to keep every
  // one, and each needs its own entry afterwards.
  const x = bundle('X', own('李大副', '2026-12-01 08:00:00'), [rec('x1', 10, 2, { remark: '锈蚀', ...own('李大副', '2026-12-01 08:00:00') }), rec('x2', 20, 2, { remark: '渗漏', ...own('李大副', '2026-12-01 08:00:00') })], [
    other('x10', 10, 'x1', '李大副', '2026-12-01 08:00:00'),
    other('x20', 20, 'x2', '李大副', '2026-12-01 08:00:00'),
  ])
  const y = bundle('Y', own('王二副', '2026-12-02 09:00:00'), [rec('y1', 10, 2, { remark: '缺件', ...own('王二副', '2026-12-02 09:00:00') }), rec('y2', 20, 1, { images: [{ url: 'saved://y.png' }], ...own('王二副', '2026-12-02 09:00:00') })], [
    other('y10', 10, 'y1', '王二副', '2026-12-02 09:00:00'),
    other('y20', 20, 'y2', '王二副', '2026-12-02 09:00:00'),
  ])

  it.each([
    ['X then Y', [x, y]],
    ['Y then X', [y, x]],
    ['X with itself', [x, x]],
  ])('%s: every kept record keeps its own entry, once', (_n, sources) => {
    const r = combineChecks(sources, () => 'C')
    if (!r.ok) throw new Error('refused')
    const others = r.bundle.checkRecordDefectList.filter((d) => Number(d.defectId) === 0).map((d) => `${d.checkItemId} ${d.createBy}`)
    // The set folds repeats: X with Y gives four owners, X with itself only two. `others` is not
    // folded, so an entry carried over twice fails the comparison.
    const owners = [...new Set(sources.flatMap((s) => s.checkRecordList.map((rr) => `${rr.checkItemId} ${rr.createBy}`)))]
    expect([...others].sort()).toEqual([...owners].sort())
    let n = 0
    const merged = buildMergedBundle(r.bundle, { nickname: '孙海务', userId: 10, createTime: '2026-12-24 10:00:00', newCheckId: () => 'M', newRecordId: () => `m${++n}`, items, shore: false })
    // The merging user's nickname differs from both reporters', so this drops the summaries and
    // leaves the kept records.
    for (const kept of merged.checkRecordList.filter((k) => k.createBy !== '孙海务')) {
      // Matches by item, author and time instead of `checkRecordId`, because a merge moves entries
      // onto the summaries. A length of 1 catches a lost entry as well as a doubled one.
      const mine = merged.checkRecordDefectList.filter((d) => Number(d.defectId) === 0 && d.checkItemId === kept.checkItemId && d.createBy === kept.createBy && d.createTime === kept.createTime)
      expect(mine).toHaveLength(1)
    }
  })
})

describe('merge refusals', () => {
  it.each([
    ['ship', { shipId: 2 }, '不是同一艘船不能合并'],
    ['state', { checkStateDic: 'PENDING_REVIEW' }, '不是同一类型不能合并'],
    ['voyage', { voyage: '0002' }, '不是同一批航次不能合并'],
  ])('another %s', (_n, h, message) => {
    // Differs from the defaults in one field only, so the message can come from no other rule.
    const odd = bundle('X', h, [], [])
    expect(combineChecks([a, b, odd], () => 'n')).toEqual({ ok: false, message })
    // With the odd bundle last, the third source has to be compared too; with it first, the
    // message must stay the same.
    expect(combineChecks([odd, a], () => 'n')).toEqual({ ok: false, message })
  })

  // The sources here are SUBMITTED and `shore` is true, so the state must change; in the first
  // suite the sources were already PENDING_SAMPLING.
  it('a shore post\'s merge of finished checks waits for sampling', () => {
    const done = (id: string) => bundle(id, { checkStateDic: 'SUBMITTED' }, [rec(id + 'r', 10, 1)], [])
    const r = combineChecks([done('P'), done('Q')], () => 'n')
    if (!r.ok) throw new Error('refused')
    const merged = buildMergedBundle(r.bundle, { nickname: 'x', userId: 1, createTime: '', newCheckId: () => 'M', newRecordId: () => String(Math.random()), items, shore: true })
    expect(merged.check.checkStateDic).toBe('PENDING_SAMPLING')
  })
})
