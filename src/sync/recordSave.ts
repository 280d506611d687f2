// Saving one record of a check to the server from the item editor: a shore audit (or a review of
// a special self-inspection), and a crew member's special self-inspection record. The record's
// photographs go first through the upload queue, after the server dropped its old files of the
// record; when the server refuses a review, its own version of the record replaces the local one.
//
// Outcomes: "sent" (accepted), "refused" (the server's version was adopted), "noAnswer" (nothing
// was sent or no answer came: the record stays as it was, still to be saved), "uploadFailed".
import { enqueueLog, LogTypes } from '../log'
import { showToast } from '../platform/ui'
import { isManual } from '../check/editor'
import { copyFields } from '../check/copyFields'
import type { CheckBundle, CheckRecord, CheckRecordDefect } from '../check/types'
import { useCheckStore } from '../store/check'
import { useDataListStore } from '../store/dataList'
import { useHttpStore } from '../store/useHttp'
import type { ApiResult } from '../utils/http'
import { queueRecordPhotos, runPhotoQueue } from './photoQueue'
import { recomputeBundle, savePhoto } from './checkPhotos'
import { uploadQueue } from './uploadQueue'

export type SaveOutcome = 'sent' | 'refused' | 'noAnswer' | 'uploadFailed'

export const UPLOAD_FAILED_LOG = '图片上传失败'

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

function defectsOfRecord(bundle: CheckBundle, record: CheckRecord): CheckRecordDefect[] {
  return bundle.checkRecordDefectList.filter((d) => sameId(d.checkRecordId, record.id))
}

/** Uploads the record's photographs after the server dropped its old ones. */
async function uploadPhotos(bundle: CheckBundle, record: CheckRecord, clear: () => Promise<ApiResult | null>): Promise<'cleared' | 'notCleared' | 'failed'> {
  uploadQueue.enqueueRecordPhotos(record, bundle.check.id ?? '')
  if (!(await clear())) {
    uploadQueue.clear()
    return 'notCleared'
  }
  const ok = await uploadQueue.run()
  uploadQueue.clear()
  if (!ok) {
    enqueueLog(LogTypes.ASYNC_ERROR, UPLOAD_FAILED_LOG)
    return 'failed'
  }
  return 'cleared'
}

function isObj(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The server's version of the records wins; their photographs are fetched again. */
function adoptServerVersion(bundle: CheckBundle, record: CheckRecord, data: unknown, special: boolean): void {
  if (!isObj(data)) return
  const adopted: CheckRecord[] = []
  const serverRecord = special ? data.record ?? data.checkRecord : data.checkRecord
  if (isObj(serverRecord)) {
    copyFields(record, serverRecord)
    adopted.push(record)
  }
  if (special) {
    const list = Array.isArray(data.defectList) ? (data.defectList as CheckRecordDefect[]) : []
    const byId = new Map(list.filter(isObj).map((d) => [String(d.id), d]))
    bundle.checkRecordDefectList = bundle.checkRecordDefectList.map((d) => byId.get(String(d.id)) ?? d)
  } else {
    if (Array.isArray(data.checkRecordDefectList)) bundle.checkRecordDefectList = data.checkRecordDefectList as CheckRecordDefect[]
    if (Array.isArray(data.checkScoreList)) bundle.checkScoreList = data.checkScoreList as CheckBundle['checkScoreList']
    const others = Array.isArray(data.otherRecordList) ? (data.otherRecordList as CheckRecord[]).filter(isObj) : []
    for (const o of others) {
      const local = bundle.checkRecordList.find((r) => sameId(r.id, o.id))
      if (local) {
        copyFields(local, o)
        adopted.push(local)
      }
    }
  }
  for (const r of adopted) queueRecordPhotos(r, bundle.check.id)
  void runPhotoQueue(useDataListStore().checkList, useCheckStore().imgMap, savePhoto)
}

/**
 * Sends the audit of `record`. The other records of its item are marked reviewed with it (and
 * deleted unless the audit keeps the finding N). Nothing is marked before the server answers: a
 * review without an answer leaves every record as it was.
 */
export async function saveReview(bundle: CheckBundle, record: CheckRecord, special: boolean): Promise<SaveOutcome> {
  const http = useHttpStore()
  recomputeBundle(bundle)
  const keepFinding = Number(record.optionType) === 2
  const others = bundle.checkRecordList.filter((r) => !isManual(r) && r.checkItemId === record.checkItemId && !sameId(r.id, record.id))
  const before = others.map((r) => ({ reviewed: r.reviewed, isDelete: r.isDelete }))
  for (const r of others) {
    r.reviewed = true
    if (!keepFinding) r.isDelete = true
  }
  const restore = () => {
    others.forEach((r, i) => Object.assign(r, before[i]))
  }

  const upload = await uploadPhotos(bundle, record, () =>
    special ? http.selfcheckClearFilesPost(record.id ?? '') : http.delCheckRecordFiespost({ checkRecordId: record.id }),
  )
  if (upload === 'failed') {
    restore()
    return 'uploadFailed'
  }
  const wasReviewed = record.reviewed
  record.reviewed = true
  const answer = special
    ? await http.selfcheckAuditPost({ record, defectList: defectsOfRecord(bundle, record) })
    : await http.reviewRecordspost({
        checkRecord: record,
        checkRecordDefectList: bundle.checkRecordDefectList,
        checkScoreList: bundle.checkScoreList,
        otherRecordList: others,
      })
  if (!answer) {
    record.reviewed = wasReviewed
    restore()
    return 'noAnswer'
  }
  showToast(answer.message)
  delete bundle.check.isEdit
  if (answer.code === 200) return 'sent'
  adoptServerVersion(bundle, record, answer.data, special)
  return 'refused'
}

/** Sends a crew member's record of a special self-inspection; afterwards it is read-only here. */
export async function saveSpecialRecord(bundle: CheckBundle, record: CheckRecord): Promise<SaveOutcome> {
  const http = useHttpStore()
  const upload = await uploadPhotos(bundle, record, () => http.selfcheckClearFilesPost(record.id ?? ''))
  if (upload === 'notCleared') return 'noAnswer'
  if (upload === 'failed') return 'uploadFailed'
  const answer = await http.selfcheckSubmitOnePost({ record, defectList: defectsOfRecord(bundle, record) })
  if (!answer) return 'noAnswer'
  record.updateTime = undefined
  record.isEditRecord = false
  return 'sent'
}
