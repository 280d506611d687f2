/*
 * Runs `createLaunch` against the real router, storage and action log, with the presence socket,
 * the version, the check list and its owner replaced by mocks. Those mocks are module-level
 * objects shared between tests, so `beforeEach` resets them in place and gives Pinia, storage,
 * routes and the log a new start. A test first stores its session and data, because `launch()`
 * reads them synchronously, and navigates afterwards, once the hooks are installed. Results are
 * read from the mocks, storage, the router stack, the queued log entries and the bodies handed to
 * the stubbed `fetch`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('./platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn(() => Promise.resolve({ confirm: false, cancel: true, content: '' })) }))
/**
 * `vi.mock` calls are hoisted above ordinary constants, so an object used by a mock factory has to
 * come from `vi.hoisted`. The same object is returned on each call, which lets the tests read what
 * `launch()` assigned to it.
 */
const ws = vi.hoisted(() => ({ url: '', userId: undefined as number | undefined, device: undefined as string | undefined, connect: vi.fn() }))
vi.mock('./store/websocket', () => ({ useWebsocketStore: () => ws }))
vi.mock('./store/version', () => ({ useVersionStore: () => ({ version: '15.2.34' }) }))
/**
 * The store sits inside a holder, and `checkList` is assigned on it directly, so a list replaced
 * by the clean-up is visible to the test.
 */
const dataList = vi.hoisted(() => ({ store: { checkList: [] as unknown[] } }))
vi.mock('./store/dataList', () => ({ useDataListStore: () => dataList.store }))
// The list's owner: loaded, still loading (work waits for the load) or unreadable.
const owner = vi.hoisted(() => ({ state: 'loaded' as 'loading' | 'loaded' | 'failed', waiting: [] as Array<() => void>, noted: 0, sessions: 0 }))
// Mirrors the three outcomes of a load: work runs at once when loaded, is queued while loading,
// and is dropped when failed, since neither branch takes it.
vi.mock('./store/checkListSave', () => ({
  whenCheckListLoaded: (_what: string, fn: () => void) => {
    if (owner.state === 'loaded') fn()
    else if (owner.state === 'loading') owner.waiting.push(fn)
  },
  noteCheckListChanged: () => owner.noted++,
  endCheckListSession: () => owner.sessions++,
}))

import { createActionLog, type ActionLogQueue } from './log'
import { uploadLog } from './utils/api'
import { installRoutes, navigateTo, reLaunch, routerState, switchTab } from './platform/router'
import { createRouteTable } from './platform/routes'
import { getStorageSync, createStorage, useStorage, setStorageSync } from './platform/storage'
import { useCheckStore } from './store/check'
import { useCheckCacheStore } from './store/checkCacheData'
import { useCheckItemListStore } from './store/checkItemList'
import { createLaunch } from './launch'

// A small screen list with empty screens keeps the router's loading out of these tests.
const blank = () => Promise.resolve({ default: {} })
/**
 * `pages/check/nothing` is left out on purpose: navigating there is how the failure hook is
 * reached.
 */
const table = createRouteTable([
  { path: 'pages/home/index', title: '', entry: true, tab: 0, load: blank },
  { path: 'pages/login/index', title: '', load: blank },
  { path: 'pages/check/addCheck', title: '', load: blank },
  { path: 'pages/count/index', title: '', tab: 2, load: blank },
])

const bundle = (id: string, checkStateDic: string) => ({ check: { id, checkStateDic }, checkRecordList: [], checkRecordDefectList: [], checkScoreList: [] })
/**
 * Drafts are `a` and `d`. The last entry carries the draft state at its top level, where
 * `keepDrafts` does not look, so it must be dropped as well.
 */
const CHECKS = [
  bundle('a', 'PENDING_COMPLETION'),
  bundle('b', 'SUBMITTED'),
  bundle('c', 'PENDING_CAPTAIN_REVIEW'),
  bundle('d', 'PENDING_COMPLETION'),
  { checkStateDic: 'PENDING_COMPLETION' }, // not a bundle: no header
]
/**
 * The version differs from the mocked store's 15.2.34, so an assertion on `vers` tells whether the
 * log was based on the user (15.2.30) or on the version alone.
 */
const USER = { id: 3, userId: 17, username: 'zhang', nickname: '张船长', postId: 1, shipId: [1], version: '15.2.30' }

function storeSession(tokenTime: number, expireTime: number) {
  setStorageSync('userToken', 'tok')
  setStorageSync('tokenTime', tokenTime)
  setStorageSync('expireTime', expireTime)
  setStorageSync('userInfo', USER)
}
/**
 * Sees entries still waiting in the queue; those already uploaded have to be looked for in
 * `uploads`.
 */
const pageStarts = () => log.queuedEntries().filter((e) => e.startsWith('pageStart '))
const routes = () => log.queuedEntries().filter((e) => e.startsWith('route '))
/** Lets the relaunch finish (it loads its screen). */
const settle = () => new Promise((r) => setTimeout(r, 50))
const top = () => routerState.stack.at(-1)?.route

let uploads: Array<{ content: string }>
let log: ActionLogQueue
let launch: () => void
beforeEach(() => {
  setActivePinia(createPinia())
  useStorage(createStorage())
  // a fresh router (no hooks), log and launch per test
  installRoutes(table)
  // The real `uploadLog` is used, so log uploads end in the `fetch` stubbed below.
  log = createActionLog({ upload: uploadLog, networkType: () => 'wifi' })
  // `hooksInstalled` and the counts of started navigations live in the closure of `createLaunch`;
  // reusing one instance would leave the next test's fresh router without hooks.
  launch = createLaunch({ log }).launch
  // Assigned in place because the mock factories hold these very objects; a replacement object
  // would never reach the code under test.
  Object.assign(ws, { url: '', userId: undefined, device: undefined })
  ws.connect.mockClear()
  Object.assign(owner, { state: 'loaded', waiting: [], noted: 0, sessions: 0 })
  dataList.store.checkList = []
  uploads = []
  vi.stubGlobal(
    'fetch',
    vi.fn((_u: string, init: RequestInit) => {
      uploads.push(JSON.parse(String(init.body)))
      return Promise.resolve(new Response('{"code":200,"message":"","data":null}', { status: 200 }))
    }),
  )
})
afterEach(() => {
  // The heartbeat runs on a timer that would otherwise go on into the next test.
  log.stopHeartbeat()
  vi.unstubAllGlobals()
})

describe('launch step', () => {
  it('without a token: presence opens without a user, version-only log, the login screen', async () => {
    launch()
    expect(ws).toMatchObject({ url: '/api/ws', userId: undefined })
    expect(ws.device).toBeTruthy()
    expect(ws.connect).toHaveBeenCalledOnce()
    expect(log.currentBaseData()).toMatchObject({ vers: '15.2.34', createBy: '', userId: '' })
    expect(pageStarts()).toHaveLength(1)
    expect(log.heartbeatRunning()).toBe(true)
    expect(getStorageSync('isOnLoad')).toBe(false)
    await vi.waitFor(() => expect(top()).toBe('pages/login/index'), { timeout: 5000 })
    // The relaunch finishes after the hooks are in place, but its `invoke` was never counted, so
    // `finished()` finds 0 and logs nothing.
    expect(routes()).toEqual([])
  })

  it('with a session stored by the login screen (0 and 2200-01-01): no relaunch, logs as the user', async () => {
    storeSession(0, new Date(2200, 0, 1).getTime())
    launch()
    expect(ws.userId).toBe(17)
    expect(log.currentBaseData()).toMatchObject({ vers: '15.2.30', createBy: 'zhang', userId: 17, level: 'INFO' })
    expect(pageStarts()).toHaveLength(1)
    await settle()
    expect(routerState.stack).toHaveLength(0)
    expect(getStorageSync('isOnLoad')).toBe(false)
  })

  it.each([
    ['a session', true],
    ['no session', false],
  ])('with %s, the stored catalogue is in the stores before any screen opens: %s', (_n, session) => {
    if (session) storeSession(0, new Date(2200, 0, 1).getTime())
    setStorageSync('checkData', { currentTime: '2026-12-01 08:00:00', shipList: [{ id: 1, shipName: '海星轮' }], checkItemList: [{ id: 7, state: true, chapterName: '第二章' }] })
    launch()
    // Checked right after `launch()` with no waiting: the catalogue has to be applied
    // synchronously to be there for the first screen.
    expect(useCheckCacheStore().shipList.map((x) => x.id)).toEqual(session ? [1] : [])
    expect(useCheckItemListStore().judgeExist()).toBe(session)
  })

  it('with an expired token: two pageStart entries, one heartbeat, version-only base, login without clean-up', async () => {
    // `shouldAdvanceTime` keeps the faked clock moving with real time, while the 30 seconds to the
    // heartbeat can still be skipped.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      // Stored one second ago with a lifetime of 1000 ms, so the session has just run out when
      // `launch()` checks it.
      storeSession(Date.now() - 1000, 1000)
      setStorageSync('checkList', CHECKS)
      launch()
      expect(ws.userId).toBe(17)
      // The first entry is written as the stored user; the second follows the failed token check,
      // after the base data was reduced to the version.
      expect(pageStarts()).toHaveLength(2)
      expect(log.currentBaseData()).toMatchObject({ vers: '15.2.34', createBy: '', userId: '' })
      await vi.advanceTimersByTimeAsync(50)
      expect(top()).toBe('pages/login/index')
      // the relaunch came before the hooks: no clean-up, no route entry
      expect(getStorageSync('userToken')).toBe('tok')
      expect(getStorageSync('checkList')).toEqual(CHECKS)
      expect(routes()).toEqual([])
      uploads = []
      await vi.advanceTimersByTimeAsync(30000)
      // `launch()` calls `startHeartbeat` twice on this path. A second timer would show up as
      // another upload or as a count of 2.
      expect(uploads.map((u) => u.content.split(' -> ').filter((e: string) => e.startsWith('HEARTBEAT')).length)).toEqual([1])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('navigation hooks', () => {
  it('log each navigation with a forced upload, and failures as err:', async () => {
    storeSession(0, new Date(2200, 0, 1).getTime())
    launch()
    await navigateTo({ url: '/pages/check/addCheck' })
    await navigateTo({ url: '/pages/check/nothing' })
    await switchTab({ url: '/pages/count/index' })
    await settle()
    expect(routes()).toEqual([]) // uploaded at once
    // Uploads in flight at the same time carry the same entries: count each entry once.
    const sent = [...new Set<string>(uploads.flatMap((u) => u.content.split(' -> ')))].filter((e) => e.startsWith('route '))
    // The trailing duration, such as `(0.1s)`, varies from run to run and is cut off before
    // comparing.
    expect(sent.map((e) => e.replace(/\(\d+\.\ds\)$/, ''))).toEqual([
      'route /pages/check/addCheck  ',
      'route err:/pages/check/nothing  ',
      'route /pages/count/index  ',
    ])
  })
})

describe('login clean-up', () => {
  // Sets non-default values in the check store so that the clean-up's reset can be noticed, then
  // launches, which installs the hooks the clean-up depends on.
  function loggedIn(state: typeof owner.state) {
    storeSession(0, new Date(2200, 0, 1).getTime())
    setStorageSync('checkListHistory', [CHECKS[1]])
    setStorageSync('checkData', { checkItemList: [] })
    owner.state = state
    // Cloned so that no change to the store's list can alter the shared `CHECKS`.
    dataList.store.checkList = state === 'loaded' ? structuredClone(CHECKS) : []
    const check = useCheckStore()
    check.sortSelect = 'time'
    check.coverageList = { 1: 2 }
    launch()
    return check
  }
  const drafts = [CHECKS[0], CHECKS[3]]

  it('keeps only drafts of the loaded list, ends the session of the list, and leaves the other keys', async () => {
    const check = loggedIn('loaded')
    await reLaunch({ url: '/pages/login/index' })
    for (const k of ['userToken', 'tokenTime', 'expireTime']) expect(getStorageSync(k)).toBe('')
    expect(dataList.store.checkList).toEqual(drafts)
    expect([owner.noted, owner.sessions]).toEqual([1, 1])
    expect(getStorageSync('checkListHistory')).toEqual([CHECKS[1]])
    expect(getStorageSync('checkData')).toEqual({ checkItemList: [] })
    expect(getStorageSync('userInfo')).toEqual(USER)
    expect(check.sortSelect).toBe('default')
    expect(check.coverageList).toEqual({})
  })

  it('before the stored list is loaded, filters it once loaded; an unreadable list is never written', async () => {
    loggedIn('loading')
    await reLaunch({ url: '/pages/login/index' })
    expect(getStorageSync('userToken')).toBe('')
    // The token goes immediately, but the filter is still queued: run now, it would see the empty
    // list and not the stored one.
    expect(owner.noted).toBe(0)
    // the load ends with the stored checks
    dataList.store.checkList = structuredClone(CHECKS)
    owner.state = 'loaded'
    // `splice(0)` empties the queue while handing over its callbacks, so none of them can run a
    // second time.
    owner.waiting.splice(0).forEach((fn) => fn())
    expect(dataList.store.checkList).toEqual(drafts)
    expect(owner.noted).toBe(1)

    owner.state = 'failed'
    dataList.store.checkList = []
    await reLaunch({ url: '/pages/login/index' })
    // Still 1 from the earlier pass: with a failed load the filter is dropped, so the empty list
    // is not reported as a change to be saved.
    expect(owner.noted).toBe(1)
  })

  // The hook compares the whole address with `LOGIN_PATH`, so `?from=account` is enough to make it
  // differ and keep token, list and sort order.
  it('does not run for an address with a query', async () => {
    const check = loggedIn('loaded')
    await reLaunch({ url: '/pages/login/index?from=account' })
    expect(getStorageSync('userToken')).toBe('tok')
    expect(dataList.store.checkList).toEqual(CHECKS)
    expect(check.sortSelect).toBe('time')
  })
})
