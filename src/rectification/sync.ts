// The rectification list against the server and the phone's storage: a reload asks for the
// server's whole list page by page and merges it into the items on the phone; every change is
// written to "waitRectifyList" under the user's id, so an unsent report survives the app.
import { getStorageSync, setStorage } from '../platform/storage'
import { StorageKeys } from '../session'
import { useDataListStore } from '../store/dataList'
import { useHttpStore } from '../store/useHttp'
import { downloadAndSave, fileByIdPath } from '../utils/api'
import { fetchFilesById } from '../utils/attachments'
import { keepListed, listPage, mergeRectificationPage, pageCount, restoreStored, RECTIFY_PAGE_SIZE, sawWholeList, toStored } from './merge'
import type { RectificationItem } from '../records/rectification'

/** The items this user left on the phone. */
export function readStoredRectifyList(userId: number | undefined): RectificationItem[] {
  return restoreStored(getStorageSync(StorageKeys.waitRectifyList), userId)
}

export function writeRectifyList(list: readonly RectificationItem[], userId: number | undefined): Promise<void> {
  if (userId === undefined) return Promise.resolve()
  return setStorage(StorageKeys.waitRectifyList, toStored(list, userId))
}

function idsOf(records: readonly unknown[]): number[] {
  const out: number[] = []
  for (const r of records) {
    const id = Number((r as { id?: unknown } | null)?.id)
    if (Number.isFinite(id)) out.push(id)
  }
  return out
}

/**
 * Asks for the server's list from page 1 on and merges each page into `waitRectifyList` as it
 * arrives (into the list as it then stands, so an edit saved meanwhile is not lost). Items the
 * server no longer lists are dropped only when the walk saw the whole list, unchanged while it
 * ran; a report still being written on the phone is never dropped. Answers false when page 1 had
 * no usable answer (none, or not a list page): the items on the phone stay as they are.
 */
export async function reloadRectifyList(userId: number | undefined): Promise<boolean> {
  const http = useHttpStore()
  const dataList = useDataListStore()
  const first = listPage(await http.pagingFindRectificationItemsPost({ pageNum: 1, pageSize: RECTIFY_PAGE_SIZE }))
  if (!first) return false
  const listed = new Set(idsOf(first.records))
  const totals = [first.total]
  dataList.waitRectifyList = mergeRectificationPage(dataList.waitRectifyList, first.records)
  const pages = pageCount(first.total)
  for (let p = 2; p <= pages; p++) {
    const page = listPage(await http.pagingFindRectificationItemsPost({ pageNum: p, pageSize: RECTIFY_PAGE_SIZE }))
    if (!page) break
    totals.push(page.total)
    for (const id of idsOf(page.records)) listed.add(id)
    dataList.waitRectifyList = mergeRectificationPage(dataList.waitRectifyList, page.records)
  }
  if (sawWholeList(totals, pages, listed.size)) dataList.waitRectifyList = keepListed(dataList.waitRectifyList, listed)
  void writeRectifyList(dataList.waitRectifyList, userId)
  return true
}

let photoRun = 0

/**
 * Fetches the photographs of every item one file after another through the cache, building each
 * item's lists aside and putting them in place whole. A report being written on the phone keeps
 * its own pictures. A newer run makes an older one stop.
 */
export async function fetchRectifyPhotos(cache: Record<string, string>): Promise<void> {
  const run = ++photoRun
  const dataList = useDataListStore()
  for (const item of [...dataList.waitRectifyList]) {
    const suggest = await fetchFilesById(item.suggestFileIds ?? [], cache, fileByIdPath, downloadAndSave)
    if (run !== photoRun) return
    const feedback = item.isEdit ? null : await fetchFilesById(item.feedbackFileIds ?? [], cache, fileByIdPath, downloadAndSave)
    if (run !== photoRun) return
    const current = dataList.waitRectifyList.find((i) => i.id === item.id)
    if (!current) continue
    current.suggestFileIdsList = suggest
    if (feedback && !current.isEdit) current.feedbackFileIdsList = feedback
  }
}
