// The owner of the local check list in storage. At start it reads the stored heads into
// `dataList.checkList` (each check with its header, score rows and the figures the list shows),
// and the checks' records after them: the records of a check a screen asks for first, the rest
// one check at a time in idle time. It saves what screens say they changed, record by record.
//
// Screens change bundles of `dataList.checkList` in place, then name what they changed here; the
// writes happen in the background, coalesced, at most `FLUSH_DELAY` ms after a change.
//
// - `noteCheckChanged(checkId, recordIds?)`: the header and score rows of that check changed,
//   and the named records with their defect entries (all of its records when none are named;
//   use that for a new check).
// - `noteCheckRemoved(bundle)`: the bundle has left `dataList.checkList` (delete, prune); its
//   stored rows and its saved photograph files go too, in the same step.
// - `noteCheckListChanged()`: the list changed in ways nobody named (download merge, re-order,
//   clean-up). Checks that came or went are written or deleted whole; of the others every header
//   is written and every record or defect entry that is not the same object as the one last
//   written (a merge replaces them). A change made inside a record in place must be named.
// - `flushCheckList()`: resolves once everything noted so far is durable, rejects when a write
//   failed (the write is still retried in the background, and at once with the next change).
//
// Reading a check's records:
// - `checkRecordsReady(bundle)`: resolves once that check's records are in memory. Until then
//   its record and defect lists are empty stand-ins; a screen that reads or changes records of
//   a check waits for it (or for `whenCheckLoaded`).
// - `whenCheckHeadsLoaded`: the heads are in; a download merge waits for no more (and for the
//   records of the checks it merges into, with `checksReady`).
// - `loadCheckList()` / `whenCheckListLoaded`: every check's records are in. Work over the whole
//   list's records (clean-ups, the photograph look) waits for that.
//
// Nothing is written while the in-memory list is not the stored list (see `checkListWriter.ts`):
// a check a screen adds before the heads are in is kept, joins the stored list when it is
// installed and is written then. When the stored checks could not be read, nothing is written in
// this run at all. Reading writes nothing, so an app closed mid-load loses nothing.
import { toRaw } from 'vue'
import { whenIdle } from '../platform/idle'
import { openDatabaseState, peekStorageSync, reportLoadFailure, storageReadFailed } from '../platform/storage'
import type { CheckBundle, Id } from '../check/types'
import { StorageKeys } from '../session'
import { useCheckStore } from './check'
import { checkListLoadState, isCheckListLoaded, markCheckListLoaded, useDataListStore } from './dataList'
import { releasePhotoFiles, releaseWaitingPhotoFiles } from './photoFiles'
import { countCheckChange, countListChange } from './checkRevision'
import { createCheckListWriter, log, type ListState } from './checkListWriter'
import { migrateOldList, readStoredHeads, readStoredRecords } from './checkListLoad'

export { isCheckListLoaded } from './dataList'
export { FLUSH_DELAY } from './checkListWriter'

let state: ListState = 'loading'
let loadPromise: Promise<void> | null = null
const afterLoad: Array<() => void> = []
let epoch = 0
let db: IDBDatabase | null = null

function currentList(): CheckBundle[] {
  const raw = toRaw(useDataListStore().checkList)
  return Array.isArray(raw) ? raw.map((b) => toRaw(b)) : []
}

const writer = createCheckListWriter({
  list: currentList,
  state: () => state,
  headsIn: () => loadHeads().catch(() => undefined),
  readRecords: (bundle) => checkRecordsReady(bundle),
  releaseFiles: releasePhotoFiles,
})

export function noteCheckChanged(checkId: Id, recordIds?: readonly Id[]): void {
  countCheckChange(checkId)
  writer.noteCheckChanged(checkId, recordIds)
}

export function noteCheckRemoved(bundle: CheckBundle): void {
  writer.noteCheckRemoved(toRaw(bundle))
}

export function noteCheckListChanged(): void {
  countListChange()
  writer.noteCheckListChanged()
}

/** Resolves once everything noted so far is durable; rejects when that write failed. */
export function flushCheckList(): Promise<void> {
  return writer.flush()
}

// ---------------------------------------------------------------- reading records

const reading = new Map<CheckBundle, Promise<void>>()
const readHooks = new Set<(bundle: CheckBundle) => void>()

/** Runs `fn` on each check whose records come in from here on, before anyone waiting for them goes on. */
export function onCheckRecordsRead(fn: (bundle: CheckBundle) => void): void {
  readHooks.add(fn)
}

/**
 * Resolves once the records of the bundle's check are in memory: at once for a check whose
 * records are in (or one the tables do not hold); otherwise they are read now, before the checks
 * waiting in idle time. Rejects when they could not be read.
 */
export function checkRecordsReady(bundle: CheckBundle | undefined): Promise<void> {
  const raw = bundle ? toRaw(bundle) : undefined
  if (!raw || !db || !writer.isPending(raw)) return Promise.resolve()
  let p = reading.get(raw)
  if (!p) {
    const from = db
    p = readStoredRecords(from, raw, writer)
      .then(() => readHooks.forEach((fn) => fn(raw)))
      .finally(() => reading.delete(raw))
    reading.set(raw, p)
    p.then(() => countCheckChange(raw.check?.id)).catch(() => undefined)
  }
  return p
}

/**
 * `checkRecordsReady` for the checks of the list with the given ids (a download's, before it is
 * merged in; the checks of a merge). Answers false when their records could not be read: then
 * nothing may be merged into them.
 */
export function checksReady(ids: Iterable<Id | undefined>): Promise<boolean> {
  const wanted = new Set([...ids].map((id) => String(id)))
  const reads = currentList().filter((b) => b?.check && wanted.has(String(b.check.id))).map((b) => checkRecordsReady(b))
  return Promise.all(reads).then(
    () => true,
    (error) => (log('records to merge into could not be read', error), false),
  )
}

function bundleOf(checkId: Id | undefined): CheckBundle | undefined {
  if (checkId === undefined || checkId === null) return undefined
  return currentList().find((b) => b?.check && String(b.check.id) === String(checkId))
}

/** Whether changes to the list are written: its stored heads are in (records may still be coming). */
export function isCheckListWritable(): boolean {
  return state === 'heads' || state === 'loaded'
}

/** Whether the records of the check `checkId` are in memory (or the phone holds no such check). */
export function isCheckLoaded(checkId: Id | undefined): boolean {
  if (state === 'loaded') return true
  if (state !== 'heads') return false
  const b = bundleOf(checkId)
  return !!b && !writer.isPending(b)
}

/**
 * Runs `fn` once the records of the check `checkId` are in memory; for a check the phone does not
 * hold, once every stored check is in (it may still come). Like `whenCheckListLoaded`, `fn` does
 * not run when the stored checks could not be read.
 */
export function whenCheckLoaded(checkId: Id | undefined, what: string, fn: () => void): void {
  const run = () => {
    const b = bundleOf(checkId)
    if (!b || state === 'loaded') return whenCheckListLoaded(what, fn)
    checkRecordsReady(b).then(fn, (error) => log(`${what} refused: the check's records could not be read`, error))
  }
  if (state === 'loading') void loadHeads().then(run, () => whenCheckListLoaded(what, fn))
  else run()
}

/** checks read side by side in idle time: one is put together while the next is read */
const READERS = 2

/** Reads the records of every check still without them, in idle time. */
async function readAllRecords(): Promise<void> {
  const reader = async () => {
    for (;;) {
      await new Promise<void>((r) => whenIdle(r))
      const pending = writer.pendingBundles().filter((b) => !reading.has(b))
      if (!pending.length) return
      // the check a screen has open goes first
      const open = useCheckStore().checkCount
      await checkRecordsReady(pending.find((b) => open !== undefined && String(b.check?.id) === String(open)) ?? pending[0])
    }
  }
  await Promise.all(Array.from({ length: READERS }, reader))
  // a check asked for by a screen may still be on its way
  await Promise.all([...reading.values()])
}

// ---------------------------------------------------------------- loading

let pageHooks = false
function installPageHooks() {
  if (pageHooks || typeof window === 'undefined') return
  pageHooks = true
  // The page may be gone before the write completes; starting it now keeps the loss to the
  // changes of the last few milliseconds.
  const now = () => writer.writeNow()
  window.addEventListener('pagehide', now)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') now()
  })
}

let headsPromise: Promise<void> | null = null

/** Puts the stored heads (or the moved old list) into `dataList.checkList`. */
function loadHeads(): Promise<void> {
  headsPromise ??= (async () => {
    markCheckListLoaded('loading')
    installPageHooks()
    if (storageReadFailed()) throw new Error('stored data could not be read')
    const opened = await openDatabaseState()
    if (opened.kind === 'failed') throw opened.error
    db = opened.kind === 'open' ? opened.db : null
    // A phone with the list of an older version keeps it as one value: moved over in one step.
    const old = peekStorageSync(StorageKeys.checkList)
    let list: CheckBundle[]
    if (Array.isArray(old)) list = await migrateOldList(old, db, writer)
    else if (db) list = await readStoredHeads(db, writer)
    else list = []
    const store = useDataListStore()
    // Checks a screen added to the empty list meanwhile stay, in front of the stored ones.
    const stored = new Set(list.map((b) => String(b.check?.id)))
    const early = currentList().filter((b) => b?.check && !stored.has(String(b.check.id)))
    store.checkList = [...early, ...list]
    state = writer.pendingBundles().length ? 'heads' : 'loaded'
    if (state === 'loaded') markCheckListLoaded('loaded')
    writer.afterInstall(early.length > 0)
  })()
  return headsPromise
}

async function load(): Promise<void> {
  try {
    await loadHeads()
    if (state === 'heads') {
      await readAllRecords()
      state = 'loaded'
      markCheckListLoaded('loaded')
    }
  } catch (error) {
    state = 'failed'
    markCheckListLoaded('failed')
    writer.loadFailed()
    log('the stored checks could not be read; nothing is written in this run', error)
    // A failed read of the other keys has been reported already.
    if (!storageReadFailed()) reportLoadFailure(error)
  }
  if (state === 'loaded') void releaseWaitingPhotoFiles()
  const queued = afterLoad.splice(0)
  for (const fn of queued) fn()
}

/**
 * Loads the stored checks into `dataList.checkList` (once per run; later calls answer the same
 * load): the heads in one step, then every check's records. Resolves once all are in (or the
 * read failed).
 */
export function loadCheckList(): Promise<void> {
  loadPromise ??= load()
  return loadPromise
}

/**
 * Runs `fn` once the list in memory is the stored list with every check's records: now, or when
 * the load ends. When the stored checks could not be read, `fn` does not run and the refusal is
 * logged.
 */
export function whenCheckListLoaded(what: string, fn: () => void): void {
  const run = () => {
    if (isCheckListLoaded()) fn()
    else log(`${what} refused: the stored checks could not be read`)
  }
  if (checkListLoadState() === 'loading') {
    afterLoad.push(run)
    void loadCheckList()
  } else run()
}

/**
 * Runs `fn` once the list in memory is the stored list, its heads in (records may still be
 * coming: a merge into a check waits for that check with `checksReady`). When the stored checks
 * could not be read, `fn` does not run and the refusal is logged.
 */
export function whenCheckHeadsLoaded(what: string, fn: () => void): void {
  const refused = () => log(`${what} refused: the stored checks could not be read`)
  void loadCheckList()
  loadHeads().then(() => (isCheckListWritable() ? fn() : refused()), refused)
}

/** The figures stored with a check's header while its records are not in memory (else nothing). */
export function storedFigures(bundle: CheckBundle) {
  return writer.pendingFigures(toRaw(bundle))
}

/** Counts sessions: a download that began in an earlier session must not change the list. */
export function checkListEpoch(): number {
  return epoch
}

/** Ends the current session of the list (log-out and every other way to the login screen). */
export function endCheckListSession(): void {
  epoch++
}
