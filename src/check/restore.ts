// Bundles read back from storage or from the server: whatever is not a check is dropped, and the
// three lists are always lists, so the counting and the screens need no checks of their own.
import type { CheckBundle } from './types'

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

const objects = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter(isObject) as T[]) : [])

/** The bundle with its lists made sound (in place), or null when it has no header. */
export function restoreBundle(value: unknown): CheckBundle | null {
  if (!isObject(value) || !isObject(value.check)) return null
  const b = value as CheckBundle
  if (!Array.isArray(b.checkRecordList) || b.checkRecordList.some((x) => !isObject(x))) b.checkRecordList = objects(b.checkRecordList)
  if (!Array.isArray(b.checkRecordDefectList) || b.checkRecordDefectList.some((x) => !isObject(x)))
    b.checkRecordDefectList = objects(b.checkRecordDefectList)
  if (!Array.isArray(b.checkScoreList) || b.checkScoreList.some((x) => !isObject(x))) b.checkScoreList = objects(b.checkScoreList)
  return b
}

/** A stored check list: its sound bundles, in order; anything but a list gives an empty list. */
export function restoreCheckList(value: unknown): CheckBundle[] {
  if (!Array.isArray(value)) return []
  const out: CheckBundle[] = []
  for (const v of value) {
    const b = restoreBundle(v)
    if (b) out.push(b)
  }
  return out
}
