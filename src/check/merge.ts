// Merging downloaded checks into the local check list without losing local work.
import type { CheckBundle, CheckRecord } from './types'
import { copyFields } from './copyFields'

export interface MergeOptions {
  /** the home screen's download: a merged check arrives as "SUBMITTED" */
  mergedArriveSubmitted: boolean
  /** recomputes the score rows of a bundle from its records and defect entries */
  recompute: (bundle: CheckBundle) => void
  /** puts a record's photographs on the download queue under the given check id */
  queuePhotos: (record: CheckRecord, checkId: CheckBundle['check']['id']) => void
}

/**
 * Applies downloaded bundles to the local list in place, in the answer's order. Local bundles
 * keep their identity (screens hold them); new ones are appended. Sorting is the caller's.
 */
export function mergeDownloaded(list: CheckBundle[], downloaded: CheckBundle[], opts: MergeOptions): CheckBundle[] {
  const byId = new Map<unknown, CheckBundle>()
  for (const b of list) {
    const id = b?.check?.id
    if (id !== undefined && id !== null && !byId.has(String(id))) byId.set(String(id), b)
  }
  for (const incoming of downloaded) {
    if (!incoming || !incoming.check) continue
    incoming.check.checkIsError = false
    if (!Array.isArray(incoming.checkRecordList) || incoming.checkRecordList.length === 0) continue
    if (opts.mergedArriveSubmitted && incoming.check.isMerge === true) incoming.check.checkStateDic = 'SUBMITTED'
    const key = String(incoming.check.id)
    const local = byId.get(key)
    if (local) {
      if (local.check.checkStateDic === 'PENDING_SHORE_BASED_AUDIT') {
        // The shore audit works on the server's version: replace the local one whole.
        opts.recompute(incoming)
        copyFields(local, incoming)
        for (const r of incoming.checkRecordList) opts.queuePhotos(r, local.check.id)
      } else if (!local.check.isEdit) {
        local.check.checkStateDic = incoming.check.checkStateDic
        local.check.isMerge = incoming.check.isMerge
      }
    } else {
      for (const r of incoming.checkRecordList) opts.queuePhotos(r, incoming.check.id)
      list.push(incoming)
      byId.set(key, incoming)
    }
  }
  return list
}

/** A user id that names a user: not absent, not empty, not the 0 of a record without one. */
function realId(id: unknown): string | null {
  if (typeof id === 'number') return Number.isFinite(id) && id !== 0 ? String(id) : null
  if (typeof id === 'string') return id.trim() !== '' && Number(id) !== 0 ? id.trim() : null
  return null
}

/**
 * The local list at start: the stored checks (a submission that was running is over), then the
 * history checks this user submitted that the list lacks. `submitterId` is the user's `userId`,
 * the id a submission writes into `submitId` (not the user record's own `id`); text and number
 * forms of one id are the same id.
 */
export function prepareLocalList(
  stored: CheckBundle[],
  history: CheckBundle[],
  submitterId: unknown,
  fillMissingIds: (b: CheckBundle) => CheckBundle,
): CheckBundle[] {
  const me = realId(submitterId)
  const list: CheckBundle[] = []
  const ids = new Set<string>()
  for (const b of stored) {
    if (!b || typeof b !== 'object' || !b.check) continue
    b.check.loadLine = false
    fillMissingIds(b)
    list.push(b)
    ids.add(String(b.check.id))
  }
  for (const h of history) {
    if (!h || !h.check) continue
    const key = String(h.check.id)
    if (ids.has(key)) continue
    if (me === null || realId(h.check.submitId) !== me) continue
    list.push(h)
    ids.add(key)
  }
  return list
}
