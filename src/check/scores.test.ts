/*
 * Checks that defects and manual records land in the right counter of the right chapter row, and
 * that points and defect counts follow from those rows. `recomputeScores` is tested first against
 * written-out results and then serves as the yardstick for `scoreKeeper`, which must reach the
 * same rows while counting only the parts a change touches. The builders below make minimal
 * bundles whose entries are chosen and not deleted unless a test says otherwise.
 */
import { describe, expect, it } from 'vitest'
import { defectBucket, defectCount, manualRecordBucket, recomputeScores, scoreKeeper, totalPoints } from './scores'
import { chapterList } from './chapters'
import type { CheckBundle, CheckRecord, CheckRecordDefect, CheckScore } from './types'

// Catalogue: item 11 in chapter 2, item 51 in chapter 5, item 99 in a chapter the check has no row for.
const catalogue = new Map<number, { chapterName: string }>([
  [11, { chapterName: '第二章' }],
  [51, { chapterName: '第五章' }],
  [99, { chapterName: '第十四章' }],
])

/**
 * The four `other…` counters are left out on purpose of these rows, so code that reads them has to
 * cope with `undefined`; `extra` can add them or preset a stale count.
 */
const row = (chapterName: string, extra: Partial<CheckScore> = {}): CheckScore =>
  ({ id: `s-${chapterName}`, checkId: 'c1', chapterName, errBaseCount: 0, errEasyCount: 0, errMediumCount: 0, errHighCount: 0, ...extra }) as CheckScore

const defect = (checkItemId: number, defectId: number, score: number, extra: Partial<CheckRecordDefect> = {}) =>
  ({ id: `d${checkItemId}-${defectId}-${score}`, checkItemId, defectId, score, isChoose: true, isDelete: false, ...extra }) as CheckRecordDefect

/**
 * Item id 0 is what makes a record manual; with any other id its score and chapter name are
 * ignored by the counting. The id is built from the starting values and stays the same when a test
 * later changes score or chapter.
 */
const manual = (chapterName: string, score: number, extra: Partial<CheckRecord> = {}) =>
  ({ id: `m-${chapterName}-${score}`, checkItemId: 0, chapterName, score, isDelete: false, ...extra }) as CheckRecord

/**
 * The default rows are built anew on each call, so no two bundles share row objects.
 */
function bundle(defects: CheckRecordDefect[], records: CheckRecord[] = [], rows = chapterList.map((c) => row(c))): CheckBundle {
  return { check: { id: 'c1' }, checkRecordList: records, checkRecordDefectList: defects, checkScoreList: rows } as unknown as CheckBundle
}

/** the non-zero counters of each row, by chapter */
function counted(b: CheckBundle) {
  // Zero and absent counters are both skipped, and a chapter appears only once it has something to
  // show. Comparing the whole result therefore also proves that no other row or counter was
  // raised.
  const out: Record<string, Record<string, number>> = {}
  for (const r of b.checkScoreList) {
    for (const [k, v] of Object.entries(r)) if (k.endsWith('Count') && v) (out[r.chapterName!] ??= {})[k] = v as number
  }
  return out
}

describe('score buckets', () => {
  // Scores outside the known steps fall back to `errBaseCount`, even for defect id 0 (scores 0 and
  // 4), where one might expect an `other…` counter. Both arguments pass through `Number`, so '2'
  // and '0' behave like 2 and 0.
  it.each([
    [0.5, 7, 'errBaseCount'], [1, 7, 'errEasyCount'], [2, 7, 'errMediumCount'], [5, 7, 'errHighCount'], [3, 7, 'errBaseCount'],
    [0.5, 0, 'otherBaseCount'], [1, 0, 'otherEasyCount'], [2, 0, 'otherMediumCount'], [5, 0, 'otherHighCount'],
    [0, 0, 'errBaseCount'], [4, 0, 'errBaseCount'], ['2', '0', 'otherMediumCount'],
  ])('a chosen defect of score %s and defect id %s raises %s', (score, defectId, counter) => {
    expect(defectBucket(score, defectId)).toBe(counter)
  })

  // Unlike a defect entry with id 0, a manual record of score 0 falls back to `otherBaseCount`.
  // The row is only tested for being there, so `{}` is enough to stand for one.
  it.each([
    [0, manual('第五章', 0.5), '第五章', {}, 'otherBaseCount'],
    [0, manual('第五章', 1), '第五章', {}, 'otherEasyCount'],
    [0, manual('第五章', 2), '第五章', {}, 'otherMediumCount'],
    [0, manual('第五章', 5), '第五章', {}, 'otherHighCount'],
    [0, manual('第五章', 0), '第五章', {}, 'otherBaseCount'],
    [51, manual('第五章', 2), '第五章', {}, undefined], // a library record
    [0, manual('第五章', 2, { isDelete: true }), '第五章', {}, undefined],
    [0, manual('', 2), '', {}, undefined],
    [0, manual('第五章', 2), '第五章', undefined, undefined], // no row for the chapter
  ])('item %s, record %o, chapter %s, row %o: %s', (itemId, record, chapter, scoreRow, counter) => {
    expect(manualRecordBucket(itemId, record, chapter, scoreRow)).toBe(counter)
  })
})

describe('recomputing the score rows', () => {
  it('counts chosen entries by their item\'s chapter and manual records by their own', () => {
    // Three of the eight entries count, all of item 11: one other defect and two catalogue
    // defects, giving 第二章 its three counters. The rest drop out for being deleted, not chosen,
    // without a catalogue item or without a row. Of the records only the first counts, raising
    // `otherMediumCount` of 第五章 by its score of 2.
    const b = bundle(
      [
        defect(11, 0, 0.5), // other defect: otherBaseCount
        defect(11, 7, 0.5), // catalogue defect: errBaseCount
        defect(11, 8, 5),
        defect(11, 0, 2, { isDelete: true }), // deleted other defect
        defect(11, 9, 2, { isChoose: false }), // not chosen
        defect(51, 0, 1, { isChoose: false }),
        defect(12, 7, 5), // item missing from the catalogue
        defect(99, 7, 5), // chapter without a row
      ],
      [
        manual('第五章', 2),
        manual('第五章', 2, { isDelete: true }),
        manual('', 2),
        { id: 'lib', checkItemId: 51, score: 5, chapterName: '第五章' } as CheckRecord, // library score is not counted
      ],
    )
    recomputeScores(b, catalogue)
    expect(counted(b)).toEqual({
      第二章: { otherBaseCount: 1, errBaseCount: 1, errHighCount: 1 },
      第五章: { otherMediumCount: 1 },
    })
  })

  it('starts from zero, keeps row ids and order, and fills counters missing on server rows', () => {
    // The rows stand out of chapter order and carry old counts of 9 and 4. The order must survive,
    // while the old counts must vanish instead of being added to.
    const rows = [row('第五章', { errHighCount: 9 }), row('第二章', { otherBaseCount: 4 })]
    const b = bundle([defect(51, 7, 1)], [], rows)
    // a lookup function works as the map does
    recomputeScores(b, (id) => catalogue.get(id))
    expect(b.checkScoreList.map((r) => [r.id, r.chapterName, r.errEasyCount, r.errHighCount, r.otherBaseCount, r.otherHighCount])).toEqual([
      ['s-第五章', '第五章', 1, 0, 0, 0],
      ['s-第二章', '第二章', 0, 0, 0, 0],
    ])
    // Counting twice must give the same text; a count that built on the earlier numbers would
    // double here.
    const again = JSON.stringify(recomputeScores(b, catalogue))
    expect(JSON.stringify(recomputeScores(b, catalogue))).toBe(again)
  })

  it('tolerates a bundle with missing lists', () => {
    const b = { check: {} } as unknown as CheckBundle
    recomputeScores(b, catalogue)
    expect(b.checkScoreList).toEqual([])
  })
})

describe('keeping the score rows after a change of a few records', () => {
  /** a check of items 11 and 51 with two user records on item 11, and two manual records */
  function fixture() {
    // r11 and u11 belong to the same catalogue item, so naming either one recounts every defect
    // entry of item 11, whichever record the entry came from.
    const records = [
      { id: 'r11', checkItemId: 11, score: 0 },
      { id: 'u11', checkItemId: 11, score: 0 },
      { id: 'r51', checkItemId: 51, score: 0 },
      manual('第五章', 2),
      manual('第三章', 1),
    ] as CheckRecord[]
    const defects = [defect(11, 7, 1, { isChoose: false }), defect(11, 8, 5), defect(11, 0, 2), defect(51, 9, 0.5), defect(51, 0, 1, { isChoose: false })]
    return bundle(defects, records)
  }
  // The whole count runs on a clone because `recomputeScores` replaces the score list. Done on `b`
  // itself, it would make the keeper see a foreign list and count whole next time, and the
  // counting by parts would go untested. Comparing as text also holds the row order to the same
  // standard.
  const expected = (b: CheckBundle) => JSON.stringify(recomputeScores(structuredClone(b), catalogue).checkScoreList)

  // A change edits the bundle in place and returns the record ids to name to the keeper, or
  // `undefined` to name none.
  type Change = [string, (b: CheckBundle) => string[] | undefined]
  // The first eight changes leave both lists the same arrays of the same length, so they are
  // counted by parts. The remaining ones each trip one of the keeper's reasons to count whole. A
  // later test takes the first eight by position, so new entries must respect that split.
  const changes: Change[] = [
    ['a defect chosen', (b) => ((b.checkRecordDefectList[0].isChoose = true), ['r11'])],
    ['a defect let go', (b) => ((b.checkRecordDefectList[1].isChoose = false), ['r11'])],
    ["another user's other defect deleted", (b) => ((b.checkRecordDefectList[2].isDelete = true), ['u11'])],
    ['an other defect rescored', (b) => ((b.checkRecordDefectList[4].isChoose = true), (b.checkRecordDefectList[4].score = 5), ['r51'])],
    ['a manual record rescored', (b) => ((b.checkRecordList[3].score = 0.5), [String(b.checkRecordList[3].id)])],
    ['a manual record moved to another chapter', (b) => ((b.checkRecordList[4].chapterName = '第二章'), [String(b.checkRecordList[4].id)])],
    ['a manual record deleted', (b) => ((b.checkRecordList[3].isDelete = true), [String(b.checkRecordList[3].id)])],
    ['a result changed, no score', (b) => ((b.checkRecordList[0].optionType = 1), ['r11'])],
    // counted whole: the keeper cannot trust its parts
    ['a record added', (b) => (b.checkRecordList.push(manual('第二章', 5)), ['r11'])],
    ['a defect list replaced', (b) => ((b.checkRecordDefectList = b.checkRecordDefectList.map((d) => ({ ...d, isChoose: true }))), ['r11'])],
    ['a change naming no record', (b) => ((b.checkRecordDefectList[3].isChoose = false), undefined)],
    ['an unknown record named', (b) => ((b.checkRecordDefectList[3].isChoose = false), ['nobody'])],
    ['the rows recounted elsewhere, then a change', (b) => (recomputeScores(b, catalogue), (b.checkRecordDefectList[3].isChoose = false), ['r51'])],
  ]

  it.each(changes)('gives the rows a whole count gives: %s', (_what, change) => {
    const keep = scoreKeeper(catalogue)
    const b = fixture()
    // The first call has no tally for this bundle yet, so it counts whole and sets the base that
    // the second call adjusts.
    keep(b)
    expect(JSON.stringify(b.checkScoreList)).toBe(expected(b))
    const named = change(b)
    keep(b, named)
    expect(JSON.stringify(b.checkScoreList)).toBe(expected(b))
  })

  it('stays true over a run of changes, each counted by its parts', () => {
    const keep = scoreKeeper(catalogue)
    const b = fixture()
    keep(b)
    // The changes pile up on one bundle, so a part whose old share was not taken off before the
    // new one was added would show up as a wrong count in this or a later round.
    for (const [, change] of changes.slice(0, 8)) {
      const before = b.checkScoreList
      keep(b, change(b))
      // a new list each time: whoever holds the old one sees the change
      expect(b.checkScoreList).not.toBe(before)
      expect(JSON.stringify(b.checkScoreList)).toBe(expected(b))
    }
  })

  it('counts records that share an id whole when one of them changes', () => {
    const keep = scoreKeeper(catalogue)
    // Both records get the id `m-第五章-2`, and the keeper's id map holds just the last one. Looking
    // only there would find the unchanged second record and miss the new score of the first, which
    // is why a shared id forces a whole count: from two medium to one medium and one high.
    const b = bundle([], [manual('第五章', 2), manual('第五章', 2)])
    keep(b)
    b.checkRecordList[0].score = 5
    keep(b, [String(b.checkRecordList[0].id)])
    expect(JSON.stringify(b.checkScoreList)).toBe(expected(b))
  })
})

describe('points and defect count', () => {
  it('gives 94.5 points and 2 defects for one catalogue defect of 5 and one manual record of 0.5', () => {
    // The catalogue defect costs 5 and the manual record 0.5, so 100 − 5.5 = 94.5; each of them
    // raises one counter by 1, hence 2.
    const b = recomputeScores(bundle([defect(11, 7, 5)], [manual('第三章', 0.5)]), catalogue)
    expect([totalPoints(b), defectCount(b)]).toEqual([94.5, 2])
  })

  it('takes absent counters as 0 and a bundle without rows as 0 points', () => {
    // Two easy at 1, one medium at 2, one high at 5 and three base at 0.5 cost 10.5 together,
    // leaving 89.5 points; the number of defects is 2 + 1 + 1 + 3 = 7.
    const rows = [row('第二章', { errEasyCount: 2, errMediumCount: 1 }), row('第三章', { otherHighCount: 1, otherBaseCount: 3 })]
    expect([totalPoints({ checkScoreList: rows }), defectCount({ checkScoreList: rows })]).toEqual([100 - 2 - 2 - 5 - 1.5, 7])
    // A missing score list gives 0 points, not the full 100, and so does a missing bundle. An
    // empty list is another matter: nothing is taken off, and it gives 100.
    expect([totalPoints({} as CheckBundle), defectCount({} as CheckBundle), totalPoints(undefined)]).toEqual([0, 0, 0])
  })
})
