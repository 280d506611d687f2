/*
 * Tests saving and loading of the check list against an in-memory IndexedDB, restart by restart. A
 * test usually puts an old single value on the phone, boots so that it is moved into the tables,
 * changes the store, notes the change, flushes, and boots again to compare what was really stored.
 * Runs share the database but no modules, so what survives a boot has come from storage. Some
 * tests replace IndexedDB prototype methods to count writes or make them fail, and some hold idle
 * work back; both are global and have to be undone before the next test.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { CheckBundle, Id } from '../check/types'
import { fillDisk } from '../platform/fullDisk.testing'
import storageLayout from '../platform/storageLayout.json' with { type: 'json' }

const STORES = storageLayout.stores

// Idle work can be held back, to look at a start whose checks' records are not read yet.
const idle = vi.hoisted(() => ({ hold: false, queue: [] as Array<() => void> }))
// `vi.mock` is moved above the imports, so the state its factory uses has to come from
// `vi.hoisted`. `hold` is read at each call: a step is queued while it is true, else run about 1
// ms later, on the faked clock where a test fakes `setTimeout`.
vi.mock('../platform/idle', () => ({
  whenIdle: (step: () => void) => (idle.hold ? idle.queue.push(step) : setTimeout(step, 1)),
}))

// Every test starts with an empty phone; `boot()` is one start of the app on it (fresh modules,
// the same database), so a second `boot()` is a restart.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory()
  // Without this, the first `start` of a test would wait for the last run of the test before it,
  // whose database has just been replaced.
  lastRun = null
})

let lastRun: { flushCheckList(): Promise<void> } | null = null

/** One start of the app: fresh modules on the same database; `holdIdle` keeps idle work back. */
async function start(holdIdle = false) {
  if (lastRun) await settled(lastRun)
  // Modules imported from here on are new instances that share one another, so the module state of
  // the former run is gone. This is why they are imported dynamically; a static import at the top
  // would stay bound to the first instances.
  vi.resetModules()
  const storage = await import('../platform/storage')
  const files = await import('../platform/files')
  const save = await import('./checkListSave')
  const dataList = await import('./dataList')
  setActivePinia(createPinia())
  await storage.hydrateStorage()
  // Set before the load begins, since the load itself asks for idle time; set later, some records
  // could already be read.
  idle.hold = holdIdle
  const loaded = save.loadCheckList()
  lastRun = save
  const store = dataList.useDataListStore()
  // `loaded` goes back inside an object, so this async function does not wait for it. With idle
  // work held, a caller has to release that work first and only then await the load.
  return { storage, files, save, dataList, store, loaded }
}

async function boot() {
  const run = await start()
  await run.loaded
  return run
}

/** A check of `n` records with two defect entries each and two score rows. */
function check(id: string, n: number, extra: Record<string, unknown> = {}): CheckBundle {
  // The ids and positions follow a pattern the tests count on: check('a', 2) has records a-r0 and
  // a-r1 and defect entries a-r0-d0, a-r0-d1, a-r1-d0, a-r1-d1. Record i therefore owns the defect
  // entries at 2i and 2i + 1.
  const checkRecordList = Array.from({ length: n }, (_, i) => ({ id: `${id}-r${i}`, checkId: id, checkItemId: i + 1, optionType: 0, images: [] as { url: string }[], remark: '' }))
  const checkRecordDefectList = checkRecordList.flatMap((r) => [0, 1].map((d) => ({ id: `${r.id}-d${d}`, checkId: id, checkRecordId: r.id, defectId: d, isChoose: false })))
  const checkScoreList = [0, 1].map((s) => ({ id: `${id}-s${s}`, checkId: id, chapterName: `c${s}`, errBaseCount: 0 }))
  return { check: { id, checkStateDic: 'PENDING_COMPLETION', ...extra }, checkRecordList, checkRecordDefectList, checkScoreList } as unknown as CheckBundle
}

/** Every row of the check tables, as [table, key]. */
function rowsOf(db: IDBDatabase): Promise<Array<[string, IDBValidKey]>> {
  const names = [STORES.checkHeads, STORES.checkOrders, STORES.checkRows, STORES.files]
  return new Promise((resolve) => {
    const tx = db.transaction(names, 'readonly')
    const out: Array<[string, IDBValidKey]> = []
    for (const n of names) {
      const req = tx.objectStore(n).getAllKeys()
      req.onsuccess = () => out.push(...req.result.map((k): [string, IDBValidKey] => [n, k]))
    }
    // The transaction completes only after the requests of all four tables have succeeded, so
    // `out` is full here, and one transaction gives a single consistent view of them.
    tx.oncomplete = () => resolve(out)
  })
}

/** The record groups stored for one check (one per record id). */
function groupsOf(db: IDBDatabase, c: string): Promise<string[]> {
  return new Promise((resolve) => {
    // IndexedDB sorts a shorter array before a longer one with the same start, and arrays after
    // strings and numbers. The range from [c] to [c, []] thus takes in each key such as [c, 'p0']
    // and no row of another check.
    const req = db.transaction(STORES.checkRows).objectStore(STORES.checkRows).getAll(IDBKeyRange.bound([c], [c, []]))
    req.onsuccess = () => resolve((req.result as Array<{ groups: Array<{ k: string }> }>).flatMap((p) => p.groups.map((g) => g.k)))
  })
}

/** Records every put and delete on the check tables from now on. */
function watchWrites() {
  const seen: string[] = []
  const put = IDBObjectStore.prototype.put
  const del = IDBObjectStore.prototype.delete
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    const v = value as { c?: string; k?: string }
    // A page row has both `c` and `k` and is logged as "put checkRows b/p0"; a head row has only
    // `c` and gives "put checkHeads b"; a value with neither is logged by its explicit key.
    seen.push(`put ${this.name} ${v?.k !== undefined ? `${v.c}/${v.k}` : (v?.c ?? String(key))}`)
    return put.call(this, value, key)
  }
  IDBObjectStore.prototype.delete = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
    seen.push(`delete ${this.name} ${key instanceof IDBKeyRange ? 'range' : JSON.stringify(key)}`)
    return del.call(this, key)
  }
  return {
    seen,
    // A second call puts the same saved methods back, so a test may stop the watch itself and
    // `afterEach` may do it again.
    stop: () => {
      IDBObjectStore.prototype.put = put
      IDBObjectStore.prototype.delete = del
    },
  }
}

/** Makes write transactions fail as on a full disk while `failing()` holds; answers the undo. */
function failWrites(failing: () => boolean = () => true): () => void {
  const original = IDBDatabase.prototype.transaction
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    // Throws when the transaction is opened, so no part of the write takes place, while reads
    // still work. `failing` is asked anew for each transaction, which lets a test free the disk by
    // changing a variable.
    if (args[1] === 'readwrite' && failing()) throw new DOMException('full', 'QuotaExceededError')
    return original.apply(this, args)
  }
  return () => {
    IDBDatabase.prototype.transaction = original
  }
}

let stopWatching: (() => void) | null = null
// Runs after a failed test too. A patched prototype or a held idle queue would otherwise leak into
// the next test, as both live outside the modules that a start replaces.
afterEach(() => {
  stopWatching?.()
  stopWatching = null
  releaseIdle()
})

function releaseIdle() {
  // The flag goes down before the queue is run, because a step may ask for idle time again and
  // would otherwise be queued once more. `splice(0)` empties the queue first, so no step runs
  // twice.
  idle.hold = false
  for (const step of idle.queue.splice(0)) step()
}

/**
 * Lets a run's idle work (figures computed after a save) reach the tables before the next start:
 * the next start's modules use the same stores, and a late write of this run would mix them up.
 */
async function settled(save: { flushCheckList(): Promise<void> }) {
  // The first flush writes what is noted, the 10 ms give idle steps (1 ms each) time to run, and
  // the second flush writes what those steps noted. Rejections are swallowed because a run whose
  // writes fail on purpose must not stop the next start.
  await save.flushCheckList().catch(() => undefined)
  await new Promise((r) => setTimeout(r, 10))
  await save.flushCheckList().catch(() => undefined)
}

/** A start that has put the stored heads in the list and read no check's records yet. */
async function bootHeads(checks: number) {
  const run = await start(true)
  // The load cannot be awaited while idle work is held, so the arrival of the heads is seen from
  // the length of the list.
  await expect.poll(() => run.store.checkList.length).toBe(checks)
  return run
}

/** Puts an old-style single "checkList" value on the phone, as an earlier version left it. */
async function oldPhone(list: unknown) {
  const { storage } = await boot()
  // Written after this start has finished its own load, so the next boot is the one that finds the
  // value and moves it into the tables.
  await storage.setStorage('checkList', list)
}

describe('moving an old phone to the check tables', () => {
  it('keeps 30 checks exactly, odd ones included, and removes the old value in the same step', async () => {
    const list = Array.from({ length: 30 }, (_, i) => check(`c${i}`, 12, { n: i }))
    // the odd ones: no header id, a record id twice, a defect entry of no record, an id as number
    delete list[3].check.id
    list[4].checkRecordList[5].id = list[4].checkRecordList[4].id
    list[5].checkRecordDefectList.push({ id: 'x', checkRecordId: 'nobody', defectId: 9 } as never)
    list[6].checkRecordList[0].id = 6001
    list[7].changedRecordIdMap = { a: 'b' }
    // Copied before the phone gets the list, so the expectation cannot change along with objects
    // the app may work on.
    const expected = structuredClone(list)
    await oldPhone(list)

    const first = await boot()
    expect(first.store.checkList).toEqual(expected)
    // The first boot shows the list as the move answered it, from memory. Only this second one
    // puts it together from table rows, so a value lost in writing would show up here.
    const again = await boot()
    expect(again.store.checkList).toEqual(expected)
    expect(again.storage.getStorageSync('checkList')).toBe('')
    const db = (await again.storage.openDatabase())!
    // Looks at the kv table itself as well, so the removal is proved for the database and not just
    // for what the storage module answers.
    const kv = await new Promise((r) => {
      const req = db.transaction(STORES.kv).objectStore(STORES.kv).get('checkList')
      req.onsuccess = () => r(req.result)
    })
    expect(kv).toBeUndefined()
  })

  it('a failed move keeps the old value, writes nothing, and is done at the next start', async () => {
    const list = [check('a', 3), check('b', 3)]
    await oldPhone(list)
    const original = IDBDatabase.prototype.transaction
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
      // The store argument may be one name or an array, hence the `flat`. Only writes that involve
      // the heads table fail, so the move breaks while plain key-value writes still work.
      if (args[1] === 'readwrite' && [args[0]].flat().includes(STORES.checkHeads)) throw new DOMException('full', 'QuotaExceededError')
      return original.apply(this, args)
    }
    let failedRun: Awaited<ReturnType<typeof boot>>
    try {
      failedRun = await boot()
    } finally {
      IDBDatabase.prototype.transaction = original
    }
    expect(failedRun.dataList.checkListLoadState()).toBe('failed')
    // After a failed move the list in memory is not the stored one. A change noted now must
    // neither be written nor reported as durable, so the flush rejects and the old value keeps its
    // two checks.
    failedRun.save.noteCheckListChanged()
    await expect(failedRun.save.flushCheckList()).rejects.toThrow()
    expect(failedRun.storage.peekStorageSync('checkList')).toHaveLength(2)

    const next = await boot()
    expect(next.store.checkList).toEqual(list)
  })
})

describe('saving what changed', () => {
  it('a change to one record writes its group and the header, nothing else; a restart reads it back', async () => {
    await oldPhone([check('a', 50), check('b', 50)])
    const { save, store } = await boot()
    // Watching begins after the boot, so the writes of the move itself are not counted.
    const w = watchWrites()
    stopWatching = w.stop
    const b = store.checkList[1]
    // Position 15 among the defect entries belongs to record 7, as 15 = 2 × 7 + 1. Naming b-r7 is
    // enough for both changes, because a defect entry is stored in the group of its record.
    b.checkRecordList[7].optionType = 2
    b.checkRecordDefectList[15].isChoose = true // a defect entry of that record
    b.check.isEdit = true
    save.noteCheckChanged('b', ['b-r7'])
    await save.flushCheckList()
    // the header and the one page (of 32 records) that holds b-r7 with its defect entries
    expect(w.seen.sort()).toEqual(['put checkHeads b', 'put checkRows b/p0'])
    w.stop()

    const after = await boot()
    const reread = after.store.checkList[1]
    expect([reread.checkRecordList[7].optionType, reread.checkRecordDefectList[15].isChoose, reread.check.isEdit]).toEqual([2, true, true])
  })

  it('named changes find their rows wherever they stand: shared ids, scattered defect entries, after records came and went', async () => {
    // Each step changes the check in place and answers the ids to name. The first names a-r3,
    // which two records share, so both places must be found. The second removes position 10 and
    // appends a record: the length stays 70 but the records behind position 10 move up by one. The
    // third then finds a-new at position 69.
    const steps: Array<(b: CheckBundle) => Id[]> = [
      (b) => ((b.checkRecordList[40].remark = 'second of a-r3'), (b.checkRecordDefectList[5].isChoose = true), ['a-r3', String(b.checkRecordDefectList[5].checkRecordId)]),
      (b) => (b.checkRecordList.splice(10, 1), b.checkRecordList.push({ ...b.checkRecordList[0], id: 'a-new', remark: 'new' }), ['a-r10', 'a-new']),
      (b) => ((b.checkRecordList[69].remark = 'moved up'), (b.checkRecordDefectList[0].isChoose = true), [String(b.checkRecordList[69].id), String(b.checkRecordDefectList[0].checkRecordId)]),
    ]
    // with a restart after every step (each change reads its places from the loaded tables), and
    // without (a check written whole finds them later)
    for (const restartEach of [true, false]) {
      const odd = check('a', 70)
      odd.checkRecordList[40].id = 'a-r3' // two records with one id
      // After the reversal the 140 entries start with a-r69-d1, and position 5 holds a-r67-d0, so
      // entries can no longer be found from the position of their record.
      odd.checkRecordDefectList.reverse() // defect entries far from their records
      // The second pass meets the rows the first one left in the same database. The move clears
      // the tables before it writes, so they do not mix with the new check.
      await oldPhone([odd])
      let { save, store } = await boot()
      // Reads `store` when called, because a restart rebinds it; the JSON round trip turns
      // reactive proxies into plain data. The expected value has to be taken before the boot for
      // the same reason.
      const plain = () => JSON.parse(JSON.stringify(store.checkList))
      for (const [i, step] of steps.entries()) {
        save.noteCheckChanged('a', step(store.checkList[0]))
        await save.flushCheckList()
        // In the pass without restarts only the last step gets past this line, so a single
        // comparison covers the sum of all three changes.
        if (!restartEach && i < steps.length - 1) continue
        const expected = plain()
        ;({ save, store } = await boot())
        expect(plain()).toEqual(expected)
      }
    }
  })

  it('a new check, a new record and a removed record: each written or deleted, in list order', async () => {
    await oldPhone([check('a', 5)])
    const { save, store } = await boot()
    store.checkList.unshift(check('n', 4))
    save.noteCheckChanged('n')
    const a = store.checkList[1]
    a.checkRecordList.splice(2, 1)
    a.checkRecordDefectList = a.checkRecordDefectList.filter((d) => d.checkRecordId !== 'a-r2')
    a.checkRecordList.push({ ...a.checkRecordList[0], id: 'a-new' })
    // Only the new record is named. That a-r2 is gone has to be noticed from the list itself, and
    // its group must leave the table: 5 groups − 1 + 1 = 5, as checked at the end.
    save.noteCheckChanged('a', ['a-new'])
    await save.flushCheckList()
    const expected = structuredClone(store.checkList.map((x) => JSON.parse(JSON.stringify(x))))

    const after = await boot()
    expect(after.store.checkList).toEqual(expected)
    const groups = await groupsOf((await after.storage.openDatabase())!, 'a')
    expect(groups).not.toContain('a-r2')
    expect(groups).toContain('a-new')
    expect(groups).toHaveLength(5)
  })

  it('an unnamed change (a merge) writes the checks that came and the records that were replaced', async () => {
    await oldPhone([check('a', 40), check('b', 40)])
    const { save, store } = await boot()
    const w = watchWrites()
    stopWatching = w.stop
    const fresh = check('a', 40)
    fresh.check.checkStateDic = 'SUBMITTED'
    // This gives check a new header, record and defect objects, even where their content is equal,
    // while b keeps its record objects and has only a header field changed. That difference
    // decides whose pages are written again.
    Object.assign(store.checkList[0], fresh) // the server's version wins
    store.checkList[1].check.checkStateDic = 'PENDING_REVIEW' // header changed in place
    store.checkList.push(check('c', 2))
    save.noteCheckListChanged()
    await save.flushCheckList()
    const puts = w.seen.filter((s) => s.startsWith('put checkRows'))
    // pages of 32 records: a's two pages again, none of b, c's one page
    expect(puts.filter((s) => s.includes(' a/'))).toHaveLength(2)
    expect(puts.filter((s) => s.includes(' b/'))).toHaveLength(0)
    expect(puts.filter((s) => s.includes(' c/'))).toHaveLength(1)
    w.stop()
    const after = await boot()
    expect(after.store.checkList.map((x) => [x.check.id, x.check.checkStateDic])).toEqual([
      ['a', 'SUBMITTED'],
      ['b', 'PENDING_REVIEW'],
      ['c', 'PENDING_COMPLETION'],
    ])
  })

  it('deleting a check leaves no row and no photograph file behind', async () => {
    await oldPhone([check('a', 3), check('b', 3)])
    const { save, store, files, storage } = await boot()
    const photo = await files.saveBlob(new Blob(['jpeg']), 'p.jpg')
    store.checkList[1].checkRecordList[0].images.push({ url: photo })
    save.noteCheckChanged('b', ['b-r0'])
    await save.flushCheckList()
    const db = (await storage.openDatabase())!
    // Shows that the photograph did have a row, without which the empty result after the delete
    // would prove nothing.
    expect((await rowsOf(db)).some(([t]) => t === STORES.files)).toBe(true)

    const [gone] = store.checkList.splice(1, 1)
    // The bundle taken out is handed over, since the list no longer leads to it and its records
    // name the photographs to remove.
    save.noteCheckRemoved(gone)
    await save.flushCheckList()
    const left = await rowsOf(db)
    // Page keys are arrays, so they are searched as JSON text for the quoted id: ["b","p0"]
    // matches, an id such as b-r0 alone would not. Any row in the files table counts as left over,
    // since only one photograph was saved.
    expect(left.filter(([t, k]) => t === STORES.files || JSON.stringify(k).includes('"b"') || k === 'b')).toEqual([])
    expect(left.filter(([t]) => t === STORES.checkHeads).map(([, k]) => k)).toEqual(['a'])
    expect(await files.fileExists(photo)).toBe(false)
  })

  it('deleting a check lets go of its cache entries with its files, and keeps a file the history still names', async () => {
    await oldPhone([check('a', 3)])
    const { save, store, files, storage } = await boot()
    // Imported after the boot so that it is the same module instance, and thus the same store, as
    // the run under test uses.
    const { useCheckStore } = await import('./check')
    const own = await files.saveBlob(new Blob(['jpeg']), 'own.jpg')
    const inHistory = await files.saveBlob(new Blob(['jpeg']), 'kept.jpg')
    store.checkList[0].checkRecordList[0].images.push({ url: own }, { url: inHistory })
    // The history holds a check with the same id and record id but names only the second file.
    // Whether a file may go is therefore decided by its url, not by the check it belonged to.
    await storage.setStorage('checkListHistory', [{ ...check('a', 1), checkRecordList: [{ id: 'a-r0', checkId: 'a', images: [{ url: inHistory }] }] }])
    useCheckStore().imgMap = { '/sys/file/download/a/a-r0/1.jpg': own, '/sys/file/download/a/a-r0/2.jpg': inHistory }
    save.noteCheckChanged('a', ['a-r0'])
    await save.flushCheckList()

    const [gone] = store.checkList.splice(0, 1)
    save.noteCheckRemoved(gone)
    await save.flushCheckList()
    await expect.poll(() => files.fileExists(own)).toBe(false)
    expect(await files.fileExists(inHistory)).toBe(true)
    expect(useCheckStore().imgMap).toEqual({ '/sys/file/download/a/a-r0/2.jpg': inHistory })
  })
})

describe('writing only the stored list', () => {
  it('writes nothing before the stored checks are in; a check added meanwhile joins them and is saved', async () => {
    await oldPhone([check('a', 2)])
    // The start is spelled out here instead of calling `boot`, because the changes have to be
    // noted before `loadCheckList` is called.
    vi.resetModules()
    const storage = await import('../platform/storage')
    const save = await import('./checkListSave')
    const { useDataListStore } = await import('./dataList')
    setActivePinia(createPinia())
    await storage.hydrateStorage()
    // a screen adds a check to the still empty list, and a clean-up empties it
    useDataListStore().checkList.push(check('early', 2))
    save.noteCheckChanged('early')
    save.noteCheckListChanged()
    // Asked for before the load has even begun, so this promise must stay open until the stored
    // checks are in and the joined list is written. Resolving earlier would call the early check
    // saved when it is not.
    const durable = save.flushCheckList()
    void save.loadCheckList()
    await durable
    expect(useDataListStore().checkList.map((b) => b.check.id)).toEqual(['early', 'a'])
    const after = await boot()
    expect(after.store.checkList.map((b) => b.check.id)).toEqual(['early', 'a'])
  })

  it('a failed write rejects the wait, keeps the change, and a later change writes both at once', async () => {
    await oldPhone([check('a', 3)])
    const { save, store } = await boot()
    // Only these two functions are faked, so the 5 s retry can be stepped through by hand while
    // promises and the in-memory database go on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      let fail = true
      const restore = failWrites(() => fail)
      try {
        store.checkList[0].checkRecordList[0].remark = 'first'
        save.noteCheckChanged('a', ['a-r0'])
        const first = save.flushCheckList()
        await expect(first).rejects.toThrow()
        fail = false
        store.checkList[0].checkRecordList[1].remark = 'second'
        save.noteCheckChanged('a', ['a-r1'])
        await vi.advanceTimersByTimeAsync(100) // well before the 5 s retry
        // Only a-r1 was named since the failure. The remark of a-r0 reaches the tables only if the
        // failed write put its change back among those still waiting.
        await save.flushCheckList()
      } finally {
        restore()
      }
    } finally {
      vi.useRealTimers()
    }
    const after = await boot()
    expect(after.store.checkList[0].checkRecordList.slice(0, 2).map((r) => r.remark)).toEqual(['first', 'second'])
  })

  it('after a full disk closed the connection, the retry reaches the tables once space is freed', async () => {
    await oldPhone([check('a', 3)])
    const { save, store } = await boot()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const disk = fillDisk()
    try {
      for (let i = 0; i < 3; i++) {
        store.checkList[0].checkRecordList[i].remark = `answer ${i}`
        save.noteCheckChanged('a', [`a-r${i}`])
      }
      await expect(save.flushCheckList()).rejects.toThrow()
      // the retry cannot open the database while the disk is full: a failure, never "durable"
      await expect(save.flushCheckList()).rejects.toThrow()
      disk.full = false // space freed: the old connection stays closed
      // Moves the faked clock as far as the retry delay, so the waiting retry fires and can open a
      // new connection.
      await vi.advanceTimersByTimeAsync(5000)
      await save.flushCheckList()
    } finally {
      disk.restore()
      vi.useRealTimers()
    }
    const after = await boot()
    expect(after.store.checkList[0].checkRecordList.map((r) => r.remark)).toEqual(['answer 0', 'answer 1', 'answer 2'])
  })

  it('a lasting failure is retried every 5 s, not in a loop', async () => {
    await oldPhone([check('a', 3)])
    const { save, store } = await boot()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const original = IDBDatabase.prototype.transaction
    let attempts = 0
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
      if (args[1] === 'readwrite') {
        attempts++
        throw new DOMException('full', 'QuotaExceededError')
      }
      return original.apply(this, args)
    }
    try {
      store.checkList[0].checkRecordList[0].remark = 'kept'
      save.noteCheckChanged('a', ['a-r0'])
      await vi.advanceTimersByTimeAsync(4000)
      // The first write is tried within these 4 s and its retry falls due about 5 s after it
      // failed. By 10 s in all there are two attempts; a loop without a pause would have made many
      // more.
      expect(attempts).toBe(1)
      await vi.advanceTimersByTimeAsync(6000)
      expect(attempts).toBe(2)
    } finally {
      IDBDatabase.prototype.transaction = original
      vi.useRealTimers()
    }
    // The waiting retry was set on the faked clock and will not fire after the switch to real
    // timers, so this flush has to start the write itself.
    await save.flushCheckList()
    const after = await boot()
    expect(after.store.checkList[0].checkRecordList[0].remark).toBe('kept')
  })
})

describe('photographs of a deleted check', () => {
  // The order matters: were the file removed first and the write then failed, a restart would
  // bring check b back with a photograph that no longer exists.
  it('are kept while the delete has failed to reach the disk, and removed once a later write succeeds', async () => {
    await oldPhone([check('a', 2), check('b', 2)])
    const { save, store, files } = await boot()
    const photo = await files.saveBlob(new Blob(['jpeg']), 'p.jpg')
    store.checkList[1].checkRecordList[0].images.push({ url: photo })
    save.noteCheckChanged('b', ['b-r0'])
    await save.flushCheckList()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let fail = true
    const restore = failWrites(() => fail)
    try {
      const [gone] = store.checkList.splice(1, 1)
      save.noteCheckRemoved(gone)
      await expect(save.flushCheckList()).rejects.toThrow()
      // the stored list still names the photograph: it stays on the phone
      expect(await files.fileExists(photo)).toBe(true)
      fail = false
      await vi.advanceTimersByTimeAsync(100)
      await save.flushCheckList()
    } finally {
      restore()
      vi.useRealTimers()
    }
    await vi.waitFor(async () => expect(await files.fileExists(photo)).toBe(false))
    const after = await boot()
    expect(after.store.checkList.map((b) => b.check.id)).toEqual(['a'])
  })
})

describe('a check whose records are not read yet', () => {
  it('shows as its head with empty lists; a header change is written without dropping its records', async () => {
    await oldPhone([check('a', 40), check('b', 40)])
    // This boot moves the old value into the tables. Without it the next start would do the move
    // and have complete checks at once, not heads waiting for their records.
    await boot()
    const { save, store, dataList, loaded } = await bootHeads(2)
    expect(dataList.checkListLoadState()).toBe('loading')
    expect(store.checkList.map((b) => [b.check.id, b.checkRecordList.length, b.checkScoreList.length])).toEqual([
      ['a', 0, 2],
      ['b', 0, 2],
    ])
    const w = watchWrites()
    stopWatching = w.stop
    store.checkList[1].check.isEdit = true
    save.noteCheckChanged('b')
    save.noteCheckListChanged()
    await save.flushCheckList()
    expect(w.seen.sort()).toEqual(['put checkHeads a', 'put checkHeads b'])
    releaseIdle()
    await loaded
    expect(store.checkList[1].checkRecordList).toHaveLength(40)

    const after = await boot()
    expect(after.store.checkList).toEqual([check('a', 40), check('b', 40, { isEdit: true })])
  })

  it('records a screen added before they were read are kept after the stored ones and written', async () => {
    await oldPhone([check('a', 3)])
    await boot()
    const { save, store, loaded } = await bootHeads(1)
    // Position 4 of a five-record check gives a-r4, an id the stored a-r0 to a-r2 do not have, so
    // the order after reading tells stored and added records apart.
    const added = check('a', 5).checkRecordList[4]
    store.checkList[0].checkRecordList.push(added)
    save.noteCheckChanged('a', [added.id!])
    // Idle work is still held, so this call has to read the records of the check on its own
    // account.
    await save.checkRecordsReady(store.checkList[0])
    expect(store.checkList[0].checkRecordList.map((r) => r.id)).toEqual(['a-r0', 'a-r1', 'a-r2', 'a-r4'])
    await save.flushCheckList()
    releaseIdle()
    await loaded
    const after = await boot()
    expect(after.store.checkList[0].checkRecordList.map((r) => r.id)).toEqual(['a-r0', 'a-r1', 'a-r2', 'a-r4'])
    // Three stored records with two entries each make 6; the added record brought none.
    expect(after.store.checkList[0].checkRecordDefectList).toHaveLength(6)
  })

  it('lists a screen put in their place (the server version taken whole) replace the stored rows', async () => {
    await oldPhone([check('a', 3)])
    await boot()
    const { save, store, loaded } = await bootHeads(1)
    const server = check('a', 2)
    store.checkList[0].checkRecordList = server.checkRecordList
    store.checkList[0].checkRecordDefectList = server.checkRecordDefectList
    save.noteCheckListChanged()
    releaseIdle()
    await loaded
    await save.flushCheckList()
    const after = await boot()
    expect(after.store.checkList).toEqual([check('a', 2)])
  })

  it('deleted before its records were read: the records are read for their photographs, then every row and file goes', async () => {
    await oldPhone([check('a', 3), check('b', 3)])
    const first = await boot()
    const photo = await first.files.saveBlob(new Blob(['jpeg']), 'p.jpg')
    first.store.checkList[1].checkRecordList[2].images.push({ url: photo })
    first.save.noteCheckChanged('b', ['b-r2'])
    await first.save.flushCheckList()
    await settled(first.save)

    const { save, store, files, storage, loaded } = await bootHeads(2)
    const [gone] = store.checkList.splice(1, 1)
    // The bundle still has empty lists, so nothing in memory names its photograph. The stored rows
    // have to be read for it before they are deleted.
    save.noteCheckRemoved(gone)
    save.noteCheckListChanged()
    // Polled while idle work is still held: the delete must not wait for an idle moment to reach
    // the heads table.
    await expect.poll(async () => (await rowsOf((await storage.openDatabase())!)).filter(([t]) => t === STORES.checkHeads).map(([, k]) => k)).toEqual(['a'])
    releaseIdle()
    await loaded
    await save.flushCheckList()
    const left = await rowsOf((await storage.openDatabase())!)
    expect(left.filter(([t, k]) => t === STORES.files || JSON.stringify(k).includes('"b"') || k === 'b')).toEqual([])
    await expect.poll(() => files.fileExists(photo)).toBe(false)
  })

  it('taken out of the list by a clean-up before its records were read: its rows go once they are', async () => {
    await oldPhone([check('a', 3), check('b', 3)])
    await boot()
    const { save, store, storage, loaded } = await bootHeads(2)
    store.checkList.splice(0, 1)
    // Nobody calls `noteCheckRemoved` here, so the removal is known only from the check's absence
    // in the list when the unnamed change is worked through.
    save.noteCheckListChanged()
    await save.flushCheckList()
    releaseIdle()
    await loaded
    await settled(save)
    const heads = (await rowsOf((await storage.openDatabase())!)).filter(([t]) => t === STORES.checkHeads).map(([, k]) => k)
    expect(heads).toEqual(['b'])
    expect((await boot()).store.checkList).toEqual([check('b', 3)])
  })

  it('heads stored without figures (an older version) show none, and get them once the records are read', async () => {
    await oldPhone([check('a', 4)])
    const first = await boot()
    first.store.checkList[0].checkRecordList[1].optionType = 2
    first.save.noteCheckChanged('a', ['a-r1'])
    const db = (await first.storage.openDatabase())!
    // Waits until this run has nothing left to write; a late save of the head would put the
    // figures back after they are taken out below.
    await settled(first.save)
    // the head row as an older version wrote it
    await new Promise<void>((resolve) => {
      const tx = db.transaction(STORES.checkHeads, 'readwrite')
      const heads = tx.objectStore(STORES.checkHeads)
      const req = heads.get('a')
      req.onsuccess = () => {
        // Drops `figures` and keeps the rest of the row. Reading and writing back share one
        // transaction, so no other write can come between them.
        const { figures: _, ...old } = req.result
        heads.put(old)
      }
      tx.oncomplete = () => resolve()
    })
    const withoutFigures = await bootHeads(1)
    expect(withoutFigures.save.storedFigures(withoutFigures.store.checkList[0])).toBeUndefined()
    releaseIdle()
    await withoutFigures.loaded
    // Reading the records computes the figures and notes the header as changed; this gives that
    // write time to reach the table before the next start.
    await settled(withoutFigures.save)
    const again = await bootHeads(1)
    // Of the four records only a-r1 was given an `optionType` other than 0, hence 1 completed out
    // of 4. Idle work is held in this run, so the figures come from the head row and not from
    // records.
    expect(again.save.storedFigures(again.store.checkList[0])?.progress).toMatchObject({ totalLength: 4, completedQuantity: 1 })
  })
})
