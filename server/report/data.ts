// Everything a check's report shows, read from the database: the bundle as its reader may read it
// (the caller reads it with the check download's rule), the catalogue titles of its items and
// defects, the chain's people and the rectification items raised from it.
import type { ServerContext } from '../context'
import { formatTime } from '../clock'
import type { Bundle, CheckRow } from '../checks/store'
import type { CheckScore } from '../../src/check/types'
import type { ReportInput, ReportItem, ReportLang } from './model'
import { chainPeople } from './steps'

export interface ReportContext {
  lang: ReportLang
  footerNotice: string
  now?: number
}

export function reportInput(ctx: ServerContext, b: Bundle, row: CheckRow, opts: ReportContext): ReportInput {
  const itemIds = [...new Set(b.checkRecordList.map((r) => Number(r.checkItemId)).filter((n) => Number.isInteger(n) && n > 0))]
  const items = new Map<number, ReportItem>()
  const itemRows = ctx.db
    .prepare('SELECT id, chapter_name, chapter_code, cn_title FROM check_items WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(itemIds)) as { id: number; chapter_name: string; chapter_code: string; cn_title: string }[]
  for (const i of itemRows) items.set(i.id, { chapterName: i.chapter_name, chapterCode: i.chapter_code, title: i.cn_title })
  const defectIds = [...new Set(b.checkRecordDefectList.filter((d) => d.isChoose).map((d) => Number(d.defectId)).filter((n) => n > 0))]
  const defectTitles = new Map<number, string>()
  const defectRows = ctx.db
    .prepare('SELECT id, title FROM check_item_defects WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(defectIds)) as { id: number; title: string }[]
  for (const d of defectRows) defectTitles.set(d.id, d.title)
  const photos = new Map<string, string[]>()
  for (const r of b.checkRecordList) {
    const names = Array.isArray(r.images) ? r.images.map((i: { url?: unknown }) => String(i?.url ?? '')).filter(Boolean) : []
    if (names.length) photos.set(String(r.id), names)
  }
  const rectifications = (
    ctx.db.prepare('SELECT check_item_content, check_item_defect, status, end_time FROM rectification_items WHERE check_id = ? ORDER BY id').all(row.id) as {
      check_item_content: string
      check_item_defect: string
      status: string
      end_time: string
    }[]
  ).map((r) => ({ content: r.check_item_content, defect: r.check_item_defect, status: r.status, endTime: r.end_time }))
  return {
    check: b.check,
    records: b.checkRecordList,
    defects: b.checkRecordDefectList,
    scores: b.checkScoreList as CheckScore[],
    items,
    defectTitles,
    photos,
    people: chainPeople(ctx, row, b.check),
    rectifications,
    lang: opts.lang,
    generatedAt: formatTime(opts.now ?? Date.now()),
    footerNotice: opts.footerNotice,
  }
}
