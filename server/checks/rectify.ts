// Rectification items: what a shore decision on a check leaves for its ship to put right.
import type { ServerContext } from '../context'
import { formatTime } from '../clock'
import { recordFileIds } from './files'
import { checkRow, type Json } from './store'

export const RECTIFY_DAYS = 30

/** The states of a rectification item as stored: waiting, reported (waiting for the shore), rejected (the report failed review), closed. */
export const RectificationStatus = Object.freeze({ OPEN: 'open', REPORTED: 'reported', REJECTED: 'rejected', CLOSED: 'closed' } as const)

/** The statuses in which an item waits for the ship: it may be assigned and reported. */
export const WAITING_STATUSES: readonly string[] = Object.freeze([RectificationStatus.OPEN, RectificationStatus.REJECTED])

export const isWaitingStatus = (status: string): boolean => WAITING_STATUSES.includes(status)

/** SQL condition (on the items table) for the items that wait for the ship; the statuses are fixed texts. */
export const WAITING_SQL = `status IN (${WAITING_STATUSES.map((s) => `'${s}'`).join(', ')})`
const DEFAULT_SUGGEST = '请按检查要求整改，并上报整改描述和照片'

/**
 * One item per chosen defect of the check's live records, and one per manual finding; each is
 * made once, however often the check is audited. Answers how many were made now.
 */
export function createRectificationItems(ctx: ServerContext, checkId: string, now = Date.now()): number {
  const row = checkRow(ctx, checkId)
  if (!row || row.ship_id <= 0) return 0
  const records = new Map<string, Json>()
  for (const r of ctx.db.prepare('SELECT id, body FROM check_records WHERE check_id = ? AND is_delete = 0 ORDER BY seq').all(checkId) as {
    id: string
    body: string
  }[])
    records.set(r.id, JSON.parse(r.body))
  const itemTitle = ctx.db.prepare('SELECT cn_title FROM check_items WHERE id = ?')
  const defectTitle = ctx.db.prepare('SELECT title FROM check_item_defects WHERE id = ?')
  const insert = ctx.db.prepare(
    `INSERT OR IGNORE INTO rectification_items (ship_id, check_id, source_key, check_item_content, check_item_defect, suggest,
       suggest_file_ids, end_time, create_time, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const deadline = formatTime(now + RECTIFY_DAYS * 86400000)
  let made = 0
  const add = (key: string, record: Json, recordId: string, content: string, defect: string) => {
    const remark = typeof record.remark === 'string' ? record.remark.trim() : ''
    const files = recordFileIds(ctx, checkId, recordId)
    made += insert.run(row.ship_id, checkId, key, content, defect, remark || DEFAULT_SUGGEST, JSON.stringify(files), deadline, formatTime(now), now).changes
  }

  const defects = ctx.db
    .prepare('SELECT id, check_record_id, check_item_id, defect_id FROM check_defects WHERE check_id = ? AND is_choose = 1 AND is_delete = 0 ORDER BY seq')
    .all(checkId) as { id: string; check_record_id: string; check_item_id: number; defect_id: number }[]
  for (const d of defects) {
    const record = records.get(d.check_record_id)
    if (!record) continue
    const content = (itemTitle.get(d.check_item_id) as { cn_title: string } | undefined)?.cn_title ?? String(record.checkContent ?? '')
    const title =
      d.defect_id === 0
        ? (typeof record.remark === 'string' && record.remark.trim()) || '其它'
        : ((defectTitle.get(d.defect_id) as { title: string } | undefined)?.title ?? '')
    add(`${checkId}:d:${d.id}`, record, d.check_record_id, content, title)
  }
  for (const [id, record] of records) {
    if (Number(record.checkItemId) !== 0 || Number(record.optionType) !== 2) continue
    const content = String(record.checkContent ?? '').trim()
    if (!content) continue
    add(`${checkId}:r:${id}`, record, id, content, (typeof record.remark === 'string' && record.remark.trim()) || content)
  }
  return made
}

export interface RectificationRow {
  id: number
  ship_id: number
  check_id: string | null
  check_item_content: string
  check_item_defect: string
  suggest: string
  suggest_file_ids: string
  end_time: string
  post_id: number | null
  status: string
  remark: string
  feedback: string
  feedback_file_ids: string
  feedback_user_id: number | null
  feedback_time: string | null
  create_time: string
}

const ids = (text: string) => {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** The item as the phone reads it. */
export function rectificationItem(r: RectificationRow) {
  return {
    id: r.id,
    shipId: r.ship_id,
    checkId: r.check_id,
    endTime: r.end_time,
    checkItemContent: r.check_item_content,
    checkItemDefect: r.check_item_defect,
    suggest: r.suggest,
    suggestFileIds: ids(r.suggest_file_ids),
    remark: r.remark,
    postId: r.post_id,
    feedback: r.feedback,
    feedbackFileIds: ids(r.feedback_file_ids),
    feedbackUserId: r.feedback_user_id,
    feedbackTime: r.feedback_time,
    status: r.status,
    createTime: r.create_time,
  }
}
