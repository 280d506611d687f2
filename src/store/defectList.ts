// Store "defectList": the defects by id. Like the items, entries are only added or replaced in a
// run. The map sits in a shallow ref that every change triggers (see store "checkItemList").
import { defineStore } from 'pinia'
import { shallowRef, triggerRef } from 'vue'
import { idKey, putAscending, type IdKey } from '../reference/ids'
import { defectsByItem } from '../reference/query'
import type { CheckItemDefect } from '../reference/types'

export const useDefectListStore = defineStore('defectList', () => {
  /** defect id -> defect, iterating in ascending id order */
  const defectList = shallowRef(new Map<IdKey, CheckItemDefect>())
  // Defects by item, built on first use after each change (the editor asks for them item by item).
  let byItem: Map<string, CheckItemDefect[]> | null = null

  function setDefectList(defects: readonly CheckItemDefect[]) {
    const next = putAscending(defectList.value, Array.isArray(defects) ? defects : [])
    byItem = null
    if (next === defectList.value) triggerRef(defectList)
    else defectList.value = next
  }

  function getDefectById(id: unknown): CheckItemDefect | undefined {
    return defectList.value.get(idKey(id))
  }

  /** The defects of an item, in ascending defect id (a new list each time). */
  function getDefectListByCheckId(checkItemId: unknown): CheckItemDefect[] {
    const map = defectList.value
    if (!byItem) byItem = defectsByItem(map.values())
    return (byItem.get(String(idKey(checkItemId))) ?? []).slice()
  }

  function judgeExist(): boolean {
    return defectList.value.size > 0
  }

  return { defectList, setDefectList, getDefectById, getDefectListByCheckId, judgeExist }
})
