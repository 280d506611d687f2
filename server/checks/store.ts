// Checks in the database: a bundle in, a bundle out, with the ids the phone made.
import type { Selectable } from 'kysely'
import type { Tables } from '../data/tables'
import { isIdText } from '../schemas'
import type { CheckFacts } from './access'

export type Json = Record<string, unknown>

/**
 * The three lists hang together by ids: a defect entry names its record in `checkRecordId`, and
 * list order is kept in the `seq` columns.
 */
export interface Bundle {
  check: Json
  checkRecordList: Json[]
  checkRecordDefectList: Json[]
  checkScoreList: Json[]
}

/** A row of `checks` as the database gives it back. */
export type CheckRow = Selectable<Tables['checks']>

/** A stored record's row. */
export interface StoredRecord {
  check_id: string
  id: string
  version: number
  modified_by: number | null
  saved_post_id: number | null
  post_id: number | null
  seq: number
  check_item_id: number
  option_type: number
  is_delete: number
  body: string
}

/** The phone's flags of a running or failed submission and of unsent edits: never shared. */
const PHONE_ONLY_HEADER = ['loadLine', 'checkIsError', 'isEdit', 'changedRecordIdMap']
/**
 * `images` is rebuilt from the files table on each read. Removing these keys before the bodies are
 * compared also keeps a mere phone flag from raising a record's version.
 */
const PHONE_ONLY_RECORD = ['images', 'isEditRecord', 'everyRecordId', 'assignShow', 'index']

export const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v)

export function idKey(v: unknown): string | null {
  // Numbers beyond the safe integers are refused with the body; none should reach here.
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v)
  // One shape of id text everywhere: no separators, dots, control characters or spaces.
  if (typeof v === 'string' && isIdText(v.trim())) return v.trim()
  return null
}

export function jsonList(text: string | null | undefined): unknown[] {
  try {
    const v = JSON.parse(text ?? '[]')
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/**
 * Keeps positive integers, each once, in order of first appearance: ["3", 3, 0, -1, 2.5, "x", 8]
 * gives [3, 8].
 */
export function numberList(v: unknown): number[] {
  if (!Array.isArray(v)) return []
  return [...new Set(v.map(Number).filter((n) => Number.isInteger(n) && n > 0))]
}

/**
 * A bundle as sent, or null when it is not one. Tolerates missing lists; drops elements that are
 * not records or carry no usable id.
 */
export function readBundle(v: unknown): Bundle | null {
  if (!isObject(v) || !isObject(v.check) || idKey(v.check.id) === null) return null
  // An element without a usable id is dropped here because the store functions later assert that
  // `idKey` is not null.
  const list = (x: unknown) => (Array.isArray(x) ? x.filter((e): e is Json => isObject(e) && idKey(e.id) !== null) : [])
  return {
    check: { ...v.check },
    checkRecordList: list(v.checkRecordList).map((r) => ({ ...r })),
    checkRecordDefectList: list(v.checkRecordDefectList).map((d) => ({ ...d })),
    checkScoreList: list(v.checkScoreList).map((s) => ({ ...s })),
  }
}

/**
 * Gives the access rules a check in their own terms, so they need not know about 0/1 flags or JSON
 * columns.
 */
export function factsOf(row: CheckRow): CheckFacts {
  return {
    shipId: row.ship_id,
    typeDic: row.type_dic,
    state: row.state,
    isMerge: !!row.is_merge,
    createId: row.create_id,
    assignIds: numberList(jsonList(row.assign_ids)),
  }
}

export interface LoadOptions {
  /** only the records of this crew post (and their defect entries) */
  onlyPostId?: number
}

/** The header as the phone reads it: the stored one with the server's own fields laid over. */
export function headerOf(row: CheckRow, crewFinish = !!row.crew_finish): Json {
  // Parsed afresh for each call, so the fields laid over it change neither the row nor another
  // reader's copy.
  const h = JSON.parse(row.header) as Json
  h.checkStateDic = row.state
  h.isMerge = !!row.is_merge
  h.createId = row.create_id
  // With no submitter in the column, whatever the stored header says is left as it is.
  if (row.submit_id !== null) h.submitId = row.submit_id
  // `cleanHeader` removes these two flags on saving; the phone gets them back as plain false.
  h.checkIsError = false
  h.loadLine = false
  const assigned = numberList(jsonList(row.assign_ids))
  // Special checks carry their assignees in `assignId`, even when the list is empty. Other checks
  // use `assignIdList`, set only when someone is assigned.
  if (row.type_dic === 'SPECIAL_SELF_INSPECTION') {
    h.assignId = assigned
    h.crewFinish = crewFinish
  } else if (assigned.length) {
    h.assignIdList = assigned
  }
  return h
}

/** Server-side columns of a check that a save sets. */
export interface CheckMeta {
  shipId: number
  state: string | null
  isMerge: boolean
  createId: number
  submitId: number | null
  submitterIds: number[]
  assignIds: number[]
  lastFromState: string | null
  /**
   * When left out, an update keeps the stored template id, thanks to the COALESCE in `saveBundle`.
   */
  templateId?: number | null
  /**
   * Unlike `templateId`, leaving this out writes null, so saving again clears an earlier value
   * unless it is passed along.
   */
  mergedInto?: string | null
}

/**
 * What of a sent bundle the server keeps, for telling a repeat from a changed copy: the phone's own
 * flags (a failed submission's mark, its photographs' local paths) do not make a copy different.
 */
export function keptForm(body: unknown): Json | null {
  if (!isObject(body)) return null
  const without = (v: unknown, keys: string[]) => {
    if (!isObject(v)) return v
    const out: Json = { ...v }
    for (const k of keys) delete out[k]
    return out
  }
  const list = (v: unknown, keys: string[]) => (Array.isArray(v) ? v.map((e) => without(e, keys)) : v)
  return {
    check: without(body.check, PHONE_ONLY_HEADER),
    checkRecordList: list(body.checkRecordList, PHONE_ONLY_RECORD),
    checkRecordDefectList: body.checkRecordDefectList,
    checkScoreList: body.checkScoreList,
    changedRecordIdMap: body.changedRecordIdMap,
  }
}

/** The header as stored: without the phone's own flags, with the server's columns laid over. */
export function cleanHeader(h: Json, meta: CheckMeta): Json {
  const out: Json = { ...h }
  for (const k of PHONE_ONLY_HEADER) delete out[k]
  out.shipId = meta.shipId
  out.checkStateDic = meta.state
  out.isMerge = meta.isMerge
  out.createId = meta.createId
  if (meta.submitId !== null) out.submitId = meta.submitId
  return out
}

/** A record's JSON as stored: without the phone's own fields and the version (a column of its own). */
export function recordBody(r: Json, checkId: unknown): Json {
  const out: Json = { ...r }
  for (const k of PHONE_ONLY_RECORD) delete out[k]
  delete out.version
  out.checkId = checkId
  return out
}

/**
 * A record sent back from a phone is stale when somebody else changed the stored one since the
 * version the phone holds. The user's own later changes do not count against them.
 */
export function isStale(sent: Json, stored: StoredRecord | undefined, userId: number): boolean {
  // A record the server does not hold yet has nothing to conflict with.
  if (!stored) return false
  // With version 5 stored and last changed by user 8, a copy at version 3 is stale from user 7 but
  // not from user 8. A missing version becomes NaN, which equals nothing, so it counts as
  // different.
  return Number(sent.version) !== stored.version && stored.modified_by !== userId
}
