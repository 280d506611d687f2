import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { chapterList } from '../check/chapters'
import type { CheckHeader, CheckScore } from '../check/types'
import { initialQuery, pickEnd, pickStart, queryBody, type StatsQuery } from './query'
import { levelSeries, resultRows, restoreRecords } from './series'
import { chapterChartLabel, chapterChartLayout, chapterChartOption, legendRows, riskChartLabel, riskChartOption, wrappedLines, type ChartTexts, type MeasureText } from './options'

/**
 * Order and ids both matter: the first entry is the default ship, crew ships are looked up by id,
 * and id 9 must stay absent for the fallback cases below.
 */
const ships = [
  { id: 1, name: '海星轮' },
  { id: 2, name: '海鹰轮' },
]
const now = dayjs('2026-12-24 10:30:00').valueOf()

describe('statistics query', () => {
  it('starts with every type, the first ship and the last 365 days', () => {
    const q = initialQuery(now, ships)
    // 365 * 86400000 is 31536000000 ms, a fixed length, so a leap day in between would shift the
    // start by one calendar day.
    expect(q).toEqual({ type: 'all', ship: '海星轮', start: now - 365 * 86400000, end: now })
    expect(initialQuery(now, []).ship).toBe('')
  })

  const q: StatsQuery = { type: 'all', ship: '海鹰轮', start: dayjs('2026-01-02 00:00:00').valueOf(), end: now }
  // The first user owns ship 1 but chose ship 2, so the choice must win for a shore post. The last
  // user has no ship while the query still names one, which shows that a crew member's query ship
  // is ignored.
  it.each([
    ['shore post sends the chosen ship', { postId: 10, shipId: [1] }, q, ['海鹰轮'], ''],
    ['crew sends its own first ship', { postId: 2, shipId: [2, 1] }, q, ['海鹰轮'], ''],
    ['crew on no ship sends an empty name', { postId: 2, shipId: [] }, { ...q, type: 'SHORE_INSPECTION' }, [''], 'SHORE_INSPECTION'],
  ])('%s', (_name, user, query, shipId, typeDic) => {
    const body = queryBody(query, user, ships)
    expect(body.shipId).toEqual(shipId)
    expect(body.typeDic).toBe(typeDic)
    expect(body.createTime).toBe('2026-01-02 00:00:00')
    expect(body.endTime).toBe('2026-12-24 10:30:00')
  })

  // Null skips the formatting; handing it to dayjs would give an invalid date's text instead of an
  // unset bound.
  it('sends unset times as they are', () => {
    const body = queryBody({ ...q, start: null, end: null }, { postId: 10 }, ships)
    expect(body.createTime).toBeNull()
    expect(body.endTime).toBeNull()
  })

  it('takes a picked end to the end of its day and keeps start before end', () => {
    const picked = dayjs('2026-12-24 00:00:00').valueOf()
    const a = pickEnd(q, picked)
    expect(dayjs(a.end!).format('YYYY-MM-DD HH:mm:ss')).toBe('2026-12-24 23:59:59')
    // The start, 00:00:00, is not after the end, 23:59:59 of the same day, so the end stays and a
    // one-day range is possible.
    const b = pickStart(a, dayjs('2026-12-24 00:00:00').valueOf())
    expect(dayjs(b.start!).format('HH:mm:ss')).toBe('00:00:00')
    // a start after the end pulls the end to that day, and the other way round
    const c = pickStart({ ...q, end: dayjs('2026-03-01 23:59:59').valueOf() }, dayjs('2026-05-05').valueOf())
    expect(dayjs(c.end!).format('YYYY-MM-DD HH:mm:ss')).toBe('2026-05-05 23:59:59')
    const d = pickEnd({ ...q, start: dayjs('2026-06-01').valueOf() }, dayjs('2026-02-02').valueOf())
    expect(dayjs(d.start!).format('YYYY-MM-DD HH:mm:ss')).toBe('2026-02-02 00:00:00')
  })
})

/**
 * The "other" counters are left out unless a case passes them, and a missing counter has to add 0
 * rather than turn the sum into NaN.
 */
function row(chapterName: string, c: Partial<CheckScore> = {}): CheckScore {
  return { chapterName, errBaseCount: 0, errEasyCount: 0, errMediumCount: 0, errHighCount: 0, ...c }
}

describe('level series', () => {
  it('sums catalogue and other defects per level over twelve chapters', () => {
    const rows = chapterList.map((c, i) => row(c, { errBaseCount: i, otherBaseCount: 1, errHighCount: i === 11 ? 2 : 0, otherHighCount: i === 11 ? 3 : 0 }))
    const { series, totals } = levelSeries(rows)
    // Chapter i gets i catalogue defects plus 1 other, so the values run from 1 to 12 and total
    // 78; the last chapter's high level is 2 + 3 = 5.
    expect(series[0]).toEqual(chapterList.map((_, i) => i + 1))
    expect(series[3][11]).toBe(5)
    expect(totals).toEqual([78, 0, 0, 5])
  })

  it('draws zeros for no rows and leaves upper chapters empty for fewer rows', () => {
    expect(levelSeries([])).toEqual({ series: [0, 1, 2, 3].map(() => new Array(12).fill(null)), totals: [0, 0, 0, 0] })
    // Null means no row for the chapter, 0 a row without defects: chapter 2 gives 1, chapter 3
    // gives 0, chapter 4 has no row.
    const { series } = levelSeries([row('第二章', { errEasyCount: 1 }), row('第三章')])
    expect(series[1].slice(0, 3)).toEqual([1, 0, null])
  })

  it('places reordered rows by their chapter, unnamed rows by position', () => {
    // Named rows claim their places first: chapter 5 takes index 3 and chapter 2 index 0. The
    // unnamed row is third, and index 2 is still free, so it stays there.
    const { series } = levelSeries([row('第五章', { errMediumCount: 1 }), row('第二章', { errHighCount: 1 }), row('', { errEasyCount: 4 })])
    expect(series[2][3]).toBe(1)
    expect(series[3][0]).toBe(1)
    expect(series[1][2]).toBe(4)
  })

  it('a second choice leaves nothing of the first', () => {
    levelSeries([row('第二章', { errEasyCount: 1 })])
    const second = levelSeries([row('第五章', { errHighCount: 1 })])
    expect(second.totals).toEqual([0, 0, 0, 1])
    expect(second.series[1][0]).toBeNull()
  })
})

describe('result rows', () => {
  // SHIP_SELF_INSPECTION stands in both lists under different names, so the expected row shows
  // that the statistics name wins.
  const statsTypes = [
    { code: 'all', name: '全部' },
    { code: 'SHIP_SELF_INSPECTION', name: '船舶自查' },
  ]
  const allTypes = [
    { code: 'SHIP_SELF_INSPECTION', name: '其他名字' },
    { code: 'SPECIAL_SELF_INSPECTION', name: '专项自查' },
  ]
  it('names ships and types by map, with fallbacks', () => {
    const headers = [
      { shipId: 1, typeDic: 'SHIP_SELF_INSPECTION', createBy: '李大副' },
      { shipId: 9, shipName: '旧船', typeDic: 'SPECIAL_SELF_INSPECTION', createBy: 'x' },
      { shipId: 9, typeDic: 'ODD', createBy: 'y' },
    ] as unknown as CheckHeader[]
    expect(resultRows(headers, ships, statsTypes, allTypes)).toEqual([
      { ship: '海星轮', type: '船舶自查', createBy: '李大副' },
      { ship: '旧船', type: '专项自查', createBy: 'x' },
      { ship: '—', type: 'ODD', createBy: 'y' },
    ])
  })

  it('keeps only records that are checks', () => {
    // Null and the record without a check are dropped; the check without rows stays and gets an
    // empty list, so later code can iterate it.
    expect(restoreRecords({ records: [null, { check: { id: 1 } }, { checkScoreList: [] }] })).toEqual([{ check: { id: 1 }, checkScoreList: [] }])
    expect(restoreRecords(null)).toEqual([])
  })
})

describe('chart options', () => {
  const texts: ChartTexts = { levels: ['低', '中', '重', '高'], chapters: chapterList.map((c) => c), riskTitle: 'R', riskSubtitle: 'S', chapterTitle: 'C' }
  it('draws one narrow bar series of totals and four stacked chapter series', () => {
    const risk = riskChartOption(texts, [0, 1, 1, 0])
    expect(risk.series).toEqual([{ type: 'bar', barWidth: '20%', data: [0, 1, 1, 0] }])
    const chapter = chapterChartOption(texts, levelSeries([]).series)
    expect(chapter.series.map((s) => [s.name, s.color, s.stack])).toEqual([
      ['低', '#22AC72', 'total'],
      ['中', '#1663E0', 'total'],
      ['重', '#E77111', 'total'],
      ['高', '#E13B32', 'total'],
    ])
    expect(chapter.grid).toMatchObject({ left: '1%', right: '4%', bottom: '7%', containLabel: true })
    expect(chapter.legend).toMatchObject({ bottom: 0, left: 'center', itemWidth: 10, itemHeight: 10, itemGap: 30 })
  })
})

describe('chart layout on narrow phones', () => {
  // 5 px a Latin character, 12 px a Chinese one: close to 12 px text
  const measure: MeasureText = (text) => [...text].reduce((w, ch) => w + (/[\u3000-\u9fff]/.test(ch) ? 12 : 5), 0)
  // A chapter label measures 8 * 12 + 5 = 101 px, just inside the 110 px label width, so it takes
  // one line.
  const zh: ChartTexts = { levels: ['低风险', '中风险', '重大缺陷', '高风险'], chapters: Array(12).fill('结构状况/维护保养'), riskTitle: 'R', riskSubtitle: 'S', chapterTitle: 'C' }
  const en: ChartTexts = {
    ...zh,
    levels: ['low risk', 'Medium risk', 'great defect', 'high-risk'],
    chapters: [...Array(11).fill('safety management'), 'Engine room and steering gear system'],
  }

  // In the last case 30 characters of 5 px are cut at 12 per 60 px line: 12 + 12 + 6, three lines.
  it.each([
    ['fits', 'depollution', 110, 1],
    ['breaks after a space', 'Mooring and anchoring', 80, 2],
    ['three lines', 'Engine room and steering gear system', 80, 3],
    ['Chinese between characters', '结构状况/维护保养结构状况', 110, 2],
    ['a word wider than a line is cut', 'Structuralconditionmaintenance', 60, 3],
  ])('wraps a label: %s', (_name, text, width, lines) => {
    expect(wrappedLines(text, width, measure)).toBe(lines)
  })

  it('puts the legend in as many rows as the width needs', () => {
    expect(legendRows(zh.levels, 390, measure)).toBe(1)
    expect(legendRows(en.levels, 390, measure)).toBe(1)
    // The entries with their markers take 55, 70, 75 and 60 px, 350 with three gaps. That fits the
    // 380 px left of 390, but not the 310 left of 320, so the fourth entry wraps.
    expect(legendRows(en.levels, 320, measure)).toBe(2)
  })

  // At 390 px the Chinese rows need 40 + 12 * 17 + 20 + 19 = 283 px, under the plain 286, and the
  // 19 px legend fits within 7 % of that height.
  it('keeps the plain proportions where they hold everything, and grows where they do not', () => {
    // Chinese at 390 px: eleven fifteenths of the width, the plot 7 % from the bottom
    expect(chapterChartLayout(zh, { width: 390, measure })).toEqual({ height: 286, gridBottom: '7%' })
    // English at 320 px: two-line labels and a legend in two rows
    expect(wrappedLines(en.chapters[11], 110, measure)).toBe(2)
    // Two legend rows take 63 px and the narrow-phone allowance 12, so the bottom is 75 px and the
    // height 40 + 12 * 34 + 20 + 75 = 543. The checks below are lower bounds, leaving room to
    // adjust the spacing.
    const narrow = chapterChartLayout(en, { width: 320, measure })
    expect(narrow.height).toBeGreaterThanOrEqual(40 + 12 * (2 * 13) + 20 + 14 + 30 + 14)
    expect(narrow.gridBottom).toBeGreaterThanOrEqual(14 + 30 + 14 + 12)
    // Chinese at 320 px: one legend row, kept a line clear of the axis
    expect(chapterChartLayout(zh, { width: 320, measure }).gridBottom).toBeGreaterThanOrEqual(14 + 12)
    expect(chapterChartOption(en, levelSeries([]).series, narrow).grid.bottom).toBe(narrow.gridBottom)
  })

  it('lets the risk labels wrap within a fifth of the width', () => {
    expect(riskChartOption(en, [0, 0, 0, 0], 320).xAxis.axisLabel).toMatchObject({ interval: 0, width: 64, overflow: 'break' })
    // Without a width no wrapping keys may appear at all, which toEqual checks and toMatchObject
    // would not.
    expect(riskChartOption(en, [0, 0, 0, 0]).xAxis.axisLabel).toEqual({ interval: 0 })
  })
})

describe('chart labels', () => {
  const texts: ChartTexts = { levels: ['低', '中', '重', '高'], chapters: chapterList.map((c) => c), riskTitle: 'R', riskSubtitle: 'S', chapterTitle: 'C' }
  it('name every total and only the chapters with defects', () => {
    // Chapter 3 has a row of zeros and the later chapters have none; the chapter label leaves out
    // both kinds, while the risk label still reads out levels with a total of 0.
    const { series, totals } = levelSeries([row('第二章', { errEasyCount: 1, otherMediumCount: 1 }), row('第三章')])
    expect(riskChartLabel(texts, totals)).toBe('R: 低 0, 中 1, 重 1, 高 0')
    expect(chapterChartLabel(texts, series)).toBe('C: 第二章 中 1 + 重 1')
    expect(chapterChartLabel(texts, levelSeries([]).series)).toBe('C: 0')
  })
})
