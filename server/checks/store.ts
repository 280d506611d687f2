// Checks in the database: a bundle in, a bundle out, with the ids the phone made.
import type { ServerContext } from '../context'
import { isIdText } from '../schemas'
import { parseTime } from '../clock'
import type { CheckFacts } from './access'
import { recordImages } from './files'

export type Json = Record<string, any>

// Statements are prepared once per database (see db.ts): a bundle stores thousands of rows.
const stmt = (ctx: ServerContext, sql: string) => ctx.db.prepare(sql)

export interface Bundle {
  check: Json
  checkRecordList: Json[]
  checkRecordDefectList: Json[]
  checkScoreList: Json[]
}

export interface CheckRow {
  id: string
  ship_id: number
  type_dic: string
  state: string | null
  voyage: string
  is_merge: number
  merged_into: string | null
  create_id: number
  submit_id: number | null
  submitter_ids: string
  assign_ids: string
  last_from_state: string | null
  create_ms: number | null
  start_ms: number | null
  template_id: number | null
  crew_finish: number
  header: string
  updated_at: number
}

interface RecordRow {
  check_id: string
  id: string
  version: number
  modified_by: number | null
  saved_post_id: number | null
  post_id: number | null
  body: string
}

/** The phone's flags of a running or failed submission and of unsent edits: never shared. */
const PHONE_ONLY_HEADER = ['loadLine', 'checkIsError', 'isEdit', 'changedRecordIdMap']
const PHONE_ONLY_RECORD = ['images', 'isEditRecord', 'everyRecordId', 'assignShow', 'index']

export const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v)

export function idKey(v: unknown): string | null {
  // Numbers beyond the safe integers are refused with the body; none should reach here.
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v)
  // One shape of id text everywhere: no separators, dots, control characters or spaces.
  if (typeof v === 'string' && isIdText(v.trim())) return v.trim()
  return null
}

export function jsonList(text: string | null | undefined): any[] {
  try {
    const v = JSON.parse(text ?? '[]')
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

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
  const list = (x: unknown) => (Array.isArray(x) ? x.filter((e): e is Json => isObject(e) && idKey(e.id) !== null) : [])
  return {
    check: { ...v.check },
    checkRecordList: list(v.checkRecordList).map((r) => ({ ...r })),
    checkRecordDefectList: list(v.checkRecordDefectList).map((d) => ({ ...d })),
    checkScoreList: list(v.checkScoreList).map((s) => ({ ...s })),
  }
}

export function checkRow(ctx: ServerContext, id: string): CheckRow | undefined {
  return ctx.db.prepare('SELECT * FROM checks WHERE id = ?').get(id) as CheckRow | undefined
}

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
  const h = JSON.parse(row.header) as Json
  h.checkStateDic = row.state
  h.isMerge = !!row.is_merge
  h.createId = row.create_id
  if (row.submit_id !== null) h.submitId = row.submit_id
  h.checkIsError = false
  h.loadLine = false
  const assigned = numberList(jsonList(row.assign_ids))
  if (row.type_dic === 'SPECIAL_SELF_INSPECTION') {
    h.assignId = assigned
    h.crewFinish = crewFinish
  } else if (assigned.length) {
    h.assignIdList = assigned
  }
  return h
}

export function loadBundle(ctx: ServerContext, row: CheckRow, opts: LoadOptions = {}): Bundle {
  const records = ctx.db
    .prepare('SELECT * FROM check_records WHERE check_id = ? ORDER BY seq')
    .all(row.id) as (RecordRow & { post_id: number | null })[]
  const chosen = opts.onlyPostId === undefined ? records : records.filter((r) => r.post_id === opts.onlyPostId)
  const recordIds = new Set(chosen.map((r) => r.id))
  const images = recordImages(ctx, row.id)
  const checkRecordList = chosen.map((r) => {
    const body = JSON.parse(r.body) as Json
    body.version = r.version
    body.images = (images.get(r.id) ?? []).map((name) => ({ url: name }))
    return body
  })
  let defects = (ctx.db.prepare('SELECT check_record_id, body FROM check_defects WHERE check_id = ? ORDER BY seq').all(row.id) as {
    check_record_id: string
    body: string
  }[])
  if (opts.onlyPostId !== undefined) defects = defects.filter((d) => recordIds.has(d.check_record_id))
  const scores = ctx.db.prepare('SELECT body FROM check_scores WHERE check_id = ? ORDER BY seq').all(row.id) as { body: string }[]
  let crewFinish = !!row.crew_finish
  if (opts.onlyPostId !== undefined) {
    crewFinish = chosen.length > 0 && chosen.every((r) => r.saved_post_id !== null && r.saved_post_id === r.post_id)
  }
  return {
    check: headerOf(row, crewFinish),
    checkRecordList,
    checkRecordDefectList: defects.map((d) => JSON.parse(d.body)),
    checkScoreList: scores.map((s) => JSON.parse(s.body)),
  }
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
  templateId?: number | null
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

const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

function cleanHeader(h: Json, meta: CheckMeta): Json {
  const out: Json = { ...h }
  for (const k of PHONE_ONLY_HEADER) delete out[k]
  out.shipId = meta.shipId
  out.checkStateDic = meta.state
  out.isMerge = meta.isMerge
  out.createId = meta.createId
  if (meta.submitId !== null) out.submitId = meta.submitId
  return out
}

function recordBody(r: Json, checkId: unknown): Json {
  const out: Json = { ...r }
  for (const k of PHONE_ONLY_RECORD) delete out[k]
  delete out.version
  out.checkId = checkId
  return out
}

/** Stores one record (insert or change); the version goes up only when its content changed. */
export function putRecord(
  ctx: ServerContext,
  checkId: string,
  headerId: unknown,
  r: Json,
  seq: number,
  byUser: number,
  extra: { savedPostId?: number | null } = {},
) {
  const id = idKey(r.id)!
  const body = recordBody(r, headerId)
  const text = JSON.stringify(body)
  const old = stmt(ctx, 'SELECT * FROM check_records WHERE check_id = ? AND id = ?').get(checkId, id) as RecordRow | undefined
  const cols = {
    item: Number(r.checkItemId) || 0,
    option: Number(r.optionType) || 0,
    del: r.isDelete ? 1 : 0,
    post: r.postId === undefined || r.postId === null || r.postId === '' ? null : Number(r.postId),
  }
  if (!old) {
    stmt(
      ctx,
      `INSERT INTO check_records (check_id, id, seq, check_item_id, option_type, is_delete, post_id, version, modified_by, saved_post_id, body)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
    ).run(checkId, id, seq, cols.item, cols.option, cols.del, cols.post, byUser, extra.savedPostId ?? null, text)
    return
  }
  const changed = old.body !== text
  stmt(
    ctx,
    `UPDATE check_records SET seq = ?, check_item_id = ?, option_type = ?, is_delete = ?, post_id = ?, body = ?,
       version = ?, modified_by = ?, saved_post_id = ? WHERE check_id = ? AND id = ?`,
  ).run(
    seq,
    cols.item,
    cols.option,
    cols.del,
    cols.post,
    text,
    changed ? old.version + 1 : old.version,
    changed ? byUser : old.modified_by,
    extra.savedPostId === undefined ? old.saved_post_id : extra.savedPostId,
    checkId,
    id,
  )
}

export function putDefect(ctx: ServerContext, checkId: string, d: Json, seq: number, headerId: unknown) {
  const body = { ...d, checkId: headerId }
  stmt(
    ctx,
    `INSERT INTO check_defects (check_id, id, seq, check_record_id, check_item_id, defect_id, is_choose, is_delete, body)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (check_id, id) DO UPDATE SET seq = excluded.seq, check_record_id = excluded.check_record_id,
         check_item_id = excluded.check_item_id, defect_id = excluded.defect_id, is_choose = excluded.is_choose,
         is_delete = excluded.is_delete, body = excluded.body`,
  ).run(
    checkId,
    idKey(d.id)!,
    seq,
    idKey(d.checkRecordId) ?? '',
    Number(d.checkItemId) || 0,
    Number(d.defectId) || 0,
    d.isChoose ? 1 : 0,
    d.isDelete ? 1 : 0,
    JSON.stringify(body),
  )
}

export function replaceScores(ctx: ServerContext, checkId: string, scores: Json[], headerId: unknown) {
  ctx.db.prepare('DELETE FROM check_scores WHERE check_id = ?').run(checkId)
  const ins = ctx.db.prepare('INSERT OR REPLACE INTO check_scores (check_id, id, seq, body) VALUES (?, ?, ?, ?)')
  scores.forEach((s, i) => ins.run(checkId, idKey(s.id)!, i, JSON.stringify({ ...s, checkId: s.checkId ?? headerId })))
}

/**
 * Stores a whole bundle under its id: the header with the server's columns, and the records,
 * defect entries and score rows exactly as sent (elements the copy no longer holds are dropped).
 * Runs inside the caller's transaction.
 */
export function saveBundle(ctx: ServerContext, b: Bundle, meta: CheckMeta, byUser: number) {
  const id = idKey(b.check.id)!
  const header = cleanHeader(b.check, meta)
  const now = Date.now()
  const exists = !!ctx.db.prepare('SELECT 1 FROM checks WHERE id = ?').get(id)
  const values = [
    meta.shipId,
    str(header.typeDic),
    meta.state,
    str(header.voyage),
    meta.isMerge ? 1 : 0,
    meta.mergedInto ?? null,
    meta.createId,
    meta.submitId,
    JSON.stringify(meta.submitterIds),
    JSON.stringify(meta.assignIds),
    meta.lastFromState,
    parseTime(header.createTime),
    parseTime(header.startTime),
    meta.templateId ?? null,
    JSON.stringify(header),
    now,
  ]
  if (exists) {
    ctx.db
      .prepare(
        `UPDATE checks SET ship_id = ?, type_dic = ?, state = ?, voyage = ?, is_merge = ?, merged_into = ?, create_id = ?,
           submit_id = ?, submitter_ids = ?, assign_ids = ?, last_from_state = ?, create_ms = ?, start_ms = ?,
           template_id = COALESCE(?, template_id), header = ?, updated_at = ? WHERE id = ?`,
      )
      .run(...values, id)
  } else {
    ctx.db
      .prepare(
        `INSERT INTO checks (ship_id, type_dic, state, voyage, is_merge, merged_into, create_id, submit_id, submitter_ids,
           assign_ids, last_from_state, create_ms, start_ms, template_id, header, updated_at, id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(...values, id)
  }

  const keep = new Set(b.checkRecordList.map((r) => idKey(r.id)!))
  for (const old of ctx.db.prepare('SELECT id FROM check_records WHERE check_id = ?').all(id) as { id: string }[]) {
    if (!keep.has(old.id)) ctx.db.prepare('DELETE FROM check_records WHERE check_id = ? AND id = ?').run(id, old.id)
  }
  b.checkRecordList.forEach((r, i) => putRecord(ctx, id, b.check.id, r, i, byUser))
  ctx.db.prepare('DELETE FROM check_defects WHERE check_id = ?').run(id)
  b.checkRecordDefectList.forEach((d, i) => putDefect(ctx, id, d, i, b.check.id))
  replaceScores(ctx, id, b.checkScoreList, b.check.id)
}

/** Updates the server's columns of a stored check and keeps its header JSON in step. */
export function setCheckColumns(ctx: ServerContext, id: string, cols: Partial<{ state: string | null; isMerge: boolean; mergedInto: string; crewFinish: boolean; submitId: number; submitterIds: number[]; assignIds: number[]; lastFromState: string | null }>) {
  const row = checkRow(ctx, id)
  if (!row) return
  const h = JSON.parse(row.header) as Json
  const sets: string[] = []
  const vals: unknown[] = []
  const set = (col: string, v: unknown) => {
    sets.push(`${col} = ?`)
    vals.push(v)
  }
  if ('state' in cols) {
    set('state', cols.state)
    h.checkStateDic = cols.state
  }
  if (cols.isMerge !== undefined) {
    set('is_merge', cols.isMerge ? 1 : 0)
    h.isMerge = cols.isMerge
  }
  if (cols.mergedInto !== undefined) set('merged_into', cols.mergedInto)
  if (cols.crewFinish !== undefined) set('crew_finish', cols.crewFinish ? 1 : 0)
  if (cols.submitId !== undefined) {
    set('submit_id', cols.submitId)
    h.submitId = cols.submitId
  }
  if (cols.submitterIds !== undefined) set('submitter_ids', JSON.stringify(cols.submitterIds))
  if (cols.assignIds !== undefined) set('assign_ids', JSON.stringify(cols.assignIds))
  if ('lastFromState' in cols) set('last_from_state', cols.lastFromState)
  set('header', JSON.stringify(h))
  set('updated_at', Date.now())
  ctx.db.prepare(`UPDATE checks SET ${sets.join(', ')} WHERE id = ?`).run(...vals, id)
}

export type StoredRecord = RecordRow & { seq: number; check_item_id: number }

export function storedRecord(ctx: ServerContext, checkId: string, id: string): StoredRecord | undefined {
  return ctx.db.prepare('SELECT * FROM check_records WHERE check_id = ? AND id = ?').get(checkId, id) as StoredRecord | undefined
}

/** A stored record as the phone reads it: with its version and its photographs. */
export function recordOut(ctx: ServerContext, r: StoredRecord): Json {
  const body = JSON.parse(r.body) as Json
  body.version = r.version
  body.images = (recordImages(ctx, r.check_id).get(r.id) ?? []).map((name) => ({ url: name }))
  return body
}

export function defectsOut(ctx: ServerContext, checkId: string, recordIds?: Set<string>): Json[] {
  const rows = ctx.db.prepare('SELECT check_record_id, body FROM check_defects WHERE check_id = ? ORDER BY seq').all(checkId) as {
    check_record_id: string
    body: string
  }[]
  return rows.filter((d) => !recordIds || recordIds.has(d.check_record_id)).map((d) => JSON.parse(d.body))
}

export function scoresOut(ctx: ServerContext, checkId: string): Json[] {
  return (ctx.db.prepare('SELECT body FROM check_scores WHERE check_id = ? ORDER BY seq').all(checkId) as { body: string }[]).map((s) => JSON.parse(s.body))
}

export function nextSeq(ctx: ServerContext, table: 'check_records' | 'check_defects', checkId: string): number {
  const r = ctx.db.prepare(`SELECT COALESCE(MAX(seq), -1) + 1 AS n FROM ${table} WHERE check_id = ?`).get(checkId) as { n: number }
  return r.n
}

/**
 * A record sent back from a phone is stale when somebody else changed the stored one since the
 * version the phone holds. The user's own later changes do not count against them.
 */
export function isStale(sent: Json, stored: StoredRecord | undefined, userId: number): boolean {
  if (!stored) return false
  return Number(sent.version) !== stored.version && stored.modified_by !== userId
}

/** Marks a check as changed (the download order and caches follow it). */
export function touchCheck(ctx: ServerContext, checkId: string) {
  ctx.db.prepare('UPDATE checks SET updated_at = ? WHERE id = ?').run(Date.now(), checkId)
}
