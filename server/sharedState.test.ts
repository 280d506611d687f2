// Two instances of the server on one database behave as one server: what one of them counted,
// stored or ended holds on the other. (SQLite: two servers on one data folder; PostgreSQL: two
// servers on one database.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dbCount, login, testServer, type TestApp } from './testkit'
import { phoneBundle, sendAs } from './checks/testBundles'
import type { UserInfo } from '../src/session'

let a: Awaited<ReturnType<typeof testServer>>
let b: TestApp
const limits = { loginRequestsPerMinute: 6, loginFailuresPerAccount: 3 }

beforeAll(async () => {
  a = await testServer({ settings: limits })
  b = await testServer({ dataDir: a.ctx.dataDir, seed: 'none', settings: { ...limits, databaseUrl: a.ctx.settings.databaseUrl } })
})
afterAll(async () => {
  await b.close()
  await a.cleanup()
})

const tryLogin = (app: TestApp, account: string, password: string) => call(app, 'POST', '/sys/login', { account, password, deviceId: 'd' })

describe('two instances on one database', () => {
  it('share sessions: a login on one is a session on the other, and a logout on the other ends it', async () => {
    const token = await login(a, 'officer1')
    expect((await call<UserInfo>(b, 'GET', '/sys/user', undefined, token)).data.account).toBe('officer1')
    expect((await call(b, 'POST', '/logout', {}, token)).code).toBe(200)
    expect((await call(a, 'GET', '/sys/user', undefined, token)).code).toBe(207)
  })

  it('count failed logins of an account together', async () => {
    expect((await tryLogin(a, 'captain1', 'wrong-1')).code).toBe(401)
    expect((await tryLogin(b, 'captain1', 'wrong-2')).code).toBe(401)
    expect((await tryLogin(a, 'captain1', 'wrong-3')).code).toBe(401)
    // the limit of three is reached across both: refused even with the right password, on either
    expect((await tryLogin(b, 'captain1', a.ctx.settings.demoPassword)).code).toBe(429)
  })

  it('take a submission sent again to the other instance as the same one', async () => {
    const token = await login(a, 'chiefeng1')
    const sent = sendAs(phoneBundle(a, { shipId: 1, createId: 0 }), 'PENDING_REVIEW')
    expect((await call(a, 'POST', '/check/v2/update', sent, token)).code).toBe(200)
    expect((await call(b, 'POST', '/check/v2/update', sent, token)).code).toBe(200)
    expect(await dbCount(a, 'SELECT COUNT(*) AS n FROM chain_steps WHERE check_id = ?', sent.check.id)).toBe(1)
  })

  it('count the per-minute logins of an address together', async () => {
    // a fresh minute, so that the window does not turn over between the requests
    const left = 60_000 - (Date.now() % 60_000)
    if (left < 5000) await new Promise((resolve) => setTimeout(resolve, left + 50))
    const codes: number[] = []
    for (let i = 0; i < 8; i++) codes.push((await tryLogin(i % 2 ? b : a, 'marine1', a.ctx.settings.demoPassword)).code)
    // six a minute in all (some may already be counted by the tests above), then 429 from both
    expect(codes.filter((c) => c === 429).length).toBeGreaterThanOrEqual(2)
    expect(codes.slice(-2)).toEqual([429, 429])
  })
})
