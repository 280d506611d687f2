// The check schedule of shore posts: which candidate items are shown, the selection buttons, the
// fixed check plans with their extra items, and the records a chosen candidate becomes.
//
// Candidates are the calling screen's objects: choices are made on them in place (`isSelect`), so
// they survive until that screen builds the list again.
import dayjs from 'dayjs'
import { timeMillis } from './order'
import { placeCounts } from './quickPos'
import type { CheckRecord, CheckRecordDefect, CheckScore, Id, ScheduleCandidate } from './types'
import { defectTemplate, recordTemplate, scoreRow } from './header'

/** The inspection times of a candidate, latest first (anything but a list reads as none). */
export function recordTimes(c: Pick<ScheduleCandidate, 'record'>): unknown[] {
  return Array.isArray(c.record) ? c.record : []
}

/**
 * Whether the candidate was inspected within six months: its last time is later than midnight at
 * the start of the day six months before today. Any later time of that day counts; a time of
 * exactly that midnight does not.
 */
export function checkedWithinSixMonths(c: Pick<ScheduleCandidate, 'record'>, now: number | Date = Date.now()): boolean {
  return checkedSince(c, sixMonthsBefore(now))
}

/** The day six months before today, at midnight, in milliseconds. */
export function sixMonthsBefore(now: number | Date = Date.now()): number {
  return timeMillis(dayjs(now).subtract(6, 'month').format('YYYY-MM-DD'))
}

/** Whether the candidate's last inspection is later than `boundary` (milliseconds). */
export function checkedSince(c: Pick<ScheduleCandidate, 'record'>, boundary: number): boolean {
  const last = timeMillis(recordTimes(c)[0])
  return Number.isFinite(last) && last > boundary
}

export const hasDefect = (c: Pick<ScheduleCandidate, 'defect'>): boolean => !!c.defect

/** A time of the schedule as "YYYY-MM-DD", or nothing when there is none. */
export function dayOf(time: unknown): string | undefined {
  const t = timeMillis(time)
  return Number.isFinite(t) ? dayjs(t).format('YYYY-MM-DD') : undefined
}

/** Whether a candidate is shown under the applied type and search text (`boundary`: `sixMonthsBefore`). */
export function candidateVisible(
  c: ScheduleCandidate,
  type: string,
  search: string,
  searchText: (c: ScheduleCandidate) => string,
  boundary: number = sixMonthsBefore(),
): boolean {
  if (type === 'notCheckedFor' && checkedSince(c, boundary)) return false
  if (type === 'defectsWithin' && !hasDefect(c)) return false
  if (search && !searchText(c).includes(search)) return false
  return true
}

export interface SchedulePlace {
  place: string
  /** chosen candidates at that place */
  chosen: number
}

/** The places of the shown candidates, each once in order of first occurrence, with the number chosen. */
export function schedulePlaces(visible: readonly ScheduleCandidate[]): SchedulePlace[] {
  return placeCounts(visible, (c) => !!c.isSelect).map(({ place, count }) => ({ place, chosen: count }))
}

/**
 * Chooses every candidate of the list that matches, or un-chooses them all when all are chosen
 * already. Answers false, changing nothing, when none matches.
 */
export function toggleMatching(list: readonly ScheduleCandidate[], matches: (c: ScheduleCandidate) => boolean): boolean {
  const hits = list.filter(matches)
  if (hits.length === 0) return false
  const choose = !hits.every((c) => c.isSelect)
  for (const c of hits) c.isSelect = choose
  return true
}

/** While nothing is chosen every shown candidate is chosen; otherwise every shown one is un-chosen. */
export function toggleAllVisible(all: readonly ScheduleCandidate[], visible: readonly ScheduleCandidate[]): void {
  const choose = !all.some((c) => c.isSelect)
  for (const c of visible) c.isSelect = choose
}

export const chosenCount = (list: readonly ScheduleCandidate[]): number => list.reduce((n, c) => n + (c.isSelect ? 1 : 0), 0)

// ---- fixed check plans ------------------------------------------------------------------------

interface PlanDetail {
  checkItemId: number
  [field: string]: unknown
}

export interface SchedulePlan {
  id: number
  name?: unknown
  details?: unknown
  selected?: boolean
  [field: string]: unknown
}

function planItemIds(plan: SchedulePlan): number[] {
  const details = Array.isArray(plan.details) ? (plan.details as PlanDetail[]) : []
  return details.map((d) => Number(d?.checkItemId)).filter((id) => Number.isInteger(id) && id > 0)
}

export type PlanToggle = 'selected' | 'unselected' | 'refused'

/**
 * Touching a plan: toggles its selection (at most one plan may be selected) and gives its state to
 * the candidates of its items; items without a candidate are kept as extras (each id once) while
 * the plan is selected.
 */
export function togglePlan(plans: readonly SchedulePlan[], plan: SchedulePlan, candidates: readonly ScheduleCandidate[], extras: number[]): PlanToggle {
  const selecting = !plan.selected
  if (selecting && plans.some((p) => p !== plan && p.selected)) {
    plan.selected = false
    return 'refused'
  }
  plan.selected = selecting
  const byId = new Map(candidates.map((c) => [Number(c.id), c]))
  for (const id of planItemIds(plan)) {
    const c = byId.get(id)
    if (c) c.isSelect = selecting
    else if (selecting) {
      if (!extras.includes(id)) extras.push(id)
    } else {
      const at = extras.indexOf(id)
      if (at >= 0) extras.splice(at, 1)
    }
  }
  return selecting ? 'selected' : 'unselected'
}

/** Cancelling the plan popup: the candidates of the selected plans' items are un-chosen, the plans and extras cleared. */
export function cancelPlans(plans: readonly SchedulePlan[], candidates: readonly ScheduleCandidate[], extras: number[]): void {
  const ids = new Set<number>()
  for (const p of plans) if (p.selected) for (const id of planItemIds(p)) ids.add(id)
  for (const c of candidates) if (ids.has(Number(c.id))) c.isSelect = false
  for (const p of plans) p.selected = false
  extras.length = 0
}

/** What a candidate takes over from a catalogue item. */
export interface CandidateSource {
  id: number
  isMandatory?: boolean
  inspectionLocation?: string
  cnTitle?: string
  chapterCode?: string
}

export function candidateOf(item: CandidateSource, server?: { defect?: unknown; record?: unknown }): ScheduleCandidate {
  const c: ScheduleCandidate = {
    id: item.id,
    isMandatory: !!item.isMandatory,
    inspectionLocation: item.inspectionLocation ?? '',
    cnTitle: item.cnTitle ?? '',
    chapterCode: item.chapterCode ?? '',
    isSelect: false,
  }
  if (server && server.defect !== undefined) c.defect = server.defect
  if (server && server.record !== undefined) c.record = server.record
  return c
}

/**
 * Confirming the plans: every extra item the catalogue knows becomes a new chosen candidate at the
 * end of the list (no defect, no times); the extras are cleared.
 */
export function adoptExtras(candidates: ScheduleCandidate[], extras: number[], itemById: (id: number) => CandidateSource | undefined): number {
  let added = 0
  const have = new Set(candidates.map((c) => Number(c.id)))
  for (const id of extras) {
    const item = itemById(id)
    if (!item || have.has(id)) continue
    const c = candidateOf(item)
    c.isSelect = true
    candidates.push(c)
    have.add(id)
    added++
  }
  extras.length = 0
  return added
}

// ---- records of chosen candidates -------------------------------------------------------------

export interface RecordContext {
  checkId: Id
  createBy: string
  createTime: string
  newId: () => string
  /** the catalogue defects of an item, in ascending id */
  defectsOf: (itemId: number) => readonly { id: number; score: number }[]
}

export interface NewRecords {
  records: CheckRecord[]
  defects: CheckRecordDefect[]
}

/**
 * One record per chosen candidate, in list order, with one defect record per catalogue defect of
 * its item and one other defect (id 0, score 0).
 */
export function recordsForCandidates(chosen: readonly Pick<ScheduleCandidate, 'id' | 'isMandatory'>[], ctx: RecordContext): NewRecords {
  const records: CheckRecord[] = []
  const defects: CheckRecordDefect[] = []
  for (const c of chosen) {
    const record: CheckRecord = {
      ...recordTemplate(),
      id: ctx.newId(),
      checkId: ctx.checkId,
      checkItemId: Number(c.id),
      isMandatory: !!c.isMandatory,
      createBy: ctx.createBy,
      createTime: ctx.createTime,
    }
    records.push(record)
    const entry = (defectId: number, score: number): CheckRecordDefect => ({
      ...defectTemplate(),
      id: ctx.newId(),
      checkItemId: Number(c.id),
      checkId: ctx.checkId,
      defectId,
      score,
      createBy: ctx.createBy,
      createTime: ctx.createTime,
      checkRecordId: record.id as Id,
    })
    for (const d of ctx.defectsOf(Number(c.id))) defects.push(entry(Number(d.id), Number(d.score) || 0))
    defects.push(entry(0, 0))
  }
  return { records, defects }
}

/** One score row per chapter, in chapter order. */
export function scoreRowsFor(checkId: Id, chapters: readonly string[], newId: () => string): CheckScore[] {
  return chapters.map((chapter) => scoreRow(newId(), checkId, chapter))
}
