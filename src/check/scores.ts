// Per-chapter defect counters of a check, and the points and defect count shown on its card.
//
// Catalogue defects are counted from their defect entries (by the chapter of their catalogue item);
// manual records count by their own chapter and score. A library record's own `score` is never
// counted: it is the sum of its chosen entries, which are already counted.
import { scoreRow } from './header'
import { scoreCounters, type CheckBundle, type CheckRecord, type CheckRecordDefect, type CheckScore, type ScoreCounter } from './types'

/** What the counting needs of a catalogue item. */
interface ItemChapter {
  chapterName?: string
}

/** Finds a catalogue item by id: a lookup function (the reference store's) or a map by id. */
export type ItemLookup = ((checkItemId: number) => ItemChapter | null | undefined) | ReadonlyMap<unknown, ItemChapter>

/** The counter a chosen defect entry raises. */
export function defectBucket(score: unknown, defectId: unknown): ScoreCounter {
  const s = Number(score)
  if (Number(defectId) !== 0) {
    if (s === 1) return 'errEasyCount'
    if (s === 2) return 'errMediumCount'
    if (s === 5) return 'errHighCount'
    return 'errBaseCount'
  }
  if (s === 0.5) return 'otherBaseCount'
  if (s === 1) return 'otherEasyCount'
  if (s === 2) return 'otherMediumCount'
  if (s === 5) return 'otherHighCount'
  return 'errBaseCount'
}

/** The counter a record raises, or nothing when it is not a live manual record with a chapter row. */
export function manualRecordBucket(
  checkItemId: unknown,
  record: Pick<CheckRecord, 'isDelete' | 'score'> | null | undefined,
  chapterName: unknown,
  row: unknown,
): ScoreCounter | undefined {
  if (Number(checkItemId) !== 0 || !record || record.isDelete || !chapterName || !row) return undefined
  const s = Number(record.score)
  if (s === 1) return 'otherEasyCount'
  if (s === 2) return 'otherMediumCount'
  if (s === 5) return 'otherHighCount'
  return 'otherBaseCount'
}

const freshRow = (row: CheckScore): CheckScore => scoreRow(row.id, row.checkId, row.chapterName)

function lookupOf(items: ItemLookup): (id: number) => ItemChapter | null | undefined {
  if (typeof items === 'function') return items
  return (id) => items.get(id) ?? items.get(String(id))
}

/**
 * Rebuilds `checkScoreList` of the bundle in place from its defect entries and manual records: the
 * rows keep their ids and order. Entries whose item the catalogue lacks, and chapters without a row,
 * stay uncounted. Answers the bundle.
 */
export function recomputeScores<B extends Pick<CheckBundle, 'checkScoreList' | 'checkRecordDefectList' | 'checkRecordList'>>(
  bundle: B,
  items: ItemLookup,
): B {
  const old = Array.isArray(bundle.checkScoreList) ? bundle.checkScoreList : []
  const rows: CheckScore[] = []
  const byChapter = new Map<string, CheckScore>()
  for (const r of old) {
    if (!r || typeof r !== 'object') continue
    const row = freshRow(r)
    rows.push(row)
    if (typeof row.chapterName === 'string' && !byChapter.has(row.chapterName)) byChapter.set(row.chapterName, row)
  }

  // Each item is looked up once: a check holds many entries per item.
  const find = lookupOf(items)
  const rowOfItem = new Map<number, CheckScore | undefined>()
  const rowFor = (itemId: number) => {
    if (rowOfItem.has(itemId)) return rowOfItem.get(itemId)
    const chapter = find(itemId)?.chapterName
    const row = chapter ? byChapter.get(chapter) : undefined
    rowOfItem.set(itemId, row)
    return row
  }

  const defects = Array.isArray(bundle.checkRecordDefectList) ? bundle.checkRecordDefectList : []
  for (const d of defects) {
    if (!d || !d.isChoose) continue
    const defectId = Number(d.defectId) || 0
    if (defectId === 0 && d.isDelete) continue
    const row = rowFor(Number(d.checkItemId))
    if (!row) continue
    const counter = defectBucket(d.score, defectId)
    ;(row[counter] as number) += 1
  }

  const records = Array.isArray(bundle.checkRecordList) ? bundle.checkRecordList : []
  for (const r of records) {
    if (!r) continue
    const chapter = r.chapterName
    const row = chapter ? byChapter.get(chapter) : undefined
    const counter = manualRecordBucket(r.checkItemId, r, chapter, row)
    if (counter && row) (row[counter] as number) += 1
  }

  bundle.checkScoreList = rows
  return bundle
}

/** The counter slots (row position × 8 + counter position) that a part of a check raises, one per raise. */
type Slots = number[]

type Counted = Pick<CheckBundle, 'checkScoreList' | 'checkRecordDefectList' | 'checkRecordList'>

/** A check counted by parts: the defect entries of each catalogue item ("i:" id), each manual record ("m:" id). */
interface Tally {
  /** the score list this tally gave the bundle: another list means someone else counted since */
  given: CheckScore[]
  records: readonly CheckRecord[]
  recordCount: number
  defects: readonly CheckRecordDefect[]
  defectCount: number
  fresh: CheckScore[]
  counts: number[]
  recordById: Map<string, CheckRecord>
  /** ids that more than one record carries: a change of them is counted whole */
  sharedIds: Set<string>
  defectsOfItem: Map<number, CheckRecordDefect[]>
  parts: Map<string, Slots>
  rowAt: Map<string, number>
  rowOfItem: (itemId: number) => number | undefined
}

const slot = (row: number | undefined, counter: ScoreCounter | undefined) => (row === undefined || !counter ? [] : [row * 8 + scoreCounters.indexOf(counter)])

function itemSlots(t: Tally, itemId: number): Slots {
  const out: Slots = []
  for (const d of t.defectsOfItem.get(itemId) ?? []) {
    if (!d.isChoose) continue
    const defectId = Number(d.defectId) || 0
    if (defectId === 0 && d.isDelete) continue
    out.push(...slot(t.rowOfItem(itemId), defectBucket(d.score, defectId)))
  }
  return out
}

function manualSlots(t: Tally, r: CheckRecord): Slots {
  const row = typeof r.chapterName === 'string' && r.chapterName ? t.rowAt.get(r.chapterName) : undefined
  return slot(row, manualRecordBucket(r.checkItemId, r, r.chapterName, row !== undefined))
}

function setPart(t: Tally, key: string, next: Slots): void {
  for (const s of t.parts.get(key) ?? []) t.counts[s]--
  for (const s of next) t.counts[s]++
  t.parts.set(key, next)
}

function countWhole(bundle: Counted, items: ItemLookup): Tally {
  const fresh: CheckScore[] = []
  const rowAt = new Map<string, number>()
  for (const r of Array.isArray(bundle.checkScoreList) ? bundle.checkScoreList : []) {
    if (!r || typeof r !== 'object') continue
    const row = freshRow(r)
    if (typeof row.chapterName === 'string' && !rowAt.has(row.chapterName)) rowAt.set(row.chapterName, fresh.length)
    fresh.push(row)
  }
  const find = lookupOf(items)
  const itemRows = new Map<number, number | undefined>()
  const rowOfItem = (itemId: number) => {
    if (!itemRows.has(itemId)) {
      const chapter = find(itemId)?.chapterName
      itemRows.set(itemId, chapter ? rowAt.get(chapter) : undefined)
    }
    return itemRows.get(itemId)
  }
  const records = Array.isArray(bundle.checkRecordList) ? bundle.checkRecordList : []
  const defects = Array.isArray(bundle.checkRecordDefectList) ? bundle.checkRecordDefectList : []
  const t: Tally = {
    given: [],
    records,
    recordCount: records.length,
    defects,
    defectCount: defects.length,
    fresh,
    counts: new Array<number>(fresh.length * 8).fill(0),
    recordById: new Map(),
    sharedIds: new Set(),
    defectsOfItem: new Map(),
    parts: new Map(),
    rowAt,
    rowOfItem,
  }
  for (const d of defects) {
    if (!d) continue
    const itemId = Number(d.checkItemId)
    const list = t.defectsOfItem.get(itemId)
    if (list) list.push(d)
    else t.defectsOfItem.set(itemId, [d])
  }
  for (const itemId of t.defectsOfItem.keys()) setPart(t, `i:${itemId}`, itemSlots(t, itemId))
  records.forEach((r, i) => {
    if (!r) return
    const id = r.id === undefined || r.id === null ? undefined : String(r.id)
    if (id !== undefined && t.recordById.has(id)) t.sharedIds.add(id)
    if (id !== undefined) t.recordById.set(id, r)
    const own = id !== undefined && !t.sharedIds.has(id) ? `m:${id}` : `#${i}`
    setPart(t, own, manualSlots(t, r))
  })
  return t
}

function give(bundle: Counted, t: Tally): void {
  t.given = t.fresh.map((row, i) => {
    const out = { ...row }
    scoreCounters.forEach((key, k) => ((out[key] as number) = t.counts[i * 8 + k]))
    return out
  })
  bundle.checkScoreList = t.given
}

/**
 * Keeps the score rows of bundles true to their records as `recomputeScores` does, but after a
 * change of a few records counts only what those records touch: the defect entries of their
 * catalogue items and the manual records themselves. A bundle is counted whole the first time,
 * for a change that names no records or a record it does not know, and whenever its lists were
 * replaced, grew or shrank, or its score list was recounted elsewhere since.
 */
export function scoreKeeper(items: ItemLookup): (bundle: Counted, recordIds?: Iterable<string>) => void {
  const tallies = new WeakMap<object, Tally>()
  const whole = (bundle: Counted) => {
    const t = countWhole(bundle, items)
    tallies.set(bundle, t)
    give(bundle, t)
  }
  return (bundle, recordIds) => {
    const t = tallies.get(bundle)
    if (
      !t ||
      !recordIds ||
      t.given !== bundle.checkScoreList ||
      t.records !== bundle.checkRecordList ||
      t.recordCount !== t.records.length ||
      t.defects !== bundle.checkRecordDefectList ||
      t.defectCount !== t.defects.length
    ) {
      return whole(bundle)
    }
    for (const id of recordIds) {
      const r = t.recordById.get(id)
      if (!r || t.sharedIds.has(id)) return whole(bundle)
      const itemId = Number(r.checkItemId) || 0
      if (itemId === 0) setPart(t, `m:${id}`, manualSlots(t, r))
      else setPart(t, `i:${itemId}`, itemSlots(t, itemId))
    }
    give(bundle, t)
  }
}

const WEIGHT: Readonly<Record<ScoreCounter, number>> = {
  errBaseCount: 0.5,
  otherBaseCount: 0.5,
  errEasyCount: 1,
  otherEasyCount: 1,
  errMediumCount: 2,
  otherMediumCount: 2,
  errHighCount: 5,
  otherHighCount: 5,
}

const count = (row: CheckScore, key: ScoreCounter) => Number(row[key]) || 0

/** The sum of all eight counters over the rows; 0 for a bundle without a score list. */
export function defectCount(bundle: Pick<CheckBundle, 'checkScoreList'> | null | undefined): number {
  const rows = bundle?.checkScoreList
  if (!Array.isArray(rows)) return 0
  let n = 0
  for (const row of rows) if (row) for (const key of scoreCounters) n += count(row, key)
  return n
}

/** 100 minus the weighted counters; 0 for a bundle without a score list. */
export function totalPoints(bundle: Pick<CheckBundle, 'checkScoreList'> | null | undefined): number {
  const rows = bundle?.checkScoreList
  if (!Array.isArray(rows)) return 0
  // Counted in half points, so the result is exact.
  let halves = 0
  for (const row of rows) if (row) for (const key of scoreCounters) halves += count(row, key) * WEIGHT[key] * 2
  return 100 - halves / 2
}
