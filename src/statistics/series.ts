// What the statistics charts draw for one check: four risk levels, each the sum of a catalogue
// counter and an "other defect" counter of the check's per-chapter score rows, per chapter and in
// total; and the rows of the results overlay.
import { chapterList } from '../check/chapters'
import type { CheckHeader, CheckScore } from '../check/types'
import type { ShipEntry } from './query'

/** Low, medium, major, high: the counter pairs that feed each level, in display order. */
export const riskLevels = [
  { key: 'count.option1', colour: '#22AC72', counters: ['errBaseCount', 'otherBaseCount'] },
  { key: 'count.option2', colour: '#1663E0', counters: ['errEasyCount', 'otherEasyCount'] },
  { key: 'count.option3', colour: '#E77111', counters: ['errMediumCount', 'otherMediumCount'] },
  { key: 'count.option4', colour: '#E13B32', counters: ['errHighCount', 'otherHighCount'] },
] as const satisfies readonly { key: string; colour: string; counters: readonly (keyof CheckScore)[] }[]

const CHAPTER_COUNT = chapterList.length

export interface LevelSeries {
  /** per level, one value per chapter (null: no row for that chapter) */
  series: (number | null)[][]
  /** per level, the sum over every row */
  totals: number[]
}

function counterValue(row: CheckScore, key: keyof CheckScore): number {
  const v = Number(row[key])
  return Number.isFinite(v) ? v : 0
}

const chapterIndex = new Map<string, number>(chapterList.map((c, i) => [c, i]))

/**
 * The four series of a check's score rows. Each row is drawn at the chapter its `chapterName`
 * names, so rows arriving in another order still land on their own chapter; a row naming no
 * known chapter is drawn at its position in the list (or the first free chapter after it).
 */
export function levelSeries(rows: readonly CheckScore[] | null | undefined): LevelSeries {
  const series = riskLevels.map(() => new Array<number | null>(CHAPTER_COUNT).fill(null))
  const totals = riskLevels.map(() => 0)
  const list = Array.isArray(rows) ? rows : []
  const taken = new Array<boolean>(CHAPTER_COUNT).fill(false)
  const placed: (number | undefined)[] = list.map((row) => {
    const at = chapterIndex.get(String(row?.chapterName ?? ''))
    if (at === undefined || taken[at]) return undefined
    taken[at] = true
    return at
  })
  list.forEach((row, i) => {
    if (!row || typeof row !== 'object') return
    let at = placed[i]
    if (at === undefined) {
      // no chapter named: its own position, or the first free place after it
      let p = i
      while (p < CHAPTER_COUNT && taken[p]) p++
      if (p >= CHAPTER_COUNT) return
      at = p
      taken[at] = true
    }
    riskLevels.forEach((level, l) => {
      const value = counterValue(row, level.counters[0]) + counterValue(row, level.counters[1])
      series[l][at] = value
      totals[l] += value
    })
  })
  return { series, totals }
}

export interface StatsRecord {
  check: CheckHeader
  checkScoreList: CheckScore[]
}

export interface ResultRow {
  ship: string
  type: string
  createBy: string
}

export interface NamedCode {
  code: string
  name: string
}

/**
 * One overlay row per result header. Ships and types are looked up by map; a type outside the
 * statistics types falls back to the full type dictionary (a special self-inspection), a ship the
 * fleet does not list to the name the header carries.
 */
export function resultRows(
  headers: readonly CheckHeader[],
  ships: readonly ShipEntry[],
  statsTypes: readonly NamedCode[],
  allTypes: readonly NamedCode[],
): ResultRow[] {
  const shipNames = new Map<number, string>()
  for (const s of ships) if (!shipNames.has(s.id)) shipNames.set(s.id, s.name)
  // the statistics types name a code first; the full dictionary names the rest (first entry wins)
  const typeNames = new Map<string, string>()
  for (const t of [...statsTypes, ...allTypes]) if (!typeNames.has(t.code)) typeNames.set(t.code, t.name)
  return headers.map((h) => ({
    ship: shipNames.get(Number(h?.shipId)) ?? (typeof h?.shipName === 'string' && h.shipName ? h.shipName : '—'),
    type: typeNames.get(String(h?.typeDic ?? '')) ?? String(h?.typeDic ?? ''),
    createBy: String(h?.createBy ?? ''),
  }))
}

/** Keeps the usable records of an answer, dropping anything that is not a check with rows. */
export function restoreRecords(data: unknown): StatsRecord[] {
  const records = (data as { records?: unknown } | null)?.records
  if (!Array.isArray(records)) return []
  return records
    .filter((r): r is StatsRecord => !!r && typeof r === 'object' && !!(r as StatsRecord).check && typeof (r as StatsRecord).check === 'object')
    .map((r) => ({ check: r.check, checkScoreList: Array.isArray(r.checkScoreList) ? r.checkScoreList : [] }))
}
