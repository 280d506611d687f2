/*
 * Checks that computed readers over the item and defect maps recompute after each kind of change.
 * Each test creates its readers first and reads them between changes, because a computed value
 * that missed a trigger would keep returning its cached result.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { computed } from 'vue'
import { useCheckItemListStore } from './checkItemList'
import { useDefectListStore } from './defectList'
import type { CheckItem, CheckItemDefect } from '../reference/types'

// The maps change in place; a reader computed over them must see every change.
describe('the catalogue maps', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('readers of the items follow additions in order, in place and out of order, and replacements', () => {
    const items = useCheckItemListStore()
    const item = (id: number, state = true) => ({ id, state, cnTitle: `item ${id}` }) as CheckItem
    const ids = computed(() => items.getCheckItemList().map((i) => i.id))
    const second = computed(() => items.getCheckItemById(2)?.state)
    expect(ids.value).toEqual([])
    items.setCheckItemList([item(1), item(3)])
    expect(ids.value).toEqual([1, 3])
    // The same map object stays in the shallow ref, so assigning it would notify nobody; this step
    // depends on `triggerRef`.
    items.setCheckItemList([item(4)]) // appended to the same map
    expect(ids.value).toEqual([1, 3, 4])
    items.setCheckItemList([item(2)]) // out of order: a sorted copy
    expect(ids.value).toEqual([1, 2, 3, 4])
    expect(second.value).toBe(true)
    items.setCheckItemById(2, item(2, false)) // replaced in place
    expect(second.value).toBe(false)
    // Item 2 now has a false `state`, so the list of items in use omits it although it is still
    // found by id.
    expect(ids.value).toEqual([1, 3, 4])
    expect(items.lessonList.map((l) => l.lessonId)).toEqual([1, 3, 4, 2])
  })

  it('readers of the defects by item follow every change', () => {
    const defects = useDefectListStore()
    const defect = (id: number, checkItemId: number) => ({ id, checkItemId }) as CheckItemDefect
    const ofItem = computed(() => defects.getDefectListByCheckId(7).map((d) => d.id))
    defects.setDefectList([defect(1, 7), defect(2, 8)])
    expect(ofItem.value).toEqual([1])
    defects.setDefectList([defect(3, 7)])
    expect(ofItem.value).toEqual([1, 3])
    // Defect 1 moves from item 7 to item 8, so its old item must lose it.
    defects.setDefectList([defect(1, 8)])
    expect(ofItem.value).toEqual([3])
  })
})
