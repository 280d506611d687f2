// Saving one record of a check to the server from the item editor: a shore audit (or a review of
// a special self-inspection), and a crew member's special self-inspection record. The record's
// photographs go first through the upload queue; when the server refuses a review, its own version
// of the record replaces the local one. No save drops a photograph the phone has not got.
//
// Outcomes: "sent" (accepted), "refused" (the server's version was adopted), "noAnswer" (nothing
// was sent or no answer came: the record stays as it was, still to be saved), and, with the record
// not sent and the user told why: "uploadFailed", "notCleared" (the server kept its old files),
// "photosMissing" (a photograph of the record is still being downloaded).
import { enqueueLog, LogTypes } from '../log'
import { showToast } from '../platform/ui'
import { isManual } from '../check/editor'
import { copyFields } from '../check/copyFields'
import type { CheckBundle, CheckRecord, CheckRecordDefect } from '../check/types'
import { useCheckStore } from '../store/check'
import { useDataListStore } from '../store/dataList'
import { useHttpStore } from '../store/useHttp'
import type { ApiResult } from '../utils/http'
import { isServerImageName, photoPath, queueRecordPhotos, runPhotoQueue } from './photoQueue'
import { recomputeBundle, savePhoto } from './checkPhotos'
import { uploadQueue } from './uploadQueue'

export type SaveOutcome = 'sent' | 'refused' | 'noAnswer' | 'uploadFailed' | 'notCleared' | 'photosMissing'

const UPLOAD_FAILED_LOG = '图片上传失败'
const PHOTOS_MISSING_MESSAGE = '图片尚未下载完成,请稍后再保存'
const NOT_CLEARED_MESSAGE = '清空图片文件异常'

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

function defectsOfRecord(bundle: CheckBundle, record: CheckRecord): CheckRecordDefect[] {
  return bundle.checkRecordDefectList.filter((d) => sameId(d.checkRecordId, record.id))
}

/** A photograph of the record that the phone has not got yet (its server name). */
const notOnPhone = (record: CheckRecord) => (record.images ?? []).some((img) => isServerImageName(img?.url))

/**
 * The record's photographs as the phone knows them from the server: the saved files that were
 * downloaded for it, and whether the user took one of them away (its cache entry was emptied).
 */
function serverPhotos(record: CheckRecord, imgMap: Record<string, string | undefined>): { saved: Set<string>; removed: boolean } {
  const prefix = photoPath({ recordCheckId: record.checkId, recordId: record.id, url: '' })
  const saved = new Set<string>()
  let removed = false
  for (const [k, v] of Object.entries(imgMap)) {
    if (!k.startsWith(prefix)) continue
    if (v) saved.add(v)
    else removed = true
  }
  return { saved, removed }
}

/** Downloads the record's photographs that are still on the server only; answers whether all arrived. */
async function fetchMissing(bundle: CheckBundle, record: CheckRecord): Promise<boolean> {
  if (!notOnPhone(record)) return true
  queueRecordPhotos(record, bundle.check.id)
  await runPhotoQueue(useDataListStore().checkList, useCheckStore().imgMap, savePhoto)
  return !notOnPhone(record)
}

type UploadResult = 'cleared' | 'notCleared' | 'failed' | 'notOnPhone'

/**
 * Sends the record's photographs before the record. Nothing is dropped on the server while a
 * photograph of the record is not on the phone. `own`: the user's own record, whose files on the
 * server are dropped and sent again whole. Otherwise (a review of somebody else's record) only the
 * photographs the server has not got are sent, and the record's files are dropped (and every
 * photograph the phone keeps sent again) only when the user took a downloaded one away.
 */
async function uploadPhotos(bundle: CheckBundle, record: CheckRecord, own: boolean, clear: () => Promise<ApiResult | null>): Promise<UploadResult> {
  if (!(await fetchMissing(bundle, record))) return 'notOnPhone'
  const known = serverPhotos(record, useCheckStore().imgMap)
  const drop = own || known.removed
  const photos = uploadQueue.batch()
  photos.enqueueRecordPhotos(record, bundle.check.id ?? '', undefined, drop ? undefined : (url) => !known.saved.has(url))
  if (drop && !(await clear())) {
    photos.clear()
    return 'notCleared'
  }
  const ok = await photos.run()
  photos.clear()
  if (!ok) {
    enqueueLog(LogTypes.ASYNC_ERROR, UPLOAD_FAILED_LOG)
    return 'failed'
  }
  return 'cleared'
}

/** What a failed photograph step means for the save; the user is told here. */
function uploadOutcome(upload: Exclude<UploadResult, 'cleared'>): SaveOutcome {
  if (upload === 'notOnPhone') {
    showToast(PHOTOS_MISSING_MESSAGE)
    return 'photosMissing'
  }
  if (upload === 'notCleared') {
    showToast(NOT_CLEARED_MESSAGE)
    return 'notCleared'
  }
  showToast(UPLOAD_FAILED_LOG)
  return 'uploadFailed'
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

  const upload = await uploadPhotos(bundle, record, false, () =>
    special ? http.selfcheckClearFilesPost(record.id ?? '') : http.delCheckRecordFiespost({ checkRecordId: record.id }),
  )
  if (upload !== 'cleared') {
    // a review is never sent without its photographs
    restore()
    return uploadOutcome(upload)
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
  const upload = await uploadPhotos(bundle, record, true, () => http.selfcheckClearFilesPost(record.id ?? ''))
  if (upload !== 'cleared') return uploadOutcome(upload)
  const answer = await http.selfcheckSubmitOnePost({ record, defectList: defectsOfRecord(bundle, record) })
  if (!answer) return 'noAnswer'
  record.updateTime = undefined
  record.isEditRecord = false
  return 'sent'
}
