// How one check is laid out in rows, and how the rows make the check again. Plain data in, plain
// data out (no IndexedDB here), so the layout is tested on its own.
//
// A check `c` (its key is the text of its header id) is stored as
// - one head row: the bundle without its record and defect lists, with the score rows and the
//   figures of its records that the check list shows (written together whenever the check
//   changes), so that the list is shown from head rows alone;
// - one order row: for every record and every defect entry, in list order, the key of the group
//   it belongs to (written only when that order changes);
// - groups: per record id, the records with that id and the defect entries that point to it
//   (`checkRecordId`), each in list order. Rows without an id, or defect entries that point to
//   no record, form groups of their own, so every record and defect entry is in exactly one.
// - page rows of up to `PAGE_SIZE` groups each. A changed record is one page written; a page
//   rather than a row per group, because every stored row costs a request of its own, and a
//   whole check of thousands of records is then written and read in a few hundred.
import type { CheckFigures } from '../check/figures'
import type { CheckBundle, CheckRecord, CheckRecordDefect, CheckScore, Id } from '../check/types'

export interface HeadRow {
  c: string
  /** the bundle's own members except its three lists */
  head: Record<string, unknown>
  scores: CheckScore[]
  /** figures of the records (absent in rows written by older versions) */
  figures?: CheckFigures
}

export interface OrderRow {
  c: string
  records: string[]
  defects: string[]
}

export interface GroupRow {
  c: string
  k: string
  r: CheckRecord[]
  d: CheckRecordDefect[]
}

export interface PageRow {
  c: string
  k: string
  groups: Array<Omit<GroupRow, 'c'>>
}

export const PAGE_SIZE = 32

/** The group of rows that have no id. */
export const NO_ID_GROUP = '\u0000'

export function groupKeyOf(id: Id | undefined | null): string {
  return id === undefined || id === null || id === '' ? NO_ID_GROUP : String(id)
}

export function headRow(c: string, bundle: CheckBundle, figures?: CheckFigures): HeadRow {
  const head: Record<string, unknown> = {}
  for (const k in bundle) {
    if (k === 'checkRecordList' || k === 'checkRecordDefectList' || k === 'checkScoreList') continue
    head[k] = bundle[k]
  }
  const row: HeadRow = { c, head, scores: Array.isArray(bundle.checkScoreList) ? bundle.checkScoreList : [] }
  if (figures) row.figures = figures
  return row
}

export function recordKeys(bundle: CheckBundle): string[] {
  const list = bundle.checkRecordList ?? []
  const out = new Array<string>(list.length)
  for (let i = 0; i < list.length; i++) out[i] = groupKeyOf(list[i]?.id)
  return out
}

export function defectKeys(bundle: CheckBundle): string[] {
  const list = bundle.checkRecordDefectList ?? []
  const out = new Array<string>(list.length)
  for (let i = 0; i < list.length; i++) out[i] = groupKeyOf(list[i]?.checkRecordId)
  return out
}

export function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/**
 * The group rows of a check for the given group keys (every group when `only` is absent). The
 * key arrays are the check's current `recordKeys`/`defectKeys`.
 */
export function groupRows(
  c: string,
  bundle: CheckBundle,
  records: readonly string[],
  defects: readonly string[],
  only?: ReadonlySet<string>,
): GroupRow[] {
  const groups = new Map<string, GroupRow>()
  const group = (k: string) => {
    let g = groups.get(k)
    if (!g) groups.set(k, (g = { c, k, r: [], d: [] }))
    return g
  }
  if (only) for (const k of only) group(k)
  const rl = bundle.checkRecordList ?? []
  for (let i = 0; i < records.length; i++) if (!only || only.has(records[i])) group(records[i]).r.push(rl[i])
  const dl = bundle.checkRecordDefectList ?? []
  for (let i = 0; i < defects.length; i++) if (!only || only.has(defects[i])) group(defects[i]).d.push(dl[i])
  return [...groups.values()]
}

/**
 * The records (`r`) or defect entries (`d`) of a check's groups, in the order of `keys`: how a
 * check is put together from its rows; rows the order does not name are left out.
 */
export function takeRows(keys: readonly string[], groups: ReadonlyMap<string, GroupRow>, member: 'r' | 'd'): unknown[] {
  const used = new Map<string, number>()
  const out: unknown[] = []
  for (const k of keys) {
    const g = groups.get(k)
    const i = used.get(k) ?? 0
    const row = g?.[member][i]
    if (row === undefined) continue
    used.set(k, i + 1)
    out.push(row)
  }
  return out
}

/** Page rows of a check from its groups, `PAGE_SIZE` groups a page, named `p0`, `p1`, ... from `first`. */
export function pageRows(c: string, groups: readonly GroupRow[], first = 0): PageRow[] {
  const out: PageRow[] = []
  for (let i = 0; i < groups.length; i += PAGE_SIZE) {
    out.push({ c, k: `p${first + out.length}`, groups: groups.slice(i, i + PAGE_SIZE).map((g) => ({ k: g.k, r: g.r, d: g.d })) })
  }
  return out
}

export function pageNumber(k: string): number {
  const n = Number(k.slice(1))
  return Number.isInteger(n) && n >= 0 ? n : -1
}
