/*
 * Checks how increments are merged into the stored catalogue and the fleet group set. The single
 * rules run first from a table, comparing the resulting ids in order, since replacing in place and
 * appending differ only by position. Whole increments follow, where several rules meet in one call
 * and additions come before deletions. The tests also compare the input set afterwards, because a
 * merge must answer new lists and leave the set in use alone.
 */
import { describe, expect, it } from 'vitest'
import { addNew, mergeFleet, mergeIncrement, mergeItems, mergeUsers, removeIds } from './merge'
import { emptyReferenceData } from './restore'
import type { CheckItem, FleetGroup, ReferenceData, ReferenceIncrement } from './types'

const item = (id: number, state = true, cnTitle = `item ${id}`) => ({ id, state, cnTitle }) as CheckItem
const ids = (l: Array<{ id: unknown }>) => l.map((e) => e.id)

/** A case of the table: its merge, the ids it keeps in order, and what else its rows must show. */
function mergeCase<T extends { id: unknown }>(rule: string, run: () => T[], expectIds: unknown[], check?: (out: T[]) => void) {
  // Each case is reduced to the same two members whatever its element type, so items and users fit
  // in one table. The merge runs only inside `verify`, so one that throws fails its own row and
  // not the building of the table.
  return {
    rule,
    verify: () => {
      const out = run()
      expect(ids(out)).toEqual(expectIds)
      check?.(out)
    },
  }
}

describe('merge rules', () => {
  it.each([
    mergeCase(
      'item merge replaces a listed item in its place',
      () => mergeItems([item(1), item(2), item(3)], [item(2, true, 'new 2')]),
      [1, 2, 3],
      (out: CheckItem[]) => expect(out[1].cnTitle).toBe('new 2'),
    ),
    mergeCase(
      'item merge replaces a listed item that is out of use in its place',
      () => mergeItems([item(1), item(2, false), item(3)], [item(2, true, 'back')]),
      [1, 2, 3],
      (out: CheckItem[]) => expect(out[1]).toMatchObject({ state: true, cnTitle: 'back' }),
    ),
    mergeCase(
      'item merge appends unknown items in incoming order',
      () => mergeItems([item(5)], [item(9), item(7)]),
      [5, 9, 7],
    ),
    mergeCase(
      'add-new keeps a changed element as stored and adds each new id once',
      () => addNew([{ id: 1, name: '旧名' }], [{ id: 1, name: '新名' }, { id: 2, name: 'b' }, { id: 2, name: 'c' }]),
      [1, 2],
      (out: Array<{ name: string }>) => expect(out.map((s) => s.name)).toEqual(['旧名', 'b']),
    ),
    mergeCase(
      'user merge replaces in place and appends new users',
      () => mergeUsers([{ id: 7, nickname: 'a' }, { id: 8, nickname: 'b' }], [{ id: 12, nickname: 'n' }, { id: 7, nickname: 'a2' }]),
      [7, 8, 12],
      (out: Array<{ nickname: string }>) => expect(out[0].nickname).toBe('a2'),
    ),
    mergeCase(
      'delete matches ids loosely (text and number)',
      () => removeIds([{ id: 1 }, { id: 2 }, { id: 3 }], ['2', 3]),
      [1],
    ),
  ])('$rule', ({ verify }) => verify())
})

describe('an item switched off, on and off again', () => {
  it('stays in the set in its place over three increments, with the state of the latest', () => {
    let set: ReferenceData = { ...emptyReferenceData(), currentTime: '2024-05-01 08:00:00', checkItemList: [item(1), item(2), item(3)] }
    const states: unknown[] = []
    for (const state of [false, true, false]) {
      // The result is fed back in, so each increment meets the state left by the one before it.
      // Item 2 must be found even while its state is false, otherwise it would be appended a
      // second time.
      set = mergeIncrement(set, { checkItemList: [item(2, state)] } as ReferenceIncrement)
      expect(ids(set.checkItemList)).toEqual([1, 2, 3])
      states.push(set.checkItemList[1].state)
    }
    expect(states).toEqual([false, true, false])
  })
})

/**
 * Built anew on each call, so no test sees another's changes. Country 5 and port 5 share an id,
 * which lets one location deletion reach both lists.
 */
function catalogue(): ReferenceData {
  return {
    ...emptyReferenceData(),
    currentTime: '2024-05-01 08:00:00',
    checkItemList: [item(1), item(2), item(3, false)],
    checkItemDefectList: [{ id: 10, checkItemId: 1, score: 1, title: 'd10' }],
    locationList: {
      country: [
        { id: 5, nameCn: '中国', nameEn: 'China' },
        { id: 6, nameCn: '日本', nameEn: 'Japan' },
      ],
      port: [
        { id: 5, nameCn: '上海', nameEn: 'Shanghai', parentId: 5 },
        { id: 50, nameCn: '大连', nameEn: 'Dalian', parentId: 5 },
      ],
    },
    shoreUserList: [
      { id: 7, nickname: '张三', shipId: [1] },
      { id: 8, nickname: '李四', shipId: [2] },
    ],
    shipList: [{ id: 1, name: '远航一号' }],
    checkIntervalDicList: [{ id: 1, code: 'MONTHLY', label: '每月' }],
  }
}

describe('mergeIncrement', () => {
  it('applies the cases of one increment and keeps the time of the last full pull', () => {
    const set = catalogue()
    // A deep copy is needed: comparing the set with itself would pass even if the merge had
    // changed it.
    const before = structuredClone(set)
    const inc: ReferenceIncrement = {
      currentTime: '2024-05-02 09:00:00',
      checkItemList: [item(2, true, 'changed'), item(3), item(4)],
      shipList: [{ id: 1, name: '改名' }],
      shoreUserList: [{ id: 12, nickname: '王五', shipId: [1] }],
      deleteShoreUserList: [7],
      deleteLocationList: [5],
      checkItemDefectList: [{ id: 11, checkItemId: 4, score: 2, title: 'd11' }],
      // additions come first, so a defect added and deleted in one increment ends up absent
      deleteCheckItemDefectList: [11],
    }
    const out = mergeIncrement(set, inc)

    // Items 2 and 3 are replaced where they stood, item 3 although it was out of use, and the
    // unknown item 4 goes to the end.
    expect(out.checkItemList.map((i) => [i.id, i.cnTitle])).toEqual([
      [1, 'item 1'],
      [2, 'changed'],
      [3, 'item 3'],
      [4, 'item 4'],
    ])
    // Ships follow the add-new rule, so an incoming ship with a listed id does not rename the
    // stored one.
    expect(out.shipList).toEqual([{ id: 1, name: '远航一号' }])
    // The users go from 7, 8 to 7, 8, 12 by the addition, then to 8, 12 by the deletion.
    expect(ids(out.shoreUserList)).toEqual([8, 12])
    expect(ids(out.locationList.country)).toEqual([6])
    expect(ids(out.locationList.port)).toEqual([50])
    expect(ids(out.checkItemDefectList)).toEqual([10])
    // The increment's own time, a day later, is not taken over.
    expect(out.currentTime).toBe('2024-05-01 08:00:00')
    expect(set).toEqual(before) // the set in use is never half-changed
  })

  it('treats absent lists as empty and leaves an untouched set equal', () => {
    const set = catalogue()
    expect(mergeIncrement(set, {})).toEqual(set)
    // A `locationList` that brings only ports must not empty the countries.
    expect(mergeIncrement(set, { locationList: { port: [{ id: 70, nameCn: '神户', nameEn: 'Kobe', parentId: 6 }] } }).locationList.country).toEqual(set.locationList.country)
  })
})

describe('mergeFleet', () => {
  const group = (id: number, name: string) => ({ id, name, endTime: '2030-01-01 00:00:00' }) as FleetGroup

  it('removes a group and re-adds it at the end, taking the answer time', () => {
    const set = { groupList: [group(1, 'a'), group(3, 'old'), group(4, 'b')], syncTime: '2024-05-01 08:00:00' }
    // Removal runs before the append, so group 3 loses its old entry in the middle and returns as
    // the last one. In the other order the search would still hit the old entry first, but an id
    // new to the set would be added and removed at once.
    const out = mergeFleet(set, { removedGroupIds: [3], groupList: [group(3, 'new')], syncTime: '2024-05-02 08:00:00' })
    expect(out.groupList.map((g) => [g.id, g.name])).toEqual([
      [1, 'a'],
      [4, 'b'],
      [3, 'new'],
    ])
    expect(out.syncTime).toBe('2024-05-02 08:00:00')
    expect(set.groupList).toHaveLength(3)
  })

  it('merges into a set never fetched (stored as an empty list)', () => {
    // An array counts as no set at all, so the result holds just the two members from the answer.
    // Removing id 9 finds nothing and is skipped.
    const out = mergeFleet([], { removedGroupIds: [9], groupList: [group(2, 'x')], syncTime: 't' })
    expect(out).toEqual({ groupList: [group(2, 'x')], syncTime: 't' })
  })
})
