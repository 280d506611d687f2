/*
 * Checks how a check's records become the item list: library items grouped by place, manual
 * records kept apart, and the filters that narrow both. It also covers the action menu that
 * switches those filters, the refusal to delete, and the choice of items that can still be added.
 * The list tests share one small item library and builders for records and bundles.
 */
import { describe, expect, it } from 'vitest'
import { deleteRefusal, libraryGroups, manualRecords, menuEntries, noFilters, replenishCandidates, toggleFilter, type ItemFilters, type ListItem } from './itemList'
import { headerTemplate, recordTemplate, defectTemplate } from './header'
import type { CheckBundle, CheckRecord } from './types'

/**
 * Item 40 has an empty place and id 99 is absent, so records pointing to either must drop out of
 * the grouped list.
 */
const items = new Map<number, ListItem>([
  [30, { id: 30, cnTitle: '救生艇', chapterCode: '5.1', isMandatory: true, inspectionLocation: '甲板' }],
  [10, { id: 10, cnTitle: '航海日志', chapterCode: '4.1', isMandatory: false, inspectionLocation: '驾驶台' }],
  [20, { id: 20, cnTitle: '海图', chapterCode: '4.2', isMandatory: false, inspectionLocation: '驾驶台' }],
  [40, { id: 40, cnTitle: '无处', chapterCode: '9.9', isMandatory: false, inspectionLocation: '' }],
])
const itemOf = (id: number) => items.get(id)

/**
 * Creator and creation time go on both the check's header and its records, which makes a record
 * the check's own; a test overrides `createBy` to get another user's record.
 */
const OWN = { createBy: '李大副', createTime: '2026-12-24 08:00:00' }
/**
 * `extra` is spread last, so it can replace the shared creator and time as well as the template's
 * values.
 */
const rec = (id: string, checkItemId: number, extra: Partial<CheckRecord> = {}): CheckRecord => ({ ...recordTemplate(), id, checkItemId, ...OWN, ...extra })

function bundle(records: CheckRecord[], defects: CheckBundle['checkRecordDefectList'] = []): CheckBundle {
  return { check: { ...headerTemplate(0, false), id: 'C', ...OWN }, checkRecordList: records, checkRecordDefectList: defects, checkScoreList: [] }
}

const filters = (f: Partial<ItemFilters> = {}): ItemFilters => ({ ...noFilters(), ...f })
/**
 * Reduces the groups to places and item ids, so that one comparison covers the order of groups and
 * the order within them.
 */
const shape = (b: CheckBundle, f = filters()) => libraryGroups(b, itemOf, f).map((g) => [g.place, g.items.map((e) => e.checkItemId)])

describe('library list', () => {
  it('groups by place in first-seen order, items by ascending id, skipping deleted, manual, unknown and placeless records', () => {
    // Item 20 comes first and puts its place ahead; item 10 arrives later but sorts before it.
    // Record g is deleted and shares item 30 with the live record b, so the card must still be
    // built from b.
    const b = bundle([rec('a', 20), rec('b', 30), rec('c', 10), rec('d', 99), rec('e', 40), rec('f', 0), rec('g', 30, { isDelete: true, createBy: 'x' })])
    expect(shape(b)).toEqual([
      ['驾驶台', [10, 20]],
      ['甲板', [30]],
    ])
    const [card] = libraryGroups(b, itemOf, filters())[1].items
    expect(card).toMatchObject({ cnTitle: '救生艇', chapterCode: '5.1', isMandatory: true, recordId: 'b', checkItemId: 30 })
  })

  it("takes the result from the check's own record and joins every remark", () => {
    // The other user's record is both first and newer, yet the result and score come from the own
    // one. The remarks are joined in record order, one per line.
    const b = bundle([rec('x', 10, { createBy: '王二副', createTime: '2026-12-25 09:00:00', optionType: 1, remark: '他人备注' }), rec('o', 10, { optionType: 2, score: 3, remark: '本人备注' })])
    const [entry] = libraryGroups(b, itemOf, filters())[0].items
    expect(entry).toMatchObject({ optionType: 2, score: 3, remark: '他人备注\n本人备注' })
  })

  it("lists an item under N-only by another user's N record when the own record is Y", () => {
    // Under N-only the entry is taken wholly from the matching record: its id, score and remark,
    // without the own record's remark joined on.
    const b = bundle([rec('o', 10, { optionType: 1, remark: '好' }), rec('x', 10, { createBy: '王二副', optionType: 2, score: 1, remark: '坏' })])
    const groups = libraryGroups(b, itemOf, filters({ isfault: true }))
    expect(groups[0].items[0]).toMatchObject({ recordId: 'x', optionType: 2, score: 1, remark: '坏' })
  })

  it.each<[string, Partial<ItemFilters>, number[]]>([
    ['N only', { isfault: true }, [20]],
    ['unfilled', { isFill: true }, [10]],
    ['not reviewed', { audit: true }, [10, 30]],
    ['other defect', { isMorefault: true }, [30]],
  ])('filter %s', (_n, f, ids) => {
    // A chosen defect entry with `defectId` 0 is what the other-defect filter looks for; it
    // belongs to record c, so item 30 is listed.
    const other = { ...defectTemplate(), checkItemId: 30, defectId: 0, isChoose: true, checkRecordId: 'c' }
    // The same kind of entry on item 20, but deleted, so the filter must not list that item.
    const deletedOther = { ...defectTemplate(), checkItemId: 20, defectId: 0, isChoose: true, isDelete: true, checkRecordId: 'b' }
    // The three records have results 0, 2 and 1, and only b is reviewed. Each filter therefore
    // picks a different set: N-only finds 20, unfilled finds 10, and not reviewed finds 10 and 30.
    const b = bundle([rec('a', 10), rec('b', 20, { optionType: 2, reviewed: true }), rec('c', 30, { optionType: 1 })], [other, deletedOther])
    expect(libraryGroups(b, itemOf, filters(f)).flatMap((g) => g.items.map((e) => e.checkItemId))).toEqual(ids)
  })

  it('lists live manual records in record order under their filters, the other-defect filter aside', () => {
    // An item id of 0 marks a manual record, so l stays out, and m2 is deleted. m1 has a result
    // but no review, m3 the reverse, which lets the audit and unfilled filters each pick one.
    const b = bundle([rec('m1', 0, { optionType: 2 }), rec('m2', 0, { isDelete: true }), rec('m3', 0, { reviewed: true }), rec('l', 10)])
    expect(manualRecords(b, filters()).map((r) => r.id)).toEqual(['m1', 'm3'])
    expect(manualRecords(b, filters({ isMorefault: true })).map((r) => r.id)).toEqual(['m1', 'm3'])
    expect(manualRecords(b, filters({ audit: true })).map((r) => r.id)).toEqual(['m1'])
    expect(manualRecords(b, filters({ isFill: true })).map((r) => r.id)).toEqual(['m3'])
  })
})

describe('action menu', () => {
  const ctx = { special: false, shorePost: false, state: 'PENDING_COMPLETION', typeDic: 'SHIP_SELF_INSPECTION', filters: noFilters() }

  it('labels a filter that is on "show all" and offers audit and replenish only where they apply', () => {
    expect(menuEntries(ctx).map((e) => e.label)).toEqual(['checkInfo.options1', 'checkInfo.add', 'checkInfo.options2', 'checkInfo.nullFill'])
    // Only the label changes when the filter is on; the entry keeps its first position.
    expect(menuEntries({ ...ctx, filters: filters({ isfault: true }) })[0].label).toBe('checkInfo.options3')
    expect(menuEntries({ ...ctx, typeDic: 'SHORE_INSPECTION' }).at(-1)?.action).toBe('replenish')
    // The audit entry is expected with a shore post and a check waiting for the shore-based audit,
    // both set here.
    expect(menuEntries({ ...ctx, shorePost: true, state: 'PENDING_SHORE_BASED_AUDIT' }).map((e) => e.action)).toEqual(['isfault', 'add', 'isMorefault', 'isFill', 'audit'])
    expect(menuEntries({ ...ctx, special: true }).map((e) => e.action)).toEqual(['isfault', 'isFill'])
  })

  it('turns the other filters off, except that in the special context N-only and unfilled only exclude each other', () => {
    expect(toggleFilter(filters({ isfault: true, audit: true }), 'isFill', false)).toEqual(filters({ isFill: true }))
    // Toggling a filter that is already on turns it off and leaves none set.
    expect(toggleFilter(filters({ isfault: true }), 'isfault', false)).toEqual(filters())
    // In the special context `audit` survives, while `isFill` gives way to `isfault`.
    expect(toggleFilter(filters({ audit: true, isFill: true }), 'isfault', true)).toEqual(filters({ audit: true, isfault: true }))
  })
})

describe('deleting and replenishing', () => {
  it('refuses deleting from a submitted check or a reviewed record', () => {
    expect(deleteRefusal(true, { reviewed: false })).toBe('checkEdit.isSUBMITTED')
    expect(deleteRefusal(false, { reviewed: true })).toBe('say.reviewedNoDelete')
    expect(deleteRefusal(false, { reviewed: false })).toBeUndefined()
  })

  it('offers only items the check has no record of', () => {
    const cand = [10, 20, 30].map((id) => ({ id, isMandatory: false, inspectionLocation: 'p', cnTitle: 't', chapterCode: 'c' }))
    // The record of item 20 removes that candidate; the manual record's item id 0 matches none of
    // them.
    expect(replenishCandidates(cand, {}, bundle([rec('a', 20), rec('m', 0)])).map((c) => c.id)).toEqual([10, 30])
  })
})
