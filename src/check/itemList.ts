// The item list of a check: library records grouped by place of inspection, manual records, the
// four display filters and the entries of the action menu.
import { states } from './states'
import type { CheckBundle, CheckRecord, Id, ScheduleCandidate } from './types'
import { scheduleCandidates, type CandidateItem } from './newCheck'

/** The display filters; the store of the item list mirrors them under these names. */
export interface ItemFilters {
  /** only result N */
  isfault: boolean
  /** only library items with a chosen, live other defect */
  isMorefault: boolean
  /** only records not yet reviewed */
  audit: boolean
  /** only unfilled records */
  isFill: boolean
}

export type FilterName = keyof ItemFilters

export const noFilters = (): ItemFilters => ({ isfault: false, isMorefault: false, audit: false, isFill: false })

/** What the list needs of a catalogue item; its fields overlay the record's of the same names. */
export interface ListItem {
  id: number
  cnTitle: string
  chapterCode: string
  isMandatory: boolean
  inspectionLocation: string
  [field: string]: unknown
}

/**
 * One card of the library list: the item's first record overlaid by the item (where both have a
 * field, the item's is shown), with the result, score and remarks of all its records.
 */
export interface ItemEntry {
  checkItemId: number
  /** the id of the record the card was made from */
  recordId: Id | undefined
  optionType: number
  score: number
  remark: string
  reviewed: boolean
  cnTitle: string
  chapterCode: string
  isMandatory: boolean
  inspectionLocation: string
  postId?: number | null
  /** the catalogue item and the first record, for anything else a card may show */
  item: ListItem
  record: CheckRecord
}

export interface PlaceGroup {
  place: string
  items: ItemEntry[]
}

const isManual = (r: Pick<CheckRecord, 'checkItemId'>) => r.checkItemId === undefined || r.checkItemId === null || Number(r.checkItemId) === 0

/** Item ids whose other defect is chosen and not deleted in the bundle. */
function itemsWithOtherDefect(bundle: Pick<CheckBundle, 'checkRecordDefectList'>): Set<number> {
  const ids = new Set<number>()
  for (const d of bundle.checkRecordDefectList ?? []) {
    if (d && Number(d.defectId) === 0 && d.isChoose && !d.isDelete) ids.add(Number(d.checkItemId))
  }
  return ids
}

function passes(r: CheckRecord, f: ItemFilters, otherDefect: Set<number> | null): boolean {
  if (f.isfault && Number(r.optionType) !== 2) return false
  if (f.isFill && Number(r.optionType) !== 0) return false
  if (f.audit && r.reviewed) return false
  if (otherDefect && !otherDefect.has(Number(r.checkItemId))) return false
  return true
}

/**
 * The library list. Deleted records, manual records, records whose item the catalogue lacks or
 * whose item has no place, and records the filters reject are left out. The first record of an
 * item makes its card; a later record that is the check's own (same `createBy` and `createTime`
 * as the header) gives the card its result and score, and every later record adds its remark on
 * a line of its own. Places keep the order they first occur in; cards within a place go by
 * ascending item id.
 */
export function libraryGroups(
  bundle: Pick<CheckBundle, 'check' | 'checkRecordList' | 'checkRecordDefectList'> | null | undefined,
  itemOf: (checkItemId: number) => ListItem | null | undefined,
  filters: ItemFilters,
): PlaceGroup[] {
  if (!bundle) return []
  const header = bundle.check
  const otherDefect = filters.isMorefault ? itemsWithOtherDefect(bundle) : null
  const places = new Map<string, Map<number, ItemEntry>>()
  for (const r of bundle.checkRecordList ?? []) {
    if (!r || r.isDelete || isManual(r)) continue
    const itemId = Number(r.checkItemId)
    const item = itemOf(itemId)
    if (!item) continue
    if (!passes(r, filters, otherDefect)) continue
    const place = item.inspectionLocation
    if (!place) continue
    let group = places.get(place)
    if (!group) places.set(place, (group = new Map()))
    const entry = group.get(itemId)
    if (!entry) {
      // no copies of the whole record or item: a check holds thousands of them
      group.set(itemId, {
        checkItemId: itemId,
        recordId: r.id,
        optionType: Number(r.optionType) || 0,
        score: Number(r.score) || 0,
        remark: typeof r.remark === 'string' ? r.remark : '',
        reviewed: !!r.reviewed,
        cnTitle: item.cnTitle,
        chapterCode: item.chapterCode,
        isMandatory: !!item.isMandatory,
        inspectionLocation: place,
        postId: r.postId,
        item,
        record: r,
      })
      continue
    }
    if (header && r.createBy === header.createBy && r.createTime === header.createTime) {
      entry.optionType = Number(r.optionType) || 0
      entry.score = Number(r.score) || 0
    }
    const remark = typeof r.remark === 'string' ? r.remark : ''
    if (remark) entry.remark = entry.remark ? `${entry.remark}\n${remark}` : remark
  }
  const out: PlaceGroup[] = []
  for (const [place, group] of places) out.push({ place, items: [...group.values()].sort((a, b) => a.checkItemId - b.checkItemId) })
  return out
}

/** The manual records, live, in record order, with the filters (the other-defect filter does not apply). */
export function manualRecords(bundle: Pick<CheckBundle, 'checkRecordList'> | null | undefined, filters: ItemFilters): CheckRecord[] {
  if (!bundle) return []
  return (bundle.checkRecordList ?? []).filter((r) => r && !r.isDelete && isManual(r) && passes(r, { ...filters, isMorefault: false }, null))
}

/** The chosen, live catalogue defects of an item in the bundle, as defect ids in entry order. */
export function chosenDefectIds(bundle: Pick<CheckBundle, 'checkRecordDefectList'> | null | undefined, checkItemId: number): number[] {
  const out: number[] = []
  for (const d of bundle?.checkRecordDefectList ?? []) {
    if (d && Number(d.checkItemId) === checkItemId && Number(d.defectId) !== 0 && d.isChoose && !d.isDelete) out.push(Number(d.defectId))
  }
  return out
}

/** The message key of a result. */
export function resultKey(optionType: unknown): string {
  switch (Number(optionType)) {
    case 1:
      return 'checkInfo.y'
    case 2:
      return 'checkInfo.n'
    case 3:
      return 'checkInfo.ns'
    case 4:
      return 'checkInfo.na'
    default:
      return 'checkInfo.null'
  }
}

type MenuAction = FilterName | 'add' | 'replenish'

export interface MenuEntry {
  action: MenuAction
  /** message key of the label */
  label: string
}

export interface MenuContext {
  special: boolean
  shorePost: boolean
  /** the header's `checkStateDic` */
  state: unknown
  typeDic: unknown
  filters: ItemFilters
}

const SHOW_ALL = 'checkInfo.options3'

/** The action menu: each filter entry reads "显示全部" while its filter is on. */
export function menuEntries(ctx: MenuContext): MenuEntry[] {
  const f = ctx.filters
  const filter = (action: FilterName, label: string): MenuEntry => ({ action, label: f[action] ? SHOW_ALL : label })
  const entries: MenuEntry[] = ctx.special
    ? [filter('isfault', 'checkInfo.options1'), filter('isFill', 'checkInfo.nullFill')]
    : [filter('isfault', 'checkInfo.options1'), { action: 'add', label: 'checkInfo.add' }, filter('isMorefault', 'checkInfo.options2'), filter('isFill', 'checkInfo.nullFill')]
  if (ctx.shorePost && ctx.state === states.PENDING_SHORE_BASED_AUDIT) entries.push(filter('audit', 'checkInfo.options4'))
  if (ctx.state === states.PENDING_COMPLETION && ctx.typeDic === 'SHORE_INSPECTION') entries.push({ action: 'replenish', label: 'check.checkReplenishList' })
  return entries
}

/**
 * The filters after touching one: it toggles and the other three go off. In the special
 * self-inspection context the N-only and unfilled entries turn only each other off.
 */
export function toggleFilter(filters: ItemFilters, name: FilterName, special: boolean): ItemFilters {
  const on = !filters[name]
  if (special && (name === 'isfault' || name === 'isFill')) {
    return { ...filters, isfault: name === 'isfault' ? on : false, isFill: name === 'isFill' ? on : false }
  }
  return { ...noFilters(), [name]: on }
}

/** Why a manual record may not be deleted (a message key or text), or nothing when it may. */
export function deleteRefusal(readOnly: boolean, record: Pick<CheckRecord, 'reviewed'>): 'checkEdit.isSUBMITTED' | 'say.reviewedNoDelete' | undefined {
  if (readOnly) return 'checkEdit.isSUBMITTED'
  if (record.reviewed) return 'say.reviewedNoDelete'
  return undefined
}

/** Replenish candidates: the schedule candidates of the items the check has no record of yet. */
export function replenishCandidates(
  items: readonly CandidateItem[],
  answerData: unknown,
  bundle: Pick<CheckBundle, 'checkRecordList'>,
): ScheduleCandidate[] {
  const have = new Set<number>()
  for (const r of bundle.checkRecordList ?? []) if (r && !isManual(r)) have.add(Number(r.checkItemId))
  return scheduleCandidates(items, answerData).filter((c) => !have.has(Number(c.id)))
}
