// Store "checkItemList": the check items by id. Entries are only added or replaced in a run, so
// an item dropped from the catalogue stays resolvable by id until the next start.
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { idKey, putAscending, putOneAscending, type IdKey } from '../reference/ids'
import { activeCheckItems, selectCheckItems } from '../reference/query'
import type { CheckItem, LessonFlag } from '../reference/types'

export const useCheckItemListStore = defineStore('checkItemList', {
  state: () => ({
    /** item id -> item, iterating in ascending id order (held raw; `revision` tells of changes) */
    checkItemList: markRaw(new Map<IdKey, CheckItem>()),
    /** one record per item added in this run */
    lessonList: [] as LessonFlag[],
    revision: 0,
  }),
  actions: {
    setCheckItemList(items: readonly CheckItem[]) {
      const list = Array.isArray(items) ? items : []
      this.checkItemList = markRaw(putAscending(this.checkItemList, list))
      const known = new Set(this.lessonList.map((l) => String(l.lessonId)))
      const added: LessonFlag[] = []
      for (const item of list) {
        if (!item || typeof item !== 'object' || known.has(String(item.id))) continue
        known.add(String(item.id))
        added.push({ lessonId: item.id, isLearned: false })
      }
      if (added.length) this.lessonList = this.lessonList.concat(added)
      this.revision++
    },
    getCheckItemById(id: unknown): CheckItem | undefined {
      void this.revision
      return this.checkItemList.get(idKey(id))
    },
    setCheckItemById(id: unknown, item: CheckItem) {
      this.checkItemList = markRaw(putOneAscending(this.checkItemList, id, item))
      this.revision++
    },
    /** The items in use, in ascending id order. */
    getCheckItemList(): CheckItem[] {
      void this.revision
      return activeCheckItems(this.checkItemList.values())
    },
    /** The items of a new check for a period (or "all"), the chosen roles and the user's ships. */
    getCheckItemListByPeriodAndRole(period: string | null | undefined, roles: readonly unknown[] | null | undefined, shipIds: readonly unknown[] | null | undefined): CheckItem[] {
      void this.revision
      return selectCheckItems(this.checkItemList.values(), period, roles, shipIds)
    },
    judgeExist(): boolean {
      void this.revision
      for (const item of this.checkItemList.values()) if (item && item.state) return true
      return false
    },
  },
})
