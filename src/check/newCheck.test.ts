/*
 * Covers the new-check form from its inputs to the bundle it produces. Voyage text, ship ids and
 * post ids are each turned into a stored value or a choice, with unusable input giving null,
 * undefined or a shorter list. Catalogue items and a header then become linked records, defect
 * entries and score rows. The schedule cases join catalogue items with server data keyed by item
 * id.
 */
import { describe, expect, it } from 'vitest'
import { buildBundle, checkTypeForPost, ownShip, padVoyage, scheduleCandidates, shoreShipOptions } from './newCheck'
import { chapterList } from './chapters'
import { headerTemplate } from './header'
import type { CheckHeader } from './types'

// The entry is trimmed before its digits are counted, so ' 12 ' becomes '0012' while blanks alone
// leave nothing to pad. The last row holds digits outside 0-9, which the pattern refuses although
// they are numerals.
describe('voyage entry', () => {
  it.each([
    ['7', '0007'],
    [' 12 ', '0012'],
    ['0001', '0001'],
    ['9999', '9999'],
    ['12345', null],
    ['V12', null],
    ['1a', null],
    ['', null],
    ['  ', null],
    ['١٢', null],
  ])('%j -> %j', (input, stored) => {
    expect(padVoyage(input)).toBe(stored)
  })
})

describe('ship choices', () => {
  const ships = [
    { id: 1, name: '海星轮' },
    { id: 2, name: '海鹰轮' },
    { id: 3, name: '海燕轮' },
  ]

  // Id 9 is not in the reference list and is dropped without leaving a gap.
  it('follows the user order, passes over unknown ids and ends with the other ship', () => {
    expect(shoreShipOptions([3, 9, 1], ships, '其他')).toEqual([
      { id: 3, name: '海燕轮' },
      { id: 1, name: '海星轮' },
      { id: 0, name: '其他' },
    ])
    expect(shoreShipOptions(undefined, ships, '其他')).toEqual([{ id: 0, name: '其他' }])
  })

  // Ship 0 from the reference list keeps its own name and its place in the user's order; a second
  // entry with id 0 would make the choice ambiguous.
  it('adds no other ship when the reference list has a ship 0', () => {
    expect(shoreShipOptions([1, 0], [...ships, { id: 0, name: '外来船' }], '其他')).toEqual([
      { id: 1, name: '海星轮' },
      { id: 0, name: '外来船' },
    ])
  })

  it("gives a crew user the first ship of their own, or none", () => {
    // Ids are compared as text, so '2' finds ship 2, and the user's order decides, not the
    // reference order.
    expect(ownShip(['2', 1], ships)).toEqual({ id: 2, name: '海鹰轮' })
    expect(ownShip([], ships)).toBeUndefined()
    expect(ownShip([7], ships)).toBeUndefined()
  })

  it.each([
    [10, 'SHORE_INSPECTION'],
    [11, 'SHORE_INSPECTION'],
    ['13', 'SHORE_INSPECTION'],
    [1, 'SHIP_SELF_INSPECTION'],
    [2, 'SHIP_SELF_INSPECTION'],
  ])('post %j creates %s', (post, type) => {
    expect(checkTypeForPost(post)).toBe(type)
  })
})

describe('building a bundle', () => {
  // Each call makes a new header, so a test cannot change the one another test uses.
  const header = (): CheckHeader => ({
    ...headerTemplate(0, false),
    id: 'C1',
    shipName: '海星轮',
    shipId: 1,
    createBy: '李大副',
    createTime: '2026-12-24 08:00:00',
    startTime: '2026-12-24',
    roleDic: ['CHIEF_OFFICER'],
  })
  let n = 0
  const opts = {
    newId: () => `id${++n}`,
    // Item 11 has two catalogue defects and item 12 has none, which covers an item whose only
    // entry is the other defect.
    defectsOf: (itemId: number) => (itemId === 11 ? [{ id: 501, score: 2 }, { id: 502, score: 5 }] : []),
    chapters: chapterList,
  }

  it('makes a record per item with its catalogue defects and one other defect, and twelve score rows', () => {
    n = 0
    const h = header()
    const b = buildBundle(h, [{ id: 11, isMandatory: true }, { id: 12, isMandatory: false }], opts)
    expect(b.check).toEqual(h)
    // The header must be a copy, or later edits to the bundle would reach the caller's form.
    expect(b.check).not.toBe(h)
    expect(b.checkRecordList.map((r) => [r.checkItemId, r.isMandatory, r.checkId, r.createBy, r.createTime, r.optionType])).toEqual([
      [11, true, 'C1', '李大副', '2026-12-24 08:00:00', 0],
      [12, false, 'C1', '李大副', '2026-12-24 08:00:00', 0],
    ])
    const [r1, r2] = b.checkRecordList
    // Each entry points to its record by the generated id. The other defect has defectId 0 and
    // score 0 and comes last for its item, so the items give 3 and 1 entries.
    expect(b.checkRecordDefectList.map((d) => [d.checkRecordId, d.checkItemId, d.defectId, d.score, d.isChoose])).toEqual([
      [r1.id, 11, 501, 2, false],
      [r1.id, 11, 502, 5, false],
      [r1.id, 11, 0, 0, false],
      [r2.id, 12, 0, 0, false],
    ])
    expect(b.checkScoreList.map((s) => s.chapterName)).toEqual([...chapterList])
    expect(b.checkScoreList.every((s) => s.checkId === 'C1' && s.errHighCount === 0 && s.otherBaseCount === 0)).toBe(true)
    // Records, defect entries and score rows share one id source: 2 + 4 + 12 gives 18 different
    // ids.
    const ids = [...b.checkRecordList, ...b.checkRecordDefectList, ...b.checkScoreList].map((x) => x.id)
    expect(new Set(ids).size).toBe(ids.length)
  })
})

describe('schedule candidates', () => {
  // The items are listed as 5, 3 to show that the result follows their order and is not sorted by
  // id. Only item 3 has an answer, so item 5 gets no last-check fields.
  it('carries the last-check data of the items the answer names, in item order', () => {
    const items = [
      { id: 5, isMandatory: true, inspectionLocation: '驾驶台', cnTitle: 'A', chapterCode: '2.1' },
      { id: 3, isMandatory: false, inspectionLocation: '机舱', cnTitle: 'B', chapterCode: '2.2' },
    ]
    const c = scheduleCandidates(items, { '3': { defect: true, record: ['2026-12-01 10:00:00'] } })
    expect(c).toEqual([
      { id: 5, isMandatory: true, inspectionLocation: '驾驶台', cnTitle: 'A', chapterCode: '2.1', isSelect: false },
      { id: 3, isMandatory: false, inspectionLocation: '机舱', cnTitle: 'B', chapterCode: '2.2', isSelect: false, defect: true, record: ['2026-12-01 10:00:00'] },
    ])
    // A missing answer still yields a candidate for each item.
    expect(scheduleCandidates(items, null)).toHaveLength(2)
  })
})
