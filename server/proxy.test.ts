import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from './testkit'

type App = Awaited<ReturnType<typeof testServer>>

// Behind HAProxy every phone reaches the server from the proxy's address: the login limits of an
// address must still tell phones apart, and nobody but the proxy may say which phone it is.
describe('login limits behind a proxy', () => {
  let app: App
  beforeAll(async () => {
    app = await testServer({ seed: 'demo', settings: { trustedProxies: ['127.0.0.1'], loginFailuresPerAddress: 2, loginFailuresPerAccount: 100 } })
  })
  afterAll(async () => app.cleanup())

  const attempt = async (forwardedFor: string, remoteAddress = '127.0.0.1') =>
    (
      await app.inject({
        method: 'POST',
        url: '/api/sys/login',
        remoteAddress,
        headers: { 'x-forwarded-for': forwardedFor },
        payload: { account: 'captain1', password: 'wrong-password', deviceId: 'd' },
      })
    ).json().code as number

  it('counts failures per phone address named by the trusted proxy, and ignores the header from anyone else', async () => {
    expect([await attempt('203.0.113.5'), await attempt('203.0.113.5'), await attempt('203.0.113.5')]).toEqual([401, 401, 429])
    // another phone behind the same proxy is not refused
    expect(await attempt('198.51.100.7')).toBe(401)
    // a client that is no proxy cannot pass for another address
    expect([await attempt('192.0.2.1', '10.0.0.9'), await attempt('192.0.2.2', '10.0.0.9'), await attempt('192.0.2.3', '10.0.0.9')]).toEqual([401, 401, 429])
  })
})

describe('health check', () => {
  it('answers 200 while the database answers and 503 once it does not', async () => {
    const app = await testServer({ seed: 'none' })
    try {
      expect((await app.inject({ url: '/api/health' })).statusCode).toBe(200)
      await app.ctx.data.db.destroy()
      const down = await app.inject({ url: '/api/health' })
      expect(down.statusCode).toBe(503)
      expect(down.json()).toMatchObject({ code: 503 })
    } finally {
      await app.cleanup().catch(() => {})
    }
  })
})
