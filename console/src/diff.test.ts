/*
 * Feeds before/after pairs to changedFields and compares both returned sides with the expected
 * ones.
 */
import { describe, expect, it } from 'vitest'
import { changedFields } from './diff'

describe('changedFields', () => {
  // A row is its name, both inputs, then both expected sides; [1, 2] against [2, 1] counts as
  // changed because values are compared as JSON text.
  it.each([
    ['a change keeps only what differs', { id: 1, cnTitle: 'a', shipIds: [1] }, { id: 1, cnTitle: 'b', shipIds: [1] }, { cnTitle: 'a' }, { cnTitle: 'b' }],
    ['lists compare by value', { shipIds: [1, 2] }, { shipIds: [2, 1] }, { shipIds: [1, 2] }, { shipIds: [2, 1] }],
    ['a field on one side only', { id: 1 }, { id: 1, postName: 'x' }, {}, { postName: 'x' }],
    ['an addition shows the whole element', null, { id: 1, name: 'n' }, null, { id: 1, name: 'n' }],
    ['a deletion shows the whole element', { id: 1, name: 'n' }, null, { id: 1, name: 'n' }, null],
  ])('%s', (_name, before, after, shownBefore, shownAfter) => {
    expect(changedFields(before, after)).toEqual({ before: shownBefore, after: shownAfter })
  })
})
