// Finishing a new check: the bundle of the header `checkObj` of store "check" goes to the front of
// the local check list, the list's owner is told, and the editor's position is set to the first
// item. Used by the new-check form and by the schedule screen that finishes a shore check.
import { buildBundle, type NewCheckItem } from '../check/newCheck'
import { newRecordId } from '../check/ids'
import type { CheckBundle, CheckHeader } from '../check/types'
import { useCheckStore } from './check'
import { useCheckInfoStore } from './checkInfo'
import { isCheckListWritable, noteCheckChanged } from './checkListSave'
import { useDataListStore } from './dataList'
import { useDefectListStore } from './defectList'

/**
 * Whether a new check can join the list now: only once the list in memory is the stored list (its
 * heads are read at start; the records of the stored checks may still be coming), else the new
 * check would be written over or dropped.
 */
export function canAddCheck(): boolean {
  return isCheckListWritable()
}

/** Builds the bundle of `checkObj` from the items, in their order, and puts it at the front of the list. */
export function finishNewCheck(items: readonly NewCheckItem[]): CheckBundle {
  const check = useCheckStore()
  const info = useCheckInfoStore()
  const defects = useDefectListStore()
  // a plain copy: the header in the store is a reactive proxy, which cannot be cloned
  const header = JSON.parse(JSON.stringify(check.checkObj)) as CheckHeader
  check.checkCount = header.id
  const bundle = buildBundle(header, items, {
    newId: newRecordId,
    defectsOf: (id) => defects.getDefectListByCheckId(id),
    chapters: info.chapterList,
  })
  const dataList = useDataListStore()
  dataList.checkList.unshift(bundle)
  noteCheckChanged(bundle.check.id ?? '')
  info.checkInfoIndex = 0
  info.checkInfoItem = 0
  return bundle
}
