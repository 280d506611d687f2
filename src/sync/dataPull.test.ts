import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getStorageSync, createStorage, useStorage } from '../platform/storage'
import { emptyReferenceData } from '../reference/restore'
import { pullStages } from '../reference/pullStages'
import { useCheckCacheStore } from '../store/checkCacheData'
import { useCheckItemListStore } from '../store/checkItemList'
import { startDataPull } from './dataPull'

const http = vi.hoisted(() => ({ allDataThreeGet: vi.fn(), checkItemGroupGet: vi.fn() }))
vi.mock('../store/useHttp', () => ({ useHttpStore: () => http }))
const reLaunch = vi.hoisted(() => vi.fn(async () => ({ errMsg: 'ok' })))
vi.mock('../platform/router', async (orig) => ({ ...(await orig<typeof import('../platform/router')>()), reLaunch }))

const catalogue = () => ({
  ...emptyReferenceData(),
  currentTime: '2024-05-10 10:41:05',
  checkItemList: [{ id: 1, state: true }],
  checkIntervalDicList: [{ id: 1, code: 'MONTHLY', label: '每月' }],
})
const ok = (data: unknown) => ({ code: 200, message: '', data })
const never = () => new Promise(() => {})

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  useStorage(createStorage())
  http.allDataThreeGet.mockReset()
  http.checkItemGroupGet.mockReset()
  reLaunch.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('data pull', () => {
  it('fills the stores in stages from the answer on and opens the home screen at 9 s', async () => {
    http.allDataThreeGet.mockResolvedValue(ok(catalogue()))
    http.checkItemGroupGet.mockReturnValue(never()) // the fleet never answers
    const stages: number[] = []
    startDataPull({ onStage: (i) => stages.push(i), onFailed: () => {} })
    await vi.advanceTimersByTimeAsync(0)
    expect(stages).toEqual([0])
    expect(useCheckItemListStore().getCheckItemById(1)).toBeTruthy()
    expect(useCheckCacheStore().periodList).toEqual([])

    await vi.advanceTimersByTimeAsync(5000)
    expect(stages).toEqual([0, 1, 2, 3, 4, 5])
    expect(useCheckCacheStore().periodList.map((p) => p.code)).toEqual(['all', 'MONTHLY'])
    expect(reLaunch).not.toHaveBeenCalled()

    await vi.advanceTimersByTimeAsync(3999)
    expect(getStorageSync('checkData')).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(stages).toHaveLength(pullStages.length)
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/home/index' })
    expect(getStorageSync<{ currentTime: string }>('checkData')).toMatchObject({ currentTime: '2024-05-10 10:41:05' })
    expect(getStorageSync('checkDataFleet')).toEqual([])
    expect(getStorageSync('isOnLoad')).toBe(false)
  })

  it('stores the fleet set when it answered in time', async () => {
    http.allDataThreeGet.mockResolvedValue(ok(catalogue()))
    http.checkItemGroupGet.mockResolvedValue(ok({ groupList: [{ id: 4, endTime: '2099-01-01 00:00:00' }], syncTime: '2024-05-10 10:41:00' }))
    startDataPull({ onStage: () => {}, onFailed: () => {} })
    await vi.advanceTimersByTimeAsync(9000)
    expect(getStorageSync('checkDataFleet')).toMatchObject({ groupList: [{ id: 4 }] })
  })

  it('stores a fleet set that answers after the home screen opened', async () => {
    http.allDataThreeGet.mockResolvedValue(ok(catalogue()))
    let answer!: (v: unknown) => void
    http.checkItemGroupGet.mockReturnValue(new Promise((r) => (answer = r)))
    startDataPull({ onStage: () => {}, onFailed: () => {} })
    await vi.advanceTimersByTimeAsync(9000)
    expect(reLaunch).toHaveBeenCalledOnce()
    expect(getStorageSync('checkDataFleet')).toEqual([])
    answer(ok({ groupList: [{ id: 4, endTime: '2099-01-01 00:00:00' }], syncTime: '2024-05-10 10:41:00' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(getStorageSync('checkDataFleet')).toMatchObject({ groupList: [{ id: 4 }], syncTime: '2024-05-10 10:41:00' })
  })

  it.each([
    ['an empty record', {}],
    ['a record without lists', { currentTime: '2024-05-10 10:41:05', message: 'busy' }],
  ])('treats %s as a failed pull and stores nothing', async (_, data) => {
    http.allDataThreeGet.mockResolvedValue(ok(data))
    http.checkItemGroupGet.mockReturnValue(never())
    const onFailed = vi.fn()
    startDataPull({ onStage: () => {}, onFailed })
    await vi.advanceTimersByTimeAsync(20000)
    expect(onFailed).toHaveBeenCalledOnce()
    expect(reLaunch).not.toHaveBeenCalled()
    expect(getStorageSync('checkData')).toBe('')
  })

  it('reports a failed pull, writes nothing, and a retry completes it', async () => {
    http.allDataThreeGet.mockResolvedValueOnce(null).mockResolvedValueOnce(ok(catalogue()))
    http.checkItemGroupGet.mockResolvedValueOnce(null).mockResolvedValueOnce(ok({ groupList: [], syncTime: 't' }))
    const onFailed = vi.fn()
    const pull = startDataPull({ onStage: () => {}, onFailed })
    await vi.advanceTimersByTimeAsync(20000)
    expect(onFailed).toHaveBeenCalledOnce()
    expect(reLaunch).not.toHaveBeenCalled()
    expect(getStorageSync('checkData')).toBe('')

    pull.retry()
    await vi.advanceTimersByTimeAsync(9000)
    expect(http.checkItemGroupGet).toHaveBeenCalledTimes(2)
    expect(reLaunch).toHaveBeenCalledOnce()
  })

  it('does nothing more once stopped (the screen was left)', async () => {
    http.allDataThreeGet.mockResolvedValue(ok(catalogue()))
    http.checkItemGroupGet.mockReturnValue(never())
    const pull = startDataPull({ onStage: () => {}, onFailed: () => {} })
    await vi.advanceTimersByTimeAsync(2000)
    pull.stop()
    await vi.advanceTimersByTimeAsync(10000)
    expect(reLaunch).not.toHaveBeenCalled()
  })
})
