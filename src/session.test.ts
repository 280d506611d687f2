/*
 * Checks when a stored token counts as usable and how a stored user record is restored. The token
 * cases pass in the current time, so their results do not depend on the day they run.
 */
import { describe, expect, it } from 'vitest'
import { restoreUserInfo, sessionExpireTime, tokenValid } from './session'

describe('token rule', () => {
  const now = new Date(2030, 5, 1).getTime()
  // The limit is exclusive: with 1000 ms passed, 1000 < 1000 fails, while 999 < 1000 holds. An
  // empty time is unreadable rather than 0, so it fails too.
  it.each([
    { name: 'as the login screen stores it (0, 2200-01-01)', token: 't', time: 0, expire: sessionExpireTime(), valid: true },
    { name: 'no token', token: '', time: 0, expire: sessionExpireTime(), valid: false },
    { name: 'token that is not a text', token: 42, time: 0, expire: sessionExpireTime(), valid: false },
    { name: 'time up exactly', token: 't', time: now - 1000, expire: 1000, valid: false },
    { name: 'one millisecond left', token: 't', time: now - 999, expire: 1000, valid: true },
    { name: 'times missing (read as empty text)', token: 't', time: '', expire: '', valid: false },
    { name: 'times stored as numeric texts', token: 't', time: '0', expire: String(sessionExpireTime()), valid: true },
    { name: 'unreadable expiry', token: 't', time: 0, expire: { x: 1 }, valid: false },
  ])('$name', ({ token, time, expire, valid }) => {
    expect(tokenValid(token, time, expire, now)).toBe(valid)
  })

  it('holds until 2200-01-01 00:00 local time', () => {
    // With a token time of 0, the time passed equals the current time, so the session ends exactly
    // at this moment.
    const end = new Date(2200, 0, 1).getTime()
    expect(tokenValid('t', 0, sessionExpireTime(), end - 1)).toBe(true)
    expect(tokenValid('t', 0, sessionExpireTime(), end)).toBe(false)
  })
})

describe('restoreUserInfo', () => {
  it('reads anything but a record as absent and fills fields of the wrong kind', () => {
    for (const v of ['', null, 3, [], 'text']) expect(restoreUserInfo(v)).toBeNull()
    // The text '17' becomes a number, the number 5 a text and the single ship id a list, while the
    // unknown field `extra` is kept.
    expect(restoreUserInfo({ userId: '17', nickname: 5, shipId: 2, extra: 'kept' })).toEqual({
      id: 0, userId: 17, username: '', nickname: '5', account: '', postId: 0, postName: '', shipId: [2], version: '', extra: 'kept',
    })
  })
})
