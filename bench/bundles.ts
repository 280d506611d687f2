// Large generated checks for the benchmarks.
import { chapterList } from '../src/check/chapters'
import { defectTemplate, headerTemplate, recordTemplate, scoreRow } from '../src/check/header'
import type { CheckBundle, CheckRecord, CheckRecordDefect } from '../src/check/types'
import { random } from './lib'

const DEFECTS_PER_RECORD = 5 // four catalogue defects and the other defect
const SCORES = [0.5, 1, 2, 5]

/** A check of `records` records; about one item in ten appears twice (as after a merge). */
export function checkFixture(records: number, checkId = 'c', state = 'PENDING_COMPLETION') {
  const rnd = random(records)
  const items = new Map<number, { chapterName: string }>()
  const checkRecordList: CheckRecord[] = []
  const checkRecordDefectList: CheckRecordDefect[] = []
  // 3000 records draw from 2700 items, and the draws are independent: an item can come up several
  // times or not at all.
  const itemCount = Math.ceil(records * 0.9)
  for (let i = 1; i <= itemCount; i++) items.set(i, { chapterName: chapterList[i % chapterList.length] })
  for (let r = 0; r < records; r++) {
    // Records 49, 99, 149 and so on are manual: they have item id 0 and carry their own chapter
    // and score. Their r is odd, so r % 4 is 1 or 3 and the score 1 or 5.
    const manual = r % 50 === 49
    const itemId = manual ? 0 : 1 + Math.floor(rnd() * itemCount)
    const id = `${checkId}-r${r}`
    checkRecordList.push({
      ...recordTemplate(),
      id, checkId, checkItemId: itemId, isMandatory: rnd() < 0.25, optionType: Math.floor(rnd() * 5),
      score: manual ? SCORES[r % 4] : 0, isDelete: rnd() < 0.02,
      reviewed: rnd() < 0.5, chapterName: manual ? chapterList[r % chapterList.length] : '',
    })
    for (let d = 0; d < DEFECTS_PER_RECORD; d++) {
      const other = d === DEFECTS_PER_RECORD - 1
      // Record 2 gets defect ids 9 to 12, then 0 for the other defect, so catalogue ids stay
      // distinct even when two records share an item.
      checkRecordDefectList.push({
        ...defectTemplate(),
        id: `${id}-${d}`, checkId, checkItemId: itemId || 1, defectId: other ? 0 : r * 4 + d + 1,
        isChoose: rnd() < 0.3, score: SCORES[Math.floor(rnd() * 4)], isDelete: other && rnd() < 0.1, checkRecordId: id,
      })
    }
  }
  const checkScoreList = chapterList.map((chapterName, i) => scoreRow(`${checkId}-s${i}`, checkId, chapterName))
  // 3000 % 28 is 4, which gives day 05; the remainder keeps the day within 01 to 28.
  const bundle: CheckBundle = {
    check: {
      ...headerTemplate(0, false),
      id: checkId, checkStateDic: state, startTime: `2026-12-${String(1 + (records % 28)).padStart(2, '0')} 08:00:00`, createTime: '2026-12-01 08:00:00',
    },
    checkRecordList, checkRecordDefectList, checkScoreList }
  // Records that are not manual have an empty chapterName, so the map from item to chapter is
  // returned too.
  return { bundle, items }
}

