// Everything a check's report shows, read from the database: the bundle as its reader may read it
// (the caller reads it with the check download's rule), the catalogue titles of its items and
// defects, the chain's people and the rectification items raised from it.
import type { Data } from '../data/engine'
import * as report from '../data/report'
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

export async function reportInput(d: Data, b: Bundle, row: CheckRow, opts: ReportContext): Promise<ReportInput> {
  const itemIds = [...new Set(b.checkRecordList.map((r) => Number(r.checkItemId)).filter((n) => Number.isInteger(n) && n > 0))]
  const items = new Map<number, ReportItem>()
  for (const i of await report.itemsByIds(d, itemIds)) items.set(i.id, { chapterName: i.chapter_name, chapterCode: i.chapter_code, title: i.cn_title })
  const defectIds = [...new Set(b.checkRecordDefectList.filter((x) => x.isChoose).map((x) => Number(x.defectId)).filter((n) => n > 0))]
  const defectTitles = new Map<number, string>()
  for (const x of await report.defectTitlesByIds(d, defectIds)) defectTitles.set(x.id, x.title)
  const photos = new Map<string, string[]>()
  for (const r of b.checkRecordList) {
    const names = Array.isArray(r.images) ? r.images.map((i: { url?: unknown }) => String(i?.url ?? '')).filter(Boolean) : []
    if (names.length) photos.set(String(r.id), names)
  }
  const rectifications = (await report.rectificationsOfCheck(d, row.id)).map((r) => ({ content: r.check_item_content, defect: r.check_item_defect, status: r.status, endTime: r.end_time }))
  return {
    check: b.check,
    records: b.checkRecordList,
    defects: b.checkRecordDefectList,
    scores: b.checkScoreList as CheckScore[],
    items,
    defectTitles,
    photos,
    people: await chainPeople(d, row, b.check),
    rectifications,
    lang: opts.lang,
    generatedAt: formatTime(opts.now ?? Date.now()),
    footerNotice: opts.footerNotice,
  }
}
