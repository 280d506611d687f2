// Sending a check's report and a merge of reports, and the history of submitted checks.
//
// A report goes out as a copy: the server's old photographs of the check are dropped, the
// photographs are uploaded one by one (each report owns its uploads), then the copy is sent. The
// local check changes state only once the server has accepted the report; a failure at any step
// marks it "提交失败" and leaves every answer and photograph where it was, so the resubmission
// sends the same check again. The copy names its step (`otherId`), kept on the check as
// `sentStep` from the moment the server may hold it: when its answer is lost, the resubmission
// first asks the server, and a step it already holds is sent again as it was, without dropping or
// uploading a photograph. Only a user who may still send the check on gets that far.
import dayjs from 'dayjs'
import { enqueueLog, LogTypes } from '../log'
import { getNetworkType } from '../platform/network'
import { getStorageSync, setStorage } from '../platform/storage'
import { hideLoading, showLoading, showToast } from '../platform/ui'
import { StorageKeys } from '../session'
import { addToHistory, photoPaths, pruneHistory } from '../check/history'
import { mergedSources } from '../check/mergeChecks'
import { checkListOrder } from '../check/order'
import { restoreBundle, restoreCheckList } from '../check/restore'
import { FILES_NOT_CLEARED_MESSAGE, markSubmitted, maySendOn, NOT_YOURS_MESSAGE, submissionCopy } from '../check/submit'
import { states } from '../check/states'
import type { CheckBundle, Id } from '../check/types'
import { checkRecordsReady, noteCheckChanged, noteCheckListChanged } from '../store/checkListSave'
import { useCheckStore } from '../store/check'
import { useCheckInfoStore } from '../store/checkInfo'
import { useDataListStore } from '../store/dataList'
import { useHttpStore } from '../store/useHttp'
import { releasePhotoFiles } from '../store/photoFiles'
import { isServerImageName, queueRecordPhotos, runPhotoQueue } from './photoQueue'
import { savePhoto } from './checkPhotos'
import { sendQueuedPhotos } from './sendPhotos'
import { uploadQueue } from './uploadQueue'

/** How long a submission may run before its spinner gives way (1-second ticks). */
const WATCHDOG_TICKS = 180
const PHOTOS_PENDING_MESSAGE = '图片正在下载,请稍后再提交'

export interface Submitter {
  userId: number
  nickname: string
  postId: number
}

/** Sets the pending-work indicators from the `data` of a check list answer. */
export function takePendingFlags(data: unknown): void {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const info = useCheckInfoStore()
  info.PENDING_REVIEW = d.PENDING_REVIEW
  info.PENDING_SAMPLING = d.PENDING_SAMPLING
  info.PENDING_SHORE_BASED_AUDIT = d.PENDING_SHORE_BASED_AUDIT
}

/**
 * Clears `loadLine` of a check when its submission has not ended after the watchdog's ticks,
 * and stops as soon as the submission has ended. Answers the stop.
 */
function startWatchdog(bundle: CheckBundle): () => void {
  let ticks = 0
  const timer = setInterval(() => {
    ticks++
    if (ticks >= WATCHDOG_TICKS || !bundle.check.loadLine) {
      bundle.check.loadLine = false
      clearInterval(timer)
    }
  }, 1000)
  return () => clearInterval(timer)
}

function readHistory(): CheckBundle[] {
  enqueueLog(LogTypes.STORAGE_START, StorageKeys.checkListHistory)
  const value = getStorageSync(StorageKeys.checkListHistory)
  enqueueLog(LogTypes.STORAGE_END, StorageKeys.checkListHistory)
  if (value === '') void setStorage(StorageKeys.checkListHistory, [])
  return restoreCheckList(value)
}

/** Puts a submitted check into the history. */
function rememberSubmitted(bundle: CheckBundle): void {
  const history = readHistory()
  if (addToHistory(history, bundle)) void setStorage(StorageKeys.checkListHistory, history)
}

/**
 * Drops this user's submitted checks created more than three whole months ago from the history,
 * with their photograph files.
 */
export async function pruneOldHistory(userId: unknown, now = Date.now()): Promise<number> {
  const { kept, removed } = pruneHistory(readHistory(), userId, now)
  if (removed.length === 0) return 0
  await setStorage(StorageKeys.checkListHistory, kept)
  // files that a check still in the list or in the history uses stay
  await releasePhotoFiles(removed.flatMap(photoPaths))
  return removed.length
}

/**
 * Waits for the photographs of a downloaded check that are still on the server only: the report
 * drops the check's files on the server, so it must not go while the phone has not got them all.
 */
async function photosReady(bundle: CheckBundle): Promise<boolean> {
  const pending = () => bundle.checkRecordList.some((r) => (r?.images ?? []).some((img) => isServerImageName(img?.url)))
  if (!pending()) return true
  for (const r of bundle.checkRecordList) if (r) queueRecordPhotos(r, bundle.check.id)
  await runPhotoQueue(useDataListStore().checkList, useCheckStore().imgMap, savePhoto)
  return !pending()
}

/**
 * Whether the server already holds this step of the check (its answer was lost on the way back):
 * true or false, or null when the server could not be asked.
 */
async function serverHoldsStep(checkId: Id, step: string): Promise<boolean | null> {
  const answer = await useHttpStore().findCheckQuietly({ checkId })
  if (!answer) return null
  if (answer.code === 404) return false
  if (answer.code !== 200) return null
  const held = (answer.data as { check?: { otherId?: unknown } } | null)?.check?.otherId
  return held !== undefined && held !== null && String(held) === step
}

export interface SendOptions {
  /** runs 2 seconds after an accepted report */
  reload: () => void
}

/** How a report ended: accepted, refused or failed on the way (the check is marked failed), or not sent for want of a network. */
export type ReportOutcome = 'sent' | 'failed' | 'offline'

/** Sends a check's report; answers whether the server accepted it. */
export async function sendReport(bundle: CheckBundle, user: Submitter, opts: SendOptions): Promise<boolean> {
  return (await sendReportFor(bundle, user, opts)) === 'sent'
}

/**
 * Sends a check's report. A step whose answer was lost is asked after first: when the server
 * holds it, it is sent again as it was, without touching the photographs on the server.
 */
export async function sendReportFor(bundle: CheckBundle, user: Submitter, opts: SendOptions): Promise<ReportOutcome> {
  // A reload while the report is on its way may replace the header object (a shore audit takes
  // the server's version whole), so the header is always read from the bundle.
  const id = bundle.check.id as Id
  // the report is made of the check's records: read them first when they are not in memory yet
  try {
    await checkRecordsReady(bundle)
  } catch {
    return 'failed'
  }
  if (!maySendOn(bundle.check, user.postId)) {
    showToast(NOT_YOURS_MESSAGE)
    return 'failed'
  }
  bundle.check.loadLine = true
  const stopWatchdog = startWatchdog(bundle)
  bundle.check.peopleName = user.nickname
  const end = (outcome: ReportOutcome, message?: string): ReportOutcome => {
    if (message) showToast(message)
    bundle.check.loadLine = false
    if (outcome === 'failed') bundle.check.checkIsError = true
    stopWatchdog()
    noteCheckChanged(id)
    return outcome
  }
  const offline = () => getNetworkType() === 'none'
  const http = useHttpStore()

  const earlier = typeof bundle.check.sentStep === 'string' ? bundle.check.sentStep : undefined
  const held = earlier ? await serverHoldsStep(id, earlier) : false
  if (held === null) return end(offline() ? 'offline' : 'failed')
  let copy: CheckBundle
  if (held) {
    copy = submissionCopy(bundle, user.postId, undefined, earlier)
  } else {
    if (!(await photosReady(bundle))) return end('failed', PHOTOS_PENDING_MESSAGE)
    copy = submissionCopy(bundle, user.postId)
    const photos = uploadQueue.batch()
    for (const r of copy.checkRecordList) photos.enqueueRecordPhotos(r, copy.check.id as Id)
    const cleared = await http.delCheckFies({ checkId: id })
    if (!cleared || cleared.code !== 200) {
      photos.clear()
      if (!cleared && offline()) return end('offline')
      return end('failed', FILES_NOT_CLEARED_MESSAGE)
    }
    if (!(await sendQueuedPhotos(photos, 'handleSubmitReport'))) {
      enqueueLog(LogTypes.ASYNC_ERROR, 'handleSubmitReport:photo upload failed')
      return end(offline() ? 'offline' : 'failed')
    }
    // from here on the server may hold the report even when its answer does not arrive
    bundle.check.sentStep = String(copy.check.otherId)
    noteCheckChanged(id)
  }

  const answer = await http.getCheckupdate(copy)
  if (!answer) return end(offline() ? 'offline' : 'failed')
  showToast(answer.message, 2000)
  const data = (answer.data ?? {}) as Record<string, unknown>
  takePendingFlags(data)
  markSubmitted(bundle.check, user.nickname, user.userId)
  const list = useDataListStore().checkList
  const returned = restoreBundle(data.check)
  if (returned) {
    list.push(returned)
    list.sort(checkListOrder)
  }
  rememberSubmitted(bundle)
  noteCheckChanged(id)
  if (returned) noteCheckListChanged()
  stopWatchdog()
  setTimeout(opts.reload, 2000)
  return 'sent'
}

export interface MergeSend {
  sources: CheckBundle[]
  merged: CheckBundle
  /** the merged check's start time, milliseconds */
  date: number
  user: Submitter
  /** runs 2 seconds after an accepted merge */
  reload: () => void
}

/** How a merge ended: accepted, or where it stopped. */
export type MergeOutcome = 'sent' | 'notCleared' | 'uploadFailed' | 'noAnswer'

/** Sends a merge of reports. */
export async function sendMerge(m: MergeSend): Promise<MergeOutcome> {
  const newId = m.merged.check.id as Id
  const photos = uploadQueue.batch()
  for (const r of m.merged.checkRecordList) photos.enqueueRecordPhotos(r, newId)
  const http = useHttpStore()
  const cleared = await http.delCheckFies({ checkId: newId })
  if (!cleared || cleared.code !== 200) {
    photos.clear()
    showToast(FILES_NOT_CLEARED_MESSAGE)
    return 'notCleared'
  }
  showLoading()
  if (!(await sendQueuedPhotos(photos, 'mergeThen'))) {
    hideLoading()
    enqueueLog(LogTypes.ASYNC_ERROR, 'mergeThen:photo upload failed')
    return 'uploadFailed'
  }
  photos.clear()
  showLoading()
  const overlay = setTimeout(hideLoading, 10000)
  m.merged.check.peopleName = m.user.nickname
  m.merged.check.startTime = dayjs(m.date).format('YYYY-MM-DD HH:mm:ss')
  const answer = await http.mergeData({ mergeList: mergedSources(m.sources), newData: m.merged })
  clearTimeout(overlay)
  hideLoading()
  if (!answer) return 'noAnswer'
  showToast(answer.message, 2000)
  takePendingFlags(answer.data)
  const list = useDataListStore().checkList
  list.unshift(m.merged)
  list.sort(checkListOrder)
  for (const s of m.sources) {
    s.check.isMerge = true
    s.check.checkStateDic = states.SUBMITTED
  }
  noteCheckListChanged()
  setTimeout(m.reload, 2000)
  return 'sent'
}
