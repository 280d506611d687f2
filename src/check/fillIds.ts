// Gives a check, its records, defect entries and score rows the ids they lack.
import { newCheckId, newRecordId } from './ids'
import type { CheckBundle } from './types'

const empty = (v: unknown) => v === undefined || v === null || v === ''

export function fillMissingIds(bundle: CheckBundle): CheckBundle {
  const check = bundle.check
  if (empty(check.id)) check.id = newCheckId()
  const checkId = check.id
  // New record ids by check item, so that defect entries follow their record.
  const newIdByItem = new Map<unknown, unknown>()
  for (const r of bundle.checkRecordList ?? []) {
    if (empty(r.id)) {
      r.id = newRecordId()
      newIdByItem.set(r.checkItemId, r.id)
    }
    if (r.checkId !== checkId) r.checkId = checkId
  }
  for (const d of bundle.checkRecordDefectList ?? []) {
    const noted = newIdByItem.get(d.checkItemId)
    if (noted !== undefined && noted !== d.checkRecordId) d.checkRecordId = noted as typeof d.checkRecordId
    if (empty(d.id)) d.id = newRecordId()
    if (d.checkId !== checkId) d.checkId = checkId
  }
  for (const s of bundle.checkScoreList ?? []) {
    if (empty(s.id)) {
      s.id = newRecordId()
      s.checkId = checkId
    }
  }
  return bundle
}

/** Whether `fillMissingIds` would change anything in the bundle. */
export function lacksIds(bundle: CheckBundle): boolean {
  const checkId = bundle.check.id
  if (empty(checkId)) return true
  for (const r of bundle.checkRecordList ?? []) if (empty(r.id) || r.checkId !== checkId) return true
  for (const d of bundle.checkRecordDefectList ?? []) if (empty(d.id) || d.checkId !== checkId) return true
  for (const s of bundle.checkScoreList ?? []) if (empty(s.id)) return true
  return false
}
