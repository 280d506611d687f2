import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getStorageSync, resetStorageForTests, setStorageSync } from '../platform/storage'
import { markCheckListLoaded, useDataListStore } from '../store/dataList'
import type { CheckBundle } from '../check/types'
import { saveCheckList } from './saveChecks'

describe('keeping the local checks before an install', () => {
  beforeEach(() => {
    resetStorageForTests()
    setActivePinia(createPinia())
    markCheckListLoaded(false)
  })

  it('leaves the stored list alone while the home screen has not loaded it', () => {
    setStorageSync('checkList', [{ id: 'stored' }])
    expect(saveCheckList()).toBe(false)
    expect(getStorageSync('checkList')).toEqual([{ id: 'stored' }])
  })

  it('writes the loaded list', () => {
    setStorageSync('checkList', [{ id: 'old' }])
    useDataListStore().checkList = [{ id: 'a' }, { id: 'b' }] as unknown as CheckBundle[]
    markCheckListLoaded()
    expect(saveCheckList()).toBe(true)
    expect(getStorageSync('checkList')).toEqual([{ id: 'a' }, { id: 'b' }])
  })
})
