// Learned flags of one of the two study lists kept in store "check": found by map, added for
// lessons that have none, marked learned. The store (and so the phone's storage) is written only
// when a flag changes.
//
// The lists hold a flag per catalogue item (thousands): the map is built from the stored flags
// themselves, not through Vue's proxies, and a flag is changed through its own proxy only. A page
// turn then costs a lookup, not a walk of the whole list. The map follows the list being replaced
// or grown; every writer of these lists replaces or appends, none edits an id in place.
import { computed, reactive, toRaw } from 'vue'
import { useCheckStore } from '../store/check'
import { flagMap, flagsToMark, missingFlags } from '../lesson/lessons'
import type { LessonFlag } from '../reference/types'

type FlagList = 'lessonList' | 'lessonHighRisList'

export function useLessonFlags(member: FlagList) {
  const check = useCheckStore()
  const list = () => check[member] as LessonFlag[]
  const map = computed(() => {
    const flags = list()
    void flags.length
    return flagMap(toRaw(flags))
  })

  const isLearned = (id: unknown) => {
    const flag = map.value.get(String(id))
    return flag !== undefined && reactive(flag).isLearned === true
  }

  function addMissing(ids: Iterable<unknown>) {
    const added = missingFlags(map.value, ids)
    if (added.length) check[member] = list().concat(added)
  }

  function markLearned(id: unknown) {
    if (id === undefined || id === null) return
    if (!map.value.has(String(id))) {
      // appended in place: copying thousands of flags for one would cost a page turn its frame
      list().push({ lessonId: id as number, isLearned: true })
      return
    }
    for (const f of flagsToMark(toRaw(list()), id)) reactive(f).isLearned = true
  }

  return { isLearned, addMissing, markLearned }
}
