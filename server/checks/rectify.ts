// Rectification items: what a shore decision on a check leaves for its ship to put right.
import type { Data } from '../data/engine'
import * as followUp from '../data/followUp'
import { checkRow } from '../data/checks'
import type { RectificationRow } from './rectifyStatus'

export { RectificationStatus, isWaitingStatus, type RectificationRow } from './rectifyStatus'
import { formatTime } from '../clock'
import { recordFileIds } from './files'
import type { Json } from './store'

const RECTIFY_DAYS = 30

const DEFAULT_SUGGEST = '请按检查要求整改，并上报整改描述和照片'

/**
 * One item per chosen defect of the check's live records, and one per manual finding; each is
 * made once, however often the check is audited. Answers how many were made now.
 */
export async function createRectificationItems(db: Data, checkId: string, now = Date.now()): Promise<number> {
  const row = await checkRow(db, checkId)
  // An item needs a ship to answer for it, so an unknown check or one without a positive ship id
  // makes none.
  if (!row || row.ship_id <= 0) return 0
  const records = new Map<string, Json>()
  for (const r of await followUp.liveRecordsOfCheck(db, checkId)) records.set(r.id, JSON.parse(r.body))
  // Thirty days of 86,400,000 ms each are added to `now`, and every item made in this call shares
  // the result.
  const deadline = formatTime(now + RECTIFY_DAYS * 86400000)
  let made = 0
  // Calls must be awaited one after another: `made +=` reads the counter before its await, so
  // parallel calls would lose counts.
  const add = async (key: string, record: Json, recordId: string, content: string, defect: string) => {
    const remark = typeof record.remark === 'string' ? record.remark.trim() : ''
    const files = await recordFileIds(db, checkId, recordId)
    made += await followUp.addRectificationItem(db, {
      ship_id: row.ship_id,
      check_id: checkId,
      source_key: key,
      check_item_content: content,
      check_item_defect: defect,
      suggest: remark || DEFAULT_SUGGEST,
      suggest_file_ids: JSON.stringify(files),
      end_time: deadline,
      create_time: formatTime(now),
      updated_at: now,
    })
  }

  for (const d of await followUp.chosenDefectsOfCheck(db, checkId)) {
    const record = records.get(d.check_record_id)
    // A defect whose record is not among the live ones loaded above makes no item.
    if (!record) continue
    const content = (await followUp.itemTitle(db, d.check_item_id)) ?? String(record.checkContent ?? '')
    // Defect id 0 has no catalogue title to look up: a remark " rust " gives "rust", a blank one
    // gives the fixed word.
    const title = d.defect_id === 0 ? (typeof record.remark === 'string' && record.remark.trim()) || '其它' : ((await followUp.defectTitle(db, d.defect_id)) ?? '')
    // The `:d:` and `:r:` parts keep a defect row and a record with equal ids from sharing a
    // source key.
    await add(`${checkId}:d:${d.id}`, record, d.check_record_id, content, title)
  }
  for (const [id, record] of records) {
    // A missing checkItemId becomes NaN, not 0, so such a record is skipped, while null or "0"
    // counts as 0.
    if (Number(record.checkItemId) !== 0 || Number(record.optionType) !== 2) continue
    const content = String(record.checkContent ?? '').trim()
    if (!content) continue
    // Without a remark, the content serves as the defect text too.
    await add(`${checkId}:r:${id}`, record, id, content, (typeof record.remark === 'string' && record.remark.trim()) || content)
  }
  return made
}

/**
 * Unparsable text or JSON that is not an array reads as an empty list, so the rest of the item
 * still reaches the phone.
 */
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
