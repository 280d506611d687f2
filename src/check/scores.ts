// Per-chapter defect counters of a check, and the points and defect count shown on its card.
//
// Catalogue defects are counted from their defect entries (by the chapter of their catalogue item);
// manual records count by their own chapter and score. A library record's own `score` is never
// counted: it is the sum of its chosen entries, which are already counted.
import { scoreRow } from './header'
import { scoreCounters, type CheckBundle, type CheckRecord, type CheckScore, type ScoreCounter } from './types'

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
