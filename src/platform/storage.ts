// Key-value storage of structured values.
//
// Reads hand out copies, so a reader can never change what is stored. A write takes the value
// as it stands and serialises it when it reaches IndexedDB: copying a list of many megabytes at
// every write would block the phone for no gain. An owner of a large value (the home screen with
// the stored check list) may take the stored object itself with `peekStorageSync`.
//
// Every key lives in an in-memory map that is filled from IndexedDB before the app mounts, so
// synchronous reads are cheap and never block on disk. Writes change the map at once and reach
// IndexedDB in the background, coalesced per key; the async variants resolve once the value is
// durable. A write that fails (quota, closed database) keeps the value in memory, tells the user
// once and is retried; nothing is dropped silently.

import { toRaw } from 'vue'

const DB_NAME = 'tolvaren'
const KV_STORE = 'kv'
export const FILE_STORE = 'files'
const DB_VERSION = 1
const FLUSH_DELAY = 30
const RETRY_DELAY = 5000

type Waiter = { resolve: () => void; reject: (e: unknown) => void }
const DELETE = Symbol('delete')

const mirror = new Map<string, unknown>()
const pending = new Map<string, unknown>()
const waiters = new Map<string, Waiter[]>()
let flushTimer: ReturnType<typeof setTimeout> | null = null
let flushing: Promise<void> | null = null
let dbPromise: Promise<IDBDatabase | null> | null = null
let errorReported = false
let errorHandler: (message: string, error: unknown) => void = () => {}
let hydrated = false

/** Where write failures are reported (the app wires its toast and action log). */
export function setStorageErrorHandler(fn: (message: string, error: unknown) => void) {
  errorHandler = fn
}

export function openDatabase(): Promise<IDBDatabase | null> {
  if (dbPromise) return dbPromise
  dbPromise = new Promise((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve(null)
    let req: IDBOpenDBRequest
    try {
      req = indexedDB.open(DB_NAME, DB_VERSION)
    } catch {
      return resolve(null)
    }
    req.onupgradeneeded = () => {
      const db = req.result
      if (!db.objectStoreNames.contains(KV_STORE)) db.createObjectStore(KV_STORE)
      if (!db.objectStoreNames.contains(FILE_STORE)) db.createObjectStore(FILE_STORE)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => resolve(null)
    req.onblocked = () => resolve(null)
  })
  return dbPromise
}

/** Loads every stored key into memory. Called once before the app mounts. */
export async function hydrateStorage(): Promise<void> {
  if (hydrated) return
  hydrated = true
  const db = await openDatabase()
  if (!db) return
  await new Promise<void>((resolve) => {
    const tx = db.transaction(KV_STORE, 'readonly')
    const store = tx.objectStore(KV_STORE)
    const keysReq = store.getAllKeys()
    const valsReq = store.getAll()
    tx.oncomplete = () => {
      const keys = keysReq.result as IDBValidKey[]
      const vals = valsReq.result
      keys.forEach((k, i) => {
        if (typeof k === 'string' && !mirror.has(k) && !pending.has(k)) mirror.set(k, vals[i])
      })
      resolve()
    }
    tx.onerror = () => resolve()
    tx.onabort = () => resolve()
  })
  if (typeof navigator !== 'undefined' && navigator.storage?.persist) {
    navigator.storage.persist().catch(() => {})
  }
  if (typeof window !== 'undefined') {
    window.addEventListener('pagehide', () => void flushStorage())
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void flushStorage()
    })
  }
}

function copy<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value
  try {
    return structuredClone(value)
  } catch {
    // Values holding functions or reactive proxies: keep their plain data only.
    try {
      return JSON.parse(JSON.stringify(value))
    } catch {
      return value
    }
  }
}

/** Reads a key; a missing or unreadable key reads as the empty text. */
export function getStorageSync<T = any>(key: string): T | '' {
  if (!mirror.has(key)) return ''
  const v = mirror.get(key)
  if (v === undefined) return ''
  return copy(v) as T
}

/** Reads a key without copying; the caller must not change the value it gets. */
export function peekStorageSync<T = any>(key: string): T | '' {
  const v = mirror.get(key)
  return v === undefined ? '' : (v as T)
}

export function hasStorage(key: string): boolean {
  const v = mirror.get(key)
  return v !== undefined && v !== ''
}

export function setStorageSync(key: string, value: unknown): void {
  // Reactive proxies cannot be stored; their raw object holds the same data.
  const v = value !== null && typeof value === 'object' ? toRaw(value) : value
  mirror.set(key, v)
  pending.set(key, v)
  scheduleFlush()
}

export function removeStorageSync(key: string): void {
  mirror.delete(key)
  pending.set(key, DELETE)
  scheduleFlush()
}

export async function getStorage<T = any>(key: string): Promise<T | ''> {
  return getStorageSync<T>(key)
}

/** Writes a key; resolves once the value is durable in IndexedDB. */
export function setStorage(key: string, value: unknown): Promise<void> {
  setStorageSync(key, value)
  return waitFor(key)
}

export function removeStorage(key: string): Promise<void> {
  removeStorageSync(key)
  return waitFor(key)
}

export function storageKeys(): string[] {
  return [...mirror.keys()]
}

function waitFor(key: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const list = waiters.get(key) ?? []
    list.push({ resolve, reject })
    waiters.set(key, list)
  })
}

function scheduleFlush(delay = FLUSH_DELAY) {
  if (flushTimer) return
  flushTimer = setTimeout(() => {
    flushTimer = null
    void flushStorage()
  }, delay)
}

/** Writes every pending change now. */
export async function flushStorage(): Promise<void> {
  if (flushing) {
    await flushing
    if (pending.size === 0) return
  }
  if (pending.size === 0) return
  flushing = writePending().finally(() => {
    flushing = null
  })
  return flushing
}

async function writePending(): Promise<void> {
  const batch = new Map(pending)
  pending.clear()
  const batchWaiters = new Map<string, Waiter[]>()
  for (const k of batch.keys()) {
    const w = waiters.get(k)
    if (w) {
      batchWaiters.set(k, w)
      waiters.delete(k)
    }
  }
  const db = await openDatabase()
  const settle = (ok: boolean) => {
    for (const list of batchWaiters.values()) for (const w of list) ok && w.resolve()
  }
  if (!db) {
    // No IndexedDB (private mode, tests without it): memory only.
    settle(true)
    return
  }
  try {
    await new Promise<void>((resolve, reject) => {
      let tx: IDBTransaction
      try {
        tx = db.transaction(KV_STORE, 'readwrite', { durability: 'strict' })
      } catch (e) {
        reject(e)
        return
      }
      const store = tx.objectStore(KV_STORE)
      for (const [k, v] of batch) {
        if (v === DELETE) store.delete(k)
        else {
          try {
            store.put(v, k)
          } catch (e) {
            // Values holding functions or proxies deep inside: store their plain data.
            if ((e as DOMException)?.name !== 'DataCloneError') throw e
            store.put(JSON.parse(JSON.stringify(v)), k)
          }
        }
      }
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
    })
    settle(true)
    errorReported = false
  } catch (error) {
    // Keep the values for the next try unless a newer write replaced them meanwhile.
    for (const [k, v] of batch) if (!pending.has(k)) pending.set(k, v)
    for (const [k, list] of batchWaiters) waiters.set(k, [...list, ...(waiters.get(k) ?? [])])
    if (!errorReported) {
      errorReported = true
      const quota = (error as DOMException)?.name === 'QuotaExceededError'
      errorHandler(quota ? '手机存储空间不足，数据暂存于内存，将自动重试保存' : '数据保存失败，将自动重试', error)
    }
    scheduleFlush(RETRY_DELAY)
  }
}

/** Test helper: forget the in-memory state (does not touch IndexedDB). */
export function resetStorageForTests() {
  mirror.clear()
  pending.clear()
  waiters.clear()
  hydrated = false
  dbPromise = null
  errorReported = false
  if (flushTimer) clearTimeout(flushTimer)
  flushTimer = null
}
