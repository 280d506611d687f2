/*
 * Checks which history checks are pruned, and that a submitted check joins the history once. Cases
 * are small bundles whose creation times are counted back from a fixed moment, so the results do
 * not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { headerTemplate } from './header'
import { addToHistory, photoPaths, pruneHistory } from './history'
import type { CheckBundle, CheckHeader } from './types'

/**
 * The month index counts from 0, so 11 is December.
 */
const NOW = new Date(2026, 11, 24, 10, 0, 0).getTime()
const at = (months: number, days = 0) => dayjs(NOW).subtract(months, 'month').add(days, 'day').format('YYYY-MM-DD HH:mm:ss')
/**
 * By default a bundle is submitted and created by user 7, the user pruned for below; h comes last
 * and overrides this. The id also goes into the photo path, so paths show which bundle they came
 * from.
 */
function bundle(id: string, h: Partial<CheckHeader>): CheckBundle {
  return {
    check: { ...headerTemplate(0, false), id, checkStateDic: 'SUBMITTED', createId: 7, ...h },
    checkRecordList: [{ images: [{ url: `saved://${id}.png` }] } as never],
    checkRecordDefectList: [],
    checkScoreList: [],
  }
}

describe('history pruning', () => {
  it('removes own submitted checks older than three whole months, keeps the rest', () => {
    const history = [
      bundle('four-months', { createTime: at(4) }),
      bundle('a-day-short', { createTime: at(3, 1) }),
      bundle('exactly-three', { createTime: at(3) }),
      bundle('a-second-over', { createTime: dayjs(NOW).subtract(3, 'month').subtract(1, 'second').format('YYYY-MM-DD HH:mm:ss') }),
      bundle('submitted-by-me', { createId: 99, submitId: 7, createTime: at(5) }),
      bundle('someone-else', { createId: 99, submitId: 98, createTime: at(5) }),
      bundle('not-submitted', { checkStateDic: 'PENDING_SAMPLING', createTime: at(5) }),
      bundle('unreadable', { createTime: '' }),
    ]
    const { kept, removed } = pruneHistory(history, 7, NOW)
    // The cutoff comparison is strict: a check created at exactly three months stays, one a second
    // older goes. An empty time must not be read as 0, which would lie before the cutoff.
    expect(removed.map((b) => b.check.id)).toEqual(['four-months', 'a-second-over', 'submitted-by-me'])
    expect(kept.map((b) => b.check.id)).toEqual(['a-day-short', 'exactly-three', 'someone-else', 'not-submitted', 'unreadable'])
    expect(removed.flatMap(photoPaths)).toEqual(['saved://four-months.png', 'saved://a-second-over.png', 'saved://submitted-by-me.png'])
  })

  it('adds a submitted check once, as a copy in state SUBMITTED', () => {
    const history: CheckBundle[] = []
    const b = bundle('c', { checkStateDic: 'PENDING_SAMPLING' })
    expect(addToHistory(history, b)).toBe(true)
    expect(addToHistory(history, b)).toBe(false)
    expect(history).toHaveLength(1)
    expect(history[0].check.checkStateDic).toBe('SUBMITTED')
    // The state was changed on the copy, so b itself is still 'PENDING_SAMPLING'.
    expect(history[0]).not.toBe(b)
  })
})
