/*
 * Plays two app starts over one in-memory IndexedDB to show that saveCheckList cannot replace
 * stored checks with an empty list. The first start tries a save before and after loading; the
 * second reads back what the first one flushed.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { CheckBundle } from '../check/types'

// A start of the app on a phone whose old version left `stored` as the single "checkList" value.
async function start(stored: unknown) {
  // The new factory empties the database, and resetModules makes the dynamic imports below build
  // fresh modules, so nothing loaded by an earlier start remains in memory.
  globalThis.indexedDB = new IDBFactory()
  vi.resetModules()
  const storage = await import('../platform/storage')
  await storage.hydrateStorage()
  await storage.setStorage('checkList', stored)
  const save = await import('../store/checkListSave')
  const { useDataListStore } = await import('../store/dataList')
  const { saveCheckList } = await import('./saveChecks')
  setActivePinia(createPinia())
  return { storage, save, store: useDataListStore(), saveCheckList }
}

const bundle = (id: string) => ({ check: { id }, checkRecordList: [], checkRecordDefectList: [], checkScoreList: [] }) as unknown as CheckBundle

describe('keeping the local checks before an install', () => {
  it('refuses while the stored list is not loaded, and writes the loaded list', async () => {
    const { save, store, saveCheckList, storage } = await start([bundle('stored')])
    expect(saveCheckList()).toBe(false)
    expect(storage.peekStorageSync('checkList')).toEqual([bundle('stored')])

    await save.loadCheckList()
    store.checkList.push(bundle('new'))
    expect(saveCheckList()).toBe(true)
    await save.flushCheckList()
    // Acts as an app restart: modules and Pinia are new but indexedDB is kept, so 'new' can come
    // back only from storage.
    vi.resetModules()
    const again = await import('../store/checkListSave')
    const { useDataListStore } = await import('../store/dataList')
    setActivePinia(createPinia())
    await (await import('../platform/storage')).hydrateStorage()
    await again.loadCheckList()
    expect(useDataListStore().checkList.map((b) => b.check.id)).toEqual(['stored', 'new'])
  })
})
