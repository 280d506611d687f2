// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { guard } from './ui'

describe('repeated-press guard', () => {
  it('runs once, 500 ms after the last touch of a burst, with that touch\'s arguments', () => {
    vi.useFakeTimers()
    const calls: number[] = []
    const press = guard((n: number) => calls.push(n))
    press(1)
    vi.advanceTimersByTime(300)
    press(2)
    // The press at 300 ms cancelled the first timer and set its own for 800; this stops at 799, so
    // nothing has run yet.
    vi.advanceTimersByTime(499)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(calls).toEqual([2])
    // With the timer spent, this press starts a burst of its own.
    press(3)
    vi.advanceTimersByTime(500)
    expect(calls).toEqual([2, 3])
    vi.useRealTimers()
  })
})
