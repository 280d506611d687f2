// Quick positioning over the items of one check: the items with their result, the type, place and
// text filters, the places with their counts, and the orders the inspector can choose. The same
// choices steer the item editor, so they are plain functions of the stored choices.
import type { CheckBundle, OptionType } from './types'

/** What the screen needs of a catalogue item; the whole record is searched. */
export interface QuickCatalogueItem {
  id: number
  chapterCode?: string
  cnTitle?: string
  isMandatory?: boolean
  inspectionLocation?: string
}

/** A catalogue item with the check's result for it. */
export type QuickItem = QuickCatalogueItem & { optionType: OptionType | number }

export interface QuickChoice {
  type: string
  /** the place of inspection chosen, or nothing */
  pos: string | null | undefined
  /** the search text applied (the typed text counts only once applied) */
  search: string
}

const unfilled = (o: unknown) => !Number(o)

/**
 * One entry per catalogue item that the check has records of, in record order, deleted records
 * included. The first record gives the result; a later record of the item that is filled
 * overrides it. Manual records and items the catalogue lacks are not listed.
 */
export function quickItems(bundle: Pick<CheckBundle, 'checkRecordList'> | null | undefined, itemById: (id: number) => QuickCatalogueItem | undefined): QuickItem[] {
  const out: QuickItem[] = []
  const byId = new Map<number, QuickItem>()
  for (const r of bundle?.checkRecordList ?? []) {
    const id = Number(r?.checkItemId) || 0
    if (id === 0) continue
    const seen = byId.get(id)
    if (seen) {
      if (!unfilled(r.optionType)) seen.optionType = Number(r.optionType)
      continue
    }
    const item = itemById(id)
    if (!item) continue
    const entry: QuickItem = { ...item, optionType: Number(r.optionType) || 0 }
    byId.set(id, entry)
    out.push(entry)
  }
  return out
}

/**
 * The titles of the bundle's defect records by item: catalogue defects by their title, the other
 * defect by `otherTitle`. Built once per search, not per item.
 */
export function defectTitlesByItem(
  bundle: Pick<CheckBundle, 'checkRecordDefectList'> | null | undefined,
  defectTitle: (defectId: number) => string | undefined,
  otherTitle: string,
): Map<number, string> {
  const out = new Map<number, string>()
  for (const d of bundle?.checkRecordDefectList ?? []) {
    const item = Number(d?.checkItemId) || 0
    const id = Number(d.defectId) || 0
    const title = id === 0 ? otherTitle : (defectTitle(id) ?? '')
    out.set(item, (out.get(item) ?? '') + title)
  }
  return out
}

/** The text a search looks in: the whole item record, then the titles of its defects. */
export function searchTextOf(item: object, defectTitles: string): string {
  return JSON.stringify(item) + defectTitles
}

/** Whether an item stays in the list under the stored choices. */
export function quickVisible(item: QuickItem, choice: QuickChoice, titles: ReadonlyMap<number, string>): boolean {
  if (choice.type === 'mustCheck' && !item.isMandatory) return false
  if (choice.type === 'uncheck' && !unfilled(item.optionType)) return false
  if (choice.pos && item.inspectionLocation !== choice.pos) return false
  if (choice.search) {
    // optionType is ours, not the catalogue's: search the record without it
    const { optionType: _, ...record } = item
    if (!searchTextOf(record, titles.get(item.id) ?? '').includes(choice.search)) return false
  }
  return true
}

export interface PlaceCount {
  place: string
  count: number
}

/**
 * The places of the items, each once in order of first occurrence, with the number of items at
 * each that `counts` (every item when absent).
 */
export function placeCounts<T extends { inspectionLocation?: unknown }>(items: readonly T[], counts?: (item: T) => boolean): PlaceCount[] {
  const byPlace = new Map<string, PlaceCount>()
  const out: PlaceCount[] = []
  for (const item of items) {
    const place = String(item.inspectionLocation ?? '')
    let c = byPlace.get(place)
    if (!c) {
      c = { place, count: 0 }
      byPlace.set(place, c)
      out.push(c)
    }
    if (!counts || counts(item)) c.count++
  }
  return out
}

/**
 * The items in the chosen order (a new list; stable, so equal items keep their order): mandatory
 * first, unfilled first, or by ascending coverage (an item without a number counts 0). Coverage
 * without numbers, and "default", keep the given order.
 */
export function quickOrder<T extends { id: number; isMandatory?: boolean; optionType?: unknown }>(
  items: readonly T[],
  sort: string,
  coverage: Readonly<Record<string, unknown>> | null | undefined,
): T[] {
  const list = items.slice()
  if (sort === 'mustCheck') return list.sort((a, b) => Number(!!b.isMandatory) - Number(!!a.isMandatory))
  if (sort === 'uncheck') return list.sort((a, b) => Number(unfilled(b.optionType)) - Number(unfilled(a.optionType)))
  if (sort === 'coverage' && coverage && Object.keys(coverage).length > 0) {
    const value = (id: number) => Number(coverage[String(id)]) || 0
    return list.sort((a, b) => value(a.id) - value(b.id))
  }
  return list
}

/** The earliest day the coverage range may start: 24 May 2023, 11:18:18.924 UTC. */
export const COVERAGE_MIN_DATE = 1684927098924

/** The coverage range a screen starts with: the last 365 days. */
export function initialCoverageRange(now: number): [number, number] {
  return [now - 31536000000, now]
}
