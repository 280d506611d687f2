/*
 * Starts two server instances on one PostgreSQL cluster and checks that a login, logout or
 * password change made through one reaches the WebSockets held by the other. Sockets are opened on
 * `b`, the action goes through `a`, and the outcome is read from the recorded messages or the
 * close code. Both cases share the instances and the database, so each logs in with accounts of
 * its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { pgAvailable, startPgCluster, type PgCluster } from '../../scripts/pgCluster.mjs'
import { call, login, testServer } from '../testkit'
import { presentUsers } from './hub'
import type { UserInfo } from '../../src/session'

type App = Awaited<ReturnType<typeof testServer>>

/** Waits (bounded) until the condition holds. */
async function until(cond: () => boolean, ms = 5000) {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 5))
  }
}

interface Phone {
  socket: WebSocket
  messages: { at: number; text: string }[]
  closed: Promise<number>
}

async function phoneOn(app: App, token: string, userId: number, deviceId: string): Promise<Phone> {
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('not listening')
  const socket = new WebSocket(`ws://127.0.0.1:${address.port}/api/ws?token=${encodeURIComponent(token)}`)
  const messages: Phone['messages'] = []
  // Listening starts before the socket opens, so a message sent right after the handshake is
  // recorded too.
  socket.on('message', (m) => messages.push({ at: Date.now(), text: m.toString() }))
  const closed = new Promise<number>((r) => socket.once('close', (code) => r(code)))
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    socket.once('error', reject)
  })
  socket.send(JSON.stringify({ id: userId, deviceId }))
  // An open socket is not yet a present user: the server must first handle the id message. Without
  // this wait, the test could act on the other instance before this one knows the device.
  await until(() => presentUsers(app.ctx).some((p) => p.userId === userId && p.deviceId === deviceId))
  return { socket, messages, closed }
}

const userIdOf = async (app: App, token: string) => (await call<UserInfo>(app, 'GET', '/sys/user', undefined, token)).data.userId

// PostgreSQL is part of CI; on a machine without it this part is skipped.
describe.runIf(pgAvailable() || process.env.CI === 'true')('presence across two instances on one PostgreSQL database', () => {
  let cluster: PgCluster
  let a: App
  let b: App
  beforeAll(async () => {
    cluster = await startPgCluster()
    const settings = { databaseUrl: cluster.url }
    // one after the other: the first seeds the empty database
    a = await testServer({ seed: 'demo', settings })
    b = await testServer({ seed: 'demo', settings, dataDir: a.ctx.dataDir })
    // Port 0 lets the system pick a free port for each instance; `phoneOn` reads the chosen one
    // back from `address()`.
    await a.listen({ port: 0, host: '127.0.0.1' })
    await b.listen({ port: 0, host: '127.0.0.1' })
  }, 120_000)
  afterAll(async () => {
    // The instances go before the cluster they query. The optional calls cover a setup that failed
    // partway and left some of these unset.
    await a?.cleanup()
    await b?.cleanup()
    await cluster?.stop()
  })

  it('sends 205 within a second to the socket the other instance holds, and to nobody else', async () => {
    const token = await login(b, 'captain1', 'phone-a')
    const me = await userIdOf(b, token)
    const taken = await phoneOn(b, token, me, 'phone-a')
    const other = await login(b, 'officer1', 'phone-o')
    const bystander = await phoneOn(b, other, await userIdOf(b, other), 'phone-o')
    // Taken before the login request, so the measured second includes the login itself; `at` is
    // the arrival time, so polling adds nothing to it.
    const sent = Date.now()
    await login(a, 'captain1', 'phone-b')
    await until(() => taken.messages.length > 0, 1000)
    expect(taken.messages[0].at - sent).toBeLessThan(1000)
    expect(JSON.parse(taken.messages[0].text)).toEqual({ code: 205 })
    expect(bystander.messages).toEqual([])
    taken.socket.close()
    bystander.socket.close()
  })

  it('closes the sockets of a session that logs out, or whose password changes, on the other instance', async () => {
    const token = await login(a, 'second1', 'phone-s')
    const me = await userIdOf(a, token)
    // The token was issued by `a` but opens a socket on `b`.
    const onB = await phoneOn(b, token, me, 'phone-s')
    expect((await call(a, 'POST', '/logout', {}, token)).code).toBe(200)
    // If the socket stays open, the race yields 'still open' after two seconds and the assertion
    // fails with that value instead of hanging. 1000 is the WebSocket code for a normal closure.
    expect(await Promise.race([onB.closed, new Promise((r) => setTimeout(() => r('still open'), 2000))])).toBe(1000)

    // a new password ends the user's other sockets; the socket of the session that changed it stays
    const first = await login(a, 'chiefeng1', 'phone-old')
    const ce = await userIdOf(a, first)
    const old = await phoneOn(b, first, ce, 'phone-old')
    const kept = await login(a, 'chiefeng1', 'phone-k')
    const own = await phoneOn(b, kept, ce, 'phone-k')
    const user = (await call<UserInfo>(a, 'GET', '/sys/user', undefined, kept)).data
    const changed = await call(a, 'POST', '/sys/user/update', { account: user.account, nickname: user.nickname, password: 'newpass1!', confirmThePassword: 'newpass1!' }, kept)
    expect(changed.code, changed.message).toBe(200)
    expect(await Promise.race([old.closed, new Promise((r) => setTimeout(() => r('still open'), 2000))])).toBe(1000)
    expect(own.socket.readyState).toBe(WebSocket.OPEN)
    own.socket.close()
  })
})
