// Filling the check list's tabs from the server: a page of the tab's checks is merged into the
// local list (the list works offline: without an answer the page comes from the phone alone).
import { mergeDownloaded } from '../check/merge'
import { checkListOrder } from '../check/order'
import { restoreCheckList } from '../check/restore'
import { tabServerState } from '../check/listTabs'
import { checksReady, noteCheckListChanged } from '../store/checkListSave'
import { useCheckStore } from '../store/check'
import { useDataListStore } from '../store/dataList'
import { useHttpStore } from '../store/useHttp'
import { getNetworkType } from '../platform/network'
import { hideLoading, showLoading } from '../platform/ui'
import { queueRecordPhotos, runPhotoQueue } from './photoQueue'
import { recomputeBundle, savePhoto } from './checkPhotos'
import { takePendingFlags } from './submitCheck'

export const PAGE_SIZE = 5

/**
 * Asks the server for page `page` of a tab and merges it into the local list. Answers how many
 * checks the server's page held (0 when nothing was asked or nothing came back).
 */
export async function fetchCheckPage(tab: number, page: number, postId: unknown, loading: { text: string; overlay: boolean }): Promise<number> {
  const checkState = tabServerState(tab, postId)
  // tab 1 lives on the phone; offline every tab is cut from the local list without a word
  if (checkState === null || getNetworkType() === 'none') return 0
  const dataList = useDataListStore()
  dataList.currPageNo = page
  // the first page covers the screen; later ones load under the list's own spinner
  if (loading.overlay) showLoading(loading.text)
  try {
    const answer = await useHttpStore().pagingFindcheck({ checkState, pageNum: page, pageSize: PAGE_SIZE })
    if (!answer) return 0
    const data = (answer.data ?? {}) as Record<string, unknown>
    takePendingFlags(data)
    const downloaded = restoreCheckList(data.data)
    if (downloaded.length === 0) return 0
    // the local checks it merges into are read first
    if (!(await checksReady(downloaded.map((b) => b.check?.id)))) return 0
    const list = dataList.checkList
    mergeDownloaded(list, downloaded, { mergedArriveSubmitted: false, recompute: recomputeBundle, queuePhotos: queueRecordPhotos })
    list.sort(checkListOrder)
    noteCheckListChanged()
    void runPhotoQueue(list, useCheckStore().imgMap, savePhoto).then(noteCheckListChanged)
    return downloaded.length
  } finally {
    if (loading.overlay) requestAnimationFrame(() => hideLoading())
  }
}
