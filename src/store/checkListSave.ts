// The owner of the local check list in storage: it loads the stored checks at start, and saves
// what screens say they changed, record by record, so that a save costs what it changes.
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
// Nothing is written while the in-memory list is not the stored list. Before the stored checks
// are loaded (`loadCheckList`, started before any screen opens) nothing is written: a check a
// screen adds meanwhile is kept, joins the stored list when it is installed and is written then
// (a wait for durability waits for that). When the stored checks could not be read, nothing is
// written in this run at all: a change is refused and logged, and a wait for it rejects.
import { toRaw } from 'vue'
import { enqueueLog, logText, LogTypes } from '../log'
import { isSavedPath } from '../platform/files'
import { whenIdle } from '../platform/idle'
import {
  forgetStorageKey,
  openDatabaseState,
  peekStorageSync,
  reopenDatabase,
  reopenFailed,
  reportLoadFailure,
  reportStorageError,
  storageReadFailed,
  storageTexts,
} from '../platform/storage'
import {
  defectKeys,
  groupKeyOf,
  groupRows,
  headRow,
  NO_ID_GROUP,
  PAGE_SIZE,
  pageNumber,
  pageRows,
  recordKeys,
  sameKeys,
  takeRows,
  type GroupRow,
} from '../platform/checkRows'
import { emptyPlan, planIsEmpty, readCheckTables, writeCheckPlan, type CheckWritePlan, type StoredCheckTables } from '../platform/checkTables'
import { restoreCheckList } from '../check/restore'
import type { CheckBundle, CheckRecord, CheckRecordDefect, Id } from '../check/types'
import { StorageKeys } from '../session'
import { checkListLoadState, isCheckListLoaded, markCheckListLoaded, useDataListStore } from './dataList'
import { releasePhotoFiles } from './photoFiles'
import { countCheckChange, countListChange } from './checkRevision'

export { isCheckListLoaded } from './dataList'

/** How long changes are gathered before they are written (the window a closed page can lose). */
export const FLUSH_DELAY = 50
const RETRY_DELAY = 5000
/** main-thread time a save's planning, or the load's assembly, may take before it lets other work run */
const PLAN_SLICE_MS = 12

/** What the tables hold of one check, as last written or read. */
interface Persisted {
  bundle: CheckBundle
  records: string[]
  defects: string[]
  recordObjs: CheckRecord[]
  defectObjs: CheckRecordDefect[]
  /**
   * where each group's records and defect entries stand in those lists: a named change looks up
   * its groups here instead of walking the whole check. Made while the list loads, and in idle
   * time after a check was written whole (null until then).
   */
  at: Positions | null
  /** the page row of each group, and the groups of each page */
  pageOf: Map<string, string>
  pages: Map<string, Set<string>>
  nextPage: number
}

type Change = Set<string> | 'all'
/**
 * Where each group's records and defect entries stand in the lists of one check: the group's
 * number, and per number a run of `rAt`/`dAt` (from `rStart[g]` to `rStart[g + 1]`) holding the
 * positions in list order. Typed arrays rather than a list per group: tens of thousands of
 * small lists would only give the collector work.
 */
interface Positions {
  group: Map<string, number>
  rStart: Int32Array
  rAt: Int32Array
  dStart: Int32Array
  dAt: Int32Array
}
type At = { r: Int32Array; d: Int32Array }

const persisted = new Map<string, Persisted>()
const bundleKeys = new WeakMap<CheckBundle, string>()
let persistedOrder: string[] = []

const named = new Map<CheckBundle, Change>()
let listChanged = false
let membershipChanged = false
const removedFiles: string[] = []
let refused = false
/** a screen changed the (placeholder) list before the stored checks were in */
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

let loadPromise: Promise<void> | null = null
const afterLoad: Array<() => void> = []
let epoch = 0

let synthetic = 0
function syntheticKey(): string {
  synthetic++
  return `${NO_ID_GROUP}${Date.now().toString(36)}.${synthetic}`
}

function log(text: string, detail: unknown = '') {
  enqueueLog(LogTypes.ASYNC_ERROR, `checkList: ${text}`, detail === '' ? '' : logText(detail))
}

const nextTask = () => new Promise<void>((r) => setTimeout(r, 0))

function currentList(): CheckBundle[] {
  const raw = toRaw(useDataListStore().checkList)
  return Array.isArray(raw) ? raw.map((b) => toRaw(b)) : []
}

// ---------------------------------------------------------------- noting changes

/** A change while the list is not the stored one: deferred while loading, refused after a failed read. */
function refuse(what: string): boolean {
  const state = checkListLoadState()
  if (state === 'loaded') return false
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

export function noteCheckChanged(checkId: Id, recordIds?: readonly Id[]): void {
  countCheckChange(checkId)
  if (refuse('noteCheckChanged')) return
  membershipChanged = true
  const bundle = currentList().find((b) => b?.check && String(b.check.id) === String(checkId))
  if (bundle) {
    const prev = named.get(bundle)
    if (!recordIds || prev === 'all') named.set(bundle, 'all')
    else {
      const set = prev ?? new Set<string>()
      for (const id of recordIds) set.add(String(id))
      named.set(bundle, set)
    }
  }
  changed()
}

export function noteCheckRemoved(bundle: CheckBundle): void {
  const raw = toRaw(bundle)
  const files: string[] = []
  for (const r of raw?.checkRecordList ?? []) {
    for (const img of r?.images ?? []) if (img && typeof img.url === 'string' && isSavedPath(img.url)) files.push(img.url)
  }
  if (refuse('noteCheckRemoved')) {
    // The photographs go with the check even when the list cannot be saved (unless another
    // stored check names them too).
    void releasePhotoFiles(files)
    return
  }
  named.delete(raw)
  removedFiles.push(...files)
  membershipChanged = true
  changed()
}

export function noteCheckListChanged(): void {
  countListChange()
  if (refuse('noteCheckListChanged')) return
  listChanged = true
  changed()
}

/** Resolves once everything noted so far is durable; rejects when that write failed. */
export function flushCheckList(): Promise<void> {
  const state = checkListLoadState()
  if (state === 'failed' && (refused || dirty())) return Promise.reject(new Error('the stored check list could not be read'))
  if (state === 'loading' && changedWhileLoading) return loadCheckList().then(() => flushCheckList())
  const target = seq
  if (durableSeq >= target && !dirty()) return Promise.resolve()
  return new Promise<void>((resolve, reject) => {
    waiters.push({ seq: target, resolve, reject })
    void runNow()
  })
}

// ---------------------------------------------------------------- writing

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

function sameRefs(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

type Members = Map<string, { r: unknown[]; d: unknown[] }>

function members(records: readonly string[], rl: readonly unknown[], defects: readonly string[], dl: readonly unknown[]): Members {
  const m: Members = new Map()
  const at = (k: string) => {
    let g = m.get(k)
    if (!g) m.set(k, (g = { r: [], d: [] }))
    return g
  }
  for (let i = 0; i < records.length; i++) at(records[i]).r.push(rl[i])
  for (let i = 0; i < defects.length; i++) at(defects[i]).d.push(dl[i])
  return m
}

/** The pages of a check written whole: its groups in order, `PAGE_SIZE` to a page. */
function planWhole(b: CheckBundle, key: string, next: Persisted, plan: CheckWritePlan) {
  const pages = pageRows(key, groupRows(key, b, next.records, next.defects))
  for (const page of pages) {
    plan.pages.push(page)
    const members = new Set<string>()
    for (const g of page.groups) {
      members.add(g.k)
      next.pageOf.set(g.k, page.k)
    }
    next.pages.set(page.k, members)
  }
  next.nextPage = pages.length
}

/** Where every group's records and defect entries stand in lists of the given keys. */
function indexPositions(records: readonly string[], defects: readonly string[]): Positions {
  const group = new Map<string, number>()
  const numberOf = (k: string) => {
    let g = group.get(k)
    if (g === undefined) group.set(k, (g = group.size))
    return g
  }
  const rg = new Int32Array(records.length)
  for (let i = 0; i < records.length; i++) rg[i] = numberOf(records[i])
  const dg = new Int32Array(defects.length)
  for (let i = 0; i < defects.length; i++) dg[i] = numberOf(defects[i])
  // a counting sort of the positions by group, keeping list order within each group
  const runs = (of: Int32Array) => {
    const start = new Int32Array(group.size + 1)
    for (let i = 0; i < of.length; i++) start[of[i] + 1]++
    for (let g = 0; g < group.size; g++) start[g + 1] += start[g]
    const fill = start.slice(0, group.size)
    const at = new Int32Array(of.length)
    for (let i = 0; i < of.length; i++) at[fill[of[i]]++] = i
    return [start, at] as const
  }
  const [rStart, rAt] = runs(rg)
  const [dStart, dAt] = runs(dg)
  return { group, rStart, rAt, dStart, dAt }
}

/** Makes the missing indexes in idle time, one check per step. */
let indexing = false
function indexWhenIdle() {
  if (indexing) return
  indexing = true
  whenIdle(function step() {
    for (const p of persisted.values()) {
      if (p.at) continue
      p.at = indexPositions(p.records, p.defects)
      whenIdle(step)
      return
    }
    indexing = false
  })
}

const NOWHERE: At = { r: new Int32Array(0), d: new Int32Array(0) }

/** Where the records and defect entries of the given groups stand, as last written. */
function positionsOf(p: Persisted, keys: ReadonlySet<string>): Map<string, At> {
  p.at ??= indexPositions(p.records, p.defects)
  const { group, rStart, rAt, dStart, dAt } = p.at
  const out = new Map<string, At>()
  for (const k of keys) {
    const g = group.get(k)
    out.set(k, g === undefined ? NOWHERE : { r: rAt.subarray(rStart[g], rStart[g + 1]), d: dAt.subarray(dStart[g], dStart[g + 1]) })
  }
  return out
}

/**
 * Whether a change names only groups the tables hold, whose rows are still where they were
 * (same lists' lengths, same ids at those places): then only their pages need writing.
 */
function namedInPlace(p: Persisted, rl: readonly CheckRecord[], dl: readonly CheckRecordDefect[], named: ReadonlySet<string>): boolean {
  if (rl.length !== p.recordObjs.length || dl.length !== p.defectObjs.length) return false
  for (const k of named) if (!p.pageOf.has(k)) return false
  for (const [k, at] of positionsOf(p, named)) {
    for (const i of at.r) if (groupKeyOf(rl[i]?.id) !== k) return false
    for (const i of at.d) if (groupKeyOf(dl[i]?.checkRecordId) !== k) return false
  }
  return true
}

type GroupMembers = (keys: ReadonlySet<string>) => Map<string, { r: unknown[]; d: unknown[] }>

/**
 * Writes again the pages of the touched groups; a group new to the tables joins the last page
 * while it has room. Sets the page bookkeeping of `next`.
 */
function planPages(key: string, p: Persisted, next: Persisted, touched: ReadonlySet<string>, groupsOf: GroupMembers, plan: CheckWritePlan) {
  next.pageOf = p.pageOf
  next.pages = p.pages
  next.nextPage = p.nextPage
  if (touched.size === 0) return
  // The maps are shared with what the tables held until a group joins or leaves a page: a save
  // of records changed in place copies nothing of the size of the check.
  let pageOf = p.pageOf
  let pages = p.pages
  const own = () => {
    if (pageOf === p.pageOf) {
      pageOf = new Map(p.pageOf)
      pages = new Map(p.pages)
    }
  }
  let nextPage = p.nextPage
  const dirtyPages = new Set<string>()
  for (const k of touched) {
    let page = pageOf.get(k)
    if (page === undefined) {
      own()
      const last = nextPage > 0 ? `p${nextPage - 1}` : ''
      const room = last && pages.has(last) && pages.get(last)!.size < PAGE_SIZE
      page = room ? last : `p${nextPage++}`
      pageOf.set(k, page)
      pages.set(page, new Set([...(pages.get(page) ?? []), k]))
    }
    dirtyPages.add(page)
  }
  const wanted = new Set<string>()
  for (const page of dirtyPages) for (const k of pages.get(page) ?? []) wanted.add(k)
  const groups = groupsOf(wanted)
  for (const page of dirtyPages) {
    const members = pages.get(page) ?? new Set<string>()
    const kept = [...members].filter((k) => {
      const g = groups.get(k)
      return !!g && (g.r.length > 0 || g.d.length > 0)
    })
    if (kept.length < members.size) {
      own()
      for (const k of members) if (!kept.includes(k)) pageOf.delete(k)
    }
    if (kept.length === 0) {
      own()
      pages.delete(page)
      plan.deletePages.push([key, page])
    } else {
      if (kept.length < members.size) pages.set(page, new Set(kept))
      plan.pages.push({ c: key, k: page, groups: kept.map((k) => ({ k, r: groups.get(k)!.r as CheckRecord[], d: groups.get(k)!.d as CheckRecordDefect[] })) })
    }
  }
  next.pageOf = pageOf
  next.pages = pages
  next.nextPage = nextPage
}

/** Adds the rows of one check to the plan; answers what the tables will hold once it is written. */
function planCheck(b: CheckBundle, key: string, change: Change | 'compare', plan: CheckWritePlan): Persisted {
  const p = persisted.get(key)
  const rl = b.checkRecordList ?? []
  const dl = b.checkRecordDefectList ?? []
  plan.heads.push(headRow(key, b))
  if (p && p.bundle === b && change instanceof Set && namedInPlace(p, rl, dl, change)) {
    // The common save: records changed in place and named. Only their pages are written.
    const next: Persisted = { ...p }
    let positions = new Map<string, At>()
    planPages(
      key,
      p,
      next,
      change,
      (keys) => {
        positions = positionsOf(p, keys)
        const out = new Map<string, { r: unknown[]; d: unknown[] }>()
        for (const [k, at] of positions) out.set(k, { r: Array.from(at.r, (i) => rl[i]), d: Array.from(at.d, (i) => dl[i]) })
        return out
      },
      plan,
    )
    // A named record may be a new object in the old place: remember the objects now written.
    for (const k of change) {
      const at = positions.get(k)
      if (!at) continue
      for (const i of at.r) if (next.recordObjs[i] !== rl[i]) (next.recordObjs = next.recordObjs === p.recordObjs ? p.recordObjs.slice() : next.recordObjs)[i] = rl[i]
      for (const i of at.d) if (next.defectObjs[i] !== dl[i]) (next.defectObjs = next.defectObjs === p.defectObjs ? p.defectObjs.slice() : next.defectObjs)[i] = dl[i]
    }
    return next
  }
  const records = recordKeys(b)
  const defects = defectKeys(b)
  const next: Persisted = {
    bundle: b,
    records,
    defects,
    recordObjs: rl.slice(),
    defectObjs: dl.slice(),
    at: null,
    pageOf: new Map(),
    pages: new Map(),
    nextPage: 0,
  }
  if (!p || p.bundle !== b || change === 'all') {
    // A check the tables do not hold (or hold as another object), or one changed throughout:
    // written whole, in place of whatever the tables held.
    if (p) plan.deleteChecks.push(key)
    plan.orders.push({ c: key, records, defects })
    planWhole(b, key, next, plan)
    return next
  }
  const orderSame = sameKeys(records, p.records) && sameKeys(defects, p.defects)
  if (!orderSame) plan.orders.push({ c: key, records, defects })
  const touched = new Set<string>()
  if (change instanceof Set) for (const k of change) touched.add(k)
  if (!(orderSame && sameRefs(rl, p.recordObjs) && sameRefs(dl, p.defectObjs))) {
    // Records came, went or were replaced: the groups whose members differ are written.
    const before = members(p.records, p.recordObjs, p.defects, p.defectObjs)
    const after = members(records, rl, defects, dl)
    for (const [k, g] of after) {
      const o = before.get(k)
      if (!o || !sameRefs(g.r, o.r) || !sameRefs(g.d, o.d)) touched.add(k)
    }
    for (const k of before.keys()) if (!after.has(k)) touched.add(k)
  }
  planPages(key, p, next, touched, (keys) => new Map(groupRows(key, b, records, defects, keys).map((g) => [g.k, g])), plan)
  return next
}

async function flushOnce(): Promise<void> {
  if (!dirty()) return
  if (!isCheckListLoaded()) {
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
  const list = currentList()
  const keys = assignKeys(list)
  const order = [...keys.values()]
  const nextPersisted = new Map<string, Persisted>()
  const present = new Set(order)
  for (const k of persisted.keys()) if (!present.has(k)) plan.deleteChecks.push(k)
  // A change nobody named compares every check with what the tables hold: a slice at a time, so
  // that a list of many large checks does not hold the page. A change made meanwhile is noted
  // again and written by the next step.
  let started = performance.now()
  for (const [b, k] of keys) {
    const p = persisted.get(k)
    const change = takenNamed.get(b)
    if (change) nextPersisted.set(k, planCheck(b, k, change, plan))
    else if (!p || p.bundle !== b || takenList) nextPersisted.set(k, planCheck(b, k, 'compare', plan))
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
      persisted.set(k, p)
      bundleKeys.set(p.bundle, k)
      if (!p.at) indexWhenIdle()
    }
    persistedOrder = order
  }
  if ((state.kind !== 'open' && !reopenFailed(state)) || planIsEmpty(plan)) {
    // Memory only (the user was told nothing is kept), or nothing to write.
    apply()
    void releasePhotoFiles(takenFiles)
    durableSeq = covered
    settle(covered)
    return
  }
  try {
    // a reopen after a failed write that failed too (the disk still full) is a failed write
    if (state.kind !== 'open') throw state.kind === 'failed' ? state.error : new Error('no database')
    await writeCheckPlan(state.db, plan)
    apply()
    void releasePhotoFiles(takenFiles)
    durableSeq = covered
    failureReported = false
    failedAt = null
    settle(covered)
  } catch (error) {
    failedAt = covered
    // Nothing of the plan reached the disk: everything taken is pending again.
    for (const [b, c] of takenNamed) {
      const now = named.get(b)
      if (c === 'all' || now === 'all') named.set(b, 'all')
      else named.set(b, new Set([...c, ...(now ?? [])]))
    }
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

// ---------------------------------------------------------------- loading

async function assemble(t: StoredCheckTables): Promise<CheckBundle[]> {
  const keys = [...(t.listOrder ?? [])].filter((k) => t.heads.has(k))
  const listed = new Set(keys)
  for (const k of [...t.heads.keys()].sort()) if (!listed.has(k)) keys.push(k)
  const list: CheckBundle[] = []
  let started = performance.now()
  // A check of thousands of records is several slices of work: its records, its defect entries
  // and its keys each come in a step of their own.
  const step = async () => {
    if (performance.now() - started > PLAN_SLICE_MS) {
      await nextTask()
      started = performance.now()
    }
  }
  for (const k of keys) {
    const head = t.heads.get(k)!
    const order = t.orders.get(k)
    const groups = t.groups.get(k) ?? new Map<string, GroupRow>()
    const checkRecordList = takeRows(order?.records ?? [], groups, 'r') as CheckRecord[]
    await step()
    const checkRecordDefectList = takeRows(order?.defects ?? [], groups, 'd') as CheckRecordDefect[]
    await step()
    const b: CheckBundle = { ...(head.head as Pick<CheckBundle, 'check'>), checkRecordList, checkRecordDefectList, checkScoreList: head.scores }
    list.push(b)
    const pageOf = t.pageOf.get(k) ?? new Map<string, string>()
    const pages = new Map<string, Set<string>>()
    let nextPage = 0
    for (const [g, page] of pageOf) {
      let set = pages.get(page)
      if (!set) pages.set(page, (set = new Set()))
      set.add(g)
      nextPage = Math.max(nextPage, pageNumber(page) + 1)
    }
    // The index of every group is made in idle time after the load (a change before then makes
    // its check's index at once): the start does not wait for it.
    const records = recordKeys(b)
    await step()
    const defects = defectKeys(b)
    persisted.set(k, {
      bundle: b,
      records,
      defects,
      recordObjs: b.checkRecordList.slice(),
      defectObjs: b.checkRecordDefectList.slice(),
      at: null,
      pageOf,
      pages,
      nextPage,
    })
    bundleKeys.set(b, k)
    t.groups.delete(k)
    t.pageOf.delete(k)
    await step()
  }
  persistedOrder = keys
  if (keys.length) indexWhenIdle()
  return list
}

async function migrate(old: unknown[], db: IDBDatabase | null): Promise<CheckBundle[]> {
  const list = restoreCheckList(old)
  persisted.clear()
  persistedOrder = []
  const plan = emptyPlan()
  plan.clearAll = true
  plan.kvRemove = [StorageKeys.checkList]
  const keys = assignKeys(list)
  const next = new Map<string, Persisted>()
  for (const [b, k] of keys) next.set(k, planCheck(b, k, 'all', plan))
  plan.listOrder = [...keys.values()]
  if (db) await writeCheckPlan(db, plan)
  for (const [k, p] of next) {
    persisted.set(k, p)
    bundleKeys.set(p.bundle, k)
  }
  indexWhenIdle()
  persistedOrder = plan.listOrder
  forgetStorageKey(StorageKeys.checkList)
  return list
}

let pageHooks = false
function installPageHooks() {
  if (pageHooks || typeof window === 'undefined') return
  pageHooks = true
  // The page may be gone before the write completes; starting it now keeps the loss to the
  // changes of the last few milliseconds.
  const now = () => {
    if (dirty()) void runNow()
  }
  window.addEventListener('pagehide', now)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') now()
  })
}

async function load(): Promise<void> {
  markCheckListLoaded('loading')
  installPageHooks()
  try {
    if (storageReadFailed()) throw new Error('stored data could not be read')
    const state = await openDatabaseState()
    if (state.kind === 'failed') throw state.error
    const db = state.kind === 'open' ? state.db : null
    // A phone with the list of an older version keeps it as one value: moved over in one step.
    const old = peekStorageSync(StorageKeys.checkList)
    let list: CheckBundle[]
    if (Array.isArray(old)) list = await migrate(old, db)
    else if (db) list = await assemble(await readCheckTables(db))
    else list = []
    const store = useDataListStore()
    // Checks a screen added to the empty list meanwhile stay, in front of the stored ones.
    const stored = new Set(list.map((b) => String(b.check?.id)))
    const early = currentList().filter((b) => b?.check && !stored.has(String(b.check.id)))
    store.checkList = [...early, ...list]
    markCheckListLoaded('loaded')
    if (early.length > 0 || changedWhileLoading) {
      changedWhileLoading = false
      membershipChanged = true
      changed()
    }
  } catch (error) {
    markCheckListLoaded('failed')
    if (changedWhileLoading) refused = true
    log('the stored checks could not be read; nothing is written in this run', error)
    // A failed read of the other keys has been reported already.
    if (!storageReadFailed()) reportLoadFailure(error)
  }
  const queued = afterLoad.splice(0)
  for (const fn of queued) fn()
}

/**
 * Loads the stored checks into `dataList.checkList` (once per run; later calls answer the same
 * load). The list is installed in one step when complete; until then it is empty and unsaved.
 */
export function loadCheckList(): Promise<void> {
  loadPromise ??= load()
  return loadPromise
}

/**
 * Runs `fn` once the list in memory is the stored list: now, or when the load ends. When the
 * stored checks could not be read, `fn` does not run and the refusal is logged.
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

/** Counts sessions: a download that began in an earlier session must not change the list. */
export function checkListEpoch(): number {
  return epoch
}

/** Ends the current session of the list (log-out and every other way to the login screen). */
export function endCheckListSession(): void {
  epoch++
}
