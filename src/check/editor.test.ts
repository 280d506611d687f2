/*
 * Runs the item editor's model on small hand-made records: the order of entries, the filters, a
 * record's defects and score, the rules before leaving it, and stepping. Two builders stamp
 * records and defects with the check's author and creation time unless a test overrides them, and
 * that pair decides which record is the main one of its item. The model changes objects in place,
 * so tests keep references and read the outcome from them. Toggling a defect leaves the record's
 * result and score as they were until applyDefectChange runs.
 */
import { describe, expect, it } from 'vitest'
import { defectTemplate, recordTemplate } from './header'
import {
  applyDefectChange,
  buildEntries,
  chooseOtherScore,
  clearFindings,
  editorCounts,
  firstFailedRule,
  ICON_RULES,
  indexDefects,
  MOVE_RULES,
  pickBundle,
  referenceDefects,
  resultAfterReason,
  resultChangeNeedsConfirm,
  SPECIAL_SAVE_RULES,
  startIndex,
  stepIndex,
  toggleDefect,
  visibleRecords,
  type EditorEntry,
  type QuickChoice,
} from './editor'
import type { CheckRecord, CheckRecordDefect } from './types'

/**
 * buildEntries compares both fields with those of a record, so a record stamped with OTHER_USER
 * can only be listed under another user's main record.
 */
const HEADER = { createBy: '李大副', createTime: '2026-12-01 08:00:00' }
const OTHER_USER = { createBy: '王二副', createTime: '2026-12-02 09:00:00' }

/**
 * Shared by both builders and not reset between tests, so generated ids stay distinct; tests that
 * assert on ids pass their own.
 */
let seq = 0
function rec(checkItemId: number, fields: Partial<CheckRecord> = {}): CheckRecord {
  return { ...recordTemplate(), id: `r${++seq}`, checkItemId, ...HEADER, ...fields }
}
/**
 * A catalogue defect starts with score 2. Defect id 0 is the other defect and starts with 0,
 * because it gets its score when chosen.
 */
function defect(checkItemId: number, defectId: number, fields: Partial<CheckRecordDefect> = {}): CheckRecordDefect {
  return { ...defectTemplate(), id: `d${++seq}`, checkItemId, defectId, score: defectId ? 2 : 0, ...HEADER, ...fields }
}

// items 1..6 at places: 1 deck, 2 engine, 3 deck, 4 bridge, 5 engine, 6 (unknown)
const PLACES: Record<number, string> = { 1: '甲板', 2: '机舱', 3: '甲板', 4: '驾驶台', 5: '机舱' }
/**
 * Item 6 has no place, so buildEntries files it under the empty location.
 */
const itemOf = (id: number) => (PLACES[id] ? { inspectionLocation: PLACES[id] } : undefined)
const ids = (entries: EditorEntry[]) => entries.map((e) => e.data.id)

describe('entry sequence', () => {
  it('groups items by place in first-seen order, main records edited, other users listed by score, manual records last', () => {
    const records = [
      rec(2, { id: 'm2' }),
      rec(0, { id: 'manual1', chapterName: '第五章' }),
      rec(1, { id: 'm1' }),
      rec(1, { id: 'u1', ...OTHER_USER, score: 1 }),
      rec(1, { id: 'u1zero', ...OTHER_USER, score: 0 }),
      rec(4, { id: 'm4' }),
      rec(5, { id: 'm5' }),
      rec(3, { id: 'm3' }),
      rec(6, { id: 'only-other', ...OTHER_USER, score: 2 }),
      rec(0, { id: 'manual-deleted', isDelete: true }),
    ]
    const entries = buildEntries(records, HEADER, itemOf, {})
    // engine first (item 2 first seen), then deck, then bridge; item 6 has no main record
    expect(ids(entries)).toEqual(['m2', 'm5', 'm1', 'm3', 'm4', 'manual1'])
    // u1zero is absent because another user's record is listed only with a non-zero score.
    expect(entries.find((e) => e.data.id === 'm1')!.userList.map((r) => r.id)).toEqual(['u1'])
    expect(entries.find((e) => e.data.id === 'manual1')).toMatchObject({ checkItemId: 0, userList: [] })
  })

  it('a deleted record still fixes the place order of its item', () => {
    // The deleted record opens the group of item 1's place before it is skipped, and m1 fills that
    // entry later. Without it the order would be m2, m1.
    const records = [rec(1, { id: 'gone', isDelete: true, ...OTHER_USER }), rec(2, { id: 'm2' }), rec(1, { id: 'm1' })]
    expect(ids(buildEntries(records, HEADER, itemOf, {}))).toEqual(['m1', 'm2'])
  })

  // The quick order runs after manual records are appended, so x moves along with the library
  // entries. In the coverage row item 1 has 5, item 3 has 2, and item 2 and the manual record
  // count as 0; the tie keeps b before x, giving b, x, c, a.
  it.each<[string, QuickChoice, string[]]>([
    ['default order', {}, ['a', 'b', 'c', 'x']],
    ['mandatory first', { sortSelect: 'mustCheck' }, ['b', 'a', 'c', 'x']],
    ['unfilled first', { sortSelect: 'uncheck' }, ['c', 'x', 'a', 'b']],
    ['coverage ascending, missing counts 0', { sortSelect: 'coverage', coverageList: { 1: 5, 3: 2 } }, ['b', 'x', 'c', 'a']],
    ['coverage without figures changes nothing', { sortSelect: 'coverage', coverageList: {} }, ['a', 'b', 'c', 'x']],
    ['a selected place leaves manual records out', { currentSelectPos: '甲板' }, ['a', 'b', 'c']],
    ['the mandatory type leaves manual records out', { currentSelectType: 'mustCheck' }, ['a', 'b', 'c']],
  ])('quick positioning: %s', (_name, quick, expected) => {
    const records = [
      rec(1, { id: 'a', optionType: 1 }),
      rec(2, { id: 'b', isMandatory: true, optionType: 2 }),
      rec(3, { id: 'c' }),
      rec(0, { id: 'x' }),
    ]
    // all items at one place, so only the quick order moves them
    expect(ids(buildEntries(records, HEADER, () => ({ inspectionLocation: '甲板' }), quick))).toEqual(expected)
  })

  it('visible records follow the type, the item-list filters and deletion', () => {
    const records = [
      rec(1, { id: 'n', optionType: 2 }),
      rec(2, { id: 'empty', isMandatory: true }),
      rec(3, { id: 'reviewed', optionType: 1, reviewed: true }),
      rec(4, { id: 'deleted', isDelete: true, optionType: 2 }),
      rec(0, { id: 'manual', optionType: 2 }),
    ]
    // Both other defects are chosen, but item 2's is deleted and so does not count for
    // isMorefault.
    const defects = [defect(1, 0, { isChoose: true, score: 0.5 }), defect(2, 0, { isChoose: true, isDelete: true })]
    const bundle = { checkRecordList: records, checkRecordDefectList: defects }
    const visible = (f: object, q: QuickChoice = {}) => visibleRecords(bundle, f, q).map((r) => r.id)
    expect(visible({})).toEqual(['n', 'empty', 'reviewed', 'manual'])
    expect(visible({}, { currentSelectType: 'mustCheck' })).toEqual(['empty'])
    expect(visible({}, { currentSelectType: 'uncheck' })).toEqual(['empty'])
    expect(visible({ isfault: true })).toEqual(['n', 'manual'])
    expect(visible({ isFill: true })).toEqual(['empty'])
    // n passes through item 1's other defect; the manual record passes because this filter does
    // not test manual records.
    expect(visible({ isMorefault: true })).toEqual(['n', 'manual'])
    expect(visible({ audit: true })).toEqual(['n', 'empty', 'manual'])
  })
})

describe('a record and its defects', () => {
  // One item recorded by two users. Their-other has the second user's creation time, so it stays
  // out of refs, yet its score of 1 still reaches main through userList. The catalogue defects are
  // listed out of order to exercise the sort, and the defect of item 2 must not show up.
  function itemFixture() {
    const main = rec(1, { id: 'main' })
    const other = rec(1, { id: 'other', ...OTHER_USER, score: 1 })
    const defects = [
      defect(1, 12, { score: 2 }),
      defect(1, 0, { id: 'own-other' }),
      defect(1, 11, { score: 1 }),
      defect(1, 0, { id: 'their-other', ...OTHER_USER, isChoose: true, score: 1 }),
      defect(2, 21),
    ]
    const index = indexDefects(defects)
    const entry: EditorEntry = { checkItemId: 1, data: main, userList: [other], inspectionLocation: '甲板' }
    // refs holds the same objects as defects and index, so a toggle made through refs is seen by
    // the score calculation.
    const refs = referenceDefects(main, index)
    return { main, other, defects, index, entry, refs }
  }

  it('lists the catalogue defects in ascending id and the record’s own other defect last', () => {
    const { refs } = itemFixture()
    expect(refs.map((d) => d.defectId)).toEqual([11, 12, 0])
    expect(refs[2].id).toBe('own-other')
  })

  it('choosing defects makes the result N and the score their sum plus other users’ other defects', () => {
    const { main, entry, refs, index } = itemFixture()
    toggleDefect(refs[1]) // catalogue defect of score 2
    applyDefectChange(entry, refs, index)
    // Defect 12 gives 2 and the other user's other defect gives 1.
    expect(main).toMatchObject({ optionType: 2, score: 3 })
    toggleDefect(refs[2]) // the other defect: chosen gives 0.5
    applyDefectChange(entry, refs, index)
    expect(refs[2]).toMatchObject({ isChoose: true, score: 0.5 })
    // The sum is kept in half points: 4 + 1 + 2 = 7, halved to 3.5.
    expect(main.score).toBe(3.5)
    chooseOtherScore(refs[2], 5)
    applyDefectChange(entry, refs, index)
    // The picked 5 replaces the 0.5, so 2 + 5 + 1 = 8.
    expect(main.score).toBe(8)
    toggleDefect(refs[2]) // un-chosen gives 0
    applyDefectChange(entry, refs, index)
    expect(refs[2]).toMatchObject({ isChoose: false, score: 0 })
    expect(main.score).toBe(3)
  })

  it('leaving N drops the reason, every defect and the other users’ records; cancelling it keeps them', () => {
    const { main, other, entry, refs, index, defects } = itemFixture()
    toggleDefect(refs[0])
    // Sets the result to N and the score to 2: defect 11 gives 1 and the other user's other defect
    // gives 1.
    applyDefectChange(entry, refs, index)
    main.remark = '灭火器过期'
    // The arguments are the special flag, the old result and the new one; the function only
    // answers and changes no record.
    expect(resultChangeNeedsConfirm(false, 2, 1)).toBe(true)
    expect(resultChangeNeedsConfirm(true, 2, 1)).toBe(false)
    expect(resultChangeNeedsConfirm(false, 1, 3)).toBe(false)
    // cancelled: nothing is touched, so N, its defect and its reason stay
    expect(main).toMatchObject({ optionType: 2, remark: '灭火器过期' })
    expect(refs[0].isChoose).toBe(true)
    // confirmed
    clearFindings(entry, refs, index, '李大副')
    // The score reaches 0 only because the other user's record is deleted before the sum is taken
    // again; otherwise its 1 would remain. clearFindings does not touch optionType, which is left
    // to its caller.
    expect(main).toMatchObject({ remark: '', score: 0 })
    expect(refs.every((d) => !d.isChoose)).toBe(true)
    expect(other).toMatchObject({ isDelete: true, deleteBy: '李大副' })
    // The defect is matched by author, creation time and item, then marked as deleted; it stays in
    // the list.
    expect(defects.find((d) => d.id === 'their-other')!.isDelete).toBe(true)
  })

  it('a reason makes the record N; emptying it leaves N only while a defect is chosen', () => {
    const { refs } = itemFixture()
    expect(resultAfterReason('x', refs)).toBe(2)
    expect(resultAfterReason('', refs)).toBe(0)
    // With the box empty, one chosen defect that is not deleted is enough to keep N.
    refs[0].isChoose = true
    expect(resultAfterReason('', refs)).toBe(2)
  })
})

describe('rules before moving, leaving and saving', () => {
  // Carries the record's own creation time, so it lands last in refs whether chosen or not; only
  // when chosen does it demand a reason.
  const other = (chosen: boolean) => defect(1, 0, { isChoose: chosen, score: chosen ? 0.5 : 0 })
  // The columns are name, record fields, the item's defects, the special flag, the rule order and
  // the expected message key.
  type Row = [string, Partial<CheckRecord>, CheckRecordDefect[], boolean, readonly ('defect' | 'reason' | 'content' | 'filled')[], string | undefined]
  const lib = { checkItemId: 1 }
  const manual = { checkItemId: 0 }
  // In the icons row the remark is empty, yet the defect message comes: an other defect that is
  // not chosen asks for no reason, so the reason rule holds and the defect rule fails. In the
  // special context any N needs a remark, even with a catalogue defect chosen. Manual records pass
  // the defect rule whatever their result.
  it.each<Row>([
    ['unfilled library record passes', { ...lib }, [], false, MOVE_RULES, undefined],
    ['N without a defect', { ...lib, optionType: 2, remark: 'x' }, [defect(1, 11)], false, MOVE_RULES, 'checkEdit.Pleaseselectthereferencedefect'],
    ['N with a catalogue defect and no reason passes', { ...lib, optionType: 2 }, [defect(1, 11, { isChoose: true })], false, MOVE_RULES, undefined],
    ['N with the other defect needs a reason', { ...lib, optionType: 2, remark: '  ' }, [other(true)], false, MOVE_RULES, 'checkEdit.Reasonfornon-standard2'],
    ['N with the other defect and a reason passes', { ...lib, optionType: 2, remark: '锈蚀' }, [other(true)], false, MOVE_RULES, undefined],
    ['manual record without content', { ...manual, optionType: 2, remark: '理由' }, [], false, MOVE_RULES, 'checkEdit.Pleaseselectthemanualoperation'],
    ['manual record without reason', { ...manual, optionType: 2, checkContent: '内容' }, [], false, MOVE_RULES, 'checkEdit.Reasonfornon-standard2'],
    ['icons test the reason before the defect', { ...lib, optionType: 2 }, [other(false)], false, ICON_RULES, 'checkEdit.Pleaseselectthereferencedefect'],
    ['special: N needs a remark', { ...lib, optionType: 2 }, [defect(1, 11, { isChoose: true })], true, MOVE_RULES, 'addCheck.importRemarks'],
    ['special: unfilled may be left', { ...lib }, [], true, MOVE_RULES, undefined],
    ['special save: unfilled is refused first', { ...lib }, [], true, SPECIAL_SAVE_RULES, 'checkEdit.checkUnfill'],
    ['special: manual with remark but no content', { ...manual, optionType: 2, remark: 'r' }, [], true, SPECIAL_SAVE_RULES, 'checkEdit.Pleaseselectthemanualoperation'],
  ])('%s', (_name, fields, itemDefects, special, rules, expected) => {
    // The fallback applies only to a missing id, so the 0 of a manual row is kept.
    const record = rec(fields.checkItemId ?? 1, fields)
    const refs = record.checkItemId ? referenceDefects(record, indexDefects(itemDefects)) : []
    expect(firstFailedRule(rules, { record, special, refs, itemDefects })).toBe(expected)
  })
})

describe('moving and the start entry', () => {
  // The columns are index, direction, length and the logged-out flag. For an empty sequence, a
  // step to 1 is past the last and the index is held at 0 instead of -1. The logged-out rows
  // return -1 and 5 uncorrected, so such an index may lie outside the sequence.
  it.each([
    [0, -1, 5, false, { index: 0, beforeFirst: true, pastLast: false }],
    [4, 1, 5, false, { index: 4, beforeFirst: false, pastLast: true }],
    [2, 1, 5, false, { index: 3, beforeFirst: false, pastLast: false }],
    [0, 1, 0, false, { index: 0, beforeFirst: false, pastLast: true }],
    [0, -1, 5, true, { index: -1, beforeFirst: false, pastLast: false }],
    [4, 1, 5, true, { index: 5, beforeFirst: false, pastLast: false }],
  ] as const)('from %i by %i of %i (logged out: %s)', (index, dir, length, out, expected) => {
    expect(stepIndex(index, dir, length, out)).toEqual(expected)
  })

  it('opens on the chosen item, the chosen manual record, or the first entry', () => {
    const entries = buildEntries([rec(1, { id: 'a' }), rec(2, { id: 'b' }), rec(0, { id: 'm' })], HEADER, itemOf, {})
    expect(startIndex(entries, 2, '')).toBe(entries.findIndex((e) => e.data.id === 'b'))
    // Item 0 switches the search to the manual record's id; m follows the two library entries,
    // hence index 2.
    expect(startIndex(entries, 0, 'm')).toBe(2)
    expect(startIndex(entries, 99, '')).toBe(0)
    // An empty sequence also answers 0, so the index alone does not prove that an entry exists.
    expect(startIndex([], 1, '')).toBe(0)
  })

  it('counts filled entries and defects; manual entries count in both outside the special context', () => {
    // Item 1 and the manual record count as defects; these two and item 2 count as filled.
    const entries = buildEntries([rec(1, { optionType: 2 }), rec(2, { optionType: 1 }), rec(3), rec(0, { optionType: 2 })], HEADER, itemOf, {})
    expect(editorCounts(entries, false)).toEqual({ filled: 3, defects: 2 })
    // Index 3 is the manual entry, as manual records come last. Outside the special context it is
    // counted without looking at its result; in the special context its result decides, so both
    // counts drop by one.
    entries[3].data.optionType = 0
    expect(editorCounts(entries, false)).toEqual({ filled: 3, defects: 2 })
    expect(editorCounts(entries, true)).toEqual({ filled: 2, defects: 1 })
  })

  it('picks the current check and never another', () => {
    const a = { check: { id: 'a', createTime: '2026-12-01 08:00:00' } }
    const b = { check: { id: 'b', createTime: '2026-12-03 08:00:00' } }
    expect(pickBundle([a, b], 'a')).toBe(a)
    // Neither the first nor the latest check stands in for an id that is not found.
    expect(pickBundle([a, b], 'gone')).toBeUndefined()
    expect(pickBundle([a, b], '')).toBeUndefined()
    expect(pickBundle([], 'a')).toBeUndefined()
  })
})
