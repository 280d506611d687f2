// The application object: the launch step that runs once before the first screen, the hooks on
// every navigation, the clean-up on the way to the login screen, and the error hooks.
import { toRaw } from 'vue'
import { presenceSocketUrl } from './config'
import { enqueueLog, logAction, logText, LogTypes, setBaseData, startHeartbeat } from './log'
import { addInterceptor, reLaunch, setRouterErrorReporter, type NavName } from './platform/router'
import {
  getStorageSync,
  removeStorageSync,
  setStorageErrorHandler,
  setStorageLoadFailedHandler,
  setStorageSync,
  storageNotice,
  UNAVAILABLE_MESSAGE,
} from './platform/storage'
import { getSystemInfoSync } from './platform/system'
import { showModal, showToast } from './platform/ui'
import { LOGIN_PATH, StorageKeys, tokenValid } from './session'
import { useCheckStore } from './store/check'
import { endCheckListSession, noteCheckListChanged, whenCheckListLoaded } from './store/checkListSave'
import { useDataListStore } from './store/dataList'
import { useVersionStore } from './store/version'
import { useWebsocketStore } from './store/websocket'

const HOOKED: NavName[] = ['navigateTo', 'reLaunch', 'switchTab']
const DRAFT = 'PENDING_COMPLETION'

let hooksInstalled = false
let errorListenerInstalled = false
/** The target of the latest navigation, shared by the three hooks. */
let rememberedUrl = ''
/** Navigations whose "before" the hooks saw; only those are logged on completion. */
const started = new Map<NavName, number>()

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

/** Runs once when the app starts, after the stores are installed and before the first screen. */
export function launch(): void {
  // 1. the session, read in one batch
  enqueueLog(LogTypes.STORAGE_START, 'launch')
  const userInfo = record(getStorageSync(StorageKeys.userInfo))
  const token = getStorageSync(StorageKeys.userToken)
  const tokenTime = getStorageSync(StorageKeys.tokenTime)
  const expireTime = getStorageSync(StorageKeys.expireTime)
  enqueueLog(LogTypes.STORAGE_END, 'launch')
  const now = Date.now()

  // 2. where the presence channel connects
  const ws = useWebsocketStore()
  ws.url = presenceSocketUrl

  // 3. a stored session: announce its user and log under it
  const hasToken = typeof token === 'string' && token !== ''
  if (hasToken) {
    const id = userInfo?.userId
    ws.userId = typeof id === 'number' ? id : typeof id === 'string' && id !== '' && Number.isFinite(Number(id)) ? Number(id) : undefined
    setBaseData(userInfo)
    logAction(LogTypes.PAGE_START, '')
    startHeartbeat()
  }

  // 4. the presence channel opens with or without a session
  ws.device = getSystemInfoSync().deviceId
  ws.connect()

  // 5. no usable session: the login screen (before the hooks exist, so no clean-up runs)
  if (!tokenValid(token, tokenTime, expireTime, now)) {
    setBaseData({ version: useVersionStore().version })
    logAction(LogTypes.PAGE_START, '')
    startHeartbeat()
    void reLaunch({ url: LOGIN_PATH })
  }

  // 6. the home screen runs its first load in this run
  setStorageSync(StorageKeys.isOnLoad, false)

  // 7. and 8.
  installNavigationHooks()
  installErrorListener()
}

/** Logs every push, relaunch and tab switch; the way to the login screen cleans up first. */
export function installNavigationHooks(): void {
  if (hooksInstalled) return
  hooksInstalled = true
  for (const name of HOOKED) {
    const finished = (): boolean => {
      const n = started.get(name) ?? 0
      if (n === 0) return false
      started.set(name, n - 1)
      return true
    }
    addInterceptor(name, {
      invoke(args) {
        started.set(name, (started.get(name) ?? 0) + 1)
        rememberedUrl = args.url ?? ''
        if (rememberedUrl === LOGIN_PATH) loginCleanup()
      },
      success() {
        if (finished()) logAction(LogTypes.ROUTE, rememberedUrl, true)
      },
      fail() {
        if (finished()) logAction(LogTypes.ROUTE, 'err:' + rememberedUrl, true)
      },
    })
  }
}

/** The unfinished drafts of a check list (the state sits in each bundle's header). */
function keepDrafts<T>(list: readonly T[]): T[] {
  return list.filter((bundle) => record(record(bundle)?.check)?.checkStateDic === DRAFT)
}

/**
 * Ends the session on the phone: the token keys go, and only unfinished drafts stay in the check
 * list. The list is filtered once it is the stored list: at once, or when the load at start
 * ends; a list that could not be read is left alone (the refusal is logged).
 */
export function loginCleanup(): void {
  removeStorageSync(StorageKeys.userToken)
  removeStorageSync(StorageKeys.tokenTime)
  removeStorageSync(StorageKeys.expireTime)

  // A download of the ending session must not bring its checks back.
  endCheckListSession()
  whenCheckListLoaded('login clean-up', () => {
    const dataList = useDataListStore()
    dataList.checkList = keepDrafts(toRaw(dataList.checkList))
    noteCheckListChanged()
  })

  const check = useCheckStore()
  check.sortSelect = 'default'
  check.coverageList = {}
}

function installErrorListener(): void {
  setStorageErrorHandler((message, error) => {
    if (message === UNAVAILABLE_MESSAGE) {
      // Said once per run: the user should know before entering anything.
      void showModal({ content: storageNotice('unavailable'), showCancel: false })
      enqueueLog(LogTypes.ASYNC_ERROR, 'storage unavailable')
      return
    }
    showToast(message)
    enqueueLog(LogTypes.ASYNC_ERROR, message, logText(error))
  })
  setStorageLoadFailedHandler((error) => {
    enqueueLog(LogTypes.ASYNC_ERROR, 'storage read failed', logText(error))
    void showModal({ content: storageNotice('loadFailed'), confirmText: storageNotice('retry'), showCancel: true }).then((r) => {
      // A fresh start reads everything again; nothing was written over the stored data meanwhile.
      if (r.confirm && typeof location !== 'undefined') location.reload()
    })
  })
  setRouterErrorReporter(appError)
  if (errorListenerInstalled || typeof window === 'undefined') return
  errorListenerInstalled = true
  window.addEventListener('error', (e) => logAction(LogTypes.SCRIPT_ERROR, e.error ?? e.message))
  window.addEventListener('unhandledrejection', (e) => logAction(LogTypes.SCRIPT_ERROR, e.reason))
}

/** The application's own error callback (component and screen-event errors). */
export function appError(err: unknown): void {
  logAction(LogTypes.APP_ERROR, err)
  console.error(err)
}

/** Test helper. */
export function resetLaunchForTests(): void {
  hooksInstalled = false
  rememberedUrl = ''
  started.clear()
}
