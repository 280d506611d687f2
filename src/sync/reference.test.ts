import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getStorageSync, createStorage, useStorage } from '../platform/storage'
import { emptyReferenceData } from '../reference/restore'
import type { CheckItem, ReferenceData } from '../reference/types'
import { useCheckStore } from '../store/check'
import { useCheckCacheStore } from '../store/checkCacheData'
import { useCheckItemListStore } from '../store/checkItemList'
import { useDefectListStore } from '../store/defectList'
import { REFERENCE_FAILED_LOG, runReferenceLoad, syncReference } from './reference'
import { syncFleet } from './fleet'

const http = vi.hoisted(() => ({ allDataThreeGet: vi.fn(), checkItemGroupGet: vi.fn() }))
vi.mock('../store/useHttp', () => ({ useHttpStore: () => http }))
const log = vi.hoisted(() => vi.fn())
vi.mock('../log', async (orig) => ({ ...(await orig<typeof import('../log')>()), enqueueLog: log }))

const item = (id: number, state = true) =>
  ({ id, state, special: false, shipIds: [], periodDicList: ['MONTHLY'], roleDicList: ['CAPTAIN'], cnTitle: `t${id}` }) as unknown as CheckItem

function catalogue(): ReferenceData {
  return {
    ...emptyReferenceData(),
    currentTime: '2024-05-10 10:41:05',
    // the server's order is not the id order
    checkItemList: [item(3), item(1), item(2, false)],
    checkItemDefectList: [
      { id: 22, checkItemId: 1, score: 1, title: 'b' },
      { id: 21, checkItemId: 1, score: 2, title: 'a' },
      { id: 30, checkItemId: 3, score: 1, title: 'c' },
    ],
    checkIntervalDicList: [{ id: 1, code: 'MONTHLY', label: '每月' }],
    checkRoleDicList: [
      { id: 1, code: 'CAPTAIN', label: '船长', sort: 2 },
      { id: 2, code: 'CHIEF_OFFICER', label: '大副', sort: 1 },
    ],
    checkHighRiskList: [{ id: 1, content: 'g', children: [{ id: 100, content: 'e', children: [] }] }],
  }
}

const ok = (data: unknown) => ({ code: 200, message: '', data })
const at = (h: number, m: number, s: number) => new Date(2024, 4, 10, h, m, s).getTime()

beforeEach(() => {
  setActivePinia(createPinia())
  useStorage(createStorage())
  http.allDataThreeGet.mockReset()
  http.checkItemGroupGet.mockReset()
  log.mockReset()
})

describe('reference load', () => {
  it('fills the stores, and running it twice changes nothing more', () => {
    const cache = useCheckCacheStore()
    cache.setCheckCurrentData(catalogue())
    runReferenceLoad()
    useCheckStore().lessonList[0].isLearned = true
    runReferenceLoad()

    expect(cache.periodList.map((p) => p.code)).toEqual(['all', 'MONTHLY'])
    expect(cache.periodList[0].label).toBe('全部检查项')
    expect(cache.checkCurrentData!.checkIntervalDicList).toHaveLength(1)
    expect(cache.postList.map((r) => r.code)).toEqual(['CHIEF_OFFICER', 'CAPTAIN'])

    const check = useCheckStore()
    expect(check.lessonList).toEqual([
      { lessonId: 3, isLearned: true },
      { lessonId: 1, isLearned: false },
      { lessonId: 2, isLearned: false },
    ])
    expect(check.lessonHighRisList).toEqual([{ lessonId: 100, isLearned: false }])

    const items = useCheckItemListStore()
    expect(items.getCheckItemList().map((i) => i.id)).toEqual([1, 3])
    expect(items.getCheckItemById('2')?.state).toBe(false)
    expect(items.lessonList).toHaveLength(3)
    expect(items.judgeExist()).toBe(true)
    expect(useDefectListStore().getDefectListByCheckId(1).map((d) => d.id)).toEqual([21, 22])
  })

  it('keeps items dropped from the catalogue resolvable in the same run', () => {
    const cache = useCheckCacheStore()
    cache.setCheckCurrentData(catalogue())
    runReferenceLoad()
    cache.setCheckCurrentData({ ...catalogue(), checkItemList: [item(4)], checkItemDefectList: [] })
    runReferenceLoad()
    const items = useCheckItemListStore()
    expect([...items.checkItemList.keys()]).toEqual([1, 2, 3, 4])
    expect(useDefectListStore().getDefectById(30)?.title).toBe('c')
  })
})

describe('syncReference', () => {
  it('asks nothing within the minute of the stored time, and for the changes from the next minute on', async () => {
    const cache = useCheckCacheStore()
    cache.setCheckCurrentData(catalogue())
    expect(await syncReference('2024-05-10 10:41:05', { now: at(10, 41, 59) })).toBe('current')
    expect(http.allDataThreeGet).not.toHaveBeenCalled()

    http.allDataThreeGet.mockResolvedValue(ok({ checkItemList: [item(3, true), item(9)], deleteCheckItemDefectList: [30] }))
    expect(await syncReference('2024-05-10 10:41:05', { now: at(10, 42, 0) })).toBe('merged')
    expect(http.allDataThreeGet).toHaveBeenCalledWith({ currentTime: '2024-05-10 10:41:05' })
    expect(useCheckItemListStore().getCheckItemById(9)).toBeTruthy()
    const stored = getStorageSync<ReferenceData>('checkData') as ReferenceData
    expect(stored.checkItemList.map((i) => i.id)).toEqual([3, 1, 2, 9])
    expect(stored.checkItemDefectList.map((d) => d.id)).toEqual([22, 21])
    expect(stored.currentTime).toBe('2024-05-10 10:41:05')
  })

  it('makes a full pull without a stored set, stores it and loads it', async () => {
    http.allDataThreeGet.mockResolvedValue(ok(catalogue()))
    expect(await syncReference(undefined)).toBe('full')
    expect(http.allDataThreeGet).toHaveBeenCalledWith({ currentTime: '' })
    expect((getStorageSync<ReferenceData>('checkData') as ReferenceData).checkItemList).toHaveLength(3)
    expect(useCheckCacheStore().periodList).toHaveLength(2)
  })

  it('never replaces a stored catalogue with a full-pull answer that holds no lists', async () => {
    const cache = useCheckCacheStore()
    cache.setCheckCurrentData(catalogue())
    http.allDataThreeGet.mockResolvedValue(ok({ currentTime: '2024-05-10 11:00:00' }))
    // no stored time: a full pull
    expect(await syncReference(undefined)).toBe('failed')
    expect(getStorageSync('checkData')).toBe('')
    expect(cache.checkCurrentData!.checkItemList).toHaveLength(3)
  })

  it.each([
    ['no answer', null],
    ['an answer without a catalogue', ok(null)],
  ])('on %s keeps the stored copy, hides the indicator and logs', async (_, answer) => {
    const cache = useCheckCacheStore()
    cache.setCheckCurrentData(catalogue())
    http.allDataThreeGet.mockResolvedValue(answer)
    const onRequestFailed = vi.fn()
    expect(await syncReference('2024-05-10 10:41:05', { onRequestFailed, now: at(11, 0, 0) })).toBe('failed')
    expect(onRequestFailed).toHaveBeenCalledOnce()
    expect(log).toHaveBeenCalledWith('wdloading state', REFERENCE_FAILED_LOG)
    expect(getStorageSync('checkData')).toBe('')
    expect(cache.checkCurrentData!.checkItemList).toHaveLength(3)
  })
})

describe('syncFleet', () => {
  const group = (id: number, endTime: string) => ({ id, name: `g${id}`, endTime })

  it('writes a full pull and an incremental merge as they arrive', async () => {
    const now = at(12, 0, 0)
    http.checkItemGroupGet.mockResolvedValueOnce(ok({ groupList: [group(1, '2024-05-09 23:59:59'), group(3, '2024-05-10 00:01:00')], syncTime: '2024-05-10 11:00:00' }))
    expect(await syncFleet(null, now)).toBe('full')
    const cache = useCheckCacheStore()
    expect(cache.checkFromShoreList.map((g) => g.id)).toEqual([3])
    expect(getStorageSync('checkDataFleet')).toMatchObject({ groupList: [{ id: 1 }, { id: 3 }] })

    http.checkItemGroupGet.mockResolvedValueOnce(ok({ removedGroupIds: [3], groupList: [group(3, '2024-06-01 00:00:00')], syncTime: '2024-05-10 12:00:00' }))
    expect(await syncFleet('2024-05-10 11:00:00', now)).toBe('merged')
    expect(http.checkItemGroupGet).toHaveBeenLastCalledWith({ currentTime: '2024-05-10 11:00:00' })
    expect(getStorageSync('checkDataFleet')).toMatchObject({ groupList: [{ id: 1 }, { id: 3 }], syncTime: '2024-05-10 12:00:00' })
    expect(await syncFleet('2024-05-10 12:00:30', now)).toBe('current')
  })

  it('changes nothing when the request yields nothing', async () => {
    http.checkItemGroupGet.mockResolvedValue(null)
    expect(await syncFleet('2024-05-10 11:00:00', at(12, 0, 0))).toBe('failed')
    expect(useCheckCacheStore().checkFromShoreuserData).toEqual([])
  })
})
