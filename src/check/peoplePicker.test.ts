/*
 * Exercises the picker's marks, search and column sources. touchEntry changes the entry objects in
 * place and returns the new selection, which the caller must hand back on the next touch.
 */
import { describe, expect, it } from 'vitest'
import { clearMarks, crewPostColumns, matchPeople, shipShoreUsers, touchEntry, type PickerEntry } from './peoplePicker'
import { crewPostList } from './posts'

/**
 * The entries start without a selected field, which counts as unmarked; each test gets its own
 * objects because touches change them.
 */
const people = (): PickerEntry[] => [
  { nickname: '孙海务', id: 1 },
  { nickname: '吴机务', id: 2 },
  { nickname: '郑主管', id: 3 },
]

describe('people picker', () => {
  it('single mode moves the mark; touching the marked entry again leaves none', () => {
    const cols = people()
    let sel = touchEntry(cols, cols[0], [], false)
    expect(sel).toEqual([1])
    // Single mode finds the entry to unmark through the selection passed in, so an outdated one
    // would leave two marks.
    sel = touchEntry(cols, cols[2], sel, false)
    expect(sel).toEqual([3])
    expect(cols.map((c) => !!c.selected)).toEqual([false, false, true])
    expect(touchEntry(cols, cols[2], sel, false)).toEqual([])
  })

  // Entry 3 is touched before entry 1, yet the answer is [1, 3], because the ids are collected
  // again from the columns after each touch.
  it('multiple mode reports every mark in column order, listed or not', () => {
    const cols = people()
    let sel = touchEntry(cols, cols[2], [], true)
    sel = touchEntry(cols, cols[0], sel, true)
    expect(sel).toEqual([1, 3])
    // a search that hides a marked entry keeps it in the selection
    expect(matchPeople(cols, '机').map((c) => c.id)).toEqual([2])
    sel = touchEntry(cols, cols[1], sel, true)
    expect(sel).toEqual([1, 2, 3])
    clearMarks(cols)
    expect(cols.some((c) => c.selected)).toBe(false)
  })

  it('searches nicknames exactly as typed', () => {
    const cols = crewPostColumns()
    expect(matchPeople(cols, '大').map((c) => c.nickname)).toEqual(['大副', '大管轮'])
    expect(matchPeople(cols, '').length).toBe(9)
    expect(matchPeople([{ nickname: 'Anna', id: 1 }], 'anna')).toEqual([])
  })

  it('crew post entries are fresh copies, so marks never touch the shared list', () => {
    const cols = crewPostColumns()
    touchEntry(cols, cols[0], [], false)
    // Freezing covers the array and not the objects in it, so the picker relies on crewPostColumns
    // building new entries on each call.
    expect(Object.isFrozen(crewPostList)).toBe(true)
    expect(crewPostColumns()[0].selected).toBe(false)
  })

  it("lists the shore users of the user's first ship, in reference order", () => {
    const users = [
      { id: 10, nickname: '孙海务', shipId: [1, 2, 3] },
      { id: 11, nickname: '吴机务', shipId: [2] },
      { id: 12, nickname: '无船', shipId: [] },
      { id: 13, nickname: '郑主管', shipId: ['1'] },
    ]
    // Ship ids are compared as text, so '1' matches 1; the user with an empty ship list is
    // skipped.
    expect(shipShoreUsers(users, 1).map((u) => u.id)).toEqual([10, 13])
    expect(shipShoreUsers(users, undefined)).toEqual([])
  })
})
