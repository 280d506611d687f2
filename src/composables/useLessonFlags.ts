// Learned flags of one of the two study lists kept in store "check": found by map, added for
// lessons that have none, marked learned. The store (and so the phone's storage) is written only
// when a flag changes.
import { computed } from 'vue'
import { useCheckStore } from '../store/check'
import { flagMap, flagsToMark, missingFlags } from '../lesson/lessons'
import type { LessonFlag } from '../reference/types'

type FlagList = 'lessonList' | 'lessonHighRisList'

export function useLessonFlags(member: FlagList) {
  const check = useCheckStore()
  const list = () => check[member] as LessonFlag[]
  const map = computed(() => flagMap(list()))

  const isLearned = (id: unknown) => map.value.get(String(id))?.isLearned === true

  function addMissing(ids: Iterable<unknown>) {
    const added = missingFlags(map.value, ids)
    if (added.length) check[member] = list().concat(added)
  }

  function markLearned(id: unknown) {
    if (id === undefined || id === null) return
    if (!map.value.has(String(id))) {
      check[member] = list().concat([{ lessonId: id as number, isLearned: true }])
      return
    }
    // in place: the map keeps its entries and the list is not rebuilt for one flag
    for (const f of flagsToMark(list(), id)) f.isLearned = true
  }

  return { isLearned, addMissing, markLearned }
}
