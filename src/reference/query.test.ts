/*
 * Runs `selectCheckItems` over seven fixed items with different periods, roles and ship ids, and
 * compares the selected ids in order. Item 1 passes on the defaults, while the others vary the
 * fields that the filters read.
 */
import { describe, expect, it } from 'vitest'
import { selectCheckItems } from './query'
import type { CheckItem } from './types'

/**
 * `over` is spread last, so it replaces the defaults. The cast covers the text fields left out
 * here, which the selection does not read.
 */
const item = (id: number, over: Partial<CheckItem> = {}) =>
  ({ id, state: true, special: false, shipIds: [], periodDicList: ['MONTHLY'], roleDicList: ['CAPTAIN'], ...over }) as CheckItem

// in ascending id order, as the store's map yields them
const items: CheckItem[] = [
  item(1),
  item(2, { special: true, shipIds: [7] }),
  item(3, { special: true, shipIds: [] }),
  item(4, { periodDicList: ['WEEKLY'], roleDicList: ['5'] }),
  item(5, { state: false }),
  item(6, { roleDicList: ['2', 'CAPTAIN'], periodDicList: ['MONTHLY', 'WEEKLY'] }),
  item(7, { roleDicList: undefined as never }),
]

describe('selectCheckItems', () => {
  // Item 3 is special but has no ships and item 5 is not in use, so no row lists them. Item 7 has
  // no role list: it stays while roles are not given and drops out once they are. The number 5
  // finds item 4, whose role is the text '5'.
  it.each([
    { name: 'special item offered to a user of ships [7, 9]', args: ['all', undefined, [7, 9]], ids: [1, 2, 4, 6, 7] },
    { name: 'special item offered to a user of ship [7]', args: ['all', undefined, [7]], ids: [1, 2, 4, 6, 7] },
    { name: 'special item not offered to a user of ship [8]', args: ['all', undefined, [8]], ids: [1, 4, 6, 7] },
    { name: 'a user without ships gets no special items', args: ['all', undefined, []], ids: [1, 4, 6, 7] },
    { name: 'no ship ids given: nothing', args: ['all', undefined, undefined], ids: [] },
    { name: 'period code keeps the items of that period', args: ['WEEKLY', undefined, [7]], ids: [4, 6] },
    { name: 'period not given keeps every period', args: [undefined, undefined, [8]], ids: [1, 4, 6, 7] },
    { name: 'roles 2 and 5 keep an item holding only 5', args: ['all', ['2', '5'], [8]], ids: [4, 6] },
    { name: 'role codes compared as text', args: ['all', [5], [8]], ids: [4] },
    { name: 'an empty role list keeps nothing', args: ['all', [], [7]], ids: [] },
    { name: 'period and roles together', args: ['MONTHLY', ['CAPTAIN'], [7]], ids: [1, 2, 6] },
  ])('$name', ({ args, ids }) => {
    const [period, roles, ships] = args as [string | undefined, unknown[] | undefined, unknown[] | undefined]
    expect(selectCheckItems(items, period, roles, ships).map((i) => i.id)).toEqual(ids)
  })
})
