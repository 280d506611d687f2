// The write planner of the local check list: from what changed in a check (and what the tables
// hold of it) to the rows to put and delete. Plain data in, a plan out; nothing here touches
// IndexedDB or Vue, so the planning is tested on its own.
import { checkFigures, type CheckFigures } from '../check/figures'
import type { CheckBundle, CheckRecord, CheckRecordDefect } from '../check/types'
import { defectKeys, groupKeyOf, groupRows, headRow, PAGE_SIZE, pageNumber, pageRows, recordKeys, sameKeys } from '../platform/checkRows'
import type { CheckWritePlan } from '../platform/checkTables'

/** What the tables hold of one check, as last written or read. */
export interface Persisted {
  bundle: CheckBundle
  /**
   * the check's records are not read yet: its lists in memory are empty stand-ins, and the
   * tables hold its rows. Only its header may be written until the records are in.
   */
  pending: boolean
  /** the figures stored with the header */
  figures: CheckFigures | undefined
  /**
   * the figures were not computed again for the last write (a save of a few records does not
   * walk the whole check): the writer computes them in idle time and writes the header again
   */
  figuresStale?: boolean
  records: string[]
  defects: string[]
  recordObjs: CheckRecord[]
  defectObjs: CheckRecordDefect[]
  /**
   * where each group's records and defect entries stand in those lists: a named change looks up
   * its groups here instead of walking the whole check. Made in idle time after a check was read
   * or written whole (null until then).
   */
  at: Positions | null
  /** the page row of each group, and the groups of each page */
  pageOf: Map<string, string>
  pages: Map<string, Set<string>>
  nextPage: number
}

/** the record groups named as changed, or every record of the check */
export type Change = Set<string> | 'all'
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

/** A check whose header is in memory and whose rows are still only in the tables. */
export function pendingCheck(bundle: CheckBundle, figures: CheckFigures | undefined): Persisted {
  return { bundle, pending: true, figures, records: [], defects: [], recordObjs: [], defectObjs: [], at: null, pageOf: new Map(), pages: new Map(), nextPage: 0 }
}

/** What the tables hold of a check just read whole from them (`pageOf`: the page of each group). */
export function readCheck(bundle: CheckBundle, figures: CheckFigures | undefined, pageOf: Map<string, string>): Persisted {
  const pages = new Map<string, Set<string>>()
  let nextPage = 0
  for (const [g, page] of pageOf) {
    let set = pages.get(page)
    if (!set) pages.set(page, (set = new Set()))
    set.add(g)
    nextPage = Math.max(nextPage, pageNumber(page) + 1)
  }
  return {
    bundle,
    pending: false,
    figures,
    records: recordKeys(bundle),
    defects: defectKeys(bundle),
    recordObjs: bundle.checkRecordList.slice(),
    defectObjs: bundle.checkRecordDefectList.slice(),
    at: null,
    pageOf,
    pages,
    nextPage,
  }
}

/** Makes the index of positions of a check that has none yet (in idle time, or before a named change). */
export function indexCheck(p: Persisted): void {
  p.at ??= indexPositions(p.records, p.defects)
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

/**
 * Adds the rows of one check to the plan; answers what the tables will hold once it is written.
 * `fresh`: the check's figures when the caller has them; a save of records named in place writes
 * the figures stored before (and marks them stale) rather than walk every record of the check.
 */
export function planCheck(b: CheckBundle, key: string, change: Change | 'compare', p: Persisted | undefined, plan: CheckWritePlan, fresh?: CheckFigures): Persisted {
  if (p?.pending) {
    // Its records are not read yet, and the lists in memory are empty stand-ins: the tables keep
    // its rows, and only the header is written (with the figures last stored).
    plan.heads.push(headRow(key, b, p.figures))
    return p
  }
  const rl = b.checkRecordList ?? []
  const dl = b.checkRecordDefectList ?? []
  if (p && p.bundle === b && change instanceof Set && namedInPlace(p, rl, dl, change)) {
    // The common save: records changed in place and named. Only their pages are written.
    const stale = !fresh && !!p.figures && (change.size > 0 || !!p.figuresStale)
    const next: Persisted = { ...p, figures: fresh ?? p.figures ?? checkFigures(b), figuresStale: stale }
    plan.heads.push(headRow(key, b, next.figures))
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
  const figures = fresh ?? checkFigures(b)
  plan.heads.push(headRow(key, b, figures))
  const records = recordKeys(b)
  const defects = defectKeys(b)
  const next: Persisted = {
    bundle: b,
    pending: false,
    figures,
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

