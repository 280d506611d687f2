// Store "defectList": the defects by id. Like the items, entries are only added or replaced in a run.
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { idKey, putAscending, type IdKey } from '../reference/ids'
import { defectsByItem } from '../reference/query'
import type { CheckItemDefect } from '../reference/types'

// Defects by item, built on first use after each change (the editor asks for them item by item).
const byItemCache = new WeakMap<Map<IdKey, CheckItemDefect>, { revision: number; groups: Map<string, CheckItemDefect[]> }>()

export const useDefectListStore = defineStore('defectList', {
  state: () => ({
    /** defect id -> defect, iterating in ascending id order (held raw; `revision` tells of changes) */
    defectList: markRaw(new Map<IdKey, CheckItemDefect>()),
    revision: 0,
  }),
  actions: {
    setDefectList(defects: readonly CheckItemDefect[]) {
      this.defectList = markRaw(putAscending(this.defectList, Array.isArray(defects) ? defects : []))
      this.revision++
    },
    getDefectById(id: unknown): CheckItemDefect | undefined {
      void this.revision
      return this.defectList.get(idKey(id))
    },
    /** The defects of an item, in ascending defect id (a new list each time). */
    getDefectListByCheckId(checkItemId: unknown): CheckItemDefect[] {
      const revision = this.revision
      let cached = byItemCache.get(this.defectList)
      if (!cached || cached.revision !== revision) {
        cached = { revision, groups: defectsByItem(this.defectList.values()) }
        byItemCache.set(this.defectList, cached)
      }
      return (cached.groups.get(String(idKey(checkItemId))) ?? []).slice()
    },
    judgeExist(): boolean {
      void this.revision
      return this.defectList.size > 0
    },
  },
})
