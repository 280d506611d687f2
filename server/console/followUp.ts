// The fleet's follow-up work as the office sees it: rectification items (with the shore's review
// of a report: accepted, or sent back with a remark) and the feedback users sent from the app.
import type { ServerContext } from '../context'
import type { ConsoleAdmin } from './admins'
import { audit } from './audit'
import { runChecksAdmin } from '../admin-checks'
import type { RectificationRow } from '../checks/rectify'


const ids = (t: string) => (JSON.parse(t) as unknown[]).map(Number).filter(Number.isInteger)

export type RectificationView = ReturnType<typeof toItem>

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

export function rectificationPage(ctx: ServerContext, q: { page: number; size: number; shipId?: number; status?: string }) {
  const where: string[] = []
  const args: unknown[] = []
  if (q.shipId !== undefined) {
    where.push('ship_id = ?')
    args.push(q.shipId)
  }
  if (q.status) {
    where.push('status = ?')
    args.push(q.status)
  }
  const w = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM rectification_items ${w}`).get(...args) as { n: number }).n
  const rows = ctx.db.prepare(`SELECT * FROM rectification_items ${w} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args, q.size, (q.page - 1) * q.size) as RectificationRow[]
  return { list: rows.map(toItem), total }
}

const itemById = (ctx: ServerContext, id: number) => {
  const r = ctx.db.prepare('SELECT * FROM rectification_items WHERE id = ?').get(id) as RectificationRow | undefined
  return r ? toItem(r) : null
}

export type ReviewResult = { ok: true; item: ReturnType<typeof toItem> } | { ok: false; status: 400 | 404 | 409; message: string }

/** The shore's review of a reported item: accepted (closed) or sent back to the ship with a remark. */
export function reviewRectification(ctx: ServerContext, admin: ConsoleAdmin, id: number, decision: 'close' | 'fail', remark: string): ReviewResult {
  return ctx.db.transaction((): ReviewResult => {
    const before = itemById(ctx, id)
    if (!before) return { ok: false, status: 404, message: 'notFound' }
    if (decision === 'fail' && !remark.trim()) return { ok: false, status: 400, message: 'required' }
    if (before.status !== 'reported') return { ok: false, status: 409, message: 'notReported' }
    const r = runChecksAdmin(ctx, decision === 'close' ? ['rectification-close', String(id)] : ['rectification-fail', String(id), remark.trim()])
    if (!r?.ok) return { ok: false, status: 409, message: r?.message ?? 'failed' }
    const item = itemById(ctx, id)!
    audit(ctx, admin, `rectification.${decision}`, `rectification ${id}`, { status: before.status, remark: before.remark }, { status: item.status, remark: item.remark })
    return { ok: true, item }
  })()
}

export function feedbackPage(ctx: ServerContext, q: { page: number; size: number }) {
  const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM feedback').get() as { n: number }).n
  const rows = ctx.db
    .prepare(
      `SELECT f.id, f.content, f.file_ids, f.create_time, u.account, u.nickname FROM feedback f LEFT JOIN users u ON u.id = f.user_id
       ORDER BY f.id DESC LIMIT ? OFFSET ?`,
    )
    .all(q.size, (q.page - 1) * q.size) as { id: number; content: string; file_ids: string; create_time: string; account: string | null; nickname: string | null }[]
  return {
    list: rows.map((r) => ({ id: r.id, content: r.content, fileIds: ids(r.file_ids), createTime: r.create_time, account: r.account ?? '', nickname: r.nickname ?? '' })),
    total,
  }
}
