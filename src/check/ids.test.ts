/*
 * Checks that ids stay unique under a frozen clock, between two generators and when the clock goes
 * back, by feeding the generator chosen clocks and, in one case, fixed random values.
 */
import { describe, expect, it } from 'vitest'
import { createIdGenerator, newCheckId, newRecordId } from './ids'

const N = 100_000

describe('ids', () => {
  it('never repeats on one phone, even with a frozen clock, and starts with the time', () => {
    // At 10 000 ids per millisecond, 100 000 ids borrow time up to 9 ms ahead of the frozen clock.
    const next = createIdGenerator({ now: () => 1_767_225_600_000 })
    const ids = new Set<string>()
    for (let i = 0; i < N; i++) ids.add(next())
    expect(ids.size).toBe(N)
    const first = [...ids][0]
    expect(first).toMatch(/^\d{29}$/)
    expect(first.startsWith('1767225600000')).toBe(true)
  })

  it('never collides between two phones on the same clock', () => {
    let t = 1_767_225_600_000
    const clock = () => Math.floor(t)
    const a = createIdGenerator({ now: clock })
    const b = createIdGenerator({ now: clock })
    const ids = new Set<string>()
    // Both generators are called equally often on one clock, so each pair shares time and sequence
    // and differs only in its random digits.
    for (let i = 0; i < N; i++) {
      ids.add(a())
      ids.add(b())
      t += 0.01 // about a hundred ids per millisecond on each phone
    }
    expect(ids.size).toBe(2 * N)
  })

  it('stays unique when the clock goes back', () => {
    const times = [5_000, 5_000, 4_000, 6_000, 6_000]
    // Zeroed random digits leave uniqueness to time and sequence. The clock is read once per id,
    // so five times serve five ids.
    const next = createIdGenerator({ now: () => times.shift()!, random: (b) => b.fill(0) })
    const ids = Array.from({ length: 5 }, next)
    expect(new Set(ids).size).toBe(5)
    expect(ids.map((id) => id.slice(0, 17))).toEqual([
      '00000000050000000', '00000000050000001', '00000000050000002', '00000000060000000', '00000000060000001',
    ])
  })

  it('gives the app\'s check and record generators distinct ids', () => {
    const ids = new Set([newCheckId(), newCheckId(), newRecordId(), newRecordId()])
    expect(ids.size).toBe(4)
  })
})
