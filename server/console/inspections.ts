// The fleet's checks as the office reads them: pages filtered by ship, state, type and dates,
// and one check whole (header, records, defect entries, score rows) with the ids of its
// photographs per record. Nothing here changes a check.
import type { ServerContext } from '../context'
import { loadBundle, checkRow, type CheckRow } from '../checks/store'
import { formatTime, parseTime } from '../clock'

export interface InspectionQuery {
  page: number
  size: number
  shipId?: number
  /** a state, or "none" for a special self-inspection the crew is still filling */
  state?: string
  type?: string
  /** first and last day ("YYYY-MM-DD") of the check's start (its creation when it has none) */
  from?: string
  to?: string
}

export function inspectionPage(ctx: ServerContext, q: InspectionQuery) {
  const where: string[] = ['c.merged_into IS NULL']
  const args: unknown[] = []
  if (q.shipId !== undefined) {
    where.push('c.ship_id = ?')
    args.push(q.shipId)
  }
  if (q.state === 'none') where.push("(c.state IS NULL OR c.state = '')")
  else if (q.state) {
    where.push('c.state = ?')
    args.push(q.state)
  }
  if (q.type) {
    where.push('c.type_dic = ?')
    args.push(q.type)
  }
  const from = q.from ? parseTime(q.from) : null
  const to = q.to ? parseTime(q.to) : null
  if (from !== null) {
    where.push('COALESCE(c.start_ms, c.create_ms) >= ?')
    args.push(from)
  }
  if (to !== null) {
    // the whole last day
    where.push('COALESCE(c.start_ms, c.create_ms) < ?')
    args.push(to + 86_400_000)
  }
  const w = where.join(' AND ')
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM checks c WHERE ${w}`).get(...args) as { n: number }).n
  const rows = ctx.db
    .prepare(
      `SELECT c.*, (SELECT COUNT(*) FROM check_records r WHERE r.check_id = c.id AND r.is_delete = 0) AS records
       FROM checks c WHERE ${w} ORDER BY COALESCE(c.start_ms, c.create_ms) DESC, c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, q.size, (q.page - 1) * q.size) as (CheckRow & { records: number })[]
  return { list: rows.map(summaryOf), total }
}

function summaryOf(r: CheckRow & { records?: number }) {
  const h = JSON.parse(r.header) as Record<string, unknown>
  return {
    id: r.id,
    shipId: r.ship_id,
    shipName: String(h.shipName ?? ''),
    typeDic: r.type_dic,
    state: r.state,
    isMerge: !!r.is_merge,
    voyage: r.voyage,
    peopleName: String(h.peopleName ?? ''),
    templateName: String(h.templateName ?? ''),
    startTime: r.start_ms ? formatTime(r.start_ms) : '',
    createTime: r.create_ms ? formatTime(r.create_ms) : '',
    records: r.records ?? 0,
  }
}

/** One check with its photographs' file ids per record id, or null. */
export function inspection(ctx: ServerContext, id: string) {
  const row = checkRow(ctx, id)
  if (!row) return null
  const photos: Record<string, number[]> = {}
  for (const f of ctx.db.prepare("SELECT id, record_id FROM files WHERE kind = 'record' AND check_id = ? ORDER BY id").all(id) as { id: number; record_id: string }[]) {
    ;(photos[f.record_id] ??= []).push(f.id)
  }
  // the titles of the items its records name, deleted items included: the check was made with them
  const titles = Object.fromEntries(
    (ctx.db
      .prepare('SELECT id, cn_title FROM check_items WHERE id IN (SELECT DISTINCT check_item_id FROM check_records WHERE check_id = ?)')
      .all(id) as { id: number; cn_title: string }[]).map((r) => [r.id, r.cn_title]),
  )
  return { summary: summaryOf(row), bundle: loadBundle(ctx, row), photos, titles }
}
