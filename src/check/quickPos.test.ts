/*
 * Exercises quick positioning on a four-item catalogue. Records go through `quickItems`, which
 * joins them with the catalogue by `byId`, and its result feeds the place counts and the filter;
 * the filter also takes the defect titles gathered from the same bundle. The order tests use
 * hand-made items instead, because sorting depends on just the id, the mandatory flag, the result
 * and the coverage numbers.
 */
import { describe, expect, it } from 'vitest'
import { defectTitlesByItem, placeCounts, quickItems, quickOrder, quickVisible, type QuickCatalogueItem, type QuickChoice, type QuickItem } from './quickPos'
import type { CheckBundle, CheckRecord, CheckRecordDefect } from './types'

const catalogue = new Map<number, QuickCatalogueItem>([
  [1, { id: 1, chapterCode: '2.1', cnTitle: '船舶法定证书的有效性', isMandatory: true, inspectionLocation: '驾驶台' }],
  [2, { id: 2, chapterCode: '4.3', cnTitle: '航次计划', isMandatory: false, inspectionLocation: '驾驶台' }],
  [3, { id: 3, chapterCode: '11.2', cnTitle: '应急发电机', isMandatory: true, inspectionLocation: '机舱' }],
  [4, { id: 4, chapterCode: '5.1', cnTitle: '救生艇及其释放装置', isMandatory: false, inspectionLocation: '救生艇' }],
])
const byId = (id: number) => catalogue.get(id)
const rec = (checkItemId: number, optionType: number, extra: Partial<CheckRecord> = {}) => ({ checkItemId, optionType, ...extra }) as CheckRecord
const defect = (checkItemId: number, defectId: number) => ({ checkItemId, defectId }) as CheckRecordDefect
const titles = new Map([[11, '应急发电机不能自动启动']])

function bundle(records: CheckRecord[], defects: CheckRecordDefect[] = []): CheckBundle {
  return { check: {} as CheckBundle['check'], checkRecordList: records, checkRecordDefectList: defects, checkScoreList: [] }
}

describe('quick positioning items', () => {
  it('lists each catalogue item once; a later filled record of another user completes it; manual records never', () => {
    // Item 2 starts unfilled, is raised to 1 by the other user's record, and the unfilled record
    // after that does not reset it. Item 99 is dropped because the catalogue lacks it; the deleted
    // record of item 3 is still listed.
    const items = quickItems(bundle([rec(2, 0), rec(0, 2), rec(1, 1), rec(2, 1, { createBy: '别人' }), rec(2, 0), rec(99, 1), rec(3, 0, { isDelete: true })]), byId)
    expect(items.map((i) => [i.id, i.optionType])).toEqual([
      [2, 1],
      [1, 1],
      [3, 0],
    ])
    expect(quickItems(bundle([rec(0, 2), rec(0, 0)]), byId)).toEqual([])
    expect(placeCounts(quickItems(bundle([rec(0, 2)]), byId))).toEqual([])
  })

  it('counts places in order of first occurrence', () => {
    const items = quickItems(bundle([rec(3, 0), rec(1, 0), rec(2, 0), rec(4, 0)]), byId)
    expect(placeCounts(items)).toEqual([
      { place: '机舱', count: 1 },
      { place: '驾驶台', count: 2 },
      { place: '救生艇', count: 1 },
    ])
  })
})

describe('quick positioning filter', () => {
  // Item 3 gets defect 11, which `titles` can name; item 4 gets defect 0, which takes the text 其它.
  // The searches on defect titles rest on these two rows.
  const b = bundle([rec(1, 1), rec(2, 0), rec(3, 0), rec(4, 2)], [defect(3, 11), defect(4, 0)])
  const items = quickItems(b, byId)
  const shown = (choice: Partial<QuickChoice>) => {
    const t = defectTitlesByItem(b, (id) => titles.get(id), '其它')
    return items.filter((i) => quickVisible(i, { type: 'all', pos: null, search: '', ...choice }, t)).map((i) => i.id)
  }

  it.each<[Partial<QuickChoice>, number[]]>([
    [{}, [1, 2, 3, 4]],
    [{ type: 'mustCheck' }, [1, 3]],
    [{ type: 'uncheck' }, [2, 3]],
    [{ pos: '驾驶台' }, [1, 2]],
    [{ type: 'uncheck', pos: '驾驶台' }, [2]],
    [{ search: '发电' }, [3]], // a fragment of the title
    [{ search: '自动启动' }, [3]], // a catalogue defect's title
    [{ search: '其它' }, [4]], // the other defect
    [{ search: '11.2' }, [3]], // any field of the item record
    [{ search: '不存在的' }, []],
  ])('%o shows %o', (choice, ids) => {
    expect(shown(choice)).toEqual(ids)
  })
})

describe('quick positioning order', () => {
  const items: QuickItem[] = [
    { id: 1, isMandatory: false, optionType: 1 },
    { id: 2, isMandatory: true, optionType: 0 },
    { id: 3, isMandatory: false, optionType: 0 },
    { id: 4, isMandatory: true, optionType: 2 },
  ]
  // The expected lists rely on stable sorting: for `mustCheck`, 2 and 4 move to the front in their
  // old order, and 1 and 3 follow in theirs.
  it.each<[string, Record<string, unknown> | undefined, number[]]>([
    ['default', undefined, [1, 2, 3, 4]],
    ['mustCheck', undefined, [2, 4, 1, 3]],
    ['uncheck', undefined, [2, 3, 1, 4]],
    ['coverage', { 1: 5, 2: 1, 4: 3 }, [3, 2, 4, 1]], // 3 has no number: 0
    ['coverage', {}, [1, 2, 3, 4]], // no answer: unchanged
  ])('%s with %o orders %o', (sort, coverage, ids) => {
    expect(quickOrder(items, sort, coverage).map((i) => i.id)).toEqual(ids)
    // The cases share `items`, so `quickOrder` must sort a copy; sorting in place would hand the
    // next case an already reordered list.
    expect(items.map((i) => i.id)).toEqual([1, 2, 3, 4])
  })
})
