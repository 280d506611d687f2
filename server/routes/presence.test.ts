/*
 * Runs the presence socket end to end: one server listens on a free loopback port, real WebSocket
 * clients connect to it, and logins and user lookups go through the app object. Each test lets
 * sockets announce, logs an account in on another device, then reads what the sockets received.
 * The tests share the server and its hub of connections, so each uses its own accounts. Expected
 * events are polled for, while silence is checked after a fixed pause.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { login, testServer } from '../testkit'
import { presentUsers } from '../presence/hub'

let app: Awaited<ReturnType<typeof testServer>>
let base: string
beforeAll(async () => {
  app = await testServer()
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  base = address.replace(/^http/, 'ws') + '/api/ws'
})
afterAll(async () => app.cleanup())

interface Phone {
  socket: WebSocket
  messages: string[]
  announce(id: number | null, deviceId: string): void
}

async function phone(token?: string): Promise<Phone> {
  const socket = new WebSocket(token ? `${base}?token=${encodeURIComponent(token)}` : base)
  const messages: string[] = []
  // Attached before the wait for "open", so a message sent right after the handshake is not lost.
  socket.on('message', (m) => messages.push(m.toString()))
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    socket.once('error', reject)
  })
  return { socket, messages, announce: (id, deviceId) => socket.send(JSON.stringify({ id, deviceId })) }
}

/** Waits (bounded) until the condition holds. */
async function until(cond: () => boolean, ms = 2000) {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * Silence cannot be polled for, so this gives the server 100 ms in which a wrong message would
 * arrive.
 */
const settle = () => new Promise((r) => setTimeout(r, 100))

async function userIdOf(token: string): Promise<number> {
  const r = await app.inject({ url: '/api/sys/user', headers: { authorization: `Bearer ${token}` } })
  return r.json().data.userId
}

describe('presence', () => {
  it('sends 205 to the phone that announced the account when it logs in on another device', async () => {
    const token = await login(app, 'captain1', 'phone-a')
    const me = await userIdOf(token)
    const a = await phone(token)
    a.announce(me, 'phone-a')
    const bystander = await phone()
    bystander.announce(null, 'phone-x')
    // The server checks the session asynchronously. A login before the announce is accepted would
    // find userId still null and send no 205.
    await until(() => presentUsers(app.ctx).some((p) => p.userId === me && p.deviceId === 'phone-a'))

    await login(app, 'captain1', 'phone-a') // the same phone again: nothing happens
    await settle()
    expect(a.messages).toEqual([])

    await login(app, 'captain1', 'phone-b')
    await until(() => a.messages.length > 0)
    expect(JSON.parse(a.messages[0])).toEqual({ code: 205 })
    expect(bystander.messages).toEqual([])
    a.socket.close()
    bystander.socket.close()
  })

  it('ignores an announce of another user, malformed messages and announces without a session', async () => {
    const officer = await login(app, 'officer1', 'phone-o')
    const captainId = await userIdOf(await login(app, 'captain2', 'phone-c'))
    const spoofer = await phone(officer)
    spoofer.announce(captainId, 'phone-o')
    const anonymous = await phone()
    anonymous.announce(captainId, 'phone-z')
    // In turn: a parse failure, an array, a missing id, an id that is neither number nor digits,
    // and 10000 characters against the limit of 4096.
    for (const junk of ['not json', '[]', '{"deviceId":"x"}', '{"id":{"$gt":0}}', 'x'.repeat(10000)]) spoofer.socket.send(junk)
    spoofer.socket.send(Buffer.from([1, 2, 3]), { binary: true })
    await settle()
    // Both connections stay in the hub with userId null, so only the claimed user is looked for.
    expect(presentUsers(app.ctx).some((p) => p.userId === captainId)).toBe(false)

    await login(app, 'captain2', 'phone-d')
    await settle()
    expect(spoofer.messages).toEqual([])
    expect(anonymous.messages).toEqual([])
    expect(spoofer.socket.readyState).toBe(WebSocket.OPEN)
    spoofer.socket.close()
    anonymous.socket.close()
  })

  it('binds a session sent in the announce of a socket opened before login', async () => {
    const early = await phone()
    early.announce(null, 'phone-e')
    const token = await login(app, 'second1', 'phone-e')
    const me = await userIdOf(token)
    // The token travels with the id because applyAnnounce stores it before checking whose session
    // it is.
    early.socket.send(JSON.stringify({ id: me, deviceId: 'phone-e', token }))
    await until(() => presentUsers(app.ctx).some((p) => p.userId === me))
    await login(app, 'second1', 'phone-f')
    await until(() => early.messages.length > 0)
    expect(JSON.parse(early.messages[0]).code).toBe(205)
    early.socket.close()
  })
})
