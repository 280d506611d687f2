// The upgrade overlay's state and steps. The home screen and the account screen each hold their
// own copy (`useUpgrade()`), shown with <UpgradeOverlay :upgrade="...">; the offered version itself
// lives in store "version".
import { reactive } from 'vue'
import { packageDownloadBase, storeAppId } from '../config'
import { openDocument, openURL } from '../platform/opener'
import { downloadFile, type TransferProgress } from '../platform/transfer'
import { showModal } from '../platform/ui'
import { useVersionStore } from '../store/version'
import { toast } from '../utils/toast'
import { saveCheckList } from './saveChecks'
import { CHECK_DELAY_MS, megabytes, packageFileName, packageUrl, storePageUrl } from '../version/rules'

const NO_NETWORK_TEXT = '当前无网络'
const UP_TO_DATE_TEXT = '当前已是最新版本：'
const NO_NEW_VERSION_TEXT = '没有新的版本'

export interface UpgradeState {
  shown: boolean
  downloading: boolean
  /** the last download failed (no answer, or it stalled): the overlay offers a retry and closes */
  failed: boolean
  /** download progress in percent */
  progress: number
  writtenMb: number
  expectedMb: number
}

export type Upgrade = ReturnType<typeof useUpgrade>

/** Opens the app's page in the iOS app store; a failure is only written to the console. */
function openStorePage() {
  try {
    if (!openURL(storePageUrl(storeAppId))) console.warn('the app store page did not open')
  } catch (e) {
    console.warn('the app store page did not open', e)
  }
}

export function useUpgrade() {
  const version = useVersionStore()
  const state = reactive<UpgradeState>({ shown: false, downloading: false, failed: false, progress: 0, writtenMb: 0, expectedMb: 0 })
  /** the running download; a dismissed one is aborted and its result ignored */
  let running: AbortController | null = null

  function reset() {
    state.downloading = false
    state.failed = false
    state.progress = 0
    state.writtenMb = 0
    state.expectedMb = 0
  }

  /** Ends a download: the overlay closes and forgets the offered version. */
  function finish() {
    reset()
    state.shown = false
    version.clearNewVersion()
  }

  function open() {
    state.shown = true
  }

  /** Closes the overlay, but never while a download is making progress. */
  function close(): boolean {
    if (state.downloading && state.progress !== 0) return false
    // A download that never got going (progress 0) is given up with the overlay: it is aborted
    // and, should its answer still arrive, never installed.
    running?.abort()
    running = null
    reset()
    state.shown = false
    version.clearNewVersion()
    return true
  }

  function onProgress(p: TransferProgress) {
    if (!state.downloading) return
    state.progress = p.progress
    state.writtenMb = megabytes(p.totalBytesWritten)
    state.expectedMb = megabytes(p.totalBytesExpectedToWrite)
    if (p.progress >= 100) finish()
  }

  /** The upgrade button: the store page on iOS, otherwise the package download and install. */
  async function upgrade(): Promise<void> {
    if (version.isIos === 'ios') {
      openStorePage()
      return
    }
    const name = version.nowVersion
    if (!name || state.downloading) return
    reset()
    state.downloading = true
    const controller = new AbortController()
    running = controller
    const result = await downloadFile({ url: packageUrl(packageDownloadBase, name), onProgress, signal: controller.signal })
    // dismissed while it ran: the answer is dropped, nothing is installed
    if (controller.signal.aborted) return
    if (running === controller) running = null
    // No answer, or no byte for the inactivity limit: say so, offer a retry, let the user close.
    if (!result.ok) {
      reset()
      state.failed = true
      return
    }
    // The last progress report may not say 100: an answer ends the download all the same.
    if (state.downloading) finish()
    if (result.statusCode !== 200) {
      toast(NO_NEW_VERSION_TEXT)
      return
    }
    saveCheckList()
    await openDocument(result.tempFilePath, packageFileName(packageDownloadBase, name))
  }

  /** Version check of the home screen: the overlay opens when the answer came within 300 ms. */
  function homeVersionCheck(): Promise<boolean> {
    if (!version.getNetworkType()) {
      toast(NO_NETWORK_TEXT)
      return Promise.resolve(false)
    }
    void version.getVersion()
    return new Promise((resolve) =>
      setTimeout(() => {
        if (version.nowVersion) open()
        resolve(!!version.nowVersion)
      }, CHECK_DELAY_MS),
    )
  }

  /** Version check of the account screen ("更新软件"). */
  function accountVersionCheck(): Promise<void> {
    if (!version.getNetworkType()) {
      toast(NO_NETWORK_TEXT)
      return Promise.resolve()
    }
    void version.getVersion()
    return new Promise((resolve) =>
      setTimeout(() => {
        void (async () => {
          if (!version.nowVersion) toast(UP_TO_DATE_TEXT + version.version)
          else if (version.isIos === 'ios') {
            const answer = await showModal({
              title: '版本更新',
              content: version.contentList.join('\n'),
              confirmText: '立即更新',
              cancelText: '稍后进行',
            })
            if (answer.confirm) openStorePage()
          } else open()
        })().finally(resolve)
      }, CHECK_DELAY_MS),
    )
  }

  return { state, open, close, upgrade, homeVersionCheck, accountVersionCheck }
}
