// The phone's list of rectification items against the server's pages.
//
// The server is the truth for everything it says about an item (deadline, defect, suggestion and
// its photographs, the failed-review remark, the assigned post): a reload always takes those, so a
// second failed review reaches the phone. Only a report written on the phone and not yet
// submitted (`isEdit`) stays: its text and photographs win over the server's copy of the last
// report. Items the server no longer lists (submitted elsewhere, closed) leave the phone once the
// server's whole list is known, unless their report is being written on the phone. Merging the
// same page twice changes nothing.
import { attachmentFileIds, type Attachment } from '../utils/attachments'
import type { FileId, RectificationItem, StoredRectifyList } from '../records/rectification'

export const RECTIFY_PAGE_SIZE = 5
/** Bound on the pages one reload asks for (5 items each). */
const RECTIFY_MAX_PAGES = 200

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

function fileIds(v: unknown): FileId[] {
  return Array.isArray(v) ? v.filter((x): x is FileId => typeof x === 'number' || (typeof x === 'string' && x !== '')) : []
}

function attachments(v: unknown): Attachment[] {
  return Array.isArray(v) ? v.filter((a): a is Attachment => isRecord(a) && typeof a.url === 'string' && a.url !== '') : []
}

/** A server or stored item with usable fields, or null when it has no numeric id. */
export function restoreItem(v: unknown): RectificationItem | null {
  if (!isRecord(v)) return null
  const id = typeof v.id === 'number' ? v.id : typeof v.id === 'string' && v.id.trim() !== '' ? Number(v.id) : NaN
  if (!Number.isFinite(id)) return null
  return {
    ...v,
    id,
    suggestFileIds: fileIds(v.suggestFileIds),
    feedbackFileIds: fileIds(v.feedbackFileIds),
    feedback: typeof v.feedback === 'string' ? v.feedback : '',
    suggestFileIdsList: attachments(v.suggestFileIdsList),
    feedbackFileIdsList: attachments(v.feedbackFileIdsList),
  }
}

const sameIds = (a: readonly FileId[] | undefined, b: readonly FileId[] | undefined) =>
  (a ?? []).length === (b ?? []).length && (a ?? []).every((x, i) => String(x) === String((b ?? [])[i]))

/** Highest id first. */
function byIdDescending(a: RectificationItem, b: RectificationItem): number {
  return b.id - a.id
}

/** One server item over its local copy (if any). */
function mergeItem(local: RectificationItem | undefined, server: RectificationItem): RectificationItem {
  const next: RectificationItem = { ...server, assignShow: false }
  // pictures already on the phone stay shown until the photographs are fetched again
  next.suggestFileIdsList = local && sameIds(local.suggestFileIds, server.suggestFileIds) ? (local.suggestFileIdsList ?? []) : []
  next.feedbackFileIdsList = local && sameIds(local.feedbackFileIds, server.feedbackFileIds) ? (local.feedbackFileIdsList ?? []) : []
  if (local?.isEdit === true) {
    next.feedback = local.feedback ?? ''
    next.feedbackFileIds = [...(local.feedbackFileIds ?? [])]
    next.feedbackFileIdsList = local.feedbackFileIdsList ?? []
    next.isEdit = true
  } else {
    delete next.isEdit
  }
  return next
}

/** Merges one page of the server's items into the local list; answers the new list, highest id first. */
export function mergeRectificationPage(local: readonly RectificationItem[], records: readonly unknown[]): RectificationItem[] {
  const byId = new Map<number, RectificationItem>()
  for (const item of local) byId.set(item.id, item)
  for (const raw of records) {
    const server = restoreItem(raw)
    if (!server) continue
    byId.set(server.id, mergeItem(byId.get(server.id), server))
  }
  return [...byId.values()].sort(byIdDescending)
}

/** Drops the items the server's whole list lacks, except a report still being written on the phone. */
export function keepListed(local: readonly RectificationItem[], serverIds: ReadonlySet<number>): RectificationItem[] {
  return local.filter((item) => item.isEdit === true || serverIds.has(item.id))
}

/** One page of the server's list: its records and the total it gives (null when it gives none). */
export interface ListPage {
  records: unknown[]
  total: number | null
}

/**
 * A list answer as a page, or null when it is not one (no `data`, or `records` not a list): such
 * an answer is a failed request, never an empty list.
 */
export function listPage(answer: unknown): ListPage | null {
  const data = isRecord(answer) ? answer.data : undefined
  if (!isRecord(data) || !Array.isArray(data.records)) return null
  const total = typeof data.total === 'number' && Number.isFinite(data.total) && data.total >= 0 ? data.total : null
  return { records: data.records, total }
}

/**
 * Whether a walk over the pages saw the server's whole list, so that items it did not see may
 * leave the phone: every page answered with the same total as the first, and as many distinct
 * items were seen. A list that changed during the walk can shift an item from one page to the
 * next unseen; then nothing is dropped.
 */
export function sawWholeList(totals: ReadonlyArray<number | null>, pages: number, seen: number): boolean {
  const first = totals[0]
  if (first === null || first === undefined || totals.length !== pages) return false
  return totals.every((t) => t === first) && seen >= first
}

/** How many pages make the server's whole list of `total` items (bounded). */
export function pageCount(total: unknown, size = RECTIFY_PAGE_SIZE): number {
  const n = typeof total === 'number' && Number.isFinite(total) ? total : 0
  return Math.min(RECTIFY_MAX_PAGES, Math.max(1, Math.ceil(n / size)))
}

/** Page p (from 1) of the list. */
export function pageCut<T>(list: readonly T[], p: number, size = RECTIFY_PAGE_SIZE): T[] {
  const page = Math.max(1, Math.floor(p))
  return list.slice((page - 1) * size, page * size)
}

/** The report's file ids as the pictures now stand: uploaded here, kept from the server; failed ones left out. */
export function rebuildFeedbackFileIds(pictures: readonly Attachment[]): FileId[] {
  return attachmentFileIds(pictures)
}

/** The list as it is kept in storage: the user's id beside the items, marks left out. */
export function toStored(list: readonly RectificationItem[], userId: number): StoredRectifyList {
  return {
    userId,
    items: list.map((item) => {
      const copy: RectificationItem = { ...item }
      delete copy.assignShow
      return copy
    }),
  }
}

/** The stored items of this user; another user's list, or anything malformed, gives none. */
export function restoreStored(value: unknown, userId: number | undefined): RectificationItem[] {
  if (!isRecord(value) || userId === undefined || value.userId !== userId || !Array.isArray(value.items)) return []
  const out: RectificationItem[] = []
  for (const v of value.items) {
    const item = restoreItem(v)
    if (item) out.push(item)
  }
  return out.sort(byIdDescending)
}

/** The date part of a time text (before the first blank). */
export function datePart(time: unknown): string {
  return typeof time === 'string' ? time.split(' ')[0] : ''
}

export function isBlank(text: unknown): boolean {
  return typeof text !== 'string' || text.trim() === ''
}
