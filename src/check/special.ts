// Special self-inspections: how a page of the server's list is merged into the local check list
// for each kind of post, which local ones a crew member no longer holds, what a card shows, the
// rules a submission must pass, and the copy that is sent.
//
// Paging and pruning. The server lists a crew member's special self-inspections page by page (5
// each). A check missing from one page may simply sit on another page, so the phone prunes only
// against everything it has seen since page 1, and only once it has seen the last page: the
// union of pages 1..p covers the whole list then. Until the user has paged to the end, nothing
// is pruned; nothing on an earlier page is ever dropped.
import { checkListOrder } from './order'
import { checkProgress, type CheckProgress } from './progress'
import { CAPTAIN, isCrewOfficerPost, isShorePost } from './posts'
import { displayState, SPECIAL_SELF_INSPECTION, submissionTargetState, states } from './states'
import type { CheckBundle, CheckRecord, Id } from './types'
import { matchingActor, postMayAct, ruleOf } from './whoActs'

export const SPECIAL_PAGE_SIZE = 5

export const isSpecial = (b: CheckBundle | null | undefined): boolean => b?.check?.typeDic === SPECIAL_SELF_INSPECTION

const unfilled = (r: CheckRecord | undefined) => !r || !Number(r.optionType)
const key = (id: unknown) => String(id)

export interface SpecialMergeOptions {
  postId: unknown
  /** the user came through the special self-inspection screen */
  specialContext: boolean
  /** puts a record's photographs on the download queue under a check id */
  queuePhotos: (record: CheckRecord, checkId: Id) => void
  /** recomputes a bundle's score rows */
  recompute: (bundle: CheckBundle) => void
}

/**
 * Merges the checks of one page of the server's list into the local list, in place; local bundles
 * keep their identity (screens hold them), new ones are appended, the list is then put in order.
 *
 * Photographs of a server record are fetched only for a local record that holds none: the
 * download queue adds what it fetches to the record, so a record that has its photographs
 * already would get them a second time at every load.
 */
export function mergeSpecialPage(list: CheckBundle[], page: readonly CheckBundle[], opts: SpecialMergeOptions): CheckBundle[] {
  const byId = new Map<string, CheckBundle>()
  for (const b of list) if (b?.check) byId.set(key(b.check.id), b)
  const post = Number(opts.postId)

  for (const incoming of page) {
    if (!incoming?.check) continue
    incoming.check.checkIsError = false
    const records = Array.isArray(incoming.checkRecordList) ? incoming.checkRecordList : []
    if (records.length === 0) continue
    const local = byId.get(key(incoming.check.id))
    if (!local) {
      for (const r of records) opts.queuePhotos(r, incoming.check.id as Id)
      list.push(incoming)
      byId.set(key(incoming.check.id), incoming)
      continue
    }
    const serverById = new Map(records.map((r) => [key(r.id), r]))
    for (const r of local.checkRecordList) {
      const s = serverById.get(key(r.id))
      if (s) r.postId = s.postId
    }
    if (mergeTwin(local, incoming, serverById, post, opts)) queueMissingPhotos(local, records, opts)
  }
  list.sort(checkListOrder)
  return list
}

/** The merge of one check with its local twin; answers whether the photographs are to follow. */
function mergeTwin(local: CheckBundle, incoming: CheckBundle, serverById: Map<string, CheckRecord>, post: number, opts: SpecialMergeOptions): boolean {
  if (!opts.specialContext) {
    if (!local.check.isEdit) {
      local.check.checkStateDic = incoming.check.checkStateDic
      local.check.isMerge = incoming.check.isMerge
    }
    return true
  }
  local.check.checkStateDic = incoming.check.checkStateDic
  if (post === CAPTAIN) {
    // the captain takes over what the crew saved, except records the captain is editing
    const replaced = new Set<string>()
    local.checkRecordList = local.checkRecordList.map((r) => {
      const s = serverById.get(key(r.id))
      if (r.isEditRecord || !unfilled(r) || !s || unfilled(s)) return r
      replaced.add(key(r.id))
      return s
    })
    if (replaced.size === 0) return false
    const serverDefects = new Map(
      (incoming.checkRecordDefectList ?? []).filter((d) => replaced.has(key(d.checkRecordId))).map((d) => [key(d.id), d]),
    )
    local.checkRecordDefectList = local.checkRecordDefectList.map((d) => serverDefects.get(key(d.id)) ?? d)
    opts.recompute(local)
    // the photographs of the records taken over follow with the rest
    return true
  }
  if (isCrewOfficerPost(post)) {
    local.check.crewFinish = incoming.check.crewFinish
    if (incoming.check.crewFinish || incoming.checkRecordList.length === local.checkRecordList.length) return false
    for (const r of local.checkRecordList) if (!r.isEditRecord) r.images = []
    const have = new Set(local.checkRecordList.map((r) => key(r.id)))
    const added = incoming.checkRecordList.filter((r) => !have.has(key(r.id)))
    const addedIds = new Set(added.map((r) => key(r.id)))
    local.checkRecordList.push(...added)
    local.checkRecordDefectList.push(...(incoming.checkRecordDefectList ?? []).filter((d) => addedIds.has(key(d.checkRecordId))))
    return true
  }
  if (isShorePost(post) && local.check.checkStateDic === states.SUBMITTED) return false
  return true
}

function queueMissingPhotos(local: CheckBundle, serverRecords: readonly CheckRecord[], opts: SpecialMergeOptions) {
  const localById = new Map(local.checkRecordList.map((r) => [key(r.id), r]))
  for (const s of serverRecords) {
    const mine = localById.get(key(s.id))
    if (mine && mine !== s && Array.isArray(mine.images) && mine.images.length > 0) continue
    opts.queuePhotos(s, local.check.id as Id)
  }
}

// ---- paging and pruning ------------------------------------------------------------------------

/** What one paging run (from page 1 on) has seen of the server's list. */
export interface PagingSeen {
  ids: Set<string>
  /** the last page has been loaded */
  complete: boolean
}

export const freshPaging = (): PagingSeen => ({ ids: new Set(), complete: false })

/**
 * Notes a loaded page. The last page is known by the server's total, or, without one, by a page
 * that is not full.
 */
export function notePage(seen: PagingSeen, pageNo: number, records: readonly CheckBundle[], total: unknown, pageSize = SPECIAL_PAGE_SIZE): PagingSeen {
  if (pageNo === 1) seen.ids.clear()
  for (const b of records) if (b?.check) seen.ids.add(key(b.check.id))
  const t = Number(total)
  seen.complete = Number.isFinite(t) && t >= 0 ? pageNo * pageSize >= t : records.length < pageSize
  return seen
}

/**
 * The local special self-inspections a crew member no longer holds: absent from every page seen,
 * once the last page has been seen. Nothing before that.
 */
export function specialsToPrune(list: readonly CheckBundle[], seen: PagingSeen, postId: unknown): CheckBundle[] {
  if (!isCrewOfficerPost(postId) || !seen.complete) return []
  return list.filter((b) => isSpecial(b) && !seen.ids.has(key(b.check.id)))
}

// ---- cards -------------------------------------------------------------------------------------

export interface SpecialCard {
  shownState: string
  /** the badge: the state whose title (dictionary `isTitle`) it shows, or a fixed text */
  badge: { state?: string; text?: string }
  /** key of the frame and badge colours */
  lookKey: string
  endDay: string
  /** the check's creator for the captain, "船长" for the others */
  assigner: string
  progress: CheckProgress
  /** completed and to fill, while the check has no state */
  filling?: { done: number; toFill: number | '未保存' }
  /** completed / total and mandatory completed / mandatory */
  totals: boolean
  spotDefects: boolean
  /** chief engineer's records filled / assigned, for the captain */
  chiefEngineer?: { done: number; total: number }
  bottomBar: boolean
  audits: boolean
  deletable: boolean
}

const CHIEF_ENGINEER = 8

export function specialCard(b: CheckBundle, postId: unknown): SpecialCard {
  const c = b.check
  const shown = displayState(c, postId)
  const progress = checkProgress(b)
  const crew = isCrewOfficerPost(postId)
  const empty = c.checkStateDic === null || c.checkStateDic === undefined || c.checkStateDic === ''
  let badge: SpecialCard['badge']
  if (c.checkIsError) badge = { state: states.SUBMIT_FAILURE }
  else if (shown === states.PENDING_SAMPLING && isShorePost(postId)) badge = { state: states.PENDING_CONFIRM }
  else badge = { state: shown || states.PENDING_COMPLETION }
  const card: SpecialCard = {
    shownState: shown,
    badge,
    lookKey: c.checkIsError ? 'checkIsError' : shown,
    endDay: String(c.endTime ?? '').split(' ')[0],
    assigner: Number(postId) === CAPTAIN ? String(c.createBy ?? '') : '船长',
    progress,
    totals: shown === states.SUBMITTED || shown === states.SUBMIT_FAILURE || shown === states.PENDING_COMPLETION,
    spotDefects: shown === states.PENDING_SAMPLING,
    bottomBar: !((c.checkStateDic === states.PENDING_SHORE_BASED_AUDIT && Number(postId) === CAPTAIN) || shown === states.SUBMITTED || (shown === '' && crew)),
    audits: shown === states.PENDING_SHORE_BASED_AUDIT,
    deletable: shown === states.PENDING_COMPLETION && !c.loadLine,
  }
  if (empty) {
    const left = progress.totalLength - progress.completedQuantity
    card.filling = { done: progress.completedQuantity, toFill: left === 0 && !c.crewFinish && crew ? '未保存' : left }
  }
  if (Number(postId) === CAPTAIN) {
    const mine = b.checkRecordList.filter((r) => Number(r.postId) === CHIEF_ENGINEER)
    card.chiefEngineer = { done: mine.filter((r) => !unfilled(r)).length, total: mine.length }
  }
  return card
}

// ---- submission --------------------------------------------------------------------------------

export type SubmitDecision = { kind: 'refuse'; message: string } | { kind: 'pick' } | { kind: 'send' } | { kind: 'none' }

/**
 * What submitting a check leads to: a refusal with its message, the people picker (the captain
 * names the shore auditors), sending it, or nothing (a check pending completion is submitted
 * from the check list). The captain names auditors from the crew's filling as well as from a
 * review: the server takes the captain's submission from either.
 */
export function submitDecision(b: CheckBundle, postId: unknown): SubmitDecision {
  const c = b.check
  if (!isShorePost(postId) && b.checkRecordList.some((r) => !r.isDelete && r.isMandatory && unfilled(r))) {
    return { kind: 'refuse', message: '还有必填项未填写' }
  }
  const s = c.checkStateDic
  if (s === states.PENDING_SHORE_BASED_AUDIT) {
    const p = checkProgress(b)
    if (p.numberOfAudits !== p.totalLength) return { kind: 'refuse', message: '未审核完不能提交报告' }
  }
  // The captain's turn (the crew's filling done, or his review): he names the auditors.
  if (Number(postId) === CAPTAIN && postMayAct('special', s, postId)) return { kind: 'pick' }
  if (s !== states.PENDING_COMPLETION) return { kind: 'send' }
  return { kind: 'none' }
}

export interface CopyOptions {
  postId: unknown
  nickname: string
  newRecordId: () => string
  newCheckId: () => string
  /** the check's entry of `changedRecordIdMap` */
  changedIds?: Record<string, Id>
}

/**
 * The copy of a check that is sent: a deep copy in the state the submission gives it, a fresh
 * `otherId` on the header and on every element of its lists, and the records the captain changed
 * with the ids their photographs were uploaded under.
 */
export function specialCopy(b: CheckBundle, opts: CopyOptions): CheckBundle {
  const copy = JSON.parse(JSON.stringify(b)) as CheckBundle
  copy.check.checkStateDic = submissionTargetState(b.check.checkStateDic, opts.postId)
  for (const [member, value] of Object.entries(copy)) {
    if (member === 'check' || !Array.isArray(value)) continue
    for (const el of value) if (el && typeof el === 'object') (el as { otherId?: Id }).otherId = opts.newRecordId()
  }
  copy.check.otherId = opts.newCheckId()
  copy.changedRecordIdMap = { ...(opts.changedIds ?? {}) }
  return copy
}

/**
 * Whether special self-inspection work waits for the user among the local ones (used when the
 * server cannot be asked): a crew member's own unfilled records while the crew fills, the
 * captain's checks without state or waiting for review, the shore's checks in audit.
 */
export function localSpecialToDo(list: readonly CheckBundle[], postId: unknown): boolean {
  const post = Number(postId)
  return list.some((b) => {
    if (!isSpecial(b)) return false
    const actor = matchingActor(ruleOf('special', b.check.checkStateDic)?.todo, post)
    if (actor === 'crew') return b.checkRecordList.some((r) => Number(r.postId) === post && unfilled(r) && !r.isDelete)
    return actor !== undefined
  })
}
