/*
 * Runs the version rules, the version store, the upgrade steps and the login hook together, with
 * the network, platform, router and toast modules replaced by mocks. A check's outcome depends on
 * the mocked answer and its delay, which play out on fake timers, so a test starts a check,
 * advances the clock and then awaits it. A download has no timing of its own: a test starts
 * `upgrade()` without awaiting it, then feeds progress and the final result by hand through
 * `download`. Mocks and fake state are module-wide, so the setup before each test puts them back
 * to the Android, online, newer-version case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { DownloadOptions, DownloadResult } from '../platform/transfer'
import type { ModalOptions } from '../platform/ui'

// The server's answer to "/manage/" arrives when the test says so.
let answerDelay = 0
/**
 * Read when the delay runs out, not when the request is made, so changing it during a wait changes
 * that request's answer. `answerDelay` is fixed at the call.
 */
let answer: unknown = null
const request = vi.fn((_o: { url: string; method?: string; data?: unknown }) => new Promise((r) => setTimeout(() => r(answer), answerDelay)))
// Vitest hoists `vi.mock` above the constants, so the factory may run before `request` is
// initialised. The arrow puts off the lookup until a call; the mocks below do the same.
vi.mock('../utils/http', () => ({ request: (o: Parameters<typeof request>[0]) => request(o) }))

/**
 * Tests that switch to iOS make a new pinia afterwards, so that the version store is created under
 * the new platform.
 */
let platformName = 'android'
vi.mock('../platform/system', () => ({ getSystemInfoSync: () => ({ platform: platformName, deviceId: 'd' }) }))

// The download: the test drives its progress and its end.
let download: { opts: DownloadOptions; finish(r: Partial<DownloadResult>): void } | null = null
vi.mock('../platform/transfer', () => ({
  // The promise body runs synchronously and `upgrade()` reaches it before its first await, so
  // `download` is set as soon as `upgrade()` returns its promise. Aborting the signal settles
  // nothing here; the test still has to call `finish`.
  downloadFile: (opts: DownloadOptions) =>
    new Promise<DownloadResult>((resolve) => {
      download = {
        opts,
        // Defaults to a successful 200 answer; a test passes just the fields that differ, so `{
        // statusCode: 404 }` is still an answer with `ok: true`.
        finish: (r) => resolve({ ok: true, statusCode: 200, tempFilePath: 'temp/1/pkg.apk', totalBytes: 0, errMsg: '', ...r }),
      }
    }),
}))
const openDocument = vi.fn(async (_p: string, _n: string) => true)
const openURL = vi.fn((_u: string) => true)
vi.mock('../platform/opener', () => ({ openDocument: (p: string, n: string) => openDocument(p, n), openURL: (u: string) => openURL(u) }))
const showModal = vi.fn(async (_o: ModalOptions) => ({ confirm: true, cancel: false, content: '' }))
vi.mock('../platform/ui', () => ({ showModal: (o: ModalOptions) => showModal(o) }))
const toast = vi.fn()
vi.mock('../utils/toast', () => ({ toast: (t: string) => toast(t) }))
const saveCheckList = vi.fn(() => true)
vi.mock('./saveChecks', () => ({ saveCheckList: () => saveCheckList() }))

const navigateTo = vi.fn(async (_o: { url: string }) => ({ ok: true, errMsg: 'navigateTo:ok' }))
// The current page is fixed as the login page, so the hook's guard against opening the pop-up over
// itself lets it through.
vi.mock('../platform/router', () => ({ navigateTo: (o: { url: string }) => navigateTo(o), currentPage: () => ({ route: 'pages/login/index' }) }))

import { useVersionStore } from '../store/version'
import { APP_VERSION, APP_VERSION_CODE, downloadFailedText, downloadText, megabytes, packageUrl, readVersionAnswer } from '../version/rules'
import { useUpgrade } from './useUpgrade'
import { loginUpgradeHook } from './loginHook'

const MB = 1048576
/**
 * Its code must stay above `APP_VERSION_CODE`, since an equal or lower code is no offer and the
 * tests below count on one.
 */
const newer = { code: 200, message: '', data: { code: 15235, version: '15.2.35', changeDetail: ['修复离线保存', '更快的目录'] } }

describe('version rules', () => {
  // The rows lean on the app's own code lying between 15000 and 15300; raising it to 15300 would
  // turn the rows that expect an offer into null.
  it.each([
    ['a higher code', newer, { version: '15.2.35', changeDetail: ['修复离线保存', '更快的目录'] }],
    ['the same code', { code: 200, data: { code: APP_VERSION_CODE, version: APP_VERSION, changeDetail: [] } }, null],
    ['a lower code', { code: 200, data: { code: 15000, version: '15.0.0' } }, null],
    ['a failed answer', { code: 600, message: '', data: null }, null],
    ['a code given as text', { code: 200, data: { code: '15300', version: '15.3.0' } }, { version: '15.3.0', changeDetail: [] }],
    ['no version name', { code: 200, data: { code: 15300 } }, null],
    ['change lines that are not texts', { code: 200, data: { code: 15300, version: '15.3.0', changeDetail: ['a', 3, null] } }, { version: '15.3.0', changeDetail: ['a'] }],
    ['nothing', undefined, null],
  ])('reads %s', (_name, input, expected) => {
    expect(readVersionAnswer(input, APP_VERSION_CODE)).toEqual(expected)
  })

  it('counts whole megabytes rounded down and builds the package address', () => {
    expect([megabytes(MB - 1), megabytes(MB), megabytes(25 * MB + 5), megabytes(NaN)]).toEqual([0, 1, 25, 0])
    expect(downloadText('正在下载,请稍后', 3, 25)).toBe('正在下载,请稍后(3/25M)')
    expect([downloadFailedText('zh-CN'), downloadFailedText('en')]).toEqual(['下载失败，请重试', 'Download failed, try again'])
    expect(packageUrl('/download/tolvaren_', '15.2.35')).toBe('/download/tolvaren_15.2.35.apk')
    // a name from the server cannot leave the package folder
    expect(packageUrl('/download/tolvaren_', '../../x')).toBe('/download/tolvaren_..%2F..%2Fx.apk')
  })
})

describe('version checks and upgrade', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Clears recorded calls but keeps the implementations given to `vi.fn`, so the mocks go on
    // answering as declared above.
    vi.clearAllMocks()
    answer = newer
    answerDelay = 50
    platformName = 'android'
    download = null
    vi.stubGlobal('navigator', { onLine: true })
    setActivePinia(createPinia())
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('asks "/manage/" with platform "ios" on iOS only', async () => {
    // Not awaited: the request goes out before the first wait, so it can be checked without moving
    // the clock.
    void useVersionStore().getVersion()
    expect(request).toHaveBeenLastCalledWith({ url: '/manage/', method: 'GET', data: undefined })
    platformName = 'ios'
    setActivePinia(createPinia())
    void useVersionStore().getVersion()
    expect(request).toHaveBeenLastCalledWith({ url: '/manage/', method: 'GET', data: { platform: 'ios' } })
  })

  it('home check: opens the overlay when the answer came within 300 ms, not when it came later', async () => {
    const home = useUpgrade()
    const done = home.homeVersionCheck()
    await vi.advanceTimersByTimeAsync(300)
    expect(await done).toBe(true)
    expect(home.state.shown).toBe(true)

    // The first half left the offered version in the store, and the second check would open the
    // overlay from it whatever its own answer did.
    setActivePinia(createPinia())
    // One millisecond past the limit: at 300 the store is still empty and the check resolves
    // false. At 301 the version is stored, but nothing opens the overlay any more.
    answerDelay = 301
    const late = useUpgrade()
    const lateDone = late.homeVersionCheck()
    await vi.advanceTimersByTimeAsync(300)
    expect(await lateDone).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(late.state.shown).toBe(false)
    expect(useVersionStore().nowVersion).toBe('15.2.35')
  })

  it('without a network: the toast and no request', async () => {
    vi.stubGlobal('navigator', { onLine: false })
    const up = useUpgrade()
    // Both checks return an already resolved promise when offline and set no timer, so they can be
    // awaited without advancing the clock.
    await up.homeVersionCheck()
    await up.accountVersionCheck()
    expect(toast.mock.calls).toEqual([['当前无网络'], ['当前无网络']])
    expect(request).not.toHaveBeenCalled()
  })

  it('account check: up to date for the same code; a late answer shows on the next press', async () => {
    answer = { code: 200, message: '', data: { code: APP_VERSION_CODE, version: APP_VERSION, changeDetail: [] } }
    const account = useUpgrade()
    const first = account.accountVersionCheck()
    await vi.advanceTimersByTimeAsync(300)
    await first
    expect(toast).toHaveBeenLastCalledWith('当前已是最新版本：' + APP_VERSION)

    answer = newer
    answerDelay = 500
    const second = account.accountVersionCheck()
    await vi.advanceTimersByTimeAsync(300)
    await second
    expect(toast).toHaveBeenLastCalledWith('当前已是最新版本：' + APP_VERSION)
    // Brings the second request to 600 ms, past its 500 ms delay, so its version is now in the
    // store. The third check's own answer is still 200 ms away when it decides; it opens on the
    // version left by the second.
    await vi.advanceTimersByTimeAsync(300)
    const third = account.accountVersionCheck()
    await vi.advanceTimersByTimeAsync(300)
    await third
    expect(account.state.shown).toBe(true)
  })

  it('account check on iOS: the dialog, and "立即更新" opens the store page', async () => {
    platformName = 'ios'
    setActivePinia(createPinia())
    const account = useUpgrade()
    const done = account.accountVersionCheck()
    await vi.advanceTimersByTimeAsync(300)
    await done
    expect(showModal).toHaveBeenCalledWith({ title: '版本更新', content: '修复离线保存\n更快的目录', confirmText: '立即更新', cancelText: '稍后进行' })
    expect(openURL).toHaveBeenCalledWith(expect.stringContaining('1644390000'))
    expect(account.state.shown).toBe(false)
  })

  it('download: progress in whole megabytes, no closing meanwhile, at 100 % the overlay resets, 200 saves and installs', async () => {
    const version = useVersionStore()
    const up = useUpgrade()
    const check = up.homeVersionCheck()
    await vi.advanceTimersByTimeAsync(300)
    expect(await check).toBe(true)
    const running = up.upgrade()
    expect(download!.opts.url).toBe('/download/tolvaren_15.2.35.apk')
    expect(up.state.downloading).toBe(true)
    // before anything arrived the overlay may still be closed; after that it may not
    download!.opts.onProgress!({ progress: 12, totalBytesWritten: 3 * MB + 10, totalBytesExpectedToWrite: 25 * MB + 7 })
    expect([up.state.progress, up.state.writtenMb, up.state.expectedMb]).toEqual([12, 3, 25])
    // Refused because a download is running and its progress is 12; at 0 the same call would abort
    // it.
    expect(up.close()).toBe(false)
    expect(up.state.shown).toBe(true)
    // Reaching 100 closes the overlay and clears the offered version before the download itself
    // has resolved.
    download!.opts.onProgress!({ progress: 100, totalBytesWritten: 25 * MB + 7, totalBytesExpectedToWrite: 25 * MB + 7 })
    expect(up.state).toEqual({ shown: false, downloading: false, failed: false, progress: 0, writtenMb: 0, expectedMb: 0 })
    expect([version.nowVersion, version.contentList]).toEqual([undefined, []])
    download!.finish({ statusCode: 200 })
    await running
    expect(saveCheckList).toHaveBeenCalledTimes(1)
    // The file name still carries the version although the store has forgotten it: `upgrade()`
    // took the name before it began to wait.
    expect(openDocument).toHaveBeenCalledWith('temp/1/pkg.apk', 'tolvaren_15.2.35.apk')
    expect(toast).not.toHaveBeenCalled()
  })

  it('download: another status says "没有新的版本"; a broken link ends in the closable failure state', async () => {
    const version = useVersionStore()
    version.nowVersion = '15.2.35'
    const up = useUpgrade()
    up.open()
    const missing = up.upgrade()
    download!.finish({ statusCode: 404 })
    await missing
    expect(toast).toHaveBeenCalledWith('没有新的版本')
    expect(up.state.shown).toBe(false)
    expect(saveCheckList).not.toHaveBeenCalled()
    expect(openDocument).not.toHaveBeenCalled()

    // The 404 answer ended the download and cleared the version; without setting it again
    // `upgrade()` would return before downloading.
    version.nowVersion = '15.2.35'
    up.open()
    const broken = up.upgrade()
    download!.opts.onProgress!({ progress: 40, totalBytesWritten: 10 * MB, totalBytesExpectedToWrite: 25 * MB })
    expect(up.close()).toBe(false)
    download!.finish({ ok: false, statusCode: 0, errMsg: 'downloadFile:fail timeout' })
    await broken
    // The single toast is the one from the 404; a failed transfer shows itself through `failed`
    // instead.
    expect(toast).toHaveBeenCalledTimes(1)
    // A failure keeps the offered version, which is why the retry below can start without setting
    // it again.
    expect(up.state).toMatchObject({ shown: true, downloading: false, failed: true, progress: 0 })
    expect(openDocument).not.toHaveBeenCalled()

    // a retry starts afresh; a second failure can be closed
    const retry = up.upgrade()
    expect(up.state.failed).toBe(false)
    download!.finish({ ok: false })
    await retry
    expect(up.state.failed).toBe(true)
    expect(up.close()).toBe(true)
    expect(up.state.shown).toBe(false)
  })

  it('a download dismissed before it got going is aborted and never installs', async () => {
    const version = useVersionStore()
    version.nowVersion = '15.2.35'
    const up = useUpgrade()
    up.open()
    const dismissed = up.upgrade()
    // Taken before closing, since the test follows the signal handed to the download while
    // `close()` drops the controller.
    const signal = download!.opts.signal!
    expect(up.close()).toBe(true)
    expect(signal.aborted).toBe(true)
    // an answer that still arrives changes nothing
    download!.finish({ statusCode: 200 })
    // The result is a good 200, yet `upgrade()` returns at its aborted check, ahead of saving and
    // installing.
    await dismissed
    expect(saveCheckList).not.toHaveBeenCalled()
    expect(openDocument).not.toHaveBeenCalled()
    expect(up.state.shown).toBe(false)
  })

  it('closing before any progress forgets the offered version', () => {
    const version = useVersionStore()
    version.nowVersion = '15.2.35'
    version.contentList = ['x']
    const up = useUpgrade()
    up.open()
    expect(up.close()).toBe(true)
    expect([up.state.shown, version.nowVersion, version.contentList]).toEqual([false, undefined, []])
  })

  it('login hook: shows the upgrade pop-up only when the server offers a newer version', async () => {
    answer = { code: 200, message: '', data: { code: APP_VERSION_CODE, version: APP_VERSION } }
    const same = loginUpgradeHook()
    // The hook awaits the answer itself rather than the 300 ms timer, so passing the 50 ms delay
    // is enough.
    await vi.advanceTimersByTimeAsync(100)
    expect(await same).toBe(false)
    answer = newer
    const found = loginUpgradeHook()
    await vi.advanceTimersByTimeAsync(100)
    expect(await found).toBe(true)
    // The whole call list is compared, so it also proves that the first run, with the same code,
    // opened nothing.
    expect(navigateTo.mock.calls).toEqual([[{ url: '/pages/upgrade/popup' }]])
  })
})
