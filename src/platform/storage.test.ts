import 'fake-indexeddb/auto'
import { describe, expect, it, beforeEach, vi } from 'vitest'
import {
  flushStorage,
  getStorageSync,
  hydrateStorage,
  removeStorageSync,
  resetStorageForTests,
  setStorage,
  setStorageErrorHandler,
  setStorageSync,
} from './storage'

describe('storage', () => {
  beforeEach(() => resetStorageForTests())

  it('reads a missing key as the empty text and hands out copies, never the stored object', () => {
    expect(getStorageSync('nothing')).toBe('')
    const value = { list: [1, 2], nested: { a: 'x' } }
    setStorageSync('k', value)
    const read = getStorageSync<typeof value>('k') as typeof value
    expect(read).toEqual(value)
    read.nested.a = 'changed'
    read.list.push(3)
    expect(getStorageSync('k')).toEqual({ list: [1, 2], nested: { a: 'x' } })
  })

  it('stores reactive values by their plain data', async () => {
    const { reactive } = await import('vue')
    const list = reactive([{ check: { id: 1 } }])
    await setStorage('list', list)
    resetStorageForTests()
    await hydrateStorage()
    expect(getStorageSync('list')).toEqual([{ check: { id: 1 } }])
  })

  it('survives a restart: writes are durable once flushed, removals too', async () => {
    setStorageSync('a', { n: 1 })
    setStorageSync('a', { n: 2 }) // coalesced: the last value wins
    setStorageSync('b', 'gone soon')
    await setStorage('c', [true, 3, 'x'])
    removeStorageSync('b')
    await flushStorage()
    resetStorageForTests()
    await hydrateStorage()
    expect(getStorageSync('a')).toEqual({ n: 2 })
    expect(getStorageSync('b')).toBe('')
    expect(getStorageSync('c')).toEqual([true, 3, 'x'])
  })

  it('keeps a value that failed to write, reports once and retries', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const errors: string[] = []
    setStorageErrorHandler((m) => errors.push(m))
    const original = IDBDatabase.prototype.transaction
    let failures = 2
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: any[]) {
      if (failures > 0 && args[1] === 'readwrite') {
        failures--
        throw new DOMException('full', 'QuotaExceededError')
      }
      return (original as any).apply(this, args)
    } as any
    try {
      const durable = setStorage('big', { payload: 'x'.repeat(1000) })
      await vi.advanceTimersByTimeAsync(50)
      expect(errors).toHaveLength(1)
      expect(getStorageSync('big')).toEqual({ payload: 'x'.repeat(1000) })
      await vi.advanceTimersByTimeAsync(5000) // second failure: no second message
      expect(errors).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(5000)
      await durable
      resetStorageForTests()
      await hydrateStorage()
      expect(getStorageSync('big')).toEqual({ payload: 'x'.repeat(1000) })
    } finally {
      IDBDatabase.prototype.transaction = original
      vi.useRealTimers()
    }
  })
})
