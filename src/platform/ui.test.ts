// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { guard } from './ui'

describe('repeated-press guard', () => {
  it('runs once, 500 ms after the last touch of a burst, with that touch\'s arguments', () => {
    vi.useFakeTimers()
    const calls: number[] = []
    const press = guard((n: number) => calls.push(n))
    press(1)
    // The first press would fire at 500 ms, but the second press at 300 ms clears that timer and
    // starts a full wait, so the action is due at 800 ms.
    vi.advanceTimersByTime(300)
    press(2)
    // This stops at 799 ms, one short of the due time, to pin the boundary.
    vi.advanceTimersByTime(499)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(calls).toEqual([2])
    press(3)
    vi.advanceTimersByTime(500)
    expect(calls).toEqual([2, 3])
    vi.useRealTimers()
  })

  it('shows the pressed control as busy from the touch until the action runs', () => {
    vi.useFakeTimers()
    document.body.innerHTML = '<div class="card" data-press><span id="inside">card</span></div><button id="b"><i id="icon"></i></button>'
    const seen: boolean[] = []
    const card = document.querySelector('.card')!
    const button = document.querySelector('#b')!
    const press = guard(() => seen.push(card.hasAttribute('data-busy')))
    // The touch has to come before `press()`, because the guard marks whatever control the last
    // `pointerdown` resolved to; here the span resolves to the card through `data-press`.
    document.querySelector('#inside')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    press()
    expect(card.hasAttribute('data-busy')).toBe(true)
    vi.advanceTimersByTime(500)
    // The mark is removed before the action is called, so the action itself already sees the card
    // as not busy.
    expect(seen).toEqual([false])
    // a second touch elsewhere within the burst moves the mark
    document.querySelector('#inside')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    press()
    // The touch on the icon resolves to its button, and the next press unmarks the card before it
    // marks the button.
    document.querySelector('#icon')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    press()
    expect([card.hasAttribute('data-busy'), button.hasAttribute('data-busy')]).toEqual([false, true])
    vi.advanceTimersByTime(500)
    expect(button.hasAttribute('data-busy')).toBe(false)
    vi.useRealTimers()
  })
})
