// The fleet's follow-up work as the office sees it: rectification items (with the shore's review
// of a report: accepted, or sent back with a remark) and the feedback users sent from the app.
import type { ServerContext } from '../context'
import * as consoleData from '../data/console'
import { itemById as itemRow } from '../data/followUp'
import { lockKey, transaction } from '../data/engine'
import type { ConsoleAdmin } from './admins'
import { audit } from './audit'
import { runChecksAdmin } from '../admin-checks'
import type { RectificationRow } from '../checks/rectify'


/**
 * Takes the JSON text of an id list and keeps only what converts to a whole number: `["12", 7,
 * "x"]` gives [12, 7]. Text that isn't a JSON array throws, which fails the whole page or review
 * being built.
 */
const ids = (t: string) => (JSON.parse(t) as unknown[]).map(Number).filter(Number.isInteger)

export type RectificationView = ReturnType<typeof toItem>

/**
 * The one mapping from row to view, shared by the list and the review's answer, so both give an
 * item the same shape.
 */
const toItem = (r: RectificationRow) => ({
  id: r.id,
  shipId: r.ship_id,
  checkId: r.check_id,
  content: r.check_item_content,
  defect: r.check_item_defect,
  suggest: r.suggest,
  suggestFileIds: ids(r.suggest_file_ids),
  endTime: r.end_time,
  postId: r.post_id,
  status: r.status,
  remark: r.remark,
  feedback: r.feedback,
  feedbackFileIds: ids(r.feedback_file_ids),
  feedbackTime: r.feedback_time,
  createTime: r.create_time,
})

export async function rectificationPage(ctx: ServerContext, q: { page: number; size: number; shipId?: number; status?: string }) {
  const { list, total } = await consoleData.rectificationRows(ctx.data, q)
  return { list: list.map(toItem), total }
}

const itemById = async (ctx: ServerContext, id: number) => {
  const r = await itemRow(ctx.data, id)
  return r ? toItem(r) : null
}

/**
 * The failure statuses are HTTP codes: 404 for no such item, 400 for a missing remark, 409 when
 * the item's state or the check command refuses.
 */
export type ReviewResult = { ok: true; item: ReturnType<typeof toItem> } | { ok: false; status: 400 | 404 | 409; message: string }

/** The shore's review of a reported item: accepted (closed) or sent back to the ship with a remark. */
export function reviewRectification(ctx: ServerContext, admin: ConsoleAdmin, id: number, decision: 'close' | 'fail', remark: string): Promise<ReviewResult> {
  return transaction(ctx.data, async (data): Promise<ReviewResult> => {
    // Carries the transaction's own data handle, so the reads, the command and the audit entry
    // below all go through it; using `ctx` here would step outside the transaction.
    const t = { ...ctx, data }
    // Locked before the read: of two reviews of one item, the later should judge the status the
    // earlier one left.
    await lockKey(data, `rectification:${id}`)
    const before = await itemById(t, id)
    if (!before) return { ok: false, status: 404, message: 'notFound' }
    if (decision === 'fail' && !remark.trim()) return { ok: false, status: 400, message: 'required' }
    if (before.status !== 'reported') return { ok: false, status: 409, message: 'notReported' }
    // The command takes its arguments as text: sending back item 12 with " redo " passes
    // 'rectification-fail', '12', 'redo'. A remark given with 'close' is dropped.
    const r = await runChecksAdmin(t, decision === 'close' ? ['rectification-close', String(id)] : ['rectification-fail', String(id), remark.trim()])
    if (!r?.ok) return { ok: false, status: 409, message: r?.message ?? 'failed' }
    // Read again because `before` still holds the old status and remark; the audit entry needs
    // both sides.
    const item = (await itemById(t, id))!
    await audit(t, admin, `rectification.${decision}`, `rectification ${id}`, { status: before.status, remark: before.remark }, { status: item.status, remark: item.remark })
    return { ok: true, item }
  })
}

export async function feedbackPage(ctx: ServerContext, q: { page: number; size: number }) {
  const { list: rows, total } = await consoleData.feedbackRows(ctx.data, q)
  // A missing account or nickname becomes empty text, so the entry is still listed.
  return {
    list: rows.map((r) => ({ id: r.id, content: r.content, fileIds: ids(r.file_ids), createTime: r.create_time, account: r.account ?? '', nickname: r.nickname ?? '' })),
    total,
  }
}
