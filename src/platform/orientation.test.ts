/*
 * Runs the lock against hand-made targets, so no real screen is involved: a granted lock answers
 * true silently, while every refusal answers false and gives its reason to the callback.
 */
import { describe, expect, it, vi } from 'vitest'
import { lockOrientation } from './orientation'

describe('lockOrientation', () => {
  it('passes the orientation on and answers true when the lock holds', async () => {
    const lock = vi.fn(() => Promise.resolve())
    const refused = vi.fn()
    expect(await lockOrientation('landscape', { lock }, refused)).toBe(true)
    expect(lock).toHaveBeenCalledWith('landscape')
    expect(refused).not.toHaveBeenCalled()
  })

  // Covers both ways a call can fail: a rejected promise and an exception thrown before any
  // promise exists. Errors are reported as "name: message"; a target without a lock function gets
  // the fixed text.
  it.each([
    ['a rejected lock', { lock: () => Promise.reject(new DOMException('not fullscreen', 'NotSupportedError')) }, 'NotSupportedError: not fullscreen'],
    ['a lock that throws at once', { lock: () => { throw new TypeError('bad') } }, 'TypeError: bad'],
    ['no lock function', {}, 'not supported'],
    ['no orientation object', undefined, 'not supported'],
  ])('answers false and reports %s', async (_name, target, reason) => {
    const refused = vi.fn()
    expect(await lockOrientation('portrait', target, refused)).toBe(false)
    expect(refused).toHaveBeenCalledWith(reason)
  })
})
