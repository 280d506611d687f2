// Special self-inspections with the server: loading a page of the list into the local check list,
// deleting a local one, and sending one on with its photographs.
import { newCheckId, newRecordId } from '../check/ids'
import { isShorePost } from '../check/posts'
import { SPECIAL_CONTEXT } from '../check/listTabs'
import { restoreCheckList } from '../check/restore'
import {
  isSpecial,
  localSpecialToDo,
  mergeSpecialPage,
  notePage,
  SPECIAL_PAGE_SIZE,
  specialCopy,
  specialsToPrune,
  type PagingSeen,
} from '../check/special'
import type { CheckBundle } from '../check/types'
import { enqueueLog, LogTypes } from '../log'
import type { UserInfo } from '../session'
import { useCheckStore } from '../store/check'
import { useCheckInfoStore } from '../store/checkInfo'
import { checksReady, loadCheckList, noteCheckChanged, noteCheckListChanged, noteCheckRemoved } from '../store/checkListSave'
import { useDataListStore } from '../store/dataList'
import { useHttpStore } from '../store/useHttp'
import { recomputeBundle, savePhoto } from './checkPhotos'
import { queueRecordPhotos, runPhotoQueue } from './photoQueue'
import { sendQueuedPhotos } from './sendPhotos'
import { uploadQueue } from './uploadQueue'

/** The local special self-inspections, in list order. */
export function localSpecials(): CheckBundle[] {
  return useDataListStore().checkList.filter(isSpecial)
}

/**
 * Loads page `pageNo` of the server's list and merges it into the local list. Without an answer
 * the local ones stay as they are, and the home card follows what the phone holds. Answers
 * whether the server answered.
 */
export async function loadSpecialPage(pageNo: number, seen: PagingSeen, user: UserInfo | null): Promise<boolean> {
  const dataList = useDataListStore()
  const info = useCheckInfoStore()
  dataList.currPageNo = pageNo
  const res = await useHttpStore().pagingFindSelfcheckPost({ pageNum: pageNo, pageSize: SPECIAL_PAGE_SIZE })
  const postId = user?.postId
  if (!res) {
    // the to-do counts the crew's unfilled records: every check's records are read first
    await loadCheckList()
    info.PENDING_SPECIAL_CHECK = localSpecialToDo(dataList.checkList, postId)
    return false
  }
  const data = (res.data ?? {}) as { hasToDo?: unknown; pageResult?: { records?: unknown; total?: unknown } }
  info.PENDING_SPECIAL_CHECK = !!data.hasToDo
  const page = restoreCheckList(data.pageResult?.records)
  // the local checks it merges into are read first
  if (!(await checksReady(page.map((b) => b.check?.id)))) return false
  const list = dataList.checkList
  mergeSpecialPage(list, page, {
    postId,
    specialContext: useCheckStore().tagCount === SPECIAL_CONTEXT,
    queuePhotos: queueRecordPhotos,
    recompute: recomputeBundle,
  })
  notePage(seen, pageNo, page, data.pageResult?.total)
  for (const gone of specialsToPrune(list, seen, postId)) {
    const at = list.indexOf(gone)
    if (at >= 0) list.splice(at, 1)
    noteCheckRemoved(gone)
  }
  noteCheckListChanged()
  void runPhotoQueue(list, useCheckStore().imgMap, savePhoto).then(() => noteCheckListChanged())
  return true
}

/** Takes a check off the phone. */
export function deleteSpecial(bundle: CheckBundle): void {
  const list = useDataListStore().checkList
  const at = list.indexOf(bundle)
  if (at < 0) return
  list.splice(at, 1)
  noteCheckRemoved(bundle)
}

const TICKS = 180
const tickers = new Map<string, ReturnType<typeof setInterval>>()

function stopTicker(id: string) {
  const t = tickers.get(id)
  if (t) clearInterval(t)
  tickers.delete(id)
}

/** A running submission ends after 180 seconds at the latest, answer or not. */
function startTicker(bundle: CheckBundle) {
  const id = String(bundle.check.id)
  stopTicker(id)
  let ticks = 0
  tickers.set(
    id,
    setInterval(() => {
      ticks++
      if (ticks >= TICKS || !bundle.check.loadLine) {
        bundle.check.loadLine = false
        stopTicker(id)
      }
    }, 1000),
  )
}

export type SendOutcome = 'sent' | 'uploadFailed' | 'noAnswer'

/**
 * Sends a check on: its photographs first (not for shore posts), then the prepared copy. On an
 * answer the message is shown by the caller, the check's entry of `changedRecordIdMap` is
 * dropped a second later and `reload` runs.
 */
export async function sendSpecial(bundle: CheckBundle, user: UserInfo, reload: () => void): Promise<{ outcome: SendOutcome; message?: string }> {
  const check = useCheckStore()
  const id = String(bundle.check.id)
  bundle.check.loadLine = true
  startTicker(bundle)
  bundle.check.peopleName = user.nickname
  const changed = check.changedRecordIdMap[id]
  const copy = specialCopy(bundle, { postId: user.postId, nickname: user.nickname, newRecordId, newCheckId, changedIds: changed })
  const photos = uploadQueue.batch()
  if (!isShorePost(user.postId)) {
    for (const r of copy.checkRecordList) photos.enqueueRecordPhotos(r, copy.check.id as string, changed)
  }
  if (!(await sendQueuedPhotos(photos, 'handleSubmitReport'))) {
    enqueueLog(LogTypes.ASYNC_ERROR, '图片上传失败')
    enqueueLog(LogTypes.ASYNC_ERROR, 'handleSubmitReport:upload failed')
    bundle.check.loadLine = false
    bundle.check.checkIsError = true
    stopTicker(id)
    noteCheckChanged(id, [])
    return { outcome: 'uploadFailed' }
  }
  photos.clear()
  copy.changedRecordIdMap = { ...(changed ?? {}) }
  const res = await useHttpStore().selfcheckSubmitPost(copy)
  // without an answer the spinner stays until the ticker ends it
  if (!res) return { outcome: 'noAnswer' }
  bundle.check.checkIsError = false
  bundle.check.loadLine = false
  delete bundle.check.isEdit
  bundle.check.peopleName = user.nickname
  bundle.check.submitId = user.userId
  noteCheckChanged(id, [])
  stopTicker(id)
  const data = res.data as { hasToDo?: unknown } | null
  if (data && typeof data === 'object' && 'hasToDo' in data) useCheckInfoStore().PENDING_SPECIAL_CHECK = !!data.hasToDo
  setTimeout(() => {
    delete check.changedRecordIdMap[id]
    reload()
  }, 1000)
  return { outcome: 'sent', message: res.message }
}
