// The fleet's checks as the office reads them: pages filtered by ship, state, type and dates,
// and one check whole (header, records, defect entries, score rows) with the ids of its
// photographs per record. Nothing here changes a check.
import type { ServerContext } from '../context'
import type { CheckRow } from '../checks/store'
import { checkRow, loadBundle } from '../data/checks'
import * as consoleData from '../data/console'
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

export async function inspectionPage(ctx: ServerContext, q: InspectionQuery) {
  const from = q.from ? parseTime(q.from) : null
  const to = q.to ? parseTime(q.to) : null
  // the whole last day
  const { list, total } = await consoleData.inspectionRows(ctx.data, { shipId: q.shipId, state: q.state, type: q.type, from, until: to === null ? null : to + 86_400_000 }, q)
  return { list: list.map(summaryOf), total }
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
    records: Number(r.records ?? 0),
  }
}

/** One check with its photographs' file ids per record id, or null. */
export async function inspection(ctx: ServerContext, id: string) {
  const row = await checkRow(ctx.data, id)
  if (!row) return null
  const photos: Record<string, number[]> = {}
  for (const f of await consoleData.photoIdsOfCheck(ctx.data, id)) (photos[f.record_id ?? ''] ??= []).push(f.id)
  // the titles of the items its records name, deleted items included: the check was made with them
  const titles = Object.fromEntries((await consoleData.itemTitlesOfCheck(ctx.data, id)).map((r) => [r.id, r.cn_title]))
  return { summary: summaryOf(row), bundle: await loadBundle(ctx.data, row), photos, titles }
}
