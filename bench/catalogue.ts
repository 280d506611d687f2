// A large generated catalogue for the benchmarks.
import type { CheckItem, CheckItemDefect, ReferenceData } from '../src/reference/types'
import { chapterList } from '../src/check/chapters'
import { random } from './lib'

/**
 * The score list in the defect loop has four entries; a larger count here would leave the further
 * scores undefined.
 */
const DEFECTS_PER_ITEM = 4
const PERIODS = ['MONTHLY', 'WEEKLY', 'EVERY_THREE_MONTHS', 'QUAETERLY', 'SEMI_ANNUALLY', 'TWO_POINT_FIVE_YEARS']
const ROLES = ['CAPTAIN', 'CHIEF_OFFICER', 'SECOND_OFFICER', 'THIRD_OFFICER', 'CHIEF_ENGINEER', 'CHIEF_ENGINEROOM', 'SECOND_ENGINEROOM', 'THREE_ENGINEROOM', 'POLITICAL_COMMISSAR']

/** A catalogue of `items` check items with four defects each, and places, users and dictionaries to match. */
export function catalogue(items: number): ReferenceData {
  const rnd = random(items)
  // Keeps each entry with probability n / list.length, so n is only the average: a result can be
  // empty or longer, and it keeps the order of the list.
  const some = (list: string[], n: number) => list.filter(() => rnd() < n / list.length)
  const checkItemList: CheckItem[] = []
  const checkItemDefectList: CheckItemDefect[] = []
  for (let i = 1; i <= items; i++) {
    // Every 50th item is bound to a single ship: item 50 to ship 11, item 100 to ship 1. The
    // others have an empty shipIds.
    const special = i % 50 === 0
    checkItemList.push({
      id: i,
      state: i % 97 !== 0,
      special,
      shipIds: special ? [1 + (i % 20)] : [],
      periodDicList: some(PERIODS, 2),
      roleDicList: some(ROLES, 2),
      chapterName: chapterList[i % chapterList.length],
      chapterCode: `${(i % 12) + 2}.${i}`,
      cnTitle: `检查项${i}`,
      cnFileName: '安全管理体系文件',
      cnRecordDes: '记录检查情况',
      cnUnderstanding: '<p>检查是否符合要求。</p>',
      isMandatory: i % 4 === 0,
      inspectionLocation: '驾驶台',
    })
    for (let d = 0; d < DEFECTS_PER_ITEM; d++) {
      // Ids run on without gaps across items: item 3 owns defects 9 to 12.
      const id = (i - 1) * DEFECTS_PER_ITEM + d + 1
      checkItemDefectList.push({ id, checkItemId: i, score: [0.5, 1, 2, 5][d], title: `缺陷${id}` })
    }
  }
  // 3000 items give 500 ports; fewer than 3 items give none.
  const places = Math.round(items / 6)
  // Port ids start at 1000, clear of the country ids 1 to 30 that parentId cycles through. The
  // entries of high-risk group g start at g * 10000, so they stay distinct between groups while a
  // group has at most 10000 of them; 3000 items give 50 each. The role sort runs against the list
  // order, from 9 for the first role down to 1.
  return {
    currentTime: '2024-05-10 10:41:05',
    checkItemList,
    checkItemDefectList,
    locationList: {
      country: Array.from({ length: 30 }, (_, i) => ({ id: i + 1, nameCn: `国家${i}`, nameEn: `Country ${i}` })),
      port: Array.from({ length: places }, (_, i) => ({ id: 1000 + i, nameCn: `港口${i}`, nameEn: `Port ${i}`, parentId: 1 + (i % 30) })),
    },
    shoreUserList: Array.from({ length: 40 }, (_, i) => ({ id: i + 1, nickname: `岸基${i}`, shipId: [1 + (i % 20)] })),
    checkHighRiskList: Array.from({ length: 10 }, (_, g) => ({
      id: g + 1,
      content: `组${g}`,
      children: Array.from({ length: Math.round(items / 60) }, (_, e) => ({ id: g * 10000 + e, content: `条目${e}`, children: [] })),
    })),
    checkIntervalDicList: PERIODS.map((code, i) => ({ id: i + 1, code, label: code })),
    checkRoleDicList: ROLES.map((code, i) => ({ id: i + 1, code, label: code, sort: ROLES.length - i })),
    checkTypeDicList: [{ id: 1, code: 'SHORE_INSPECTION', label: '岸基检查' }],
    shipList: Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: `船${i}` })),
    postList: Array.from({ length: 13 }, (_, i) => ({ id: i + 1, name: `职务${i}` })),
  }
}

