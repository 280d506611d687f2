/*
 * Exercises the check schedule's store work against real Pinia stores, with only the HTTP store
 * replaced by a mock. Each test starts from a fresh Pinia and fresh storage, so plans, checks and
 * log entries come from the test itself. The refresh cases feed one server answer to refreshPlans
 * and then look at the offered plans, the stored fleet set and the log list. The schedule cases
 * put candidates in the check store, run createScheduledCheck or replenishCheck, and inspect the
 * resulting bundle.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getStorageSync, createStorage, useStorage } from '../platform/storage'
import { headerTemplate, recordTemplate, scoreRow } from '../check/header'
import type { CheckBundle, ScheduleCandidate } from '../check/types'
import { useCheckStore } from '../store/check'
import { useCheckCacheStore } from '../store/checkCacheData'
import { markCheckListLoaded, useDataListStore } from '../store/dataList'
import { useDefectListStore } from '../store/defectList'
import { useLogListStore } from '../store/logList'
import { createScheduledCheck, refreshPlans, replenishCheck } from './schedule'

const http = vi.hoisted(() => ({ checkItemGroupGet: vi.fn() }))
vi.mock('../store/useHttp', () => ({ useHttpStore: () => http }))

/**
 * Months count from 0 in this constructor, so 11 is December: 2026-12-24 09:00:00 local time.
 */
const NOW = new Date(2026, 11, 24, 9, 0, 0).getTime()
const ok = (data: unknown) => ({ code: 200, message: '', data })
/**
 * The default end lies after NOW, so a group stays on offer unless a test passes an earlier end.
 */
const group = (id: number, name: string, endTime = '2027-03-01 23:59:59') => ({ id, name, endTime, details: [] })
const names = () => useCheckCacheStore().checkFromShoreList.map((g) => g.name)

beforeEach(() => {
  setActivePinia(createPinia())
  useStorage(createStorage())
  http.checkItemGroupGet.mockReset()
  markCheckListLoaded(true)
})

describe('refreshing the fleet plans', () => {
  it('takes a whole set when the phone has none; only current plans are offered', async () => {
    http.checkItemGroupGet.mockResolvedValue(ok({ groupList: [group(1, '季度计划'), group(2, '过期计划', '2026-11-01 23:59:59')], syncTime: '2026-12-24 09:00:00' }))
    expect(await refreshPlans(NOW)).toBe(true)
    expect(http.checkItemGroupGet).toHaveBeenCalledWith({ currentTime: '' })
    expect(names()).toEqual(['季度计划'])
    // the time asked with (none), the answer and its data went to the log list
    expect(useLogListStore().logList).toHaveLength(2)
  })

  it('merges the changes since the stored time and keeps the result on the phone', async () => {
    const cache = useCheckCacheStore()
    cache.setCheckFromShoreuserData({ groupList: [group(1, '旧名'), group(3, '已删除')], syncTime: '2026-12-01 08:00:00' })
    // Group 1 is both removed and sent again, and must survive under its new name: a removal may
    // not strike out a group of the same answer. Group 3 is only removed and goes, group 4 is only
    // sent and is added, which leaves 1 and 4.
    http.checkItemGroupGet.mockResolvedValue(ok({ groupList: [group(1, '新名'), group(4, '新计划')], removedGroupIds: [1, 3], syncTime: '2026-12-24 09:00:00' }))
    expect(await refreshPlans(NOW)).toBe(true)
    expect(http.checkItemGroupGet).toHaveBeenCalledWith({ currentTime: '2026-12-01 08:00:00' })
    expect(names()).toEqual(['新名', '新计划'])
    // The sync time moves on to the answer's, which the next refresh will ask with.
    expect(getStorageSync('checkDataFleet')).toEqual({ groupList: [group(1, '新名'), group(4, '新计划')], syncTime: '2026-12-24 09:00:00' })
    expect(useLogListStore().logList).toEqual([
      '2026-12-01 08:00:00',
      expect.objectContaining({ code: 200 }),
      expect.objectContaining({ syncTime: '2026-12-24 09:00:00' }),
    ])
  })

  it('keeps the stored plans without an answer', async () => {
    const cache = useCheckCacheStore()
    cache.setCheckFromShoreuserData({ groupList: [group(1, '季度计划')], syncTime: '2026-12-01 08:00:00' })
    // Fills the offered list beforehand, because refreshPlans returns before touching it when the
    // answer is null.
    cache.getCheckFromShoreuserData(NOW)
    http.checkItemGroupGet.mockResolvedValue(null)
    expect(await refreshPlans(NOW)).toBe(false)
    expect(names()).toEqual(['季度计划'])
    expect(getStorageSync('checkDataFleet')).toBe('')
  })
})

/**
 * Id 2 is the mandatory one and id 3 the one not chosen, so candidates(1, 2, 3) must yield records
 * for 1 and 2 alone.
 */
function candidates(...ids: number[]): ScheduleCandidate[] {
  return ids.map((id) => ({ id, isMandatory: id === 2, inspectionLocation: '驾驶台', cnTitle: `项${id}`, chapterCode: `2.${id}`, isSelect: id !== 3 }))
}

describe('checks made from the schedule', () => {
  beforeEach(() => {
    useDefectListStore().setDefectList([
      { id: 11, checkItemId: 1, score: 1, title: 'a' },
      { id: 12, checkItemId: 1, score: 2, title: 'b' },
    ])
  })

  it('makes a new check of the chosen candidates at the front of the list', () => {
    const check = useCheckStore()
    const dataList = useDataListStore()
    dataList.checkList = [{ check: { ...headerTemplate(NOW, false), id: 'old' }, checkRecordList: [], checkRecordDefectList: [], checkScoreList: [] }]
    check.checkObj = { ...headerTemplate(NOW, false), id: 'new-1', createTime: '2026-12-24 09:00:00', shipId: 1, typeDic: 'SHORE_INSPECTION' }
    check.itemList = candidates(1, 2, 3)
    const b = createScheduledCheck()!
    expect(dataList.checkList.map((x) => x.check.id)).toEqual(['new-1', 'old'])
    expect(check.checkCount).toBe('new-1')
    expect(b.checkRecordList.map((r) => [r.checkItemId, r.isMandatory])).toEqual([
      [1, false],
      [2, true],
    ])
    // Item 1 has two defects and item 2 none, yet four rows come out: 11 and 12, then two rows
    // with defectId 0.
    expect(b.checkRecordDefectList.map((d) => d.defectId)).toEqual([11, 12, 0, 0])
    expect(b.checkScoreList).toHaveLength(12)
    // the form's header is copied, not shared
    expect(b.check).not.toBe(check.checkObj)
    check.itemList = candidates(3)
    expect(createScheduledCheck()).toBeUndefined()
  })

  it('adds records of the chosen candidates to the open check; chapters get no second score row', () => {
    const check = useCheckStore()
    const bundle: CheckBundle = {
      check: { ...headerTemplate(NOW, false), id: 'c1', createTime: '2026-12-20 10:00:00' },
      checkRecordList: [{ ...recordTemplate(), id: 'r0', checkItemId: 9 }],
      checkRecordDefectList: [],
      checkScoreList: [scoreRow('s1', 'c1', '第二章')],
    }
    // The store works on this same object, so the assertions below can read the additions straight
    // from the local variable.
    useDataListStore().checkList = [bundle]
    check.checkCount = 'c1'
    check.itemList = candidates(1, 2, 3)
    expect(replenishCheck()).toBe(2)
    expect(bundle.checkRecordList.map((r) => r.checkItemId)).toEqual([9, 1, 2])
    // New records take the creation time of the check they join, not the moment they are added.
    expect(bundle.checkRecordList.slice(1).every((r) => r.checkId === 'c1' && r.createTime === '2026-12-20 10:00:00')).toBe(true)
    expect(bundle.checkScoreList).toHaveLength(12)
    expect(bundle.checkScoreList.filter((s) => s.chapterName === '第二章')).toHaveLength(1)
    // The candidates are still chosen here, so the undefined result comes from the check not being
    // found.
    check.checkCount = 'gone'
    expect(replenishCheck()).toBeUndefined()
  })
})
