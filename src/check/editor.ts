// The item editor's model: which records of a check it shows, in which order, the reference
// defects of a record, how choosing defects and results changes a record, the rules a record
// must pass before the editor moves on, and the moves themselves.
//
// Everything here works on the bundle's own objects (they are changed in place) and costs time
// linear in the check: the sequence is rebuilt each time the editor is shown, while a page turn
// or a tap only touches the records of one item through `DefectIndex`.
import type { CheckBundle, CheckHeader, CheckRecord, CheckRecordDefect } from './types'

export const RESULT = Object.freeze({ UNFILLED: 0, Y: 1, N: 2, NS: 3, NA: 4 } as const)

/** The scores an other defect or a manual record can carry. */
export const OTHER_SCORES = [0.5, 1, 2, 5] as const

/** What the editor needs of a catalogue item. */
interface EditorItem {
  inspectionLocation?: string
}

export type ItemOf = (checkItemId: number) => EditorItem | null | undefined

/** The item list's display filters (store "checkInfo"). */
export interface EditorFilters {
  isfault?: boolean
  isMorefault?: boolean
  audit?: boolean
  isFill?: boolean
}

/** The choices of quick positioning (store "check"). */
export interface QuickChoice {
  /** "all", "mustCheck" or "uncheck" */
  currentSelectType?: string
  /** a place of inspection, or nothing */
  currentSelectPos?: string | null
  /** "default", "mustCheck", "uncheck" or "coverage" */
  sortSelect?: string
  /** check item id -> coverage */
  coverageList?: Record<string, unknown> | null
}

export interface EditorEntry {
  /** the item's id, 0 for a manual record */
  checkItemId: number
  /** the record that is edited: the main record of the item, or the manual record */
  data: CheckRecord
  /** other users' records of the item with a non-zero score */
  userList: CheckRecord[]
  inspectionLocation?: string
}

export const isManual = (r: Pick<CheckRecord, 'checkItemId'>) => (Number(r.checkItemId) || 0) === 0

const itemKey = (r: Pick<CheckRecord, 'checkItemId'> | Pick<CheckRecordDefect, 'checkItemId'>) => Number(r.checkItemId) || 0

/** A record made by the check's own author at the check's creation. */
function isMainRecord(r: Pick<CheckRecord, 'createBy' | 'createTime'>, header: Pick<CheckHeader, 'createBy' | 'createTime'>): boolean {
  return r.createBy === header.createBy && r.createTime === header.createTime
}

/** Whether any filter of the item list is on (`isFill` does not hold quick positioning back). */
export function filterActive(f: EditorFilters): boolean {
  return !!(f.isfault || f.isMorefault || f.audit)
}

/** Ids of the items that have a chosen, not deleted other defect. */
function itemsWithOtherDefect(defects: readonly CheckRecordDefect[]): Set<number> {
  const out = new Set<number>()
  for (const d of defects) if (d && (Number(d.defectId) || 0) === 0 && d.isChoose && !d.isDelete) out.add(itemKey(d))
  return out
}

/** The records the editor may show, in the order of the check. */
export function visibleRecords(bundle: Pick<CheckBundle, 'checkRecordList' | 'checkRecordDefectList'>, filters: EditorFilters, quick: QuickChoice): CheckRecord[] {
  const records = Array.isArray(bundle.checkRecordList) ? bundle.checkRecordList : []
  const type = quick.currentSelectType ?? 'all'
  const withOther = filters.isMorefault ? itemsWithOtherDefect(bundle.checkRecordDefectList ?? []) : null
  const out: CheckRecord[] = []
  for (const r of records) {
    if (!r) continue
    const result = Number(r.optionType) || 0
    if (type === 'mustCheck' && !r.isMandatory) continue
    if (r.isDelete) continue
    if (type === 'uncheck' && result !== RESULT.UNFILLED) continue
    if (filters.isfault && result !== RESULT.N) continue
    if (filters.isFill && result !== RESULT.UNFILLED) continue
    if (withOther && !isManual(r) && !withOther.has(itemKey(r))) continue
    if (filters.audit && r.reviewed) continue
    out.push(r)
  }
  return out
}

/**
 * The editor's sequence of entries. Items are grouped by place of inspection, places in the order
 * in which the check first names them; manual records follow unless quick positioning narrows the
 * check; the chosen quick-positioning order is applied last (stable).
 */
export function buildEntries(
  records: readonly CheckRecord[],
  header: Pick<CheckHeader, 'createBy' | 'createTime'>,
  itemOf: ItemOf,
  quick: QuickChoice,
): EditorEntry[] {
  const manual: EditorEntry[] = []
  const byItem = new Map<number, EditorEntry & { place: number; hasMain: boolean }>()
  const placeNo = new Map<string, number>()
  const byPlace: Array<Array<EditorEntry & { hasMain: boolean }>> = []
  for (const r of records) {
    if (isManual(r)) {
      if (!r.isDelete) manual.push({ checkItemId: 0, data: r, userList: [] })
      continue
    }
    const id = itemKey(r)
    let entry = byItem.get(id)
    if (!entry) {
      const location = itemOf(id)?.inspectionLocation ?? ''
      let place = placeNo.get(location)
      if (place === undefined) {
        place = placeNo.size
        placeNo.set(location, place)
        byPlace.push([])
      }
      entry = { checkItemId: id, data: r, userList: [], inspectionLocation: location, place, hasMain: false }
      byItem.set(id, entry)
      byPlace[place].push(entry)
    }
    if (r.isDelete) continue
    if (!entry.hasMain && isMainRecord(r, header)) {
      entry.data = r
      entry.hasMain = true
    } else if (Number(r.score)) {
      entry.userList.push(r)
    }
  }
  const entries: EditorEntry[] = []
  for (const list of byPlace) {
    for (const e of list) {
      if (e.hasMain) entries.push({ checkItemId: e.checkItemId, data: e.data, userList: e.userList, inspectionLocation: e.inspectionLocation })
    }
  }
  const type = quick.currentSelectType ?? 'all'
  if (type !== 'mustCheck' && (quick.currentSelectPos === undefined || quick.currentSelectPos === null || quick.currentSelectPos === '')) {
    entries.push(...manual)
  }
  return orderEntries(entries, quick)
}

function partition(entries: EditorEntry[], first: (e: EditorEntry) => boolean): EditorEntry[] {
  const a: EditorEntry[] = []
  const b: EditorEntry[] = []
  for (const e of entries) (first(e) ? a : b).push(e)
  return a.concat(b)
}

function orderEntries(entries: EditorEntry[], quick: QuickChoice): EditorEntry[] {
  switch (quick.sortSelect) {
    case 'mustCheck':
      return partition(entries, (e) => !!e.data.isMandatory)
    case 'uncheck':
      return partition(entries, (e) => (Number(e.data.optionType) || 0) === RESULT.UNFILLED)
    case 'coverage': {
      const cov = quick.coverageList
      if (!cov || Object.keys(cov).length === 0) return entries
      const value = (e: EditorEntry) => Number(cov[String(e.checkItemId)]) || 0
      return entries
        .map((e, i) => ({ e, i, v: value(e) }))
        .sort((x, y) => x.v - y.v || x.i - y.i)
        .map((x) => x.e)
    }
    default:
      return entries
  }
}

/** A check's defect entries by item id, built once per show so that a page turn reads only its item. */
export type DefectIndex = Map<number, CheckRecordDefect[]>

export function indexDefects(defects: readonly CheckRecordDefect[] | null | undefined): DefectIndex {
  const index: DefectIndex = new Map()
  for (const d of defects ?? []) {
    if (!d) continue
    const id = itemKey(d)
    const list = index.get(id)
    if (list) list.push(d)
    else index.set(id, [d])
  }
  return index
}

const isOther = (d: CheckRecordDefect) => (Number(d.defectId) || 0) === 0

/**
 * The reference defects of a record: the catalogue defects of its item in ascending defect id,
 * then the record's own other defect (the one of its creation time; of its author too, should
 * two users share that time).
 */
export function referenceDefects(record: CheckRecord, index: DefectIndex): CheckRecordDefect[] {
  if (isManual(record)) return []
  const all = index.get(itemKey(record)) ?? []
  const catalogue: CheckRecordDefect[] = []
  let others: CheckRecordDefect[] = []
  for (const d of all) {
    if (!isOther(d)) catalogue.push(d)
    else if (d.createTime === record.createTime) others.push(d)
  }
  if (others.length > 1) {
    const own = others.filter((d) => d.createBy === record.createBy)
    if (own.length) others = own
  }
  catalogue.sort((a, b) => Number(a.defectId) - Number(b.defectId))
  return others.length ? [...catalogue, others[0]] : catalogue
}

/** The other defect of a record in the reference list, if it has one. */
function ownOtherDefect(refs: readonly CheckRecordDefect[]): CheckRecordDefect | undefined {
  const last = refs[refs.length - 1]
  return last && isOther(last) ? last : undefined
}

/** The other defect of another user's record: same author, creation time and item. */
export function otherDefectOf(record: CheckRecord, index: DefectIndex): CheckRecordDefect | undefined {
  for (const d of index.get(itemKey(record)) ?? []) {
    if (isOther(d) && d.createBy === record.createBy && d.createTime === record.createTime) return d
  }
  return undefined
}

/**
 * The score of a library record: its chosen reference defects plus, for each not deleted record
 * of other users, that record's other-defect score.
 */
function recordScore(refs: readonly CheckRecordDefect[], userList: readonly CheckRecord[], index: DefectIndex): number {
  let halves = 0
  const add = (s: unknown) => (halves += Math.round((Number(s) || 0) * 2))
  for (const d of refs) if (d.isChoose && !d.isDelete) add(d.score)
  for (const u of userList) {
    if (u.isDelete) continue
    const d = otherDefectOf(u, index)
    if (d && !d.isDelete) add(d.score)
  }
  return halves / 2
}

/** Toggles a defect's choice; an other defect gets 0.5 when chosen and 0 when un-chosen. */
export function toggleDefect(d: CheckRecordDefect): void {
  d.isChoose = !d.isChoose
  if (isOther(d)) d.score = d.isChoose ? 0.5 : 0
}

/** Picks an other defect's score, which chooses the defect. */
export function chooseOtherScore(d: CheckRecordDefect, score: number): void {
  d.isChoose = true
  d.score = score
}

/** After a defect change of a library record: the result becomes N and the score follows. */
export function applyDefectChange(entry: EditorEntry, refs: readonly CheckRecordDefect[], index: DefectIndex): void {
  const r = entry.data
  if (isManual(r)) return
  if ((Number(r.optionType) || 0) !== RESULT.N) r.optionType = RESULT.N
  r.score = recordScore(refs, entry.userList, index)
}

/** Another user's record deleted by `nickname`, with its other defect. */
export function deleteUserRecord(u: CheckRecord, index: DefectIndex, nickname: string): void {
  u.isDelete = true
  u.deleteBy = nickname
  const d = otherDefectOf(u, index)
  if (d) d.isDelete = true
}

/** Leaving N outside the special context asks first: the findings are dropped with it. */
export function resultChangeNeedsConfirm(special: boolean, from: unknown, to: unknown): boolean {
  return !special && (Number(from) || 0) === RESULT.N && (Number(to) || 0) !== RESULT.N
}

/**
 * Drops the findings of a record leaving N: its reason, every chosen reference defect (the other
 * defect back to 0), the other users' records; then the score follows.
 */
export function clearFindings(entry: EditorEntry, refs: readonly CheckRecordDefect[], index: DefectIndex, nickname: string): void {
  entry.data.remark = ''
  for (const d of refs) {
    d.isChoose = false
    if (isOther(d)) d.score = 0
  }
  for (const u of entry.userList) deleteUserRecord(u, index, nickname)
  entry.data.score = recordScore(refs, entry.userList, index)
}

/**
 * The result that typing a reason into a library record leaves: N while the box holds text;
 * unfilled once it is emptied, unless a defect is still chosen (the finding then stays N).
 */
export function resultAfterReason(text: string, refs: readonly CheckRecordDefect[]): number {
  if (text !== '') return RESULT.N
  return refs.some((d) => d.isChoose && !d.isDelete) ? RESULT.N : RESULT.UNFILLED
}

// ---- rules ----------------------------------------------------------------------------------

export type RuleName = 'filled' | 'defect' | 'reason' | 'content'

/** Rules and their order: moving and leaving, the special save, the "add" and "filter" icons. */
export const MOVE_RULES: readonly RuleName[] = ['defect', 'reason', 'content']
export const SPECIAL_SAVE_RULES: readonly RuleName[] = ['filled', 'defect', 'reason', 'content']
export const ICON_RULES: readonly RuleName[] = ['reason', 'defect', 'content']

export interface RuleInput {
  record: CheckRecord
  /** reached through the special self-inspection screen */
  special: boolean
  /** the reference defects of the record */
  refs: readonly CheckRecordDefect[]
  /** every defect entry of the record's item */
  itemDefects: readonly CheckRecordDefect[]
}

const blank = (s: unknown) => typeof s !== 'string' || s.trim() === ''

function ruleHolds(rule: RuleName, { record, special, refs, itemDefects }: RuleInput): boolean {
  const result = Number(record.optionType) || 0
  const manual = isManual(record)
  switch (rule) {
    case 'filled':
      return !special || result !== RESULT.UNFILLED
    case 'defect':
      if (manual || result !== RESULT.N) return true
      return itemDefects.some((d) => d.isChoose && !d.isDelete)
    case 'reason': {
      if (special) return result !== RESULT.N || !blank(record.remark)
      if (manual) return !blank(record.remark)
      const other = ownOtherDefect(refs)
      if (result === RESULT.N && other && other.isChoose && !other.isDelete) return !blank(record.remark)
      return true
    }
    case 'content':
      return !manual || !blank(record.checkContent)
  }
}

/** The message key of a failed rule. */
function ruleMessage(rule: RuleName, special: boolean): string {
  switch (rule) {
    case 'filled':
      return 'checkEdit.checkUnfill'
    case 'defect':
      return 'checkEdit.Pleaseselectthereferencedefect'
    case 'reason':
      return special ? 'addCheck.importRemarks' : 'checkEdit.Reasonfornon-standard2'
    case 'content':
      return 'checkEdit.Pleaseselectthemanualoperation'
  }
}

/** The message key of the first rule the record fails, in the given order; nothing when all hold. */
export function firstFailedRule(rules: readonly RuleName[], input: RuleInput): string | undefined {
  for (const rule of rules) if (!ruleHolds(rule, input)) return ruleMessage(rule, input.special)
  return undefined
}

// ---- position -------------------------------------------------------------------------------

export interface StepResult {
  index: number
  /** went before the first entry */
  beforeFirst: boolean
  /** went past the last entry: the editor is left */
  pastLast: boolean
}

/**
 * One step through `length` entries. Before the first the index stays 0; past the last it stays on
 * the last and the editor is left. After a forced log-out the corrections are skipped.
 */
export function stepIndex(index: number, direction: 1 | -1, length: number, loggedOut: boolean): StepResult {
  const next = index + direction
  if (loggedOut) return { index: next, beforeFirst: false, pastLast: false }
  if (next < 0) return { index: 0, beforeFirst: true, pastLast: false }
  if (next > length - 1) return { index: Math.max(0, length - 1), beforeFirst: false, pastLast: true }
  return { index: next, beforeFirst: false, pastLast: false }
}

/**
 * The entry the editor opens on: the manual record `manualId` when `checkInfoItem` is 0, else the
 * entry of item `checkInfoItem`; the first entry when neither is found.
 */
export function startIndex(entries: readonly EditorEntry[], checkInfoItem: unknown, manualId: unknown): number {
  const item = Number(checkInfoItem) || 0
  let i: number
  if (item === 0) i = entries.findIndex((e) => e.checkItemId === 0 && String(e.data.id) === String(manualId))
  else i = entries.findIndex((e) => e.checkItemId === item)
  return i < 0 ? 0 : i
}

/** Filled and defect counts of the information dialog. */
export function editorCounts(entries: readonly EditorEntry[], special: boolean): { filled: number; defects: number } {
  let filled = 0
  let defects = 0
  for (const e of entries) {
    const result = Number(e.data.optionType) || 0
    if (!special && e.checkItemId === 0) {
      filled++
      defects++
      continue
    }
    if (result !== RESULT.UNFILLED) filled++
    if (result === RESULT.N) defects++
  }
  return { filled, defects }
}

/**
 * The bundle of `checkCount`, or nothing: an editor never falls back to another check, or its
 * edits and new records would land there.
 */
export function pickBundle<B extends { check?: { id?: unknown } | null }>(list: readonly B[], checkCount: unknown): B | undefined {
  if (checkCount === undefined || checkCount === null || checkCount === '') return undefined
  return list.find((b) => b?.check && String(b.check.id) === String(checkCount))
}
