/*
 * Checks which rows `planCheck` adds to a plan for a given change, and what it answers as the
 * tables' new content. Most tests first plan the check as new to get that content, then change the
 * bundle in place and plan again with an empty plan, so the second plan shows only the cost of the
 * change. Nothing is written to a database; the plans are compared as short lists of keys.
 */
import { describe, expect, it } from 'vitest'
import { checkFigures } from '../check/figures'
import type { CheckBundle } from '../check/types'
import { PAGE_SIZE } from '../platform/checkRows'
import { emptyPlan, type CheckWritePlan } from '../platform/checkTables'
import { pendingCheck, planCheck, type Persisted } from './checkWritePlan'

/** A check of `n` records (ids `r0`...), each with one defect entry. */
function bundle(n: number): CheckBundle {
  // Every record starts with `optionType` 0, which the figures test relies on when it counts
  // completed records.
  const checkRecordList = Array.from({ length: n }, (_, i) => ({ id: `r${i}`, checkItemId: i + 1, optionType: 0, postId: 3 }))
  const checkRecordDefectList = checkRecordList.map((r) => ({ id: `${r.id}-d`, checkRecordId: r.id }))
  return { check: { id: 'c' }, checkRecordList, checkRecordDefectList, checkScoreList: [] } as unknown as CheckBundle
}

/** What a plan writes, in short: rows put and deleted, by table. */
function summary(plan: CheckWritePlan) {
  // Pages read as key and group keys, such as `p0:r0,r1`, so a comparison covers both which page
  // is written and the order of the groups in it.
  return {
    heads: plan.heads.map((h) => h.c),
    orders: plan.orders.map((o) => o.c),
    pages: plan.pages.map((p) => `${p.k}:${p.groups.map((g) => g.k).join(',')}`),
    deletePages: plan.deletePages.map(([, k]) => k),
    deleteChecks: plan.deleteChecks,
  }
}

/** Plans `b` as new to the tables; answers what they hold afterwards. */
function written(b: CheckBundle): Persisted {
  // The plan is thrown away; only the answer is kept, as if that write had succeeded.
  return planCheck(b, 'c', 'all', undefined, emptyPlan())
}

/**
 * `to` is exclusive: `groups(2, 5)` gives `r2,r3,r4`.
 */
const groups = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `r${from + i}`).join(',')

describe('planning the write of one check', () => {
  it('a new check is written whole, PAGE_SIZE groups a page, with its figures', () => {
    const b = bundle(PAGE_SIZE + 3)
    const plan = emptyPlan()
    const p = planCheck(b, 'c', 'all', undefined, plan)
    expect(summary(plan)).toEqual({ heads: ['c'], orders: ['c'], pages: [`p0:${groups(0, PAGE_SIZE)}`, `p1:${groups(PAGE_SIZE, PAGE_SIZE + 3)}`], deletePages: [], deleteChecks: [] })
    expect(plan.heads[0].figures).toEqual(checkFigures(b))
    expect(p.figuresStale).toBeFalsy()
  })

  it.each([
    {
      name: 'a record changed in place: its page and the header, the figures left for later',
      // The comma expression changes the bundle and then answers the names of what changed. Record
      // 40 has to fall on page `p1`, which holds only while `PAGE_SIZE` is at most 40.
      change: (b: CheckBundle) => ((b.checkRecordList[40].optionType = 1), new Set(['r40'])),
      rows: { heads: ['c'], orders: [], pages: [`p1:${groups(PAGE_SIZE, 50)}`], deletePages: [], deleteChecks: [] },
      stale: true,
    },
    {
      name: 'the header alone (nothing named): the header, nothing else',
      // An empty set still means a change, but of no record, so the figures stay valid and are not
      // marked stale.
      change: (b: CheckBundle) => ((b.check.isEdit = true), new Set<string>()),
      rows: { heads: ['c'], orders: [], pages: [], deletePages: [], deleteChecks: [] },
      stale: false,
    },
    {
      name: 'a record added: the new order and the last page, which it joins',
      change: (b: CheckBundle) => (b.checkRecordList.push({ id: 'new', checkItemId: 99, optionType: 0 } as never), new Set(['new'])),
      rows: { heads: ['c'], orders: ['c'], pages: [`p1:${groups(PAGE_SIZE, 50)},new`], deletePages: [], deleteChecks: [] },
      stale: false,
    },
    {
      name: 'the records of a whole page removed: the new order, and that page deleted',
      change: (b: CheckBundle) => {
        b.checkRecordList.splice(PAGE_SIZE)
        // The defect entries stand in the same order as the records, one each, so the same cut
        // removes exactly those of the removed records.
        b.checkRecordDefectList.splice(PAGE_SIZE)
        // The removed ids are named although the bundle no longer holds them.
        return new Set(Array.from({ length: 50 - PAGE_SIZE }, (_, i) => `r${PAGE_SIZE + i}`))
      },
      rows: { heads: ['c'], orders: ['c'], pages: [], deletePages: ['p1'], deleteChecks: [] },
      stale: false,
    },
    {
      name: 'changed throughout: the stored rows deleted and the check written whole',
      // Stored rows are deleted first because the check is already in the tables; the new check
      // above, planned with the same `all`, deletes nothing.
      change: () => 'all' as const,
      rows: { heads: ['c'], orders: ['c'], pages: [`p0:${groups(0, PAGE_SIZE)}`, `p1:${groups(PAGE_SIZE, 50)}`], deletePages: [], deleteChecks: ['c'] },
      stale: false,
    },
  ])('$name', ({ change, rows, stale }) => {
    const b = bundle(50)
    const before = written(b)
    const plan = emptyPlan()
    // `change(b)` runs here, after `before` was taken, so `before` describes the check without the
    // change.
    const after = planCheck(b, 'c', change(b), before, plan)
    expect(summary(plan)).toEqual(rows)
    expect(!!after.figuresStale).toBe(stale)
    // the figures written are those of the check as it was last walked, or of it as it is now
    expect(plan.heads[0].figures).toEqual(stale ? before.figures : checkFigures(b))
  })

  it('figures computed meanwhile go with the next save of the check', () => {
    const b = bundle(10)
    // Starts from stale figures and names a record, so `before` is still stale when the computed
    // figures are handed in.
    const before = planCheck(b, 'c', new Set(['r1']), { ...written(b), figuresStale: true }, emptyPlan())
    b.checkRecordList[1].optionType = 2
    const plan = emptyPlan()
    const after = planCheck(b, 'c', new Set<string>(), before, plan, checkFigures(b))
    // Of the ten records only `r1` has an `optionType` other than 0, hence 1.
    expect(plan.heads[0].figures?.progress.completedQuantity).toBe(1)
    expect(after.figuresStale).toBe(false)
  })

  it('a replaced record (a new object in the old place) is remembered as written', () => {
    const b = bundle(5)
    const before = written(b)
    b.checkRecordList[2] = { ...b.checkRecordList[2], remark: 'new object' }
    const after = planCheck(b, 'c', new Set(['r2']), before, emptyPlan())
    expect(after.recordObjs[2]).toBe(b.checkRecordList[2])
    // The earlier answer must keep the old object: the writer adopts a new answer only once its
    // write succeeds, and after a failure plans again from the earlier one.
    expect(before.recordObjs[2]).not.toBe(b.checkRecordList[2])
  })

  it('a check whose records are not read yet: only its header, with the figures stored before, whatever the change', () => {
    const stored = checkFigures(bundle(7))
    for (const change of ['all', 'compare', new Set(['r1'])] as const) {
      const standIn = { ...bundle(0), check: { id: 'c', isEdit: true } } as unknown as CheckBundle
      const p = pendingCheck(standIn, stored)
      const plan = emptyPlan()
      // The very same entry comes back, still pending, so planning a header does not make the
      // check count as read.
      expect(planCheck(standIn, 'c', change, p, plan)).toBe(p)
      expect(summary(plan)).toEqual({ heads: ['c'], orders: [], pages: [], deletePages: [], deleteChecks: [] })
      expect(plan.heads[0]).toMatchObject({ head: { check: { id: 'c', isEdit: true } }, figures: stored })
    }
  })
})
