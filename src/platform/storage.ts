// Key-value storage of structured values.
//
// Reads hand out copies, so a reader can never change what is stored. A write takes the value
// as it stands and serialises it when it reaches IndexedDB: copying a list of many megabytes at
// every write would block the phone for no gain. An owner of a large value may take the stored
// object itself with `peekStorageSync`.
//
// Every key lives in an in-memory map that is filled from IndexedDB before the app mounts, so
// synchronous reads are cheap and never block on disk. Writes change the map at once and reach
// IndexedDB in the background, coalesced per key, in one transaction; when that fails each key
// is written on its own, so one value that cannot be written never holds back another. What a
// caller may rely on:
// - `setStorage`/`removeStorage` resolve once the value is durable, and reject after the first
//   failed attempt; the value stays in memory and is retried in the background every 5 s, and
//   any new write tries again at once. A failed write drops its connection, so the retry runs
//   on a fresh one (a full disk can leave a connection closed for good).
// - the first failure is told to the user (once until a write succeeds again); the error names
//   the key.
// - without IndexedDB (some private modes) everything lives in memory for this run; the user is
//   told once that nothing will be kept.
// - when the stored keys cannot be read at start, nothing is written at all (an app that started
//   empty must not overwrite what is on disk); the failure is reported with a way to retry.
// - a page that is hidden or closed starts the pending writes at once; the browser does not wait
//   for them, so a change is exposed for at most the short coalescing delay plus the write itself.
//
// All of this state belongs to one storage made by `createStorage`; the app's functions below use
// the one installed (`useStorage`), so a test starts from an empty one without touching the app.
//
// The database also holds the saved files and the tables of the local check list
// (`checkTables.ts`), which have their own writers.

import { toRaw } from 'vue'
import { getLocale } from './locale'
import storageLayout from './storageLayout.json' with { type: 'json' }

// The database's name, version and tables, in a file of their own: the browser tests, benchmarks
// and scripts that look into the phone's storage read the same layout.
const DB_NAME = storageLayout.database
const KV_STORE = storageLayout.stores.kv
export const FILE_STORE = storageLayout.stores.files
/** Tables of the local check list: header rows, order rows, record rows, the list's order. */
export const CHECK_HEAD_STORE = storageLayout.stores.checkHeads
export const CHECK_ORDER_STORE = storageLayout.stores.checkOrders
export const CHECK_ROW_STORE = storageLayout.stores.checkRows
export const CHECK_META_STORE = storageLayout.stores.checkMeta
const DB_VERSION = storageLayout.version
const FLUSH_DELAY = 30
const RETRY_DELAY = 5000

export const storageTexts = {
  quota: '手机存储空间不足，数据暂存于内存，将自动重试保存',
  failed: '数据保存失败，将自动重试',
}

/** The platform's own notices about storage, in the platform's language. */
const notices = {
  'zh-CN': {
    unavailable: '此浏览器不能在本机保存数据：关闭应用后，本次填写的内容将全部丢失。',
    loadFailed: '读取本机数据失败。为免覆盖已保存的检查，在重新读取成功之前不会保存任何更改。',
    retry: '重试',
  },
  en: {
    unavailable: 'This browser cannot keep data on the phone: everything entered will be lost when the app is closed.',
    loadFailed: 'The data on this phone could not be read. To protect the saved checks, no change is saved until it has been read.',
    retry: 'Retry',
  },
}

export function storageNotice(key: keyof (typeof notices)['en']): string {
  return (getLocale() === 'en' ? notices.en : notices['zh-CN'])[key]
}

type Waiter = { resolve: () => void; reject: (e: unknown) => void }
const DELETE = Symbol('delete')

/** A write of one key that did not reach the disk. */
export class StorageWriteError extends Error {
  constructor(
    readonly key: string,
    readonly cause: unknown,
  ) {
    super(`${key}: ${(cause as Error)?.name ?? ''} ${(cause as Error)?.message ?? String(cause)}`.trim())
    this.name = 'StorageWriteError'
  }
}

/** What the database is: open, absent from this browser, or not openable. */
export type DatabaseState = { kind: 'open'; db: IDBDatabase } | { kind: 'absent' } | { kind: 'failed'; error: unknown }

/** The text shown once when this browser keeps nothing. */
export const UNAVAILABLE_MESSAGE = 'storage.unavailable'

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

function putValue(store: IDBObjectStore, key: string, value: unknown) {
  if (value === DELETE) store.delete(key)
  else {
    try {
      store.put(value, key)
    } catch (e) {
      // Values holding functions or proxies deep inside: store their plain data.
      if ((e as DOMException)?.name !== 'DataCloneError') throw e
      store.put(JSON.parse(JSON.stringify(value)), key)
    }
  }
}

/** Writes the entries in one transaction; resolves once they are on disk. */
function writeEntries(db: IDBDatabase, entries: ReadonlyArray<[string, unknown]>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let tx: IDBTransaction
    try {
      tx = db.transaction(KV_STORE, 'readwrite', { durability: 'strict' })
      const store = tx.objectStore(KV_STORE)
      for (const [key, value] of entries) putValue(store, key, value)
    } catch (e) {
      reject(e)
      return
    }
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
  })
}

/** Where a storage keeps its keys: IndexedDB (the browser's own unless given), or none at all. */
export interface StorageBackend {
  /** null: no IndexedDB, everything lives in memory for this run */
  indexedDB?: IDBFactory | null
}

/**
 * A storage of its own: its own keys in memory, writes, retries and notices. The app uses one,
 * installed at start; a test installs a fresh one per test with `useStorage(createStorage())`.
 */
export function createStorage(backend: StorageBackend = {}) {
  const mirror = new Map<string, unknown>()
  const pending = new Map<string, unknown>()
  const waiters = new Map<string, Waiter[]>()
  let flushTimer: ReturnType<typeof setTimeout> | null = null
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let flushing: Promise<void> | null = null
  let dbPromise: Promise<DatabaseState> | null = null
  /** the connection `dbPromise` resolved to, while it is usable */
  let openDb: IDBDatabase | null = null
  /** a connection was open in this run: a later failure to open is a reopen that failed */
  let hadConnection = false
  let errorReported = false
  let errorHandler: ((message: string, error: unknown) => void) | null = null
  let loadFailedHandler: ((error: unknown) => void) | null = null
  /** Problems found before anyone listened (the start runs before the app wires its handlers). */
  let heldErrors: Array<[string, unknown]> = []
  let heldLoadFailure: { error: unknown } | null = null
  let unavailableTold = false
  let hydrated = false
  /** The stored keys could not be read: nothing may be written over them. */
  let readFailed = false

  /** Where write failures and the "nothing is kept" notice are reported (toast and action log). */
  function setStorageErrorHandler(fn: (message: string, error: unknown) => void) {
    errorHandler = fn
    const held = heldErrors
    heldErrors = []
    for (const [m, e] of held) fn(m, e)
  }

  /** Where a failed start-up read is reported; the handler offers the user a retry. */
  function setStorageLoadFailedHandler(fn: (error: unknown) => void) {
    loadFailedHandler = fn
    if (heldLoadFailure) {
      const { error } = heldLoadFailure
      heldLoadFailure = null
      fn(error)
    }
  }

  /** Reports a write problem to the user (the check tables report theirs here too). */
  function reportStorageError(message: string, error: unknown) {
    reportError(message, error)
  }

  function reportError(message: string, error: unknown) {
    if (errorHandler) errorHandler(message, error)
    else heldErrors.push([message, error])
  }

  /** Reports a start-up read that failed (also used by the check list's own tables). */
  function reportLoadFailure(error: unknown) {
    if (loadFailedHandler) loadFailedHandler(error)
    else heldLoadFailure = { error }
  }

  function tellUnavailable() {
    if (unavailableTold) return
    unavailableTold = true
    reportError(UNAVAILABLE_MESSAGE, null)
  }

  function openDatabaseState(): Promise<DatabaseState> {
    if (dbPromise) return dbPromise
    dbPromise = new Promise((resolve) => {
      const factory = 'indexedDB' in backend ? backend.indexedDB : globalThis.indexedDB
      if (factory === undefined || factory === null) return resolve({ kind: 'absent' })
      let req: IDBOpenDBRequest
      try {
        req = factory.open(DB_NAME, DB_VERSION)
      } catch {
        // Some private modes have the object but refuse to open anything.
        return resolve({ kind: 'absent' })
      }
      req.onupgradeneeded = () => {
        const db = req.result
        if (!db.objectStoreNames.contains(KV_STORE)) db.createObjectStore(KV_STORE)
        if (!db.objectStoreNames.contains(FILE_STORE)) db.createObjectStore(FILE_STORE)
        if (!db.objectStoreNames.contains(CHECK_HEAD_STORE)) db.createObjectStore(CHECK_HEAD_STORE, { keyPath: 'c' })
        if (!db.objectStoreNames.contains(CHECK_ORDER_STORE)) db.createObjectStore(CHECK_ORDER_STORE, { keyPath: 'c' })
        if (!db.objectStoreNames.contains(CHECK_ROW_STORE)) db.createObjectStore(CHECK_ROW_STORE, { keyPath: ['c', 'k'] })
        if (!db.objectStoreNames.contains(CHECK_META_STORE)) db.createObjectStore(CHECK_META_STORE)
      }
      req.onsuccess = () => {
        const db = req.result
        // A newer version of the app in another tab wants to upgrade: let it.
        db.onversionchange = () => db.close()
        // The browser closed the connection (a full disk, a storage error): the next write opens anew.
        db.onclose = () => reopenDatabase(db)
        openDb = db
        hadConnection = true
        resolve({ kind: 'open', db })
      }
      // A reopen that fails (the disk still full) is tried again by the next write or retry.
      const failed = (error: unknown) => {
        if (hadConnection) dbPromise = null
        resolve({ kind: 'failed', error })
      }
      req.onerror = () => failed(req.error)
      req.onblocked = () => failed(new Error('the database is held open by an older version of the app'))
    })
    return dbPromise
  }

  /** Whether a failed open is a reopen after a write failure (to retry), not a failed start. */
  function reopenFailed(state: DatabaseState): boolean {
    return state.kind === 'failed' && hadConnection && !readFailed
  }

  /**
   * A write on `db` failed: the next open makes a fresh connection. A connection that met a full
   * disk can stay closed for good, so retrying on it would never land even after space is freed.
   */
  function reopenDatabase(db: IDBDatabase) {
    if (openDb !== db) return
    openDb = null
    dbPromise = null
    try {
      db.close()
    } catch {
      // already closed
    }
  }

  /** The open database, or null when there is none to write to. */
  async function openDatabase(): Promise<IDBDatabase | null> {
    const state = await openDatabaseState()
    return state.kind === 'open' ? state.db : null
  }

  /** Whether what is written now will survive a restart (false in memory-only mode). */
  async function storageIsDurable(): Promise<boolean> {
    return (await openDatabaseState()).kind === 'open' && !readFailed
  }

  /** Whether the start-up read failed (then nothing is written in this run). */
  function storageReadFailed(): boolean {
    return readFailed
  }

  /** Loads every stored key into memory. Called once before the app mounts. */
  async function hydrateStorage(): Promise<void> {
    if (hydrated) return
    hydrated = true
    installPageHooks()
    const state = await openDatabaseState()
    if (state.kind === 'absent') {
      tellUnavailable()
      return
    }
    if (state.kind === 'failed') {
      readFailed = true
      reportLoadFailure(state.error)
      return
    }
    const db = state.db
    try {
      await new Promise<void>((resolve, reject) => {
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
        tx.onerror = () => reject(tx.error)
        tx.onabort = () => reject(tx.error ?? new Error('read aborted'))
      })
    } catch (error) {
      readFailed = true
      reportLoadFailure(error)
      return
    }
    if (typeof navigator !== 'undefined' && navigator.storage?.persist) {
      navigator.storage.persist().catch(() => {})
    }
  }

  /** Reads a key; a missing or unreadable key reads as the empty text. */
  function getStorageSync<T = unknown>(key: string): T | '' {
    if (!mirror.has(key)) return ''
    const v = mirror.get(key)
    if (v === undefined) return ''
    return copy(v) as T
  }

  /** Reads a key without copying; the caller must not change the value it gets. */
  function peekStorageSync<T = unknown>(key: string): T | '' {
    const v = mirror.get(key)
    return v === undefined ? '' : (v as T)
  }

  function hasStorage(key: string): boolean {
    const v = mirror.get(key)
    return v !== undefined && v !== ''
  }

  /**
   * Forgets a key in memory without writing anything: for a key whose stored copy another
   * transaction has already removed (the old check list, once moved to its tables).
   */
  function forgetStorageKey(key: string): void {
    mirror.delete(key)
  }

  function setStorageSync(key: string, value: unknown): void {
    // Reactive proxies cannot be stored; their raw object holds the same data.
    const v = value !== null && typeof value === 'object' ? toRaw(value) : value
    mirror.set(key, v)
    pending.set(key, v)
    scheduleFlush()
  }

  function removeStorageSync(key: string): void {
    // The mirror holds every stored key: an absent one has nothing to remove on disk either.
    if (!mirror.has(key) && !pending.has(key)) return
    mirror.delete(key)
    pending.set(key, DELETE)
    scheduleFlush()
  }

  async function getStorage<T = unknown>(key: string): Promise<T | ''> {
    return getStorageSync<T>(key)
  }

  /** Writes a key; resolves once durable, rejects after the first failed attempt (retried still). */
  function setStorage(key: string, value: unknown): Promise<void> {
    setStorageSync(key, value)
    return waitFor(key)
  }

  function removeStorage(key: string): Promise<void> {
    removeStorageSync(key)
    return waitFor(key)
  }

  function storageKeys(): string[] {
    return [...mirror.keys()]
  }

  function waitFor(key: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const list = waiters.get(key) ?? []
      list.push({ resolve, reject })
      waiters.set(key, list)
    })
  }

  function scheduleFlush() {
    // A new write does not wait for the retry of an old failure: both are tried now.
    if (retryTimer) {
      clearTimeout(retryTimer)
      retryTimer = null
    }
    if (flushTimer) return
    flushTimer = setTimeout(() => {
      flushTimer = null
      void flushStorage()
    }, FLUSH_DELAY)
  }

  function scheduleRetry() {
    if (retryTimer || flushTimer) return
    retryTimer = setTimeout(() => {
      retryTimer = null
      void flushStorage()
    }, RETRY_DELAY)
  }

  /** Writes every pending change now. */
  async function flushStorage(): Promise<void> {
    if (flushTimer) {
      clearTimeout(flushTimer)
      flushTimer = null
    }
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

  function takeWaiters(key: string): Waiter[] {
    const w = waiters.get(key) ?? []
    waiters.delete(key)
    return w
  }

  async function writePending(): Promise<void> {
    const state = await openDatabaseState()
    if (state.kind === 'absent') {
      // Memory only: the user has been told that nothing is kept.
      tellUnavailable()
      for (const k of [...pending.keys()]) {
        pending.delete(k)
        for (const w of takeWaiters(k)) w.resolve()
      }
      return
    }
    if (state.kind === 'failed' || readFailed) {
      // Nothing was read, so nothing may be written: keep the values in memory and say so. A
      // reopen that failed keeps them too, and is tried again.
      const error = state.kind === 'failed' ? state.error : new Error('stored data could not be read')
      const failures = [...pending.keys()].map((k) => new StorageWriteError(k, error))
      for (const f of failures) for (const w of takeWaiters(f.key)) w.reject(f)
      if (reopenFailed(state)) {
        if (!errorReported && failures.length) {
          errorReported = true
          reportError((error as DOMException)?.name === 'QuotaExceededError' ? storageTexts.quota : storageTexts.failed, failures.length === 1 ? failures[0] : failures)
        }
        scheduleRetry()
      }
      return
    }
    const batch = new Map(pending)
    pending.clear()
    const batchWaiters = new Map([...batch.keys()].map((k) => [k, takeWaiters(k)]))
    let results: Array<StorageWriteError | null>
    try {
      // Usually everything lands in one transaction.
      await writeEntries(state.db, [...batch])
      results = [...batch.keys()].map(() => null)
    } catch (first) {
      // Something in it cannot be written: each key on its own, so the others still land and the
      // one that fails is known.
      results = await Promise.all(
        [...batch].map(async ([key, value]) => {
          try {
            await writeEntries(state.db, [[key, value]])
            return null
          } catch (cause) {
            return new StorageWriteError(key, batch.size === 1 ? first : cause)
          }
        }),
      )
    }
    ;[...batch].forEach(([key, value], i) => {
      const error = results[i]
      if (error && !pending.has(key)) pending.set(key, value) // kept for the next try unless replaced meanwhile
      for (const w of batchWaiters.get(key) ?? []) {
        if (error) w.reject(error)
        else w.resolve()
      }
    })
    const failures = results.filter((r): r is StorageWriteError => r !== null)
    if (failures.length === 0) {
      errorReported = false
      return
    }
    reopenDatabase(state.db)
    if (!errorReported) {
      errorReported = true
      const quota = failures.some((f) => (f.cause as DOMException)?.name === 'QuotaExceededError')
      reportError(quota ? storageTexts.quota : storageTexts.failed, failures.length === 1 ? failures[0] : failures)
    }
    scheduleRetry()
  }

    /** Stops this storage: its timers, its pending writes (dropped) and its database connection. */
    function close() {
      pending.clear()
      waiters.clear()
      if (flushTimer) clearTimeout(flushTimer)
      if (retryTimer) clearTimeout(retryTimer)
      flushTimer = null
      retryTimer = null
      if (dbPromise) void dbPromise.then((s) => s.kind === 'open' && s.db.close())
    }

  return {
    setStorageErrorHandler,
    setStorageLoadFailedHandler,
    reportStorageError,
    reportLoadFailure,
    openDatabaseState,
    openDatabase,
    reopenDatabase,
    reopenFailed,
    storageIsDurable,
    storageReadFailed,
    hydrateStorage,
    getStorageSync,
    peekStorageSync,
    hasStorage,
    forgetStorageKey,
    setStorageSync,
    removeStorageSync,
    getStorage,
    setStorage,
    removeStorage,
    storageKeys,
    flushStorage,
    close,
  }
}

export type AppStorage = ReturnType<typeof createStorage>

let current: AppStorage = createStorage()

/**
 * Installs the storage that the functions below use from now on, and closes the one it replaces
 * (its pending writes are dropped).
 */
export function useStorage(next: AppStorage): void {
  if (next !== current) current.close()
  current = next
}

let pageHooks = false
/** A page that is hidden or closed starts the pending writes of the storage in use at once. */
function installPageHooks() {
  if (pageHooks || typeof window === 'undefined') return
  pageHooks = true
  window.addEventListener('pagehide', () => void current.flushStorage())
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void current.flushStorage()
  })
}

// The app's storage, as the rest of the app reads and writes it.
/** Where write failures and the "nothing is kept" notice are reported (toast and action log). */
export function setStorageErrorHandler(fn: (message: string, error: unknown) => void) {
  current.setStorageErrorHandler(fn)
}

/** Where a failed start-up read is reported; the handler offers the user a retry. */
export function setStorageLoadFailedHandler(fn: (error: unknown) => void) {
  current.setStorageLoadFailedHandler(fn)
}

/** Reports a write problem to the user (the check tables report theirs here too). */
export function reportStorageError(message: string, error: unknown) {
  current.reportStorageError(message, error)
}

/** Reports a start-up read that failed (also used by the check list's own tables). */
export function reportLoadFailure(error: unknown) {
  current.reportLoadFailure(error)
}

export function openDatabaseState(): Promise<DatabaseState> {
  return current.openDatabaseState()
}

/** The open database, or null when there is none to write to. */
/** Whether `state` is a reopen that failed after a write failure: a failed write, retried later. */
export function reopenFailed(state: DatabaseState): boolean {
  return current.reopenFailed(state)
}

/** A write on `db` failed: the next write opens a fresh connection. */
export function reopenDatabase(db: IDBDatabase): void {
  current.reopenDatabase(db)
}

export function openDatabase(): Promise<IDBDatabase | null> {
  return current.openDatabase()
}

/** Whether what is written now will survive a restart (false in memory-only mode). */
export function storageIsDurable(): Promise<boolean> {
  return current.storageIsDurable()
}

/** Whether the start-up read failed (then nothing is written in this run). */
export function storageReadFailed(): boolean {
  return current.storageReadFailed()
}

/** Loads every stored key into memory. Called once before the app mounts. */
export function hydrateStorage(): Promise<void> {
  return current.hydrateStorage()
}

/** Reads a key; a missing or unreadable key reads as the empty text. */
export function getStorageSync<T = unknown>(key: string): T | '' {
  return current.getStorageSync<T>(key)
}

/** Reads a key without copying; the caller must not change the value it gets. */
export function peekStorageSync<T = unknown>(key: string): T | '' {
  return current.peekStorageSync<T>(key)
}

/**
 * Forgets a key in memory without writing anything: for a key whose stored copy another
 * transaction has already removed (the old check list, once moved to its tables).
 */
export function forgetStorageKey(key: string): void {
  current.forgetStorageKey(key)
}

export function setStorageSync(key: string, value: unknown): void {
  current.setStorageSync(key, value)
}

export function removeStorageSync(key: string): void {
  current.removeStorageSync(key)
}

/** Writes a key; resolves once durable, rejects after the first failed attempt (retried still). */
export function setStorage(key: string, value: unknown): Promise<void> {
  return current.setStorage(key, value)
}

/** Writes every pending change now. */
export function flushStorage(): Promise<void> {
  return current.flushStorage()
}
