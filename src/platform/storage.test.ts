/*
 * Tests the storage against an in-memory IndexedDB that the first import installs as a global. A
 * restart is played by installing a new storage with `useStorage(createStorage())` and calling
 * `hydrateStorage`: the new one knows nothing until that read, so what it then returns must have
 * come from the database. Disk trouble is produced by replacing IndexedDB methods for a while, and
 * the `finally` blocks put them back so that later tests are not affected. Some tests fake the
 * timers to step through the 30 ms flush delay and the 5 s retry.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it, beforeEach, vi } from 'vitest'
import {
  createStorage,
  flushStorage,
  getStorageSync,
  hydrateStorage,
  removeStorageSync,
  setStorage,
  setStorageErrorHandler,
  setStorageLoadFailedHandler,
  setStorageSync,
  storageIsDurable,
  storageReadFailed,
  StorageWriteError,
  UNAVAILABLE_MESSAGE,
  useStorage,
} from './storage'
import { fillDisk } from './fullDisk.testing'

describe('storage', () => {
  // Gives each test empty memory and no handlers, and drops writes still pending in the previous
  // storage. The database itself is not cleared, so keys written by earlier tests can still be
  // read after a hydrate.
  beforeEach(() => useStorage(createStorage()))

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
    useStorage(createStorage())
    await hydrateStorage()
    expect(getStorageSync('list')).toEqual([{ check: { id: 1 } }])
  })

  it('survives a restart: writes are durable once flushed, removals too', async () => {
    setStorageSync('a', { n: 1 })
    setStorageSync('a', { n: 2 }) // coalesced: the last value wins
    setStorageSync('b', 'gone soon')
    await setStorage('c', [true, 3, 'x'])
    // By now the awaited write of `c` has carried `a` and `b` to disk in the same batch, so this
    // removal has a stored record to delete.
    removeStorageSync('b')
    await flushStorage()
    useStorage(createStorage())
    await hydrateStorage()
    expect(getStorageSync('a')).toEqual({ n: 2 })
    expect(getStorageSync('b')).toBe('')
    expect(getStorageSync('c')).toEqual([true, 3, 'x'])
  })

  it('keeps a value that failed to write, reports once, rejects the first attempt and retries', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const errors: string[] = []
    setStorageErrorHandler((m) => errors.push(m))
    const restore = failWrites(() => true, 4) // two attempts, each of all keys and of the key alone
    try {
      const durable = setStorage('big', { payload: 'x'.repeat(1000) })
      // Both outcomes are turned into text at once, so the expected rejection is never unhandled
      // while the timers advance.
      const outcome = durable.then(
        () => 'durable',
        (e: StorageWriteError) => `rejected ${e.key}`,
      )
      await vi.advanceTimersByTimeAsync(50)
      expect(await outcome).toBe('rejected big')
      expect(errors).toHaveLength(1)
      expect(getStorageSync('big')).toEqual({ payload: 'x'.repeat(1000) })
      await vi.advanceTimersByTimeAsync(5000) // second failure: no second message
      expect(errors).toHaveLength(1)
      // The four failures are used up, two per attempt, so this third attempt lands.
      await vi.advanceTimersByTimeAsync(5000)
      await flushStorage()
      useStorage(createStorage())
      await hydrateStorage()
      expect(getStorageSync('big')).toEqual({ payload: 'x'.repeat(1000) })
    } finally {
      restore()
      vi.useRealTimers()
    }
  })

  it('after a full disk closed the connection, the retry opens a fresh one and lands once space is freed', async () => {
    // Having had a connection makes a later failed open count as a reopen, which is retried; a
    // storage whose very first open failed would not schedule a retry.
    await hydrateStorage() // the app started with the disk not yet full
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const disk = fillDisk()
    try {
      const first = setStorage('answers', [1, 2, 3]).then(
        () => 'durable',
        () => 'rejected',
      )
      await vi.advanceTimersByTimeAsync(50)
      expect(await first).toBe('rejected')
      await vi.advanceTimersByTimeAsync(5000) // the retry cannot open the database while the disk is full
      disk.full = false // space freed: the old connection stays closed
      await vi.advanceTimersByTimeAsync(5000)
      await flushStorage()
      const later = setStorage('later', 'x')
      await vi.advanceTimersByTimeAsync(50)
      await later
    } finally {
      disk.restore()
      vi.useRealTimers()
    }
    useStorage(createStorage())
    await hydrateStorage()
    expect([getStorageSync('answers'), getStorageSync('later')]).toEqual([[1, 2, 3], 'x'])
  })

  it('tries a new write at once after a failure, not at the next retry', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const restore = failWrites(() => true, 2) // the write of all keys, then of the key alone
    try {
      setStorage('a', 1).catch(() => undefined)
      await vi.advanceTimersByTimeAsync(50) // failed; the retry would come 5 s later
      // `a` is back among the pending writes. This write cancels its 5 s retry timer and starts a
      // 30 ms flush, so both keys go out together within the next 50 ms.
      const second = setStorage('b', 2)
      await vi.advanceTimersByTimeAsync(50)
      await second
      useStorage(createStorage())
      await hydrateStorage()
      expect([getStorageSync('a'), getStorageSync('b')]).toEqual([1, 2])
    } finally {
      restore()
      vi.useRealTimers()
    }
  })

  it('writes keys independently: a value that cannot be stored holds back no other and is named', async () => {
    const reported: unknown[] = []
    setStorageErrorHandler((_m, e) => reported.push(e))
    const restore = failPuts((key) => key === 'huge')
    try {
      // `huge` comes first in the batch and makes it fall back to one transaction per key, in
      // which the other two then land on their own.
      const huge = setStorage('huge', 'x'.repeat(100)).then(
        () => '',
        (e: StorageWriteError) => e.key,
      )
      setStorageSync('userToken', 'tok')
      await setStorage('userInfo', { id: 1 })
      expect(await huge).toBe('huge')
      await flushStorage()
      expect((reported[0] as StorageWriteError).key).toBe('huge')
    } finally {
      restore()
    }
    // `huge` is still pending here; replacing the storage drops it, so it is not written now that
    // puts work again.
    useStorage(createStorage())
    await hydrateStorage()
    expect([getStorageSync('userToken'), getStorageSync('userInfo'), getStorageSync('huge')]).toEqual(['tok', { id: 1 }, ''])
  })

  it('without IndexedDB keeps values for this run and says once that nothing will be kept', async () => {
    const notices: string[] = []
    // An explicit null is used as given; leaving the option out would fall back to the global
    // IndexedDB.
    useStorage(createStorage({ indexedDB: null }))
    await hydrateStorage()
    await setStorage('a', 1)
    await setStorage('b', 2)
    setStorageErrorHandler((m) => notices.push(m)) // wired after the start: the notice waited
    expect(notices).toEqual([UNAVAILABLE_MESSAGE])
    expect(getStorageSync('b')).toBe(2)
    expect(await storageIsDurable()).toBe(false)
  })

  it('when the stored keys cannot be read, writes nothing over them and reports it', async () => {
    await setStorage('userToken', 'stored')
    useStorage(createStorage())
    const failures: unknown[] = []
    setStorageLoadFailedHandler((e) => failures.push(e))
    const original = IDBDatabase.prototype.transaction
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
      // Write transactions still pass, so the rejection below comes from the storage's own refusal
      // to write after a failed read.
      if (args[1] !== 'readwrite') throw new DOMException('read failed', 'UnknownError')
      return original.apply(this, args)
    }
    try {
      await hydrateStorage()
      expect(failures).toHaveLength(1)
      expect(storageReadFailed()).toBe(true)
      await expect(setStorage('userToken', '')).rejects.toBeInstanceOf(StorageWriteError)
    } finally {
      IDBDatabase.prototype.transaction = original
    }
    useStorage(createStorage())
    await hydrateStorage()
    expect(getStorageSync('userToken')).toBe('stored')
  })
})

/** Makes the next `times` write transactions fail at once, as a full disk does. */
function failWrites(which: () => boolean, times: number) {
  const original = IDBDatabase.prototype.transaction
  let left = times
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    // Flushing a single key uses up two failures: the batch transaction, then the key alone. Reads
    // are let through and not counted.
    if (left > 0 && args[1] === 'readwrite' && which()) {
      left--
      throw new DOMException('full', 'QuotaExceededError')
    }
    return original.apply(this, args)
  }
  return () => {
    IDBDatabase.prototype.transaction = original
  }
}

/** Makes a put of the key-value table fail for the chosen keys (an oversized value). */
function failPuts(which: (key: string) => boolean) {
  const original = IDBObjectStore.prototype.put
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    // The error's name matters: on a DataCloneError the storage would try again with a JSON copy,
    // while this one is passed on as a failure. A put without a separate key, as in tables that
    // keep the key inside the row, goes through untouched.
    if (typeof key === 'string' && which(key)) throw new DOMException('too large', 'QuotaExceededError')
    return original.call(this, value, key)
  }
  return () => {
    IDBObjectStore.prototype.put = original
  }
}
