// Reference-data members of store "check": the learned flags of the lesson lists. Records are
// only ever appended, so learned flags survive every reference load.
import type { CheckState } from './checkState'
import type { CheckItem, HighRiskGroup, LessonFlag } from '../reference/types'

/** The flags for the ids not yet known (ids compared loosely: 12 and "12" are one entry). */
function newFlags(known: readonly LessonFlag[], ids: Iterable<unknown>): LessonFlag[] {
  const seen = new Set(known.map((l) => String(l?.lessonId)))
  const added: LessonFlag[] = []
  for (const id of ids) {
    if (id === undefined || id === null || seen.has(String(id))) continue
    seen.add(String(id))
    added.push({ lessonId: id as number, isLearned: false })
  }
  return added
}

function* itemIds(items: readonly CheckItem[]) {
  for (const item of items) if (item && typeof item === 'object') yield item.id
}

function* entryIds(groups: readonly HighRiskGroup[]) {
  for (const g of groups) {
    if (!g || !Array.isArray(g.children)) continue
    for (const e of g.children) if (e && typeof e === 'object') yield e.id
  }
}

export const checkReferenceActions = {
  /** Appends a not-learned record for each item without one. */
  setLessonList(this: CheckState, items: readonly CheckItem[]) {
    const added = newFlags(this.lessonList, itemIds(Array.isArray(items) ? items : []))
    // one assignment, so the persisted store is written once
    if (added.length) this.lessonList = this.lessonList.concat(added)
  },
  /** Appends a not-learned record for each high-risk entry without one. */
  setLessonHighRisList(this: CheckState, groups: readonly HighRiskGroup[]) {
    const added = newFlags(this.lessonHighRisList, entryIds(Array.isArray(groups) ? groups : []))
    if (added.length) this.lessonHighRisList = this.lessonHighRisList.concat(added)
  },
}
