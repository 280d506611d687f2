// The application object: the launch step that runs once before the first screen, the hooks on
// every navigation, the clean-up on the way to the login screen, and the error hooks.
// `createLaunch` builds one over a given log; the app's own is built at the end of this file.
import { toRaw } from 'vue'
import { presenceSocketUrl } from './config'
import { actionLog, logText, LogTypes, type ActionLogQueue } from './log'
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
import { applyStoredReference } from './sync/referenceLoad'

const HOOKED: NavName[] = ['navigateTo', 'reLaunch', 'switchTab']
const DRAFT = 'PENDING_COMPLETION'

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

/** The unfinished drafts of a check list (the state sits in each bundle's header). */
function keepDrafts<T>(list: readonly T[]): T[] {
  return list.filter((bundle) => record(record(bundle)?.check)?.checkStateDic === DRAFT)
}

export interface LaunchDeps {
  /** the log the start, the navigations and the errors are written to */
  log: ActionLogQueue
}

export interface Launch {
  /** Runs once when the app starts, after the stores are installed and before the first screen. */
  launch(): void
  /** Logs every push, relaunch and tab switch; the way to the login screen cleans up first. */
  installNavigationHooks(): void
  /** Ends the session on the phone, keeping the unfinished drafts. */
  loginCleanup(): void
  /** The application's own error callback (component and screen-event errors). */
  appError(err: unknown): void
}

export function createLaunch({ log }: LaunchDeps): Launch {
  let hooksInstalled = false
  let errorListenerInstalled = false
  /** The target of the latest navigation, shared by the three hooks. */
  let rememberedUrl = ''
  /** Navigations whose "before" the hooks saw; only those are logged on completion. */
  const started = new Map<NavName, number>()

  function launch(): void {
    // The session keys are read together, so the log shows one storage read for the start.
    log.enqueueLog(LogTypes.STORAGE_START, 'launch')
    const userInfo = record(getStorageSync(StorageKeys.userInfo))
    const token = getStorageSync(StorageKeys.userToken)
    const tokenTime = getStorageSync(StorageKeys.tokenTime)
    const expireTime = getStorageSync(StorageKeys.expireTime)
    log.enqueueLog(LogTypes.STORAGE_END, 'launch')
    const now = Date.now()

    const ws = useWebsocketStore()
    ws.url = presenceSocketUrl

    // A stored session, even an expired one, names the user to the presence channel and to the
    // log; an expired one then logs again under the version alone below.
    const hasToken = typeof token === 'string' && token !== ''
    if (hasToken) {
      const id = userInfo?.userId
      ws.userId = typeof id === 'number' ? id : typeof id === 'string' && id !== '' && Number.isFinite(Number(id)) ? Number(id) : undefined
      log.setBaseData(userInfo)
      log.logAction(LogTypes.PAGE_START, '')
      log.startHeartbeat()
    }

    // The presence channel opens with or without a session: before a login it announces no user.
    ws.device = getSystemInfoSync().deviceId
    ws.connect()

    // Without a usable session the app opens on the login screen. The hooks are not installed
    // yet, so this relaunch runs no clean-up and keeps the stored drafts and keys.
    if (!tokenValid(token, tokenTime, expireTime, now)) {
      log.setBaseData({ version: useVersionStore().version })
      log.logAction(LogTypes.PAGE_START, '')
      log.startHeartbeat()
      void reLaunch({ url: LOGIN_PATH })
    } else {
      // The stored catalogue serves whatever screen opens first (a reload on lessons or statistics).
      applyStoredReference()
    }

    // The home screen runs its first load once per run: this run has not had it yet.
    setStorageSync(StorageKeys.isOnLoad, false)

    installNavigationHooks()
    installErrorListener()
  }

  function installNavigationHooks(): void {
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
          if (finished()) log.logAction(LogTypes.ROUTE, rememberedUrl, true)
        },
        fail() {
          if (finished()) log.logAction(LogTypes.ROUTE, 'err:' + rememberedUrl, true)
        },
      })
    }
  }

  /**
   * The token keys go, and only unfinished drafts stay in the check list. The list is filtered
   * once it is the stored list: at once, or when the load at start ends; a list that could not
   * be read is left alone (the refusal is logged).
   */
  function loginCleanup(): void {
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
        log.enqueueLog(LogTypes.ASYNC_ERROR, 'storage unavailable')
        return
      }
      showToast(message)
      log.enqueueLog(LogTypes.ASYNC_ERROR, message, logText(error))
    })
    setStorageLoadFailedHandler((error) => {
      log.enqueueLog(LogTypes.ASYNC_ERROR, 'storage read failed', logText(error))
      void showModal({ content: storageNotice('loadFailed'), confirmText: storageNotice('retry'), showCancel: true }).then((r) => {
        // A fresh start reads everything again; nothing was written over the stored data meanwhile.
        if (r.confirm && typeof location !== 'undefined') location.reload()
      })
    })
    setRouterErrorReporter(appError)
    if (errorListenerInstalled || typeof window === 'undefined') return
    errorListenerInstalled = true
    window.addEventListener('error', (e) => log.logAction(LogTypes.SCRIPT_ERROR, e.error ?? e.message))
    window.addEventListener('unhandledrejection', (e) => log.logAction(LogTypes.SCRIPT_ERROR, e.reason))
  }

  function appError(err: unknown): void {
    log.logAction(LogTypes.APP_ERROR, err)
    console.error(err)
  }

  return { launch, installNavigationHooks, loginCleanup, appError }
}

/** The app's launch, writing into the app's log. */
export const { launch, appError } = createLaunch({ log: actionLog })
