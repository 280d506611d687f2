// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { computed, watch } from 'vue'
import { useLessonFlags } from './useLessonFlags'
import { useCheckStore } from '../store/check'

describe('useLessonFlags', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('marks a known flag, a duplicate of it and an unknown one; screens and the store see each change', () => {
    const check = useCheckStore()
    // Id 2 is stored twice on purpose: marking has to reach both flags, not just the one the
    // lookup finds.
    check.lessonList = [
      { lessonId: 1, isLearned: false },
      { lessonId: 2, isLearned: false },
      { lessonId: 2, isLearned: false },
    ]
    const flags = useLessonFlags('lessonList')
    // A computed keeps its cached result until something it read changes, so it goes stale here if
    // isLearned reads a flag untracked.
    const shown = computed(() => [1, 2, 3].map((id) => flags.isLearned(id)))
    let writes = 0
    // Deep, to see a flag changed in place, and sync, so each write counts at once instead of
    // being batched into one tick.
    watch(() => check.lessonList, () => writes++, { deep: true, flush: 'sync' })
    expect(shown.value).toEqual([false, false, false])

    flags.markLearned(2)
    expect(shown.value).toEqual([false, true, false])
    expect(check.lessonList.filter((f) => f.lessonId === 2).map((f) => f.isLearned)).toEqual([true, true])

    flags.markLearned(3)
    expect(shown.value).toEqual([false, true, true])
    expect(check.lessonList).toHaveLength(4)
    expect(writes).toBeGreaterThanOrEqual(2)

    // marking again changes nothing
    const before = writes
    // Id 3 is already learned, and null returns before any lookup, so neither call may trigger the
    // watcher.
    flags.markLearned(3)
    flags.markLearned(null)
    expect(writes).toBe(before)
  })

  it('adds missing flags once, and follows a list replaced by the store', () => {
    const check = useCheckStore()
    const flags = useLessonFlags('lessonHighRisList')
    flags.addMissing([5, 6, 5])
    expect(check.lessonHighRisList).toEqual([
      { lessonId: 5, isLearned: false },
      { lessonId: 6, isLearned: false },
    ])
    flags.addMissing([6])
    expect(check.lessonHighRisList).toHaveLength(2)
    // Replacing the whole array must rebuild the lookup map: 7 is found, and 5, gone with the old
    // list, reads as not learned.
    check.lessonHighRisList = [{ lessonId: 7, isLearned: true }]
    expect(flags.isLearned(7)).toBe(true)
    expect(flags.isLearned(5)).toBe(false)
  })
})
