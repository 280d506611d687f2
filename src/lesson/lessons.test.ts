/*
 * Pins the pure lesson helpers: grouping by chapter, sequences by keyword or post, learned flags,
 * swipes, high-risk groups and search texts made ahead. Lessons come from one factory, so a case
 * spells out just the fields it turns on. Expected results are mostly lists of ids, which check
 * membership and order together. No state is shared between cases except the search text kept for
 * each record object, so a record must not be altered once it has been searched.
 */
import { describe, expect, it } from 'vitest'
import type { CheckItem, HighRiskGroup } from '../reference/types'
import {
  chapterGroups,
  concernsPost,
  entrySequence,
  flagMap,
  flagsToMark,
  lessonSequence,
  matchesKeyword,
  matchingGroups,
  missingFlags,
  openingPosition,
  prepareSearchTexts,
  swipeDecision,
  turnPage,
} from './lessons'

/**
 * The defaults carry results too: lessons 1 and 3 land in 第二章 and under CHIEF_OFFICER without
 * saying so, so changing a default here moves expected ids below.
 */
function item(id: number, o: Partial<CheckItem> = {}): CheckItem {
  return {
    id,
    state: true,
    special: false,
    shipIds: [],
    periodDicList: ['MONTHLY'],
    roleDicList: ['CHIEF_OFFICER'],
    chapterName: '第二章',
    chapterCode: `2.${id}`,
    cnTitle: `项目${id}`,
    cnFileName: '',
    cnRecordDes: '',
    cnUnderstanding: '<p>说明</p>',
    isMandatory: false,
    inspectionLocation: '驾驶台',
    ...o,
  }
}

/**
 * 第九章 has no title on purpose: its group then shows the bare chapter name.
 */
const titles = { 第二章: '证书与文件', 第三章: '船员管理' }
const posts = [
  { id: 1, code: 'CAPTAIN' },
  { id: 2, code: 'CHIEF_OFFICER' },
  { id: 8, code: 'CHIEF_ENGINEER' },
  { id: 30, code: 'NEW_ROLE' },
]

describe('lesson groups and sequences', () => {
  const lessons = [
    item(1),
    item(2, { chapterName: '第三章', roleDicList: ['CHIEF_ENGINEER'] }),
    item(3, { cnUnderstanding: '<strong>锚机</strong> 保养' }),
    item(4, { chapterName: '第九章', roleDicList: ['SECOND_CHIEF_OFFICER'] }),
  ]

  it('groups under "chapter title" in the order of the first lesson, keeping lesson order', () => {
    expect(chapterGroups(lessons, titles).map((g) => [g.title, g.lessons.map((l) => l.id)])).toEqual([
      ['第二章 证书与文件', [1, 3]],
      ['第三章 船员管理', [2]],
      ['第九章', [4]],
    ])
  })

  it.each([
    ['a role code nobody sees', 'chief_engineer', [2]],
    ['words of the rich text, not its markup', '锚机', [3]],
    ['a tag name matches nothing', 'strong', []],
    ['a field name matches nothing', 'content', []],
    ['an empty keyword keeps all', '  ', [1, 2, 3, 4]],
  ])('keyword: %s', (_name, keyword, ids) => {
    // Role -1 means no post is chosen, so the keyword decides; a blank keyword is trimmed away and
    // keeps the whole list.
    expect(lessonSequence(lessons, keyword, -1, posts).map((l) => l.id)).toEqual(ids)
  })

  // CHIEF_OFFICER is a part of SECOND_CHIEF_OFFICER, so a substring test would wrongly give lesson
  // 4 to post 2. The keyword "zzz" matches nothing, which shows it is ignored once a post is
  // chosen. Post 30 exists, but no lesson names its code.
  it('matches whole post codes, and a chosen post overrides the keyword', () => {
    expect(concernsPost(lessons[3], 'CHIEF_OFFICER')).toBe(false)
    expect(lessonSequence(lessons, 'zzz', 2, posts).map((l) => l.id)).toEqual([1, 3])
    expect(lessonSequence(lessons, '', '8', posts).map((l) => l.id)).toEqual([2])
    expect(lessonSequence(lessons, '', 30, posts)).toEqual([])
  })

  it('opens at the lesson by loose id, else the first; an empty sequence stays at 0', () => {
    expect(openingPosition(lessons, '3')).toBe(2)
    expect(openingPosition(lessons, 99)).toBe(0)
    expect(openingPosition([], 1)).toBe(0)
  })
})

describe('learned flags', () => {
  it('are found loosely, added once and marked only when something changes', () => {
    const flags = [
      { lessonId: 1, isLearned: false },
      { lessonId: '2' as unknown as number, isLearned: true },
    ]
    const map = flagMap(flags)
    expect(map.get('2')?.isLearned).toBe(true)
    // 1 and both forms of 2 are known already; the second 3 is dropped because the first was just
    // added.
    expect(missingFlags(map, [1, '2', 2, 3, 3])).toEqual([{ lessonId: 3, isLearned: false }])
    expect(flagsToMark(flags, '1')).toEqual([flags[0]])
    expect(flagsToMark(flags, 2)).toEqual([])
  })
})

describe('swipes', () => {
  // The limit is exclusive: 100 px does nothing, 101 turns. At 150 across and 200 down the
  // vertical part wins.
  it.each([
    [100, 0, null],
    [101, 0, 'previous'],
    [-101, 0, 'next'],
    [-150, 200, null],
  ] as const)('%s px across, %s down: %s', (dx, dy, swipe) => {
    expect(swipeDecision(dx, dy)).toBe(swipe)
  })

  it('stops at either end', () => {
    expect(turnPage(0, 3, 'previous')).toEqual({ position: 0, edge: 'first' })
    expect(turnPage(2, 3, 'next')).toEqual({ position: 2, edge: 'last' })
    expect(turnPage(1, 3, 'next')).toEqual({ position: 2, edge: null })
    // With no pages the last position would be -1; it is held at 0.
    expect(turnPage(0, 0, 'next')).toEqual({ position: 0, edge: 'last' })
  })
})

describe('high-risk groups', () => {
  const groups: HighRiskGroup[] = [
    {
      id: 1,
      content: '燃油系统',
      children: [
        { id: 101, content: '速闭阀失效', children: [{ content: '常见问题', children: [{ content: '阀杆卡阻' }] }] },
        { id: 102, content: '油柜泄漏', children: [] },
      ],
    },
    { id: 2, content: '电气', children: [{ id: 201, content: '应急发电机', children: [{ content: '', children: [{ content: '定期试验' }] }] }] },
  ]

  it('a keyword in one point keeps the whole group, in stored order', () => {
    // 阀杆 occurs only in a point nested under entry 101, yet entry 102 stays because whole groups
    // are kept.
    const matched = matchingGroups(groups, '阀杆')
    expect(matched.map((g) => g.id)).toEqual([1])
    expect(entrySequence(matched).map((e) => e.id)).toEqual([101, 102])
    expect(entrySequence(matchingGroups(groups, '')).map((e) => e.id)).toEqual([101, 102, 201])
    expect(matchingGroups(groups, 'children')).toEqual([])
  })
})

describe('search texts made ahead', () => {
  it('are made slice by slice in idle time, and a search then finds the same', () => {
    const records = Array.from({ length: 5 }, (_, i) => ({ id: i, cnTitle: `锚机${i}` }))
    const steps: Array<() => void> = []
    // The callback queues each step instead of running it, so the loop below plays the idle time.
    // Five records in slices of 2 take three steps (2, 2, 1), and the last queues no further one;
    // the bound of 10 ends the loop if steps kept coming.
    prepareSearchTexts(records, (step) => steps.push(step), 2)
    let runs = 0
    while (steps.length && runs < 10) {
      steps.shift()!()
      runs++
    }
    expect(runs).toBe(3)
    expect(records.filter((r) => matchesKeyword(r, '锚机3')).map((r) => r.id)).toEqual([3])
  })
})
