/*
 * Drives the login, registration, profile and cancellation routes against one test server, reading
 * the code and message in each reply body. The tests share the server and its stored accounts, so
 * a change made in one stays for the next. Tests that end sessions, change a password or cancel an
 * account therefore each work on an account of their own. Most go the same way: log in for a
 * token, send a request with it, then ask for the user record or log in again to see what the
 * request left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dbAll, login, testServer } from '../testkit'
import type { UserInfo } from '../../src/session'

let app: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  app = await testServer()
})
afterAll(async () => app.cleanup())

describe('login and sessions', () => {
  it('logs a demo user in and answers the user record for the token', async () => {
    const token = await login(app, 'safety1')
    expect(typeof token).toBe('string')
    const me = await call<UserInfo>(app, 'GET', '/sys/user', undefined, token)
    expect(me.code).toBe(200)
    expect(me.data).toMatchObject({ account: 'safety1', nickname: '郑主管', postId: 13, postName: '安全主管', shipId: [1, 2, 3] })
    expect(me.data.id).toBe(me.data.userId)
    // The session table is read directly because no route shows it: the token the client holds
    // must not stand there in plain form.
    const stored = (await dbAll<{ token_hash: string }>(app, 'SELECT token_hash FROM sessions'))
    expect(stored.map((s) => s.token_hash)).not.toContain(token)
  })

  it('refuses a wrong password or unknown account with one Chinese message', async () => {
    const wrong = await call(app, 'POST', '/sys/login', { account: 'officer1', password: 'nope12345', deviceId: 'd' })
    const unknown = await call(app, 'POST', '/sys/login', { account: 'nobody', password: 'nope12345', deviceId: 'd' })
    expect(wrong.code).not.toBe(200)
    expect(wrong.message).toBe('账号或密码错误')
    // The whole replies are compared, so a difference in code, message or data would reveal which
    // accounts exist.
    expect(unknown).toEqual(wrong)
  })

  it('answers 207 for a missing, unknown, revoked or logged-out token', async () => {
    // Called without an argument it covers the missing token; the other cases pass one.
    const expired = (t?: string) => call<UserInfo>(app, 'GET', '/sys/user', undefined, t).then((a) => a.code)
    expect(await expired()).toBe(207)
    expect(await expired('not-a-token')).toBe(207)

    const first = await login(app, 'officer1', 'phone-a')
    const sameDevice = await login(app, 'officer1', 'phone-a')
    // a second login on the same device ends the first session too
    expect(await expired(first)).toBe(207)
    expect(await expired(sameDevice)).toBe(200)
    // Another device makes no difference: login ends every session of the user, so only the newest
    // of the three tokens still works.
    const second = await login(app, 'officer1', 'phone-b')
    expect(await expired(first)).toBe(207)
    expect(await expired(sameDevice)).toBe(207)
    expect(await expired(second)).toBe(200)

    // Sent without the helper to see the HTTP status itself. An ended session still gets status
    // 200; the 207 is only in the reply body.
    const r = await app.inject({ method: 'GET', url: '/api/sys/user', headers: { authorization: `Bearer ${first}` } })
    expect(r.statusCode).toBe(200)

    expect((await call(app, 'POST', '/logout', {}, second)).code).toBe(200)
    expect(await expired(second)).toBe(207)
  })
})

describe('registration', () => {
  // A valid registration on which each refused row changes what it needs to break, so the expected
  // message points to that change.
  const good = { account: '13800138000', nickname: '岸基新人', password: 'abc123!', postId: 10, postName: '' }

  it.each([
    [{ ...good, nickname: '' }, '输入内容不能为空'],
    [{ ...good, postId: 2 }, '只能注册岸基部门的账号'],
    [{ ...good, postId: 13, postName: '' }, '请自主填写职务'],
    [{ ...good, postId: 13, postName: 'a b' }, '职务格式错误'],
    [{ ...good, postId: 13, postName: 'a' }, '职务长度为2-12位'],
    [{ ...good, nickname: '张三1' }, '用户名格式错误'],
    [{ ...good, account: '12800138000' }, '手机号格式错误'],
    [{ ...good, password: 'abc😀123' }, '格式错误,禁止输入表情包'],
    [{ ...good, password: 'abc 1234' }, '格式错误,只能输入数字+字母+特殊字符'],
    [{ ...good, password: 'abc’1234' }, '格式错误,只能输入数字+字母+特殊字符'],
    [{ ...good, password: 'a'.repeat(16) }, '密码不能低于6位数,不能超过15位'],
    [{ ...good, nickname: '张' }, '用户名不能低于2位,不能超过10位'],
    [{ ...good, confirmThePassword: 'other1!' }, '确认密码不一致'],
  ])('refuses %j with its message', async (body, message) => {
    const a = await call(app, 'POST', '/sys/user/register', body)
    expect(a.code).not.toBe(200)
    expect(a.message).toBe(message)
  })

  it('registers a shore user under the bare mobile number, once', async () => {
    // The second attempt leaves out +86 and must still collide, which shows that the prefix is
    // dropped before the number is stored.
    const a = await call(app, 'POST', '/sys/user/register', { ...good, account: '+8613900139000', password: '《abc》12！' })
    expect(a.code).toBe(200)
    const again = await call(app, 'POST', '/sys/user/register', { ...good, account: '13900139000' })
    expect(again.message).toBe('该手机号已注册')
    const token = await login(app, '13900139000', 'd', '《abc》12！')
    const me = await call<UserInfo>(app, 'GET', '/sys/user', undefined, token)
    expect(me.data).toMatchObject({ account: '13900139000', nickname: '岸基新人', postId: 10, shipId: [] })
  })
})

describe('profile update and cancellation', () => {
  it('changes the own nickname and password, never another account', async () => {
    const token = await login(app, 'second1')
    // The account is compared before the other fields are checked, so this gets 403 whatever the
    // nickname and password are.
    const other = await call(app, 'POST', '/sys/user/update', { account: 'captain1', nickname: 'x', password: 'abcdef', confirmThePassword: 'abcdef' }, token)
    expect(other.code).toBe(403)
    const blank = await call(app, 'POST', '/sys/user/update', { account: 'second1', nickname: '王 二副', password: 'abcdef', confirmThePassword: 'abcdef' }, token)
    expect(blank.message).toBe('输入内容不能为空或有多余的空格')
    // The postId of 10 is sent on purpose: the answer must still show post 3, as the update
    // ignores it.
    const done = await call(app, 'POST', '/sys/user/update', { account: 'second1', nickname: '王二副新', password: 'newpass1', confirmThePassword: 'newpass1', postId: 10 }, token)
    expect(done.code).toBe(200)
    expect(done.data).toMatchObject({ nickname: '王二副新', postId: 3 })
    await expect(login(app, 'second1')).rejects.toThrow()
    await login(app, 'second1', 'test-device', 'newpass1')
  })

  it('cancels the account only with its password, ending every session', async () => {
    const token = await login(app, 'electric1')
    const me = (await call<UserInfo>(app, 'GET', '/sys/user', undefined, token)).data
    const wrong = await call(app, 'POST', '/sys/user/cancel', { cpwd: 'bad', pwd: 'bad', userId: me.userId }, token)
    expect(wrong.code).not.toBe(200)
    // The password is right here, so the refusal can only come from the foreign user id.
    const otherUser = await call(app, 'POST', '/sys/user/cancel', { cpwd: 'demo1234', pwd: 'demo1234', userId: me.userId + 1 }, token)
    expect(otherUser.code).toBe(403)
    const done = await call(app, 'POST', '/sys/user/cancel', { cpwd: 'demo1234', pwd: 'demo1234', userId: me.userId }, token)
    expect(done.code).toBe(200)
    expect((await call<UserInfo>(app, 'GET', '/sys/user', undefined, token)).code).toBe(207)
    // A cancelled account gets the same message as a wrong password.
    await expect(login(app, 'electric1')).rejects.toThrow('账号或密码错误')
  })
})
