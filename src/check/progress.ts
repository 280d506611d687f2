// How far a check has got: its records folded to one entry per check item (merges and downloads
// may leave several records of one item), then counted.
import { rankOf } from './states'
import type { CheckBundle, CheckRecord } from './types'

export interface FoldedEntry {
  /** the first record of the item (or the manual record itself) */
  first: CheckRecord
  /** the highest-ranked result of the item's records */
  optionType: number
  /** the sum of the records' scores */
  score: number
}

export interface CheckProgress {
  completedQuantity: number
  numberOfCompleted: number
  mustCheckItems: number
  numberOfAudits: number
  totalLength: number
}

/** One entry per check item, in the order of first appearance; manual records stand alone. */
export function foldRecords(records: readonly CheckRecord[] | null | undefined): FoldedEntry[] {
  const entries: FoldedEntry[] = []
  if (!Array.isArray(records)) return entries
  const byItem = new Map<number, FoldedEntry>()
  for (const r of records) {
    if (!r || r.isDelete) continue
    const itemId = Number(r.checkItemId) || 0
    const option = Number(r.optionType) || 0
    const score = Number(r.score) || 0
    if (itemId !== 0) {
      const entry = byItem.get(itemId)
      if (entry) {
        if (rankOf(option) > rankOf(entry.optionType)) entry.optionType = option
        entry.score += score
        continue
      }
    }
    const entry: FoldedEntry = { first: r, optionType: option, score }
    entries.push(entry)
    if (itemId !== 0) byItem.set(itemId, entry)
  }
  return entries
}

export function checkProgress(bundle: Pick<CheckBundle, 'checkRecordList'> | null | undefined): CheckProgress {
  const p: CheckProgress = { completedQuantity: 0, numberOfCompleted: 0, mustCheckItems: 0, numberOfAudits: 0, totalLength: 0 }
  for (const e of foldRecords(bundle?.checkRecordList)) {
    const done = e.optionType !== 0
    const mandatory = !!e.first.isMandatory
    p.totalLength++
    if (done) p.completedQuantity++
    if (mandatory) p.mustCheckItems++
    if (mandatory && done) p.numberOfCompleted++
    if (e.first.reviewed) p.numberOfAudits++
  }
  return p
}
