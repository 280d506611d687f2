// Store "checkItemList": the check items by id. Entries are only added or replaced in a run, so
// an item dropped from the catalogue stays resolvable by id until the next start.
//
// The map is large and changed in place, so it sits in a shallow ref: its entries are not made
// reactive one by one, and every change triggers the ref, which is what readers depend on.
import { defineStore } from 'pinia'
import { ref, shallowRef, triggerRef } from 'vue'
import { idKey, putAscending, putOneAscending, type IdKey } from '../reference/ids'
import { activeCheckItems, selectCheckItems } from '../reference/query'
import type { CheckItem, LessonFlag } from '../reference/types'

export const useCheckItemListStore = defineStore('checkItemList', () => {
  /** item id -> item, iterating in ascending id order */
  const checkItemList = shallowRef(new Map<IdKey, CheckItem>())
  /** one record per item added in this run */
  const lessonList = ref<LessonFlag[]>([])

  function replace(next: Map<IdKey, CheckItem>) {
    if (next === checkItemList.value) triggerRef(checkItemList)
    else checkItemList.value = next
  }

  function setCheckItemList(items: readonly CheckItem[]) {
    const list = Array.isArray(items) ? items : []
    replace(putAscending(checkItemList.value, list))
    const known = new Set(lessonList.value.map((l) => String(l.lessonId)))
    const added: LessonFlag[] = []
    for (const item of list) {
      if (!item || typeof item !== 'object' || known.has(String(item.id))) continue
      known.add(String(item.id))
      added.push({ lessonId: item.id, isLearned: false })
    }
    if (added.length) lessonList.value = lessonList.value.concat(added)
  }

  function getCheckItemById(id: unknown): CheckItem | undefined {
    return checkItemList.value.get(idKey(id))
  }

  function setCheckItemById(id: unknown, item: CheckItem) {
    replace(putOneAscending(checkItemList.value, id, item))
  }

  /** The items in use, in ascending id order. */
  function getCheckItemList(): CheckItem[] {
    return activeCheckItems(checkItemList.value.values())
  }

  /** The items of a new check for a period (or "all"), the chosen roles and the user's ships. */
  function getCheckItemListByPeriodAndRole(
    period: string | null | undefined,
    roles: readonly unknown[] | null | undefined,
    shipIds: readonly unknown[] | null | undefined,
  ): CheckItem[] {
    return selectCheckItems(checkItemList.value.values(), period, roles, shipIds)
  }

  function judgeExist(): boolean {
    for (const item of checkItemList.value.values()) if (item && item.state) return true
    return false
  }

  return { checkItemList, lessonList, setCheckItemList, getCheckItemById, setCheckItemById, getCheckItemList, getCheckItemListByPeriodAndRole, judgeExist }
})
