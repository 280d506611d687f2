/*
 * Checks the lists derived from reference data and the minute comparison, all with fixed local
 * times so that the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { currentFleetGroups, periodListOf, rolesBySort } from './derive'
import { sameMinute } from './time'
import type { FleetGroup } from './types'

describe('current fleet groups', () => {
  const now = new Date(2024, 4, 10, 15, 30).getTime()
  const g = (id: number, endTime: unknown) => ({ id, endTime }) as FleetGroup

  it('keeps the groups ending today or later, compared as local days', () => {
    // Group 1 ended at 00:01, hours before `now`, yet stays because only the day counts; group 2
    // missed that day by one second. Groups 5 and 6 have no readable end.
    const groups = [g(1, '2024-05-10 00:01:00'), g(2, '2024-05-09 23:59:59'), g(3, '2024-06-01'), g(4, new Date(2024, 4, 10).getTime()), g(5, ''), g(6, 'not a date')]
    expect(currentFleetGroups(groups, now).map((x) => x.id)).toEqual([1, 3, 4])
  })
})

describe('minute rule', () => {
  // 54 seconds apart within 10:41 matches, 55 seconds apart across 10:42:00 does not, and the same
  // clock time a day earlier does not either.
  it.each([
    ['2024-05-10 10:41:05', new Date(2024, 4, 10, 10, 41, 59), true],
    ['2024-05-10 10:41:05', new Date(2024, 4, 10, 10, 42, 0), false],
    ['2024-05-09 10:41:05', new Date(2024, 4, 10, 10, 41, 5), false],
    ['', new Date(2024, 4, 10, 10, 41, 5), false],
    ['garbage', new Date(2024, 4, 10, 10, 41, 5), false],
  ])('%s at %s: %s', (time, now, same) => {
    expect(sameMinute(time, now)).toBe(same)
  })
})

describe('derived lists', () => {
  it('orders roles by sort and puts "all" before the periods without changing them', () => {
    const roles = [{ id: 1, code: 'A', label: 'a', sort: 3 }, { id: 2, code: 'B', label: 'b', sort: 1 }]
    expect(rolesBySort(roles).map((r) => r.id)).toEqual([2, 1])
    const periods = [{ id: 1, code: 'MONTHLY', label: '每月' }]
    expect(periodListOf(periods)).toEqual([{ code: 'all', label: '全部检查项' }, periods[0]])
    expect(periods).toHaveLength(1)
  })
})
