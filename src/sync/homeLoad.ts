// The home screen's first load in a run: restore the working data from storage, then (with a
// network) refresh the user, download checks and synchronise the reference data and fleet plans
// side by side. Later visits only refresh the user and the special-inspection indicator.
import { syncPlatformLocale } from '../composables/useLocale'
import { enqueueLog, LogTypes, setBaseData } from '../log'
import { getNetworkType } from '../platform/network'
import { toRaw } from 'vue'
import { getStorageSync, peekStorageSync, setStorage, setStorageSync } from '../platform/storage'
import { restoreUserInfo, StorageKeys, type UserInfo } from '../session'
import { sameMinute } from '../reference/time'
import { restoreFleetGroupSet, restoreReferenceData } from '../reference/restore'
import type { DateTimeValue } from '../reference/types'
import { fillMissingIds, lacksIds } from '../check/fillIds'
import { mergeDownloaded, prepareLocalList } from '../check/merge'
import { checkListOrder } from '../check/order'
import type { CheckBundle } from '../check/types'
import { restoreCheckList } from '../check/restore'
import { useCheckStore } from '../store/check'
import { useCheckCacheStore } from '../store/checkCacheData'
import { useCheckInfoStore } from '../store/checkInfo'
import { useCheckItemListStore } from '../store/checkItemList'
import {
  checkListEpoch,
  checksReady,
  isCheckListWritable,
  loadCheckList,
  noteCheckChanged,
  noteCheckListChanged,
  onCheckRecordsRead,
  whenCheckHeadsLoaded,
  whenCheckListLoaded,
} from '../store/checkListSave'
import { useDataListStore } from '../store/dataList'
import { useHttpStore } from '../store/useHttp'
import { useUserStore } from '../store/user'
import { useVersionStore } from '../store/version'
import { useWebsocketStore } from '../store/websocket'
import { runReferenceLoad, syncReference } from './reference'
import { storedReferenceApplied } from './referenceLoad'
import { syncFleet } from './fleet'
import { queueRecordPhotos, runPhotoQueue } from './photoQueue'
import { recomputeBundle, savePhoto } from './checkPhotos'
import { rememberSpecialIndicator, restoreSpecialIndicator } from './specialIndicator'

/** What the sync steps tell the screen. */
export interface HomeView {
  setUser(user: UserInfo | null): void
  setLoading(on: boolean): void
  /** the version check that ends every check download */
  versionCheck(): void
}


/** Checks the user still has to fill in: own, not merged, "PENDING_COMPLETION". */
export function countChecksToFill(list: readonly CheckBundle[], userId: unknown): number {
  if (userId === undefined || userId === null) return 0
  let n = 0
  for (const b of list) {
    const c = b?.check
    if (c && c.createId === userId && c.isMerge !== true && c.checkStateDic === 'PENDING_COMPLETION') n++
  }
  return n
}

function hideLoading(view: HomeView, text: string) {
  view.setLoading(false)
  enqueueLog(LogTypes.WDlOADING_STATE, text)
}

/** The user refresh: the record, stamped with the app's version, goes to storage, stores and log. */
async function refreshUser(view: HomeView): Promise<UserInfo | null> {
  const result = await useHttpStore().userInfoGet()
  const record = result ? restoreUserInfo(result.data) : null
  if (!record) {
    hideLoading(view, '首页界面,获取用户信息请求失败后,加载图标状态变为false')
    return null
  }
  record.version = useVersionStore().version
  void setStorage(StorageKeys.userInfo, record)
  useUserStore().getUserInfoFn(record)
  setBaseData(record)
  view.setUser(record)
  if (record.userId !== undefined && record.userId !== null) {
    const ws = useWebsocketStore()
    ws.userId = record.userId
    ws.sendUser()
  }
  return record
}

/**
 * Downloads the newest checks and merges them into the local list; ends with the version check.
 * `prepared` settles once the local list is in the store. The merge works on a copy of the list
 * and installs it in one step, and a download of an ended session (a log-out meanwhile) is
 * dropped.
 */
export async function downloadChecks(view: HomeView, prepared: Promise<unknown> = loadCheckList()): Promise<void> {
  const epoch = checkListEpoch()
  const result = await useHttpStore().pagingFindcheck({ pageNum: 1, pageSize: 5 })
  await prepared
  if (!result) {
    hideLoading(view, '首页界面,分页获取检查数据请求失败后,加载图标状态变为false')
    view.versionCheck()
    return
  }
  const data = (result.data ?? {}) as Record<string, unknown>
  const info = useCheckInfoStore()
  info.PENDING_REVIEW = data.PENDING_REVIEW
  info.PENDING_SAMPLING = data.PENDING_SAMPLING
  info.PENDING_SHORE_BASED_AUDIT = data.PENDING_SHORE_BASED_AUDIT
  const downloaded = restoreCheckList(data.data)
  if (downloaded.length === 0) {
    hideLoading(view, '首页界面,分页获取检查数据成功但数据为空数组,加载图标状态变为false')
    view.versionCheck()
    return
  }
  // The merge needs the records of the local checks it merges into, not of every stored check.
  const twinsRead = isCheckListWritable() && (await checksReady(downloaded.map((b) => b.check?.id)))
  if (epoch !== checkListEpoch() || !twinsRead) {
    enqueueLog(LogTypes.ASYNC_ERROR, 'checkList: download dropped, the session ended or the stored checks were not read')
    hideLoading(view, '首页界面,分页获取检查数据成功并对数据进行处理,加载图标状态变为false')
    view.versionCheck()
    return
  }
  const dataList = useDataListStore()
  // The store's (reactive) bundles, so open screens see the merge; the list itself is a copy.
  const list = dataList.checkList.slice()
  const photoChecks = new Map<string, Set<string>>()
  mergeDownloaded(list, downloaded, {
    mergedArriveSubmitted: true,
    recompute: recomputeBundle,
    queuePhotos: (record, checkId) => {
      const key = String(checkId)
      const ids = photoChecks.get(key) ?? new Set<string>()
      if (record.id !== undefined && record.id !== null) ids.add(String(record.id))
      photoChecks.set(key, ids)
      queueRecordPhotos(record, checkId)
    },
  })
  list.sort(checkListOrder)
  dataList.checkList = list.map((b) => toRaw(b))
  noteCheckListChanged()
  // Downloads attach through the store's list (open screens redraw); the look for photographs an
  // earlier run left reads the raw list, so that no record is given a reactive proxy for it. That
  // look walks every record: it waits until all are in.
  whenCheckListLoaded('photo download after the check download', () => {
    if (epoch !== checkListEpoch()) return
    void runPhotoQueue(dataList.checkList, useCheckStore().imgMap, savePhoto, toRaw(dataList.checkList)).then(() => {
      // The photographs arrived inside records in place: name them.
      if (epoch !== checkListEpoch()) return
      for (const [checkId, ids] of photoChecks) noteCheckChanged(checkId, [...ids])
    })
  })
  hideLoading(view, '首页界面,分页获取检查数据成功并对数据进行处理,加载图标状态变为false')
  view.versionCheck()
}

/** main-thread time the filling of missing ids may take before it lets other work run */
const FILL_SLICE_MS = 12

/**
 * Fills the missing ids of the bundles, letting other work run between slices; answers the fill
 * function for `prepareLocalList`, which passes over the bundles already done.
 */
async function fillIdsInSlices(list: readonly CheckBundle[]): Promise<(b: CheckBundle) => CheckBundle> {
  const done = new WeakSet<CheckBundle>()
  let started = performance.now()
  for (const b of list) {
    if (!b || typeof b !== 'object' || !b.check) continue
    fillMissingIds(b)
    done.add(b)
    if (performance.now() - started > FILL_SLICE_MS) {
      await new Promise<void>((r) => setTimeout(r, 0))
      started = performance.now()
    }
  }
  return (b) => (done.has(b) ? b : fillMissingIds(b))
}

/** checks read after the home screen's preparation get their missing ids as they come in (once a run) */
let fillingIdsOnRead = false

/** The screen's load event. */
export function homeLoad(view: HomeView): void {
  enqueueLog(LogTypes.STORAGE_START, 'home界面读取缓存开始')
  const token = getStorageSync(StorageKeys.userToken)
  const isOnLoad = getStorageSync(StorageKeys.isOnLoad)
  const storedUser = restoreUserInfo(getStorageSync(StorageKeys.userInfo))
  // The large values are taken over, not copied: from here on the stores own them, and every
  // change is written back whole by the screen that made it.
  const storedReference = restoreReferenceData(peekStorageSync(StorageKeys.checkData))
  const storedHistory = restoreCheckList(peekStorageSync(StorageKeys.checkListHistory))
  const storedFleet = restoreFleetGroupSet(peekStorageSync(StorageKeys.checkDataFleet))
  enqueueLog(LogTypes.STORAGE_END, 'home界面读取缓存结束')

  if (!token) return
  // the platform may or may not restart the app for a new locale: the load carries on either way
  syncPlatformLocale()
  const check = useCheckStore()
  check.tagCount = 0
  if (isOnLoad === true) return

  setStorageSync(StorageKeys.isOnLoad, true)
  view.setUser(storedUser)
  let referenceTime: DateTimeValue | null = null
  let fleetTime: DateTimeValue | null = null
  const cache = useCheckCacheStore()
  cache.setCheckCurrentData(storedReference)
  if (storedReference) {
    referenceTime = storedReference.currentTime ?? null
    const fresh = (sameMinute(referenceTime) && useCheckItemListStore().judgeExist()) || storedReferenceApplied(peekStorageSync(StorageKeys.checkData))
    if (!fresh) runReferenceLoad()
  }
  cache.setCheckFromShoreuserData(storedFleet ?? [])
  if (storedFleet) {
    fleetTime = storedFleet.syncTime ?? null
    if (!sameMinute(fleetTime)) cache.getCheckFromShoreuserData()
  }

  // The stored checks (loaded at start) with this user's history: installed in one step once the
  // heads are in (a check whose records are still to come gets its missing ids as they are read);
  // the list in the store stays the stored one throughout.
  const prepared = new Promise<void>((resolve) => {
    whenCheckHeadsLoaded('home list preparation', () => {
      if (!fillingIdsOnRead) {
        fillingIdsOnRead = true
        onCheckRecordsRead((b) => {
          if (!b.check || !lacksIds(b)) return
          fillMissingIds(b)
          if (b.check.id !== undefined) noteCheckChanged(b.check.id)
        })
      }
      const dataList = useDataListStore()
      // The ids are filled a few checks at a time (each walk reads every record of its check);
      // the list is then taken as it is by that time, so a check added meanwhile stays.
      void fillIdsInSlices(toRaw(dataList.checkList).slice()).then((fill) => {
        dataList.checkList = prepareLocalList(toRaw(dataList.checkList).slice(), storedHistory, storedUser?.userId, fill)
        noteCheckListChanged()
        resolve()
      })
    })
    // the stored checks could not be read: nothing to prepare, the download goes on without them
    void loadCheckList().then(() => {
      if (!isCheckListWritable()) resolve()
    })
  })
  if (getNetworkType() === 'none') {
    hideLoading(view, '首页界面,无网络,加载图标状态变为false')
    return
  }
  view.setLoading(true)
  enqueueLog(LogTypes.WDlOADING_STATE, '首页界面,加载数据,加载图标状态变为true')
  void refreshUser(view)
  void downloadChecks(view, prepared)
  void syncReference(referenceTime, { onRequestFailed: () => view.setLoading(false) })
  void syncFleet(fleetTime)
}

/** The screen's show event: the user again, and whether a special self-inspection waits. */
export async function homeShow(view: HomeView): Promise<void> {
  enqueueLog(LogTypes.STORAGE_START, 'userInfo')
  const user = restoreUserInfo(getStorageSync(StorageKeys.userInfo))
  enqueueLog(LogTypes.STORAGE_END, 'userInfo')
  if (user) view.setUser(user)
  restoreSpecialIndicator()
  // Offline, or before a login, the screen asks nothing (and shows no toast).
  if (!getStorageSync(StorageKeys.userToken) || getNetworkType() === 'none') return
  const result = await useHttpStore().pagingFindSelfcheckPost({ pageNum: 1, pageSize: 5 })
  if (result && result.code === 200) {
    const data = (result.data ?? {}) as Record<string, unknown>
    rememberSpecialIndicator(data.hasToDo)
  }
}
