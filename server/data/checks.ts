// Checks in the database: the header row, its records, defect entries and score rows, the steps
// of the review chain, and the questions the check list and the history screens ask.
import { sql, type Selectable } from 'kysely'
import { parseTime } from '../clock'
import type { Tables } from './tables'
import { first, rows, type Data } from './engine'
import { recordImages } from './files'
import { headerOf, idKey, cleanHeader, recordBody, type Bundle, type CheckMeta, type CheckRow, type Json, type LoadOptions, type StoredRecord } from '../checks/store'

// Rows of a bundle are written in groups: one statement per group keeps a 3000-record check quick.
const GROUP = 200

function groups<T>(list: T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += GROUP) out.push(list.slice(i, i + GROUP))
  return out
}

export function checkRow(d: Data, id: string): Promise<CheckRow | undefined> {
  return d.db.selectFrom('checks').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function loadBundle(d: Data, row: CheckRow, opts: LoadOptions = {}): Promise<Bundle> {
  // asked at once: a read waits on the database once for all four
  const [records, images, allDefects, scores] = await Promise.all([
    d.db.selectFrom('check_records').selectAll().where('check_id', '=', row.id).orderBy('seq').execute(),
    recordImages(d, row.id),
    d.db.selectFrom('check_defects').select(['check_record_id', 'body']).where('check_id', '=', row.id).orderBy('seq').execute(),
    scoresOut(d, row.id),
  ])
  const chosen = opts.onlyPostId === undefined ? records : records.filter((r) => r.post_id === opts.onlyPostId)
  const recordIds = new Set(chosen.map((r) => r.id))
  const checkRecordList = chosen.map((r) => {
    const body = JSON.parse(r.body) as Json
    body.version = r.version
    body.images = (images.get(r.id) ?? []).map((name) => ({ url: name }))
    return body
  })
  const defects = opts.onlyPostId === undefined ? allDefects : allDefects.filter((x) => recordIds.has(x.check_record_id))
  let crewFinish = !!row.crew_finish
  if (opts.onlyPostId !== undefined) {
    crewFinish = chosen.length > 0 && chosen.every((r) => r.saved_post_id !== null && r.saved_post_id === r.post_id)
  }
  return {
    check: headerOf(row, crewFinish),
    checkRecordList,
    checkRecordDefectList: defects.map((x) => JSON.parse(x.body)),
    checkScoreList: scores,
  }
}

function recordColumns(r: Json) {
  return {
    check_item_id: Number(r.checkItemId) || 0,
    option_type: Number(r.optionType) || 0,
    is_delete: r.isDelete ? 1 : 0,
    post_id: r.postId === undefined || r.postId === null || r.postId === '' ? null : Number(r.postId),
  }
}

/** What a record's row holds of the record itself, apart from the stored row it replaces. */
interface RecordContent {
  columns: ReturnType<typeof recordColumns>
  body: string
}

const recordContent = (r: Json, headerId: unknown): RecordContent => ({ columns: recordColumns(r), body: JSON.stringify(recordBody(r, headerId)) })

/** The row of a record as sent, against the stored one (if any): the version goes up only when its content changed. */
function recordRowOf(
  checkId: string,
  headerId: unknown,
  r: Json,
  seq: number,
  byUser: number,
  old: StoredRecord | undefined,
  savedPostId?: number | null,
  content = recordContent(r, headerId),
): StoredRecord {
  const text = content.body
  const changedNow = !old || old.body !== text
  return {
    check_id: checkId,
    id: idKey(r.id)!,
    seq,
    ...content.columns,
    body: text,
    version: !old ? 1 : changedNow ? old.version + 1 : old.version,
    modified_by: !old || changedNow ? byUser : old.modified_by,
    saved_post_id: savedPostId === undefined ? (old?.saved_post_id ?? null) : savedPostId,
  }
}

async function writeRecords(d: Data, fresh: StoredRecord[], changedRows: StoredRecord[]) {
  for (const g of groups(fresh)) await d.db.insertInto('check_records').values(g).execute()
  for (const r of changedRows) {
    const { check_id, id, ...cols } = r
    await d.db.updateTable('check_records').set(cols).where('check_id', '=', check_id).where('id', '=', id).execute()
  }
}

/** Stores one record (insert or change); the version goes up only when its content changed. */
export async function putRecord(d: Data, checkId: string, headerId: unknown, r: Json, seq: number, byUser: number, extra: { savedPostId?: number | null } = {}) {
  const old = await storedRecord(d, checkId, idKey(r.id)!)
  const row = recordRowOf(checkId, headerId, r, seq, byUser, old, extra.savedPostId)
  await writeRecords(d, old ? [] : [row], old ? [row] : [])
}

function defectRowOf(checkId: string, x: Json, seq: number, headerId: unknown): Selectable<Tables['check_defects']> {
  return {
    check_id: checkId,
    id: idKey(x.id)!,
    seq,
    check_record_id: idKey(x.checkRecordId) ?? '',
    check_item_id: Number(x.checkItemId) || 0,
    defect_id: Number(x.defectId) || 0,
    is_choose: x.isChoose ? 1 : 0,
    is_delete: x.isDelete ? 1 : 0,
    body: JSON.stringify({ ...x, checkId: headerId }),
  }
}

async function insertDefects(d: Data, list: Selectable<Tables['check_defects']>[]) {
  for (const g of groups(list)) {
    await d.db
      .insertInto('check_defects')
      .values(g)
      .onConflict((oc) =>
        oc.columns(['check_id', 'id']).doUpdateSet((eb) => ({
          seq: eb.ref('excluded.seq'),
          check_record_id: eb.ref('excluded.check_record_id'),
          check_item_id: eb.ref('excluded.check_item_id'),
          defect_id: eb.ref('excluded.defect_id'),
          is_choose: eb.ref('excluded.is_choose'),
          is_delete: eb.ref('excluded.is_delete'),
          body: eb.ref('excluded.body'),
        })),
      )
      .execute()
  }
}

export function putDefect(d: Data, checkId: string, x: Json, seq: number, headerId: unknown) {
  return insertDefects(d, [defectRowOf(checkId, x, seq, headerId)])
}

/** The stored defect entry's place and record, if any. */
export function storedDefect(d: Data, checkId: string, id: string) {
  return d.db.selectFrom('check_defects').select(['seq', 'check_record_id']).where('check_id', '=', checkId).where('id', '=', id).executeTakeFirst()
}

export async function replaceScores(d: Data, checkId: string, scores: Json[], headerId: unknown) {
  await d.db.deleteFrom('check_scores').where('check_id', '=', checkId).execute()
  // A score row sent twice is kept once, the later copy in the earlier place.
  const byId = new Map<string, Selectable<Tables['check_scores']>>()
  scores.forEach((s, i) => {
    const id = idKey(s.id)!
    byId.set(id, { check_id: checkId, id, seq: byId.get(id)?.seq ?? i, body: JSON.stringify({ ...s, checkId: s.checkId ?? headerId }) })
  })
  for (const g of groups([...byId.values()])) await d.db.insertInto('check_scores').values(g).execute()
}

/** Keeps a long piece of work on the event loop to steps of about this many milliseconds. */
const STEP_MS = 4

/** Maps a long list in steps of about STEP_MS, with `pause()` between them. */
async function mapInSteps<T, U>(list: T[], f: (x: T, i: number) => U, pause: () => Promise<void>): Promise<U[]> {
  const out: U[] = []
  let since = performance.now()
  for (let i = 0; i < list.length; i++) {
    if ((i & 63) === 63 && performance.now() - since > STEP_MS) {
      await pause()
      since = performance.now()
    }
    out.push(f(list[i], i))
  }
  return out
}

/** The rows of a bundle that do not depend on what is stored, made ahead of its transaction. */
export interface BundleRows {
  records: RecordContent[]
  defects: Selectable<Tables['check_defects']>[]
}

/**
 * Makes the rows of a bundle's records and defect entries in steps of a few milliseconds with
 * `pause()` between them (a 3000-record check takes some 20 ms to turn into rows), before the
 * transaction that stores them, so that the transaction holds the database no longer for it.
 */
export async function bundleRows(b: Bundle, pause: () => Promise<void>): Promise<BundleRows> {
  const id = idKey(b.check.id)!
  const records = await mapInSteps(b.checkRecordList, (r) => recordContent(r, b.check.id), pause)
  const defects = await mapInSteps(b.checkRecordDefectList, (x, i) => defectRowOf(id, x, i, b.check.id), pause)
  return { records, defects }
}

/**
 * Stores a whole bundle under its id: the header with the server's columns, and the records,
 * defect entries and score rows exactly as sent (elements the copy no longer holds are dropped).
 * Runs inside the caller's transaction.
 */
export async function saveBundle(d: Data, b: Bundle, meta: CheckMeta, byUser: number, made?: BundleRows) {
  const id = idKey(b.check.id)!
  const header = cleanHeader(b.check, meta)
  const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
  const cols = {
    ship_id: meta.shipId,
    type_dic: str(header.typeDic),
    state: meta.state,
    voyage: str(header.voyage),
    is_merge: meta.isMerge ? 1 : 0,
    merged_into: meta.mergedInto ?? null,
    create_id: meta.createId,
    submit_id: meta.submitId,
    submitter_ids: JSON.stringify(meta.submitterIds),
    assign_ids: JSON.stringify(meta.assignIds),
    last_from_state: meta.lastFromState,
    create_ms: parseTime(header.createTime),
    start_ms: parseTime(header.startTime),
    header: JSON.stringify(header),
    updated_at: Date.now(),
  }
  const exists = await d.db.selectFrom('checks').select('id').where('id', '=', id).executeTakeFirst()
  if (exists) {
    await d.db
      .updateTable('checks')
      .set({ ...cols, template_id: sql<number | null>`COALESCE(${meta.templateId ?? null}, template_id)` })
      .where('id', '=', id)
      .execute()
  } else {
    await d.db.insertInto('checks').values({ ...cols, template_id: meta.templateId ?? null, id }).execute()
  }

  const stored = new Map((await d.db.selectFrom('check_records').selectAll().where('check_id', '=', id).execute()).map((r) => [r.id, r]))
  const keep = new Set(b.checkRecordList.map((r) => idKey(r.id)!))
  const gone = [...stored.keys()].filter((k) => !keep.has(k))
  for (const g of groups(gone)) await d.db.deleteFrom('check_records').where('check_id', '=', id).where('id', 'in', g).execute()
  const sentIds = b.checkRecordList.map((r) => idKey(r.id)!)
  if (new Set(sentIds).size !== sentIds.length) {
    // A record sent twice in one bundle: each copy is stored in turn, the later one wins.
    for (const [i, r] of b.checkRecordList.entries()) await putRecord(d, id, b.check.id, r, i, byUser)
  } else {
    const fresh: StoredRecord[] = []
    const changedRows: StoredRecord[] = []
    b.checkRecordList.forEach((r, i) => {
      const old = stored.get(sentIds[i])
      const row = recordRowOf(id, b.check.id, r, i, byUser, old, undefined, made?.records[i])
      if (!old) fresh.push(row)
      else if ((Object.keys(row) as (keyof StoredRecord)[]).some((k) => row[k] !== old[k])) changedRows.push(row)
    })
    await writeRecords(d, fresh, changedRows)
  }
  await d.db.deleteFrom('check_defects').where('check_id', '=', id).execute()
  await insertDefects(d, made?.defects ?? b.checkRecordDefectList.map((x, i) => defectRowOf(id, x, i, b.check.id)))
  await replaceScores(d, id, b.checkScoreList, b.check.id)
}

type CheckColumns = Partial<{
  state: string | null
  isMerge: boolean
  mergedInto: string
  crewFinish: boolean
  submitId: number
  submitterIds: number[]
  assignIds: number[]
  lastFromState: string | null
}>

/** Updates the server's columns of a stored check and keeps its header JSON in step. */
export async function setCheckColumns(d: Data, id: string, cols: CheckColumns) {
  const row = await checkRow(d, id)
  if (!row) return
  const h = JSON.parse(row.header) as Json
  const set: Partial<CheckRow> = {}
  if ('state' in cols) {
    set.state = cols.state ?? null
    h.checkStateDic = cols.state
  }
  if (cols.isMerge !== undefined) {
    set.is_merge = cols.isMerge ? 1 : 0
    h.isMerge = cols.isMerge
  }
  if (cols.mergedInto !== undefined) set.merged_into = cols.mergedInto
  if (cols.crewFinish !== undefined) set.crew_finish = cols.crewFinish ? 1 : 0
  if (cols.submitId !== undefined) {
    set.submit_id = cols.submitId
    h.submitId = cols.submitId
  }
  if (cols.submitterIds !== undefined) set.submitter_ids = JSON.stringify(cols.submitterIds)
  if (cols.assignIds !== undefined) set.assign_ids = JSON.stringify(cols.assignIds)
  if ('lastFromState' in cols) set.last_from_state = cols.lastFromState ?? null
  set.header = JSON.stringify(h)
  set.updated_at = Date.now()
  await d.db.updateTable('checks').set(set).where('id', '=', id).execute()
}

export function storedRecord(d: Data, checkId: string, id: string): Promise<StoredRecord | undefined> {
  return d.db.selectFrom('check_records').selectAll().where('check_id', '=', checkId).where('id', '=', id).executeTakeFirst()
}

/** A stored record as the phone reads it: with its version and its photographs. */
export async function recordOut(d: Data, r: StoredRecord): Promise<Json> {
  const body = JSON.parse(r.body) as Json
  body.version = r.version
  body.images = ((await recordImages(d, r.check_id)).get(r.id) ?? []).map((name) => ({ url: name }))
  return body
}

export async function defectsOut(d: Data, checkId: string, recordIds?: Set<string>): Promise<Json[]> {
  const list = await d.db.selectFrom('check_defects').select(['check_record_id', 'body']).where('check_id', '=', checkId).orderBy('seq').execute()
  return list.filter((x) => !recordIds || recordIds.has(x.check_record_id)).map((x) => JSON.parse(x.body))
}

export async function scoresOut(d: Data, checkId: string): Promise<Json[]> {
  const list = await d.db.selectFrom('check_scores').select('body').where('check_id', '=', checkId).orderBy('seq').execute()
  return list.map((s) => JSON.parse(s.body))
}

export async function nextSeq(d: Data, table: 'check_records' | 'check_defects', checkId: string): Promise<number> {
  const r = await first(d, sql<{ n: number }>`SELECT COALESCE(MAX(seq), -1) + 1 AS n FROM ${sql.table(table)} WHERE check_id = ${checkId}`)
  return Number(r?.n ?? 0)
}

/** Marks a check as changed (the download order and caches follow it). */
export async function touchCheck(d: Data, checkId: string) {
  await d.db.updateTable('checks').set({ updated_at: Date.now() }).where('id', '=', checkId).execute()
}

/** Ids of the stored checks that hold a record of this id. */
export async function checksHoldingRecord(d: Data, recordId: string): Promise<string[]> {
  return (await d.db.selectFrom('check_records').select('check_id').where('id', '=', recordId).execute()).map((r) => r.check_id)
}

/** The records of a check with the crew posts they are assigned to, in order. */
export function recordPosts(d: Data, checkId: string) {
  return d.db.selectFrom('check_records').select(['id', 'post_id']).where('check_id', '=', checkId).orderBy('seq').execute()
}

/** The crew post a record of a check is assigned to (undefined when the check holds no such record). */
export async function recordPost(d: Data, checkId: string, recordId: string): Promise<number | null | undefined> {
  const r = await d.db.selectFrom('check_records').select('post_id').where('check_id', '=', checkId).where('id', '=', recordId).executeTakeFirst()
  return r ? r.post_id : undefined
}

// The review chain's steps.

/** An accepted submission of a check as the server keeps it. */
export interface KnownStep {
  user_id: number
  to_state: string | null
  body_hash: string
}

/** The stored step of the check with the sent step id, if the check ever took it. */
export function knownStep(d: Data, checkId: string, stepId: string | null): Promise<KnownStep | undefined> {
  if (stepId === null) return Promise.resolve(undefined)
  return d.db.selectFrom('check_steps').select(['user_id', 'to_state', 'body_hash']).where('check_id', '=', checkId).where('step_id', '=', stepId).executeTakeFirst()
}

/** Keeps an accepted step of the check; inside the transaction that stores it. */
export async function recordStep(d: Data, checkId: string, userId: number, toState: string | null, step: { id: string | null; hash: string }) {
  if (step.id === null) return
  await d.db
    .insertInto('check_steps')
    .values({ check_id: checkId, step_id: step.id, user_id: userId, to_state: toState, body_hash: step.hash, at: Date.now() })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/** Records one accepted submission for the report; runs inside the caller's transaction. */
export async function recordChainStep(d: Data, checkId: string, userId: number, from: string | null, to: string | null, now = Date.now()) {
  await d.db.insertInto('chain_steps').values({ check_id: checkId, user_id: userId, from_state: from, to_state: to, at_ms: now }).execute()
}

export function chainSteps(d: Data, checkId: string) {
  return d.db.selectFrom('chain_steps').select(['user_id', 'from_state', 'at_ms']).where('check_id', '=', checkId).orderBy('id').execute()
}

// Questions about the checks of a ship.

const THREE_YEARS = 3 * 365 * 86400000

/** Per item and check, the latest time of a check of the ship that inspected the item, newest first. */
export function itemInspectionTimes(d: Data, shipId: number, itemIds: number[]) {
  return rows(
    d,
    sql<{ item: number; t: number | null }>`SELECT r.check_item_id AS item, MAX(COALESCE(c.start_ms, c.create_ms)) AS t
      FROM check_records r JOIN checks c ON c.id = r.check_id
      WHERE c.ship_id = ${shipId} AND c.is_merge = 0 AND r.is_delete = 0 AND r.option_type <> 0
        AND r.check_item_id IN (${sql.join(itemIds)})
      GROUP BY r.check_item_id, c.id ORDER BY t DESC`,
  )
}

/** Items of the list with a chosen defect in a check of the ship over the last three years. */
export function itemsWithRecentDefects(d: Data, shipId: number, itemIds: number[], now = Date.now()) {
  return rows(
    d,
    sql<{ item: number }>`SELECT DISTINCT d.check_item_id AS item FROM check_defects d JOIN checks c ON c.id = d.check_id
      JOIN check_records r ON r.check_id = d.check_id AND r.id = d.check_record_id
      WHERE c.ship_id = ${shipId} AND c.is_merge = 0 AND d.is_choose = 1 AND d.is_delete = 0 AND r.is_delete = 0
        AND COALESCE(c.start_ms, c.create_ms) >= ${now - THREE_YEARS} AND d.check_item_id IN (${sql.join(itemIds)})`,
  )
}

/** The latest time any of the items was inspected on the ship. */
export async function lastInspection(d: Data, shipId: number, itemIds: number[]): Promise<number | null> {
  const r = await first(
    d,
    sql<{ t: number | null }>`SELECT MAX(COALESCE(c.start_ms, c.create_ms)) AS t FROM check_records r JOIN checks c ON c.id = r.check_id
      WHERE c.ship_id = ${shipId} AND c.is_merge = 0 AND r.is_delete = 0 AND r.option_type <> 0
        AND r.check_item_id IN (${sql.join(itemIds)})`,
  )
  return r?.t === null || r?.t === undefined ? null : Number(r.t)
}

/** How many checks across the fleet inspected each item in the range (merged sources are in their merge). */
export function itemCheckCounts(d: Data, from: number, to: number, itemIds: number[]) {
  return rows(
    d,
    sql<{ item: number; n: number }>`SELECT r.check_item_id AS item, COUNT(DISTINCT c.id) AS n FROM check_records r JOIN checks c ON c.id = r.check_id
      WHERE c.is_merge = 0 AND r.is_delete = 0 AND r.option_type <> 0
        AND COALESCE(c.start_ms, c.create_ms) BETWEEN ${from} AND ${to}
        AND r.check_item_id IN (${sql.join(itemIds)})
      GROUP BY r.check_item_id`,
  )
}
