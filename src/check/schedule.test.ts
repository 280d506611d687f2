/*
 * Runs the schedule helpers on small hand-built candidates and compares the outcome with fixed
 * answers. The six-month rule comes first, because the type filter and the "not checked" button
 * further down rest on it; then come the filter, the selection buttons, the fixed plans and the
 * records that chosen candidates turn into. Most helpers write to `isSelect`, `selected` or the
 * extras array in place, so the steps inside a test depend on their order and candidates are built
 * anew rather than shared between tests that change them.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import {
  adoptExtras,
  cancelPlans,
  candidateOf,
  candidateVisible,
  checkedWithinSixMonths,
  dayOf,
  recordsForCandidates,
  schedulePlaces,
  scoreRowsFor,
  toggleAllVisible,
  toggleMatching,
  togglePlan,
  hasDefect,
  sixMonthsBefore,
  type SchedulePlan,
} from './schedule'
import { chapterList } from './chapters'
import type { ScheduleCandidate } from './types'

/**
 * Months count from 0 here, so 11 is December: 24 December 2026, 09:30 local time. The date rules
 * take the clock as an argument, and passing this value keeps the answers independent of the day
 * the tests run.
 */
const NOW = new Date(2026, 11, 24, 9, 30, 0).getTime()
const at = (d: dayjs.Dayjs) => d.format('YYYY-MM-DD HH:mm:ss')

/**
 * A candidate without `record` and `defect` counts as not inspected and free of defects; `extra`
 * is spread last, so it overrides any default, the place included.
 */
function cand(id: number, extra: Partial<ScheduleCandidate> = {}): ScheduleCandidate {
  return { id, isMandatory: false, inspectionLocation: '驾驶台', cnTitle: `项${id}`, chapterCode: `2.${id}`, isSelect: false, ...extra }
}

describe('six months', () => {
  // This is 24 June 2026, 09:30, while the boundary the code derives is 24 June 00:00. The rows
  // step around that midnight: the midnight itself is out because the comparison is strictly
  // later, and one second after it is in. Only the first entry of a list is read, so the 2019 time
  // behind yesterday's makes no difference.
  const sixAgo = dayjs(NOW).subtract(6, 'month')
  it.each([
    ['exactly six months ago', [at(sixAgo)], true],
    ['six months and a day ago', [at(sixAgo.subtract(1, 'day'))], false],
    ['the midnight that starts the day six months ago', [at(sixAgo.startOf('day'))], false],
    ['a second after that midnight', [at(sixAgo.startOf('day').add(1, 'second'))], true],
    ['yesterday, the time before long ago', [at(dayjs(NOW).subtract(1, 'day')), '2019-01-01 00:00:00'], true],
    ['never inspected', undefined, false],
    ['an empty list', [], false],
    ['an unreadable time', ['soon'], false],
  ])('%s: checked within six months is %s', (_name, record, within) => {
    expect(checkedWithinSixMonths({ record }, NOW)).toBe(within)
  })

  it('holds at month ends (31 August minus six months is the end of February)', () => {
    // Month 7 is August. February 2026 has no 31st, so dayjs falls back to its last day and the
    // boundary is 28 February 00:00: 08:00 that day is later, 23:59:59 the day before is one
    // second too early.
    const now = new Date(2026, 7, 31, 12).getTime()
    expect(checkedWithinSixMonths({ record: ['2026-02-28 08:00:00'] }, now)).toBe(true)
    expect(checkedWithinSixMonths({ record: ['2026-02-27 23:59:59'] }, now)).toBe(false)
  })

  it('shows days of times, or nothing', () => {
    expect(dayOf('2026-03-04 10:11:12')).toBe('2026-03-04')
    expect(dayOf(undefined)).toBeUndefined()
  })
})

describe('visibility and places', () => {
  // Candidate 1 was inspected inside the window and 3 outside it, while 2 and 4 have no times at
  // all, so `notCheckedFor` drops 1 alone. Only 1 and 4 have a defect.
  const list = [
    cand(1, { record: [at(dayjs(NOW).subtract(1, 'month'))], defect: true }),
    cand(2, { inspectionLocation: '机舱' }),
    cand(3, { record: [at(dayjs(NOW).subtract(8, 'month'))], isSelect: true }),
    cand(4, { inspectionLocation: '机舱', defect: true, isSelect: true }),
  ]
  // Candidate 2 gets words that none of its own fields hold, so finding it by "主机" shows that the
  // search reads the supplied text function. Combined with `defectsWithin` the same search finds
  // nothing, since both conditions must hold and 2 has no defect.
  const text = (c: ScheduleCandidate) => JSON.stringify(c) + (c.id === 2 ? '主机缺陷' : '')
  // The boundary is passed explicitly because the default parameter would take it from the real
  // clock.
  const shown = (type: string, search = '') => list.filter((c) => candidateVisible(c, type, search, text, sixMonthsBefore(NOW))).map((c) => c.id)

  it.each([
    ['all', '', [1, 2, 3, 4]],
    ['notCheckedFor', '', [2, 3, 4]],
    ['defectsWithin', '', [1, 4]],
    ['all', '项3', [3]],
    ['all', '主机', [2]],
    ['defectsWithin', '主机', []],
  ])('type %s and search %j show %o', (type, search, ids) => {
    expect(shown(type, search)).toEqual(ids)
  })

  it('lists the places once each with the number chosen there', () => {
    // The place of candidate 1 comes first by first occurrence. The counts come from 3 at the one
    // place and 4 at the other; 1 and 2 add their places but no choice.
    expect(schedulePlaces(list)).toEqual([
      { place: '驾驶台', chosen: 1 },
      { place: '机舱', chosen: 1 },
    ])
    expect(schedulePlaces([])).toEqual([])
  })
})

describe('selection buttons', () => {
  // The defect of candidate 4 is an object instead of `true`: any truthy value counts as a defect.
  const fresh = () => [cand(1, { record: [at(dayjs(NOW).subtract(1, 'day'))] }), cand(2, { defect: true }), cand(3), cand(4, { defect: { n: 1 } })]
  const notChecked = (c: ScheduleCandidate) => !checkedWithinSixMonths(c, NOW)
  const chosen = (l: ScheduleCandidate[]) => l.filter((c) => c.isSelect).map((c) => c.id)

  it('chooses all matching, then un-chooses them when all are chosen', () => {
    const l = fresh()
    expect(toggleMatching(l, notChecked)).toBe(true)
    expect(chosen(l)).toEqual([2, 3, 4])
    // With 2 un-chosen the matching set 2, 3, 4 is only partly chosen, which makes the next press
    // fill the gap instead of clearing. The `true` answer tells that something matched, not that
    // it ended up chosen.
    l[1].isSelect = false
    expect(toggleMatching(l, notChecked)).toBe(true) // not all chosen: all again
    expect(chosen(l)).toEqual([2, 3, 4])
    expect(toggleMatching(l, notChecked)).toBe(true)
    expect(chosen(l)).toEqual([])
    expect(toggleMatching(l, hasDefect)).toBe(true)
    expect(chosen(l)).toEqual([2, 4])
  })

  it('answers false and changes nothing when nothing matches ("当前暂无匹配数据")', () => {
    const l = [cand(1, { record: [at(dayjs(NOW).subtract(1, 'day'))] })]
    expect(toggleMatching(l, notChecked)).toBe(false)
    expect(toggleMatching(l, hasDefect)).toBe(false)
    expect(chosen(l)).toEqual([])
  })

  it('select all chooses the shown ones while nothing is chosen, else un-chooses the shown ones', () => {
    const l = fresh()
    // The slice is a new array of the same objects, so choices made through it show up in `l`.
    toggleAllVisible(l, l.slice(0, 2))
    expect(chosen(l)).toEqual([1, 2])
    // Candidate 4 lies outside the shown slice but still decides the direction: the whole list is
    // asked whether anything is chosen, and only the shown ones are then written.
    l[3].isSelect = true
    toggleAllVisible(l, l.slice(0, 2))
    expect(chosen(l)).toEqual([4]) // a hidden chosen one stays
  })
})

describe('fixed check plans', () => {
  const plan = (id: number, ids: number[]): SchedulePlan => ({ id, name: `计划${id}`, details: ids.map((checkItemId) => ({ checkItemId })) })

  it('selects one plan at most; its items become chosen, items without candidate become extras once', () => {
    const l = [cand(1), cand(2), cand(3)]
    // Item 7 has no candidate and is listed twice, which checks both directions: it is added to
    // the extras once, and on un-selecting, the second 7 finds nothing left to remove.
    const plans = [plan(10, [1, 2, 7, 7]), plan(11, [3])]
    const extras: number[] = []
    expect(togglePlan(plans, plans[0], l, extras)).toBe('selected')
    expect(l.map((c) => c.isSelect)).toEqual([true, true, false])
    expect(extras).toEqual([7])
    // The refusal comes before any candidate or extra is touched, and it writes `selected = false`
    // on the refused plan, which had no such field until now.
    expect(togglePlan(plans, plans[1], l, extras)).toBe('refused') // "只能选择一项"
    expect(plans[1].selected).toBe(false)
    expect(l[2].isSelect).toBe(false)
    expect(togglePlan(plans, plans[0], l, extras)).toBe('unselected')
    expect(l.map((c) => c.isSelect)).toEqual([false, false, false])
    expect(extras).toEqual([])
  })

  it('a plan whose items are all candidates adds no extras', () => {
    const l = [cand(1), cand(2)]
    const plans = [plan(10, [1, 2])]
    const extras: number[] = []
    togglePlan(plans, plans[0], l, extras)
    expect(extras).toEqual([])
    expect(adoptExtras(l, extras, () => undefined)).toBe(0)
    expect(l).toHaveLength(2)
  })

  it('confirming adds the extras as chosen candidates without times; cancelling undoes the plan', () => {
    const l = [cand(1)]
    const plans = [plan(10, [1, 8, 9])]
    const extras: number[] = []
    togglePlan(plans, plans[0], l, extras)
    // Items 8 and 9 both wait as extras, but this lookup knows only 8. The unknown 9 is passed
    // over, not counted, and still leaves the extras, which are emptied at the end whatever was
    // adopted.
    const catalogue = (id: number) => (id === 8 ? { id: 8, cnTitle: '应急发电机', chapterCode: '11.2', inspectionLocation: '机舱', isMandatory: true } : undefined)
    expect(adoptExtras(l, extras, catalogue)).toBe(1) // 9 is not in the catalogue
    expect(l[1]).toEqual({ id: 8, cnTitle: '应急发电机', chapterCode: '11.2', inspectionLocation: '机舱', isMandatory: true, isSelect: true })
    expect(extras).toEqual([])

    const l2 = [cand(1), cand(2, { isSelect: true })]
    const extras2: number[] = []
    togglePlan(plans, plans[0], l2, extras2)
    cancelPlans(plans, l2, extras2)
    expect(l2.map((c) => c.isSelect)).toEqual([false, true])
    expect(plans[0].selected).toBe(false)
    expect(extras2).toEqual([])
  })
})

describe('records of chosen candidates', () => {
  it('one chosen item with three catalogue defects: one record, four defect records, twelve score rows', () => {
    // Ids are handed out in call order: the record takes id1 before its defects because they refer
    // to it, the four defect records take id2 to id5, and the score rows follow from id6.
    let n = 0
    const newId = () => `id${++n}`
    const { records, defects } = recordsForCandidates([candidateOf({ id: 5, isMandatory: true })], {
      checkId: 'c1',
      createBy: '孙海务',
      createTime: '2026-12-24 09:30:00',
      newId,
      defectsOf: (id) => (id === 5 ? [{ id: 51, score: 1 }, { id: 52, score: 2 }, { id: 53, score: 5 }] : []),
    })
    const scores = scoreRowsFor('c1', chapterList, newId)
    expect(records).toHaveLength(1)
    expect(records[0]).toMatchObject({ id: 'id1', checkId: 'c1', checkItemId: 5, isMandatory: true, optionType: 0, createBy: '孙海务', createTime: '2026-12-24 09:30:00' })
    // The three catalogue defects keep their given order, and the closing row with id 0 and score
    // 0 is the other defect that each record gets, even when its item has no catalogue defects.
    expect(defects.map((d) => [d.defectId, d.score, d.checkRecordId, d.checkItemId, d.checkId])).toEqual([
      [51, 1, 'id1', 5, 'c1'],
      [52, 2, 'id1', 5, 'c1'],
      [53, 5, 'id1', 5, 'c1'],
      [0, 0, 'id1', 5, 'c1'],
    ])
    expect(new Set(defects.map((d) => d.id)).size).toBe(4)
    expect(scores).toHaveLength(12)
    expect(scores.map((s) => s.chapterName)).toEqual([...chapterList])
    expect(scores.every((s) => s.checkId === 'c1' && s.errBaseCount === 0)).toBe(true)
  })
})
