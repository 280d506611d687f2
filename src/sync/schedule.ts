// The check schedule's work with the stores: refreshing the fleet's fixed check plans, making a
// new check of the chosen candidates, and adding chosen candidates to a check being filled.
import dayjs from 'dayjs'
import { newCheckId, newRecordId } from '../check/ids'
import { recordsForCandidates, scoreRowsFor, type RecordContext } from '../check/schedule'
import type { CheckBundle, CheckHeader, ScheduleCandidate } from '../check/types'
import { restoreFleetGroupSet, restoreFleetIncrement } from '../reference/restore'
import type { DateTimeValue } from '../reference/types'
import { useCheckStore } from '../store/check'
import { useCheckCacheStore } from '../store/checkCacheData'
import { useCheckInfoStore } from '../store/checkInfo'
import { noteCheckChanged } from '../store/checkListSave'
import { useDataListStore } from '../store/dataList'
import { useDefectListStore } from '../store/defectList'
import { useLogListStore } from '../store/logList'
import { useHttpStore } from '../store/useHttp'
import { saveFleetGroupSet } from './fleet'
import { currentUser } from './workingData'

const hasTime = (t: unknown): t is DateTimeValue => (typeof t === 'string' && t !== '') || typeof t === 'number'

/**
 * Asks the server for the fleet's plans: a whole set when the phone has never had one, else the
 * changes since the stored sync time, merged and written to "checkDataFleet". The time asked with,
 * the answer and its data go to the log list. Answers false when nothing changed.
 */
export async function refreshPlans(now: number = Date.now()): Promise<boolean> {
  const cache = useCheckCacheStore()
  const logs = useLogListStore()
  const stored = cache.checkFromShoreuserData
  const syncTime = Array.isArray(stored) ? undefined : stored.syncTime
  void logs.addLog(syncTime, false, true)
  const res = await useHttpStore().checkItemGroupGet({ currentTime: hasTime(syncTime) ? syncTime : '' })
  void logs.addLog(res, false, true)
  void logs.addLog(res?.data, false, true)
  if (!res) return false
  if (!hasTime(syncTime)) {
    const set = restoreFleetGroupSet(res.data)
    if (!set) return false
    cache.setCheckFromShoreuserData(set)
    cache.getCheckFromShoreuserData(now)
    return true
  }
  const answer = restoreFleetIncrement(res.data)
  if (!answer) return false
  const next = cache.mergeCheckFromShoreuserData(answer, now)
  await saveFleetGroupSet(next)
  return true
}

function recordContext(checkId: CheckHeader['id'], createTime: string): RecordContext {
  const defects = useDefectListStore()
  return {
    checkId: checkId as string,
    createBy: currentUser()?.nickname ?? '',
    createTime,
    newId: newRecordId,
    defectsOf: (id) => defects.getDefectListByCheckId(id),
  }
}

const now = () => dayjs().format('YYYY-MM-DD HH:mm:ss')

/**
 * Makes the new check of the header the new-check form prepared, with a record for every chosen
 * candidate in list order, and puts it at the front of the check list. Answers the bundle, or
 * nothing when no candidate is chosen.
 */
export function createScheduledCheck(): CheckBundle | undefined {
  const check = useCheckStore()
  const candidates = (Array.isArray(check.itemList) ? check.itemList : []) as ScheduleCandidate[]
  const chosen = candidates.filter((c) => c.isSelect)
  if (chosen.length === 0) return undefined
  // a deep copy: the form keeps its header for the next check
  const header = JSON.parse(JSON.stringify(check.checkObj ?? {})) as CheckHeader
  if (header.id === undefined || header.id === null || header.id === '') header.id = newCheckId()
  if (!header.createTime) header.createTime = now()
  const { records, defects } = recordsForCandidates(chosen, recordContext(header.id, header.createTime))
  const bundle: CheckBundle = {
    check: header,
    checkRecordList: records,
    checkRecordDefectList: defects,
    checkScoreList: scoreRowsFor(header.id as string, useCheckInfoStore().chapterList, newRecordId),
  }
  check.checkCount = header.id
  const dataList = useDataListStore()
  dataList.checkList.unshift(bundle)
  noteCheckChanged(header.id as string)
  return bundle
}

/**
 * Adds a record for every chosen candidate to the check `checkCount` names, and a score row for
 * every chapter the check has none of yet. Answers the number of records added, or nothing when
 * no candidate is chosen or the check is not on the phone.
 */
export function replenishCheck(): number | undefined {
  const check = useCheckStore()
  const candidates = (Array.isArray(check.itemList) ? check.itemList : []) as ScheduleCandidate[]
  const chosen = candidates.filter((c) => c.isSelect)
  if (chosen.length === 0) return undefined
  const bundle = useDataListStore().checkList.find((b) => String(b.check?.id) === String(check.checkCount))
  if (!bundle) return undefined
  const header = bundle.check
  const { records, defects } = recordsForCandidates(chosen, recordContext(header.id, String(header.createTime ?? '') || now()))
  bundle.checkRecordList.push(...records)
  bundle.checkRecordDefectList.push(...defects)
  // a second row of a chapter would never be counted: only the missing chapters get one
  const have = new Set(bundle.checkScoreList.map((s) => s?.chapterName))
  const missing = useCheckInfoStore().chapterList.filter((c) => !have.has(c))
  bundle.checkScoreList.push(...scoreRowsFor(header.id as string, missing, newRecordId))
  noteCheckChanged(header.id as string, records.map((r) => r.id as string))
  return records.length
}
