/*
 * Checks how the records of a check fold to one entry per item and how progress is counted from
 * those entries. Records come from `rec`, whose defaults are overridden per case; the first test
 * reads the fold directly and then the counts of the same list, the second the counters alone.
 */
import { describe, expect, it } from 'vitest'
import { checkProgress, foldRecords } from './progress'
import type { CheckBundle, CheckRecord } from './types'

describe('progress', () => {
  const rec = (checkItemId: number, optionType: number, extra: Partial<CheckRecord> = {}) =>
    ({ checkItemId, optionType, score: 0, isMandatory: false, reviewed: false, isDelete: false, ...extra }) as CheckRecord

  it.each([
    [1, 2, 2], // Y and N fold to N
    [2, 1, 2],
    [3, 4, 3], // NS and NA fold to NS
    [4, 3, 3],
    [0, 4, 4], // a result beats unfilled
  ])('records of one item with results %s and %s fold to %s', (a, b, folded) => {
    const records = [rec(11, a, { score: 1 }), rec(11, b, { score: 2 }), rec(12, 0)]
    const entries = foldRecords(records)
    expect(entries.map((e) => [e.first.checkItemId, e.optionType, e.score])).toEqual([
      [11, folded, 3],
      [12, 0, 0],
    ])
    const p = checkProgress({ checkRecordList: records })
    expect(p.totalLength).toBe(2)
    expect(p.completedQuantity).toBe(1)
  })

  it('counts entries, mandatory ones and audits from the first record of each item', () => {
    const p = checkProgress({
      checkRecordList: [
        rec(11, 0, { isMandatory: true, reviewed: true }),
        rec(11, 1, { isMandatory: false, reviewed: false }), // raises item 11 to done
        rec(12, 0, { isMandatory: true }),
        rec(13, 2, { reviewed: true }),
        rec(14, 1, { isDelete: true, isMandatory: true }), // deleted
        rec(0, 2, { isMandatory: false }), // two manual records count one each
        rec(0, 0, { reviewed: true }),
      ],
    })
    // Five entries: items 11, 12 and 13 and the two manual records. Done are 11, 13 and the first
    // manual one; 11 and 12 are mandatory by their first records, and of these just 11 is done.
    expect(p).toEqual({ completedQuantity: 3, numberOfCompleted: 1, mustCheckItems: 2, numberOfAudits: 3, totalLength: 5 })
    expect(checkProgress({} as CheckBundle).totalLength).toBe(0)
  })
})
