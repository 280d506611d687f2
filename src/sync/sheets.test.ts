/*
 * Tests the spreadsheet tables against the real locale texts, so a changed translation of a column
 * or total label breaks them too. Small statistics records go through the per-check and
 * per-chapter sheets, and two rectification items through the list sheet with and without an
 * assignee column. File names are checked last.
 */
import { describe, expect, it } from 'vitest'
import { tableOf, textOf } from '../locale'
import { rectificationSheet, sheetFileName, statisticsSheets } from './sheets'
import type { StatsRecord } from '../statistics/series'

const zh = (key: string) => textOf(tableOf('zh-CN'), key)
const en = (key: string) => textOf(tableOf('en'), key)

/**
 * The err counts default to zero and the given counts override them; an other count exists only
 * where a test names it.
 */
const record = (shipName: string, rows: [chapter: string, counts: Record<string, number>][]): StatsRecord => ({
  check: { shipName, voyage: '0031', typeDic: 'SHIP_SELF_INSPECTION', createBy: '李大副', startTime: '2026-12-01 08:00:00' } as StatsRecord['check'],
  checkScoreList: rows.map(([chapterName, c]) => ({ chapterName, errBaseCount: 0, errEasyCount: 0, errMediumCount: 0, errHighCount: 0, ...c })),
})

describe('statistics sheets', () => {
  const records = [
    record('海星轮', [
      ['第二章', { errMediumCount: 1, otherMediumCount: 1 }],
      ['第五章', { errHighCount: 1 }],
    ]),
    record('海鹰轮', [['第二章', { errBaseCount: 2, otherEasyCount: 1 }]]),
  ]
  // The second inspector differs from the record's createBy on purpose: the sheet must take the
  // name the screen shows.
  const shown = [
    { ship: '海星轮', type: '船舶自查', createBy: '李大副' },
    { ship: '海鹰轮', type: '船舶自查', createBy: '林大副' },
  ]
  // Twelve names, c2 to c13, matched to chapters by position: 第二章 is at index 0 and 第五章 at index
  // 3, hence c5.
  const names = Array.from({ length: 12 }, (_, i) => `c${i + 2}`)

  it('has one row per check with its levels, defects and points, as the screen names ship, type and inspector', () => {
    const [checks] = statisticsSheets(records, shown, zh, names)
    expect(checks.columns).toEqual(['船名', '航次', '检查类型', '创建人', '检查时间', '低风险', '中风险', '重大缺陷', '高风险', '缺陷数', '总分'])
    expect(checks.rows).toEqual([
      ['海星轮', '0031', '船舶自查', '李大副', '2026-12-01 08:00:00', 0, 0, 2, 1, 3, 91],
      ['海鹰轮', '0031', '船舶自查', '林大副', '2026-12-01 08:00:00', 2, 1, 0, 0, 3, 98],
    ])
  })

  it('sums the query by chapter and level, with a total row, in the active language', () => {
    const [, chapters] = statisticsSheets(records, shown, en, names)
    expect(chapters.columns).toEqual(['Chapter', 'low risk', 'Medium risk', 'great defect', 'high-risk', 'Defects'])
    expect(chapters.rows).toHaveLength(13)
    // Chapter two of both checks together: 2 low and 1 medium from the second, 1 + 1 great from
    // the first, 5 in all.
    expect(chapters.rows[0]).toEqual(['c2', 2, 1, 2, 0, 5])
    expect(chapters.rows[3]).toEqual(['c5', 0, 0, 0, 1, 1])
    // The total row comes after the twelve chapters; it adds the one high risk of c5 to the 5
    // defects of c2.
    expect(chapters.rows[12]).toEqual(['Defects by risk level', 2, 1, 2, 1, 6])
  })

  it('gives an empty query empty rows and zero totals', () => {
    const [checks, chapters] = statisticsSheets([], [], zh, names)
    expect(checks.rows).toEqual([])
    // Chapter rows are built from the fixed chapter list, not from the records, so the total row
    // stays at index 12.
    expect(chapters.rows[12]).toEqual(['风险等级统计', 0, 0, 0, 0, 0])
  })
})

describe('rectification sheet', () => {
  // The second item lacks a deadline, defect, advice and remark; these must become empty cells,
  // not the word undefined.
  const items = [
    { id: 1, endTime: '2027-01-30 10:00:00', checkItemContent: '救生艇', checkItemDefect: '释放钩过期', suggest: '更换', remark: '', postId: 2 },
    { id: 2, checkItemContent: '封闭处所', postId: null },
  ]
  it.each([
    ['the crew', undefined, 5],
    ['the captain', (i: { postId?: number | null }) => (i.postId ? '大副' : ''), 6],
  ])('reads as the cards do for %s', (_who, assignee, width) => {
    const sheet = rectificationSheet(items, zh, assignee)
    expect(sheet.columns).toHaveLength(width)
    expect(sheet.rows[0].slice(0, 5)).toEqual(['2027-01-30', '救生艇', '释放钩过期', '更换', ''])
    expect(sheet.rows[1].slice(0, 5)).toEqual(['', '封闭处所', '', '', ''])
    // An empty assignee is replaced by the locale's text for nobody.
    if (assignee) expect(sheet.rows.map((r) => r[5])).toEqual(['大副', '无'])
  })
})

it('file names keep letters of any language and drop what file systems refuse', () => {
  expect(sheetFileName('缺陷统计', '2027-01-02')).toBe('缺陷统计-2027-01-02.xlsx')
  expect(sheetFileName('a/b:c*d', '2027-01-02')).toBe('a_b_c_d-2027-01-02.xlsx')
})
