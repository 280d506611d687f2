// The tables of the local check list in IndexedDB (layout in `checkRows.ts`): reading the heads
// at start and one check's rows when it is needed, and writing a set of row changes in one transaction.
//
// One write is one transaction over every table involved, so a check is never found half
// written: its header, order and record rows (and the removal of its photograph files) land
// together or not at all. Large writes are issued in chunks, each chunk from the completion of
// the previous one: the transaction stays open, and no single task of the page copies more than
// a chunk's rows.
import { CHECK_HEAD_STORE, CHECK_META_STORE, CHECK_ORDER_STORE, CHECK_ROW_STORE, FILE_STORE } from './storage'
import type { GroupRow, HeadRow, OrderRow, PageRow } from './checkRows'
import storageLayout from './storageLayout.json' with { type: 'json' }

const KV_STORE = storageLayout.stores.kv
/** key of the list's order (the check keys, in list order) in the meta table */
const LIST_ORDER = 'order'
/** rows copied per task while writing */
const WRITE_CHUNK = 400
/** page rows read per task at start */
const READ_CHUNK = 4

export interface CheckWritePlan {
  /** empty every check table first (moving the old single value over) */
  clearAll?: boolean
  deleteChecks: string[]
  /** page rows to delete: [check key, page key] */
  deletePages: Array<[string, string]>
  heads: HeadRow[]
  orders: OrderRow[]
  pages: PageRow[]
  listOrder?: string[]
  /** saved photograph files to remove */
  files: string[]
  /** keys of the key-value table to remove in the same step */
  kvRemove?: string[]
}

export function emptyPlan(): CheckWritePlan {
  return { deleteChecks: [], deletePages: [], heads: [], orders: [], pages: [], files: [] }
}

export function planIsEmpty(p: CheckWritePlan): boolean {
  return (
    !p.clearAll &&
    p.deleteChecks.length === 0 &&
    p.deletePages.length === 0 &&
    p.heads.length === 0 &&
    p.orders.length === 0 &&
    p.pages.length === 0 &&
    p.listOrder === undefined &&
    p.files.length === 0 &&
    !p.kvRemove?.length
  )
}

/** A value IndexedDB can copy: reactive or odd members are reduced to their plain data. */
function putPlain(store: IDBObjectStore, value: unknown, key?: IDBValidKey): IDBRequest {
  try {
    return key === undefined ? store.put(value) : store.put(value, key)
  } catch (e) {
    if ((e as DOMException)?.name !== 'DataCloneError') throw e
    const plain = JSON.parse(JSON.stringify(value))
    return key === undefined ? store.put(plain) : store.put(plain, key)
  }
}

/** chunks asked for ahead of the one being handled while reading */
const READ_AHEAD = 3

/**
 * Reads every row of a table, `chunk` rows per answer. The keys come first; then a few chunks
 * are asked for ahead, and each answer asks for the next, so the database is never left waiting
 * for the page between two chunks. The answers are not all asked for at once: the browser may
 * hand several finished answers to the page in one task, and the copying out of each answer
 * (its `result`) then falls into that task; with a few asked ahead a task copies a few chunks at
 * most. Answers come in key order.
 */
function readInChunks<T>(store: IDBObjectStore, chunk: number, range: IDBKeyRange, take: (rows: T[]) => void) {
  const keysReq = store.getAllKeys(range)
  keysReq.onsuccess = () => {
    const keys = keysReq.result
    let next = 0
    const ask = () => {
      if (next >= keys.length) return
      const req = store.getAll(IDBKeyRange.bound(keys[next], keys[Math.min(keys.length, next + chunk) - 1]))
      next += chunk
      req.onsuccess = () => {
        ask()
        take(req.result as T[])
      }
    }
    for (let i = 0; i <= READ_AHEAD; i++) ask()
  }
}

const checkRange = (c: string) => IDBKeyRange.bound([c], [c, []])

/**
 * Writes whose later chunks are still to be issued. A page that is left may be frozen (a phone's
 * background tab, the back-forward cache) and then runs no script: a transaction that waits for
 * its next chunk would stay open and block every other reader of the database, also the app
 * opened anew. Requests can only be added while the transaction runs a callback, so such a write
 * is abandoned (nothing of it lands) and tried again when the page comes back; a plan that fits
 * in one chunk, as every save of a few checks does, is issued whole and completes without the
 * page.
 */
const unissued = new Set<() => void>()
let exitHooks = false
function installExitHooks() {
  if (exitHooks || typeof window === 'undefined') return
  exitHooks = true
  const abandon = () => {
    for (const fn of [...unissued]) fn()
  }
  window.addEventListener('pagehide', abandon)
  document.addEventListener('freeze', abandon)
}

/** Writes the plan in one transaction with strict durability; resolves once it is on disk. */
export function writeCheckPlan(db: IDBDatabase, plan: CheckWritePlan): Promise<void> {
  const names = [CHECK_HEAD_STORE, CHECK_ORDER_STORE, CHECK_ROW_STORE, CHECK_META_STORE]
  if (plan.files.length) names.push(FILE_STORE)
  if (plan.kvRemove?.length) names.push(KV_STORE)
  return new Promise<void>((resolve, reject) => {
    let tx: IDBTransaction
    try {
      tx = db.transaction(names, 'readwrite', { durability: 'strict' })
    } catch (e) {
      reject(e)
      return
    }
    const heads = tx.objectStore(CHECK_HEAD_STORE)
    const orders = tx.objectStore(CHECK_ORDER_STORE)
    const rows = tx.objectStore(CHECK_ROW_STORE)
    const meta = tx.objectStore(CHECK_META_STORE)
    const ops: Array<() => IDBRequest> = []
    if (plan.clearAll) ops.push(() => heads.clear(), () => orders.clear(), () => rows.clear(), () => meta.clear())
    for (const c of plan.deleteChecks) ops.push(() => heads.delete(c), () => orders.delete(c), () => rows.delete(checkRange(c)))
    for (const [c, k] of plan.deletePages) ops.push(() => rows.delete([c, k]))
    for (const h of plan.heads) ops.push(() => putPlain(heads, h))
    for (const o of plan.orders) ops.push(() => putPlain(orders, o))
    for (const g of plan.pages) ops.push(() => putPlain(rows, g))
    if (plan.listOrder) {
      const order = plan.listOrder
      ops.push(() => meta.put(order, LIST_ORDER))
    }
    if (plan.files.length) {
      const files = tx.objectStore(FILE_STORE)
      for (const f of plan.files) ops.push(() => files.delete(f))
    }
    if (plan.kvRemove?.length) {
      const kv = tx.objectStore(KV_STORE)
      for (const k of plan.kvRemove) ops.push(() => kv.delete(k))
    }
    let next = 0
    let failed = false
    const issueUpTo = (end: number): IDBRequest | null => {
      let last: IDBRequest | null = null
      try {
        for (; next < end && !failed; next++) last = ops[next]()
      } catch (e) {
        failed = true
        unissued.delete(issueRest)
        try {
          tx.abort()
        } catch {
          /* already finished */
        }
        reject(e)
      }
      return last
    }
    const issueRest = () => {
      unissued.delete(issueRest)
      if (next >= ops.length || failed) return
      failed = true
      try {
        tx.abort()
      } catch {
        /* already finished */
      }
    }
    const issue = () => {
      const last = issueUpTo(Math.min(ops.length, next + WRITE_CHUNK))
      if (failed) return
      if (last && next < ops.length) last.onsuccess = issue
      else unissued.delete(issueRest)
    }
    installExitHooks()
    unissued.add(issueRest)
    issue()
    tx.oncomplete = () => {
      unissued.delete(issueRest)
      resolve()
    }
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => {
      unissued.delete(issueRest)
      reject(tx.error ?? new Error('transaction aborted'))
    }
  })
}

/**
 * Runs `read` in one read transaction over the check tables and answers what `done` makes of it
 * once the transaction completes. A page frozen meanwhile would hold up every writer, so the
 * read gives up when the page is left.
 */
function readTables<T>(db: IDBDatabase, read: (tx: IDBTransaction) => void, done: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction
    try {
      tx = db.transaction([CHECK_HEAD_STORE, CHECK_ORDER_STORE, CHECK_ROW_STORE, CHECK_META_STORE], 'readonly')
    } catch (e) {
      reject(e)
      return
    }
    const giveUp = () => {
      unissued.delete(giveUp)
      try {
        tx.abort()
      } catch {
        /* already finished */
      }
    }
    installExitHooks()
    unissued.add(giveUp)
    read(tx)
    tx.oncomplete = () => {
      unissued.delete(giveUp)
      resolve(done())
    }
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => {
      unissued.delete(giveUp)
      reject(tx.error ?? new Error('read aborted'))
    }
  })
}

interface StoredHeads {
  /** check keys in list order, as last written (null when no order was ever written) */
  listOrder: string[] | null
  heads: Map<string, HeadRow>
}

/** Reads the list's order and every head row: what the check list shows, without any record. */
export function readCheckHeads(db: IDBDatabase): Promise<StoredHeads> {
  const out: StoredHeads = { listOrder: null, heads: new Map() }
  return readTables(
    db,
    (tx) => {
      const orderReq = tx.objectStore(CHECK_META_STORE).get(LIST_ORDER)
      orderReq.onsuccess = () => {
        out.listOrder = Array.isArray(orderReq.result) ? (orderReq.result as string[]) : null
      }
      const headsReq = tx.objectStore(CHECK_HEAD_STORE).getAll()
      headsReq.onsuccess = () => {
        for (const h of headsReq.result as HeadRow[]) out.heads.set(h.c, h)
      }
    },
    () => out,
  )
}

interface StoredCheckRows {
  order: OrderRow | undefined
  /** the check's groups, and the page each group is stored in */
  groups: Map<string, GroupRow>
  pageOf: Map<string, string>
}

/** Reads the order row and the page rows of one check, a few pages per task. */
export function readCheckRows(db: IDBDatabase, c: string): Promise<StoredCheckRows> {
  const out: StoredCheckRows = { order: undefined, groups: new Map(), pageOf: new Map() }
  return readTables(
    db,
    (tx) => {
      const orderReq = tx.objectStore(CHECK_ORDER_STORE).get(c)
      orderReq.onsuccess = () => {
        out.order = orderReq.result as OrderRow | undefined
      }
      readInChunks(tx.objectStore(CHECK_ROW_STORE), READ_CHUNK, checkRange(c), (list: PageRow[]) => {
        for (const page of list) {
          for (const g of page.groups ?? []) {
            out.groups.set(g.k, { c: page.c, k: g.k, r: g.r ?? [], d: g.d ?? [] })
            out.pageOf.set(g.k, page.k)
          }
        }
      })
    },
    () => out,
  )
}
