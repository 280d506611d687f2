/*
 * Checks the report model as plain data, with no server or PDF involved. One fixture check is
 * passed through `buildReport` in Chinese and in English, and the resulting lists, counts and
 * labels are compared with literal values. Each test builds its own input, so none depends on
 * another, but changing a fixture record usually shifts the expected values of more than one test.
 */
import { describe, expect, it } from 'vitest'
import { buildReport, compareCodes, type ReportInput } from './model'

// Only the sign is compared, since the result may be any difference of parts. "5.9" against "5.10"
// ties on 5, then gives 9 - 10 = -1, where plain text order would put "5.10" first. An empty code
// sorts before a filled one.
it.each([
  ['5.9', '5.10', -1],
  ['5.10', '5.9', 1],
  ['10.1', '9.2', 1],
  ['5.1', '5.1', 0],
  ['', '2.1', -1],
])('item code %s against %s', (a, b, sign) => expect(Math.sign(compareCodes(a, b))).toBe(sign))

/**
 * Listed out of order on purpose for the sort: 5.10 stands before 5.9, and chapter five before
 * chapters two and three.
 */
const items = new Map([
  [1, { chapterName: '第五章', chapterCode: '5.10', title: '消防' }],
  [2, { chapterName: '第五章', chapterCode: '5.9', title: '救生' }],
  [3, { chapterName: '第二章', chapterCode: '2.1', title: '证书' }],
  [4, { chapterName: '第三章', chapterCode: '3.1', title: '船员' }],
])

/**
 * Item id 0 marks a record added by hand. Record e is deleted, and m1 precedes m0 although its
 * chapter comes later. Of record a's defects, 7 is in the catalogue, 0 is the one outside it, and
 * 8 was not chosen, so its 5 points must not show up.
 */
function input(lang: 'zh-CN' | 'en'): ReportInput {
  const rec = (id: string, checkItemId: number, optionType: number, extra: Record<string, unknown> = {}) => ({ id, checkItemId, optionType, remark: `r${id}`, score: 0, isDelete: false, ...extra })
  return {
    check: { shipName: '海星轮', voyage: '0031', typeDic: 'SHIP_SELF_INSPECTION', periodDic: 'MONTHLY', checkStateDic: 'SUBMITTED', roleDic: ['CAPTAIN'], country: '中国', port: '上海港', startTime: '2026-12-01' },
    records: [
      rec('a', 1, 2, { score: 2 }),
      rec('b', 2, 2),
      rec('c', 3, 2),
      rec('d', 4, 1),
      rec('e', 4, 2, { isDelete: true }),
      rec('m1', 0, 2, { chapterName: '第十一章', checkContent: '天车', score: 2 }),
      rec('m0', 0, 2, { chapterName: '第二章', checkContent: '文件', score: 1 }),
    ],
    defects: [
      { checkRecordId: 'a', defectId: 7, score: 2, isChoose: true, isDelete: false },
      { checkRecordId: 'a', defectId: 0, score: 1, isChoose: true, isDelete: false },
      { checkRecordId: 'a', defectId: 8, score: 5, isChoose: false, isDelete: false },
    ],
    scores: [{ chapterName: '第五章', errBaseCount: 1, errEasyCount: 0, errMediumCount: 1, errHighCount: 0, otherEasyCount: 1 }],
    items,
    defectTitles: new Map([[7, '灭火器过期']]),
    photos: new Map([['a', ['p1.png', 'p2.png']]]),
    people: { created: [{ name: '李大副', time: '2026-12-01 08:00:00' }], sampled: [], reviewed: [{ name: '张船长', time: '' }], audited: [] },
    rectifications: [{ content: '消防', defect: '灭火器过期', status: 'open', endTime: '2027-01-01' }],
    lang,
    generatedAt: '2027-01-02 04:00:00',
    footerNotice: 'Tolvaren V15.2.34',
  }
}

describe('report model', () => {
  it('puts N records first by chapter and item code, then manual records by chapter; deleted ones are left out', () => {
    const m = buildReport(input('zh-CN'))
    expect(m.findings.map((f) => f.code)).toEqual(['2.1', '5.9', '5.10'])
    expect(m.manual.map((f) => f.title)).toEqual(['文件', '天车'])
    expect(m.others.map((o) => [o.code, o.result])).toEqual([['3.1', '是(Y)']])
    const a = m.findings[2]
    expect(a.defects).toEqual([{ title: '灭火器过期', score: 2 }])
    expect(a.otherScore).toBe(1)
    expect(a.photos).toEqual([
      { recordId: 'a', name: 'p1.png' },
      { recordId: 'a', name: 'p2.png' },
    ])
    // Null, not 0: this record has no defect outside the catalogue, and the renderer prints that
    // line only for a non-null score.
    expect(m.findings[0].otherScore).toBeNull()
  })

  // Five N results are a, b, c, m1 and m0; the deleted e would make six. The chapter row is built
  // from `scores` alone: base 1 + other 1 + medium 1 gives 3 defects, and 100 - 96.5 gives the 3.5
  // deducted.
  it('counts results and the chapter row, and deducts what the total does', () => {
    const m = buildReport(input('zh-CN'))
    expect(m.counts).toEqual([
      ['是(Y)', 1],
      ['不是(N)', 5],
      ['未见(NS)', 0],
      ['不适用(NA)', 0],
      ['未填', 0],
    ])
    expect(m.chapterRows).toEqual([{ chapter: '第五章 安全管理', levels: [1, 1, 1, 0], defects: 3, deducted: 3.5 }])
    expect(m.totalPoints).toBe(96.5)
    expect(m.rectifications[0].status).toBe('待整改')
  })

  it('reads in English, with the people of the chain and their times', () => {
    const m = buildReport(input('en'))
    const header = Object.fromEntries(m.header)
    expect(header).toMatchObject({
      'Ship name': '海星轮',
      'Check type': 'Ship self-survey',
      'Inspection period': 'monthly',
      Country: 'China',
      Port: 'Port of Shanghai',
      'Inspected posts': 'shipmaster',
      Created: '李大副 2026-12-01 08:00:00',
      Sampled: 'None',
      Reviewed: '张船长',
    })
    // The chapter sits at index 3 of the chapter list, so its number is 3 + 2 = 5, while its title
    // is looked up under key 4.
    expect(m.chapterRows[0].chapter).toBe('5 safety management')
    expect(m.rectifications[0].status).toBe('To rectify')
    expect(m.running).toBe('海星轮 0031')
  })
})
