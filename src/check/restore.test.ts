/*
 * Passes a stored list with sound, damaged and headerless entries through `restoreCheckList` and
 * checks which bundles survive and how their lists are mended.
 */
import { expect, it } from 'vitest'
import { restoreCheckList } from './restore'

it('keeps the sound bundles of a stored list and mends their lists', () => {
  const stored = [
    { check: { id: 'a' }, checkRecordList: [{ id: 1 }, null, 'x'], checkRecordDefectList: 'broken' },
    null,
    { checkRecordList: [] }, // no header
    { check: { id: 'b' }, checkRecordList: [], checkRecordDefectList: [], checkScoreList: [{ id: 's' }], extra: 1 },
  ]
  const list = restoreCheckList(stored)
  expect(list.map((b) => b.check.id)).toEqual(['a', 'b'])
  // The null and the text 'x' are filtered out, 'broken' gives way to an empty list, and the
  // absent score list is created.
  expect(list[0]).toMatchObject({ checkRecordList: [{ id: 1 }], checkRecordDefectList: [], checkScoreList: [] })
  expect(list[1]).toBe(stored[3]) // untouched data keeps its identity and its other members
  expect([restoreCheckList(''), restoreCheckList({})]).toEqual([[], []])
})
