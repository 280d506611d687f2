// The writer of the local check list: it gathers what screens say they changed and writes it in
// the background, coalesced, at most `FLUSH_DELAY` ms after a change, record by record, so that a
// save costs what it changes. Made by `createCheckListWriter`; the list's owner
// (`checkListSave.ts`) holds the one writer of a run.
//
// Nothing is written while the in-memory list is not the stored list: before the stored heads are
// in, a change is deferred (and written once they are); when the stored checks could not be read,
// nothing is written in this run at all. A check whose records are not read yet has only its
// header written; a change to its records waits until they are in.
import { enqueueLog, logText, LogTypes } from '../log'
import { isSavedPath } from '../platform/files'
import { whenIdle } from '../platform/idle'
import { openDatabaseState, reopenDatabase, reopenFailed, reportStorageError, storageTexts } from '../platform/storage'
import { NO_ID_GROUP, sameKeys } from '../platform/checkRows'
import { emptyPlan, planIsEmpty, writeCheckPlan } from '../platform/checkTables'
import type { CheckBundle, Id } from '../check/types'
import { checkFigures, type CheckFigures } from '../check/figures'
import { indexCheck, planCheck, type Change, type Persisted } from './checkWritePlan'

/** How long changes are gathered before they are written (the window a closed page can lose). */
export const FLUSH_DELAY = 50
const RETRY_DELAY = 5000
/** main-thread time a save's planning may take before it lets other work run */
const PLAN_SLICE_MS = 12

/** Where the list in memory stands against the stored one. */
export type ListState = 'loading' | 'heads' | 'loaded' | 'failed'

export interface WriterDeps {
  /** the raw bundles of the list in memory */
  list(): CheckBundle[]
  state(): ListState
  /** resolves when the stored heads are in the list (or could not be read) */
  headsIn(): Promise<void>
  /** reads the records of a check whose records are not in yet into its bundle */
  readRecords(bundle: CheckBundle): Promise<void>
  /** lets go of saved photograph files no stored check names */
  releaseFiles(paths: string[]): Promise<void>
}

export function log(text: string, detail: unknown = '') {
  enqueueLog(LogTypes.ASYNC_ERROR, `checkList: ${text}`, detail === '' ? '' : logText(detail))
}

const nextTask = () => new Promise<void>((r) => setTimeout(r, 0))

export function createCheckListWriter(deps: WriterDeps) {
  const persisted = new Map<string, Persisted>()
  const bundleKeys = new WeakMap<CheckBundle, string>()
  let persistedOrder: string[] = []

  const named = new Map<CheckBundle, Change>()
  /** changes to checks whose records are not in yet: noted again once they are */
  const deferred = new Map<CheckBundle, Change>()
  let listChanged = false
  let membershipChanged = false
  const removedFiles: string[] = []
  let refused = false
  /** a screen changed the (placeholder) list before the stored heads were in */
  let changedWhileLoading = false

  let seq = 0
  let durableSeq = 0
  const waiters: Array<{ seq: number; resolve: () => void; reject: (e: unknown) => void }> = []
  let timer: ReturnType<typeof setTimeout> | null = null
  let retrying = false
  let running: Promise<void> | null = null
  let failureReported = false
  /** the change count covered by the last attempt, when it failed */
  let failedAt: number | null = null

  let synthetic = 0
  function syntheticKey(): string {
    synthetic++
    return `${NO_ID_GROUP}${Date.now().toString(36)}.${synthetic}`
  }

  const writable = () => deps.state() === 'heads' || deps.state() === 'loaded'

  /** A change while the list is not the stored one: deferred while loading, refused after a failed read. */
  function refuse(what: string): boolean {
    const state = deps.state()
    if (state === 'heads' || state === 'loaded') return false
    if (state === 'loading') {
      changedWhileLoading = true
      log(`${what} deferred: the stored checks are still loading`)
    } else {
      refused = true
      log(`${what} refused: the stored checks could not be read`)
    }
    return true
  }

  function dirty(): boolean {
    return named.size > 0 || listChanged || membershipChanged || removedFiles.length > 0
  }

  function changed() {
    seq++
    schedule()
  }

  function addChange(into: Map<CheckBundle, Change>, bundle: CheckBundle, change: Change) {
    const prev = into.get(bundle)
    if (change === 'all' || prev === 'all') into.set(bundle, 'all')
    else into.set(bundle, new Set([...(prev ?? []), ...change]))
  }

  function noteCheckChanged(checkId: Id, recordIds?: readonly Id[]): void {
    if (refuse('noteCheckChanged')) return
    membershipChanged = true
    const bundle = deps.list().find((b) => b?.check && String(b.check.id) === String(checkId))
    if (bundle) addChange(named, bundle, recordIds ? new Set(recordIds.map(String)) : 'all')
    changed()
  }

  function isPending(bundle: CheckBundle): boolean {
    const k = bundleKeys.get(bundle)
    return k !== undefined && persisted.get(k)?.bundle === bundle && !!persisted.get(k)?.pending
  }

  function noteCheckRemoved(raw: CheckBundle): void {
    if (isPending(raw)) {
      // Its photographs are named in records not read yet: read them first, then let it go.
      void deps.readRecords(raw).then(
        () => noteCheckRemoved(raw),
        (error) => log('a removed check could not be read; its rows stay', error),
      )
      return
    }
    const files: string[] = []
    for (const r of raw?.checkRecordList ?? []) {
      for (const img of r?.images ?? []) if (img && typeof img.url === 'string' && isSavedPath(img.url)) files.push(img.url)
    }
    if (refuse('noteCheckRemoved')) {
      // The photographs go with the check even when the list cannot be saved (unless another
      // stored check names them too).
      void deps.releaseFiles(files)
      return
    }
    named.delete(raw)
    deferred.delete(raw)
    removedFiles.push(...files)
    membershipChanged = true
    changed()
  }

  function noteCheckListChanged(): void {
    if (refuse('noteCheckListChanged')) return
    listChanged = true
    changed()
  }

  /** Resolves once everything noted so far is durable; rejects when that write failed. */
  function flush(): Promise<void> {
    const state = deps.state()
    if (state === 'failed' && (refused || dirty())) return Promise.reject(new Error('the stored check list could not be read'))
    if (state === 'loading' && changedWhileLoading) return deps.headsIn().then(() => flush())
    const target = seq
    if (durableSeq >= target && !dirty()) return Promise.resolve()
    return new Promise<void>((resolve, reject) => {
      waiters.push({ seq: target, resolve, reject })
      void runNow()
    })
  }

  function schedule() {
    if (retrying && timer) {
      // A new change does not wait for the retry of an old failure.
      clearTimeout(timer)
      timer = null
      retrying = false
    }
    if (timer || running) return
    timer = setTimeout(() => {
      timer = null
      void runNow()
    }, FLUSH_DELAY)
  }

  function runNow(): Promise<void> {
    if (timer) {
      clearTimeout(timer)
      timer = null
      retrying = false
    }
    if (running) return running
    running = flushOnce().finally(() => {
      running = null
      if (!dirty() || timer) return
      if (failedAt !== null && seq <= failedAt) {
        // Nothing new since the attempt that failed: try again later.
        retrying = true
        timer = setTimeout(() => {
          timer = null
          retrying = false
          void runNow()
        }, RETRY_DELAY)
      } else if (waiters.length) void runNow()
      else schedule()
    })
    return running
  }

  function settle(upTo: number, error?: unknown) {
    for (let i = waiters.length - 1; i >= 0; i--) {
      const w = waiters[i]
      if (w.seq > upTo) continue
      waiters.splice(i, 1)
      if (error === undefined) w.resolve()
      else w.reject(error)
    }
  }

  /** Keys of the list's bundles: the header id's text, or a key of its own for a check without a usable id. */
  function assignKeys(list: CheckBundle[]): Map<CheckBundle, string> {
    const used = new Set<string>()
    const out = new Map<CheckBundle, string>()
    for (const b of list) {
      if (!b || typeof b !== 'object' || !b.check) continue
      const id = b.check.id
      let k = id === undefined || id === null || id === '' ? '' : String(id)
      if (!k || k.startsWith(NO_ID_GROUP) || used.has(k)) {
        const prev = bundleKeys.get(b)
        k = prev && prev.startsWith(NO_ID_GROUP) && !used.has(prev) ? prev : syntheticKey()
      }
      used.add(k)
      out.set(b, k)
    }
    return out
  }

  /** figures computed in idle time, to be written with the check's header by the next write */
  const dueFigures = new Map<string, CheckFigures>()
  let refreshing = false
  /** Computes in idle time the figures of checks saved without them, one check per step, and writes them. */
  function refreshFiguresWhenIdle() {
    if (refreshing) return
    refreshing = true
    whenIdle(function step() {
      for (const [k, p] of persisted) {
        if (!p.figuresStale || dueFigures.has(k)) continue
        dueFigures.set(k, checkFigures(p.bundle))
        addChange(named, p.bundle, new Set())
        changed()
        whenIdle(step)
        return
      }
      refreshing = false
    })
  }

  /** Makes the missing indexes in idle time, one check per step. */
  let indexing = false
  function indexWhenIdle() {
    if (indexing) return
    indexing = true
    whenIdle(function step() {
      for (const p of persisted.values()) {
        if (p.at || p.pending) continue
        indexCheck(p)
        whenIdle(step)
        return
      }
      indexing = false
    })
  }

  async function flushOnce(): Promise<void> {
    if (!dirty()) return
    if (!writable()) {
      log('write refused: the list in memory is not the stored list')
      return
    }
    const state = await openDatabaseState()
    const covered = seq
    const takenNamed = new Map(named)
    const takenList = listChanged
    const takenMembership = membershipChanged
    const takenFiles = removedFiles.splice(0)
    named.clear()
    listChanged = false
    membershipChanged = false

    const plan = emptyPlan()
    const list = deps.list()
    const keys = assignKeys(list)
    const order = [...keys.values()]
    const nextPersisted = new Map<string, Persisted>()
    const present = new Set(order)
    // a check whose records are not read yet stays until they are (its removal reads them first)
    for (const [k, p] of persisted) if (!present.has(k) && !p.pending) plan.deleteChecks.push(k)
    const waiting = new Map<CheckBundle, Change>()
    const takenFigures = new Map<string, CheckFigures>()
    // A change nobody named compares every check with what the tables hold: a slice at a time, so
    // that a list of many large checks does not hold the page. A change made meanwhile is noted
    // again and written by the next step.
    let started = performance.now()
    for (const [b, k] of keys) {
      const p = persisted.get(k)
      const change = takenNamed.get(b)
      if (p?.pending && p.bundle === b && change) addChange(waiting, b, change)
      const fresh = dueFigures.get(k)
      if (change) nextPersisted.set(k, planCheck(b, k, change, p, plan, fresh))
      else if (!p || p.bundle !== b || takenList) nextPersisted.set(k, planCheck(b, k, 'compare', p, plan, fresh))
      if (fresh && nextPersisted.has(k)) takenFigures.set(k, fresh)
      if (performance.now() - started > PLAN_SLICE_MS) {
        await nextTask()
        started = performance.now()
      }
    }
    if (!sameKeys(order, persistedOrder)) plan.listOrder = order
    plan.files = takenFiles

    const apply = () => {
      for (const k of plan.deleteChecks) persisted.delete(k)
      for (const [k, p] of nextPersisted) {
        // a check planned while its records were still to come may have been read meanwhile:
        // what the read found stays (else it would count as not read, and be read again)
        const now = persisted.get(k)
        if (p.pending && now && now !== p && !now.pending) continue
        persisted.set(k, p)
        bundleKeys.set(p.bundle, k)
        if (!p.at && !p.pending) indexWhenIdle()
        if (p.figuresStale) refreshFiguresWhenIdle()
      }
      for (const [k, f] of takenFigures) if (dueFigures.get(k) === f) dueFigures.delete(k)
      for (const [b, c] of waiting) addChange(deferred, b, c)
      persistedOrder = order
    }
    if ((state.kind !== 'open' && !reopenFailed(state)) || planIsEmpty(plan)) {
      // Memory only (the user was told nothing is kept), or nothing to write.
      apply()
      void deps.releaseFiles(takenFiles)
      durableSeq = covered
      settle(covered)
      return
    }
    try {
      // a reopen after a failed write that failed too (the disk still full) is a failed write
      if (state.kind !== 'open') throw state.kind === 'failed' ? state.error : new Error('no database')
      await writeCheckPlan(state.db, plan)
      apply()
      void deps.releaseFiles(takenFiles)
      durableSeq = covered
      failureReported = false
      failedAt = null
      settle(covered)
    } catch (error) {
      failedAt = covered
      // Nothing of the plan reached the disk: everything taken is pending again.
      for (const [b, c] of takenNamed) addChange(named, b, c)
      listChanged ||= takenList
      membershipChanged ||= takenMembership
      removedFiles.push(...takenFiles)
      log('write failed', error)
      // the retry runs on a fresh connection: a full disk can leave this one closed for good
      if (state.kind === 'open') reopenDatabase(state.db)
      if (!failureReported) {
        failureReported = true
        const quota = (error as DOMException)?.name === 'QuotaExceededError'
        reportStorageError(quota ? storageTexts.quota : storageTexts.failed, error)
      }
      settle(covered, error)
    }
  }

  return {
    noteCheckChanged,
    noteCheckRemoved,
    noteCheckListChanged,
    flush,
    assignKeys,
    isPending,
    /** the figures stored with a check's header while its records are not in */
    pendingFigures(bundle: CheckBundle) {
      return isPending(bundle) ? persisted.get(bundleKeys.get(bundle)!)!.figures : undefined
    },
    /** the key of a bundle the tables hold */
    keyOf: (bundle: CheckBundle) => bundleKeys.get(bundle),
    /** what the tables hold of the check `key` (after a read or a move), in list order `order` when given */
    adopt(key: string, p: Persisted) {
      const before = persisted.get(key)
      persisted.set(key, p)
      bundleKeys.set(p.bundle, key)
      if (!p.pending) indexWhenIdle()
      // a check that left the list before its records were read has its rows deleted now
      if (before?.pending && !p.pending && !deps.list().includes(p.bundle)) {
        membershipChanged = true
        changed()
      }
      // changes made to it before its records were in are written now
      const waiting = before ? deferred.get(before.bundle) : undefined
      if (before && waiting !== undefined) {
        deferred.delete(before.bundle)
        if (before.bundle === p.bundle) {
          addChange(named, p.bundle, waiting)
          membershipChanged = true
          changed()
        }
      }
    },
    /** forgets what the tables held (before a move of the old list writes them anew) */
    reset() {
      persisted.clear()
      persistedOrder = []
    },
    setOrder(order: string[]) {
      persistedOrder = order
    },
    /** every check whose records are not in yet, in list order (then those that left the list) */
    pendingBundles(): CheckBundle[] {
      const listed = new Set(persistedOrder)
      const keys = [...persistedOrder, ...[...persisted.keys()].filter((k) => !listed.has(k))]
      return keys.map((k) => persisted.get(k)).filter((p): p is Persisted => !!p?.pending).map((p) => p.bundle)
    },
    /** Called once the stored heads are in the list: a change made before is written now. */
    afterInstall(early: boolean) {
      if (early || changedWhileLoading) {
        changedWhileLoading = false
        membershipChanged = true
        changed()
      }
    },
    /** Called when the stored checks could not be read. */
    loadFailed() {
      if (changedWhileLoading) refused = true
    },
    /** Starts a write of what is noted now (the page is being left). */
    writeNow() {
      if (dirty()) void runNow()
    },
  }
}

export type CheckListWriter = ReturnType<typeof createCheckListWriter>
