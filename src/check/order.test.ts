/*
 * Checks how check times are read and how the list is sorted by them, using local-time dates so
 * the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { checkListOrder, timeMillis } from './order'
import type { CheckBundle } from './types'

const b = (id: string, startTime: unknown, createTime: unknown) => ({ check: { id, startTime, createTime } }) as unknown as CheckBundle

describe('check list order', () => {
  // The start decides first, so f comes last despite its latest creation, because an unreadable
  // start counts as minus infinity. a and d tie on both times and keep their places because the
  // sort is stable.
  it('puts the latest start first, equal starts by latest creation, keeping full ties in place', () => {
    const list = [
      b('a', '2026-03-01', '2026-03-01 08:00:00'),
      b('b', '2026-03-02', '2026-03-01 07:00:00'),
      b('c', '2026-03-01', '2026-03-01 09:30:00'),
      b('d', '2026-03-01 00:00:00', '2026-03-01 08:00:00'), // same start as a, written with a time
      b('e', new Date(2026, 2, 1, 12).getTime(), ''), // milliseconds, as a fresh header holds
      b('f', 'not a time', '2026-04-01 00:00:00'),
    ]
    expect(list.sort(checkListOrder).map((x) => x.check.id)).toEqual(['b', 'e', 'c', 'a', 'd', 'f'])
  })

  it('reads the time forms of a check', () => {
    expect(timeMillis('2026-03-01 08:09:10')).toBe(new Date(2026, 2, 1, 8, 9, 10).getTime())
    expect(timeMillis('2026-3-1')).toBe(new Date(2026, 2, 1).getTime())
    // A text of digits is taken as milliseconds already, not as a date.
    expect(timeMillis('1767225600000')).toBe(1767225600000)
    expect([timeMillis(''), timeMillis(null), timeMillis('yesterday')]).toEqual([NaN, NaN, NaN])
  })
})
