import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { headerTemplate } from '../check/header'
import type { CheckBundle, CheckHeader } from '../check/types'

// Every request of the first load goes through store "useHttp": record them, answer nothing.
const calls: string[] = []
vi.mock('../store/useHttp', () => ({
  useHttpStore: () =>
    new Proxy(
      {},
      {
        // Reading any property yields an async function, so no request name has to be listed. The
        // push runs synchronously on the call, before any await, which lets a test check `calls`
        // right after homeLoad returns.
        get: (_t, name: string) => async () => {
          calls.push(name)
          return null
        },
      },
    ),
}))
vi.mock('../platform/ui', () => ({ showToast: () => undefined, showLoading: () => undefined, hideLoading: () => undefined }))

const { countChecksToFill, homeLoad } = await import('./homeLoad')
const { setStorageSync, getStorageSync, createStorage, useStorage } = await import('../platform/storage')
const { setLocale, getLocale } = await import('../platform/locale')
const { useCheckStore } = await import('../store/check')
const { useDataListStore } = await import('../store/dataList')
const { loadCheckList } = await import('../store/checkListSave')

/**
 * By default the check counts as still to be filled in by user 7; `extra` is spread last so a test
 * can break one condition at a time.
 */
const header = (extra: Partial<CheckHeader>): CheckBundle => ({
  check: { ...headerTemplate(0, false), createId: 7, isMerge: false, checkStateDic: 'PENDING_COMPLETION', ...extra },
  checkRecordList: [],
  checkRecordDefectList: [],
  checkScoreList: [],
})

function view() {
  const seen = { loading: [] as boolean[], versionChecks: 0 }
  return {
    seen,
    view: { setUser: () => undefined, setLoading: (on: boolean) => seen.loading.push(on), versionCheck: () => seen.versionChecks++ },
  }
}

describe('home screen first load', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    useStorage(createStorage())
    // Emptied in place, because the mock's closure holds this same array.
    calls.length = 0
    setLocale('zh-CN')
    vi.stubGlobal('navigator', { onLine: true })
  })
  afterEach(() => vi.unstubAllGlobals())

  it('counts only own, unmerged checks still to be filled in', () => {
    const list = [
      header({}),
      header({ isMerge: true }),
      header({ createId: 8 }),
      header({ checkStateDic: 'PENDING_REVIEW' }),
      header({ id: 2 }),
    ]
    // The first and last entries count. The others each fail one condition: merged, created by
    // user 8, or already in review.
    expect(countChecksToFill(list, 7)).toBe(2)
    expect(countChecksToFill(list, undefined)).toBe(0)
  })

  // The stored checks are loaded once per run (the first home load starts it), so this test
  // comes before any other that runs a first load.
  it('offline: the stored checks become the list once loaded, nothing is asked; online: four operations start', async () => {
    setStorageSync('userToken', 'tok')
    setStorageSync('isOnLoad', false)
    setStorageSync('checkList', [header({ id: 'a' }), 'not a check'])
    vi.stubGlobal('navigator', { onLine: false })
    const offline = view()
    homeLoad(offline.view)
    // Waits for the stored list, since homeLoad itself returns before its preparation step has
    // run.
    await loadCheckList()
    expect(calls).toEqual([])
    expect(useDataListStore().checkList.map((b) => b.check.id)).toEqual(['a'])
    expect(offline.seen.loading).toEqual([false])

    // the first load ran: a second load in the same run does nothing more
    homeLoad(offline.view)
    // The first load set isOnLoad to true, so this call returns before it reaches the network
    // check.
    expect(calls).toEqual([])

    // Clearing the flag lets homeLoad run in full again, this time with a network.
    setStorageSync('isOnLoad', false)
    vi.stubGlobal('navigator', { onLine: true })
    const online = view()
    homeLoad(online.view)
    expect(online.seen.loading).toEqual([true])
    // Sorted on both sides: the four operations run side by side, so their order is not checked.
    expect(calls.sort()).toEqual(['allDataThreeGet', 'checkItemGroupGet', 'pagingFindcheck', 'userInfoGet'].sort())
  })

  it('without a token does nothing; with a different platform locale sets it and carries on', () => {
    const { view: v } = view()
    homeLoad(v)
    expect(calls).toEqual([])
    // The token check comes before the flag is written, so the key is still unset and reads as an
    // empty string.
    expect(getStorageSync('isOnLoad')).toBe('')

    setStorageSync('userToken', 'tok')
    setStorageSync('isOnLoad', false)
    useCheckStore().lang = 'en'
    homeLoad(v)
    expect(getLocale()).toBe('en')
    expect(calls.sort()).toEqual(['allDataThreeGet', 'checkItemGroupGet', 'pagingFindcheck', 'userInfoGet'].sort())
    expect(getStorageSync('isOnLoad')).toBe(true)
  })

})
