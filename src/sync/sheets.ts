// The spreadsheets of the shore screens as plain tables: the statistics query's checks with their
// defects by risk level, the query's defects by chapter and risk level, and the rectification list.
// Columns and texts are those the screens show, in the language of `t`.
import { chapterList } from '../check/chapters'
import { totalPoints } from '../check/scores'
import type { CheckScore } from '../check/types'
import type { RectificationItem } from '../records/rectification'
import { levelSeries, riskLevels, type ResultRow, type StatsRecord } from '../statistics/series'

type Cell = string | number

export interface Sheet {
  name: string
  columns: string[]
  rows: Cell[][]
}

export type Translate = (key: string) => string

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

const levelTotals = (scores: readonly CheckScore[]) => levelSeries(scores).totals

/**
 * Two sheets of a statistics query: one row per check found (the screen's ship, type and inspector,
 * with the voyage, start time, defects per risk level, all defects and total points), and the
 * defects of all those checks by chapter and risk level, with a total row.
 */
export function statisticsSheets(records: readonly StatsRecord[], rows: readonly ResultRow[], t: Translate, chapterNames: readonly string[]): Sheet[] {
  const levels = riskLevels.map((l) => t(l.key))
  const checks: Sheet = {
    name: t('report.checks'),
    columns: [t('addCheck.ship'), t('addCheck.voyage'), t('check.type'), t('report.creator'), t('check.time'), ...levels, t('report.defects'), t('check.totalPoints')],
    rows: records.map((r, i) => {
      const totals = levelTotals(r.checkScoreList)
      return [
        rows[i]?.ship ?? text(r.check.shipName),
        text(r.check.voyage),
        rows[i]?.type ?? text(r.check.typeDic),
        rows[i]?.createBy ?? text(r.check.createBy),
        text(r.check.startTime),
        ...totals,
        totals.reduce((a, b) => a + b, 0),
        totalPoints(r),
      ]
    }),
  }
  const byChapter = chapterList.map(() => riskLevels.map(() => 0))
  for (const r of records) {
    const { series } = levelSeries(r.checkScoreList)
    series.forEach((perChapter, level) => perChapter.forEach((v, chapter) => (byChapter[chapter][level] += v ?? 0)))
  }
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)
  const chapters: Sheet = {
    name: t('report.chapterCounts'),
    columns: [t('report.chapter'), ...levels, t('report.defects')],
    rows: [
      ...byChapter.map((counts, i) => [chapterNames[i] || chapterList[i], ...counts, sum(counts)]),
      [t('report.riskCounts'), ...riskLevels.map((_, l) => sum(byChapter.map((c) => c[l]))), sum(byChapter.map(sum))],
    ],
  }
  return [checks, chapters]
}

/** The rectification list as its cards read: deadline, item, defect, advice, failed re-check, and the assignee where the screen shows one. */
export function rectificationSheet(items: readonly RectificationItem[], t: Translate, assignee?: (item: RectificationItem) => string): Sheet {
  const columns = [t('rectificationDeadline'), t('report.item'), t('defectDescription'), t('rectificationSuggestion'), t('reviewFailedOpinion')]
  if (assignee) columns.push(t('check.assigner'))
  return {
    name: t('check.rectification'),
    columns,
    rows: items.map((item) => {
      const row: Cell[] = [text(item.endTime).slice(0, 10), text(item.checkItemContent), text(item.checkItemDefect), text(item.suggest), text(item.remark)]
      if (assignee) row.push(assignee(item) || t('checkInfo.nullPeople'))
      return row
    }),
  }
}

/** A file name without the characters file systems refuse. */
export const safeFileName = (name: string) => name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_')

/** A file name of the export: its title and the day. */
export function sheetFileName(title: string, day: string): string {
  return safeFileName(`${title}-${day}.xlsx`)
}
