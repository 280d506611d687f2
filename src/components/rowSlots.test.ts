/*
 * Checks the two pure steps behind row reuse: keepDrawn picks the indexes that stay drawn, and
 * handOn gives each row an element slot. Each gets a table of single calls and then a simulated
 * scroll, where every result is fed back as the next call's previous state, because reuse only
 * shows across calls. The scroll for handOn turns indexes into string keys, since a slot follows a
 * row's key and not its position.
 */
import { describe, expect, it } from 'vitest'
import { handOn, keepDrawn } from './rowSlots'

describe('keepDrawn', () => {
  // In the case with rows on both sides, 7 rows were drawn and the range takes 2, so there is room
  // for 5. Distances are 1 for row 4, 2 for rows 3 and 8, 3 for rows 2 and 9, and 4 for rows 1 and
  // 10, so those last two drop out.
  it.each([
    { case: 'first rows: the range alone', inRange: [0, 1, 2], before: [], count: 10, drawn: [0, 1, 2] },
    { case: 'a row leaves at the top: it stays drawn', inRange: [1, 2, 3], before: [0, 1, 2, 3], count: 10, drawn: [0, 1, 2, 3] },
    { case: 'a row comes at the bottom: the farthest one goes', inRange: [1, 2, 3, 4], before: [0, 1, 2, 3], count: 10, drawn: [1, 2, 3, 4] },
    { case: 'the nearest rows are kept, on either side', inRange: [5, 6], before: [1, 2, 3, 4, 8, 9, 10], count: 20, drawn: [2, 3, 4, 5, 6, 8, 9] },
    { case: 'rows no longer in the list are not kept', inRange: [0, 1], before: [0, 1, 2, 3], count: 3, drawn: [0, 1, 2] },
    { case: 'an empty list draws nothing', inRange: [], before: [0, 1, 2], count: 0, drawn: [] },
    { case: 'a jump keeps the rows nearest the new range', inRange: [50, 51], before: [0, 1, 2, 3], count: 100, drawn: [2, 3, 50, 51] },
  ])('$case', ({ inRange, before, count, drawn }) => {
    expect(keepDrawn(inRange, before, count)).toEqual(drawn)
  })

  it('draws as many rows through a scroll from top to bottom as at its widest, never fewer while the list is long enough', () => {
    let drawn: number[] = []
    const sizes = new Set<number>()
    for (let top = 0; top + 4 <= 40; top++) {
      // the range alternates between four and five rows, as rows of unequal height cross its ends
      for (const inRange of [range(top, top + 4), range(top + 1, top + 4)]) {
        // The five-row range comes first and sets the size. The four-row range that follows leaves
        // room for one, so row `top` stays drawn.
        drawn = keepDrawn(inRange, drawn, 40)
        sizes.add(drawn.length)
        expect(drawn).toEqual(expect.arrayContaining(inRange))
      }
    }
    expect([...sizes]).toEqual([5])
  })
})

describe('handOn', () => {
  const slots = (list: Array<[string, number]>) => list.map(([key, slot]) => ({ key, slot }))

  // Expected slots stand in page order, which follows `before` and not `keys`: d takes slot 0 from
  // a and so comes ahead of b.
  it.each([
    { case: 'first rows get new elements in order', keys: ['a', 'b'], before: [], placed: [['a', 0], ['b', 1]] },
    { case: 'unchanged rows keep their elements', keys: ['a', 'b'], before: [['a', 0], ['b', 1]], placed: [['a', 0], ['b', 1]] },
    { case: 'a row coming in takes the element of the row gone, in its place', keys: ['b', 'c', 'd'], before: [['a', 0], ['b', 1], ['c', 2]], placed: [['d', 0], ['b', 1], ['c', 2]] },
    { case: 'more rows than before: new elements after the others', keys: ['a', 'b', 'c'], before: [['b', 1], ['a', 0]], placed: [['b', 1], ['a', 0], ['c', 2]] },
    { case: 'fewer rows: the spare elements go', keys: ['b'], before: [['a', 0], ['b', 1], ['c', 2]], placed: [['b', 1]] },
    { case: 'a jump hands every element on, in the order of the rows', keys: ['x', 'y'], before: [['b', 1], ['a', 0]], placed: [['x', 1], ['y', 0]] },
    { case: 'new elements are numbered past every element in use', keys: ['a', 'b', 'c'], before: [['a', 4]], placed: [['a', 4], ['b', 5], ['c', 6]] },
  ] as Array<{ case: string; keys: string[]; before: Array<[string, number]>; placed: Array<[string, number]> }>)('$case', ({ keys, before, placed }) => {
    expect(handOn(keys, slots(before))).toEqual(slots(placed))
  })

  it('a long scroll mounts no element after the first rows: every row after them takes one over', () => {
    let placed = handOn(['0', '1', '2', '3', '4'], [])
    const used = new Set(placed.map((p) => p.slot))
    for (let top = 1; top <= 30; top++) {
      const keys = range(top, top + 4).map(String)
      placed = handOn(keys, placed)
      placed.forEach((p) => used.add(p.slot))
      // Sorted on both sides because handed-on elements keep their place, so the result is rarely
      // in key order.
      expect(placed.map((p) => p.key).sort()).toEqual([...keys].sort())
      expect(new Set(placed.map((p) => p.slot)).size).toBe(keys.length)
    }
    expect(used.size).toBe(5)
  })
})

/**
 * Both ends are included: range(1, 4) gives 1, 2, 3, 4.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i)
}
