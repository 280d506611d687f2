/*
 * Exercises the presence channel's store without a network: the socket, the router and the toast
 * are replaced, and time moves only when a test advances the fake clock. Each connect of the store
 * adds a fake to one shared list, through which a test fires socket events and reads the texts
 * sent. Connecting alone announces nothing; the fake's open event has to be fired first. The setup
 * before each test renews list, storage and store, so counts start from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// A fake socket per connect: the test drives its events and reads what was sent.
interface FakeSocket {
  url: string
  sent: string[]
  open: boolean
  closed: boolean
  fire: { open(): void; error(): void; message(text: string): void; close(): void }
}
/**
 * In the order of the connects, so the length counts the connects and the last entry is the newest
 * socket.
 */
const sockets: FakeSocket[] = []

// Vitest lifts this call above the imports. The factory may still name `sockets`, because the list
// is read only when the store connects, long after it was created.
vi.mock('../platform/socket', () => ({
  connectSocket: ({ url }: { url: string }) => {
    type Listener = (a?: unknown) => void
    const h: Record<string, Listener[]> = { open: [], error: [], message: [], close: [] }
    const s: FakeSocket = {
      url,
      sent: [],
      open: false,
      closed: false,
      fire: {
        // The flag is set before the listeners run: the store announces inside its open handler,
        // and `send` refuses while the flag is false.
        open: () => ((s.open = true), h.open.forEach((f) => f())),
        // An error leaves `open` as it was, so the fake would still accept a text afterwards;
        // silence after an error is the store's own doing.
        error: () => h.error.forEach((f) => f({ errMsg: 'socket error' })),
        message: (data) => h.message.forEach((f) => f({ data })),
        close: () => ((s.open = false), h.close.forEach((f) => f({ code: 1006, reason: '' }))),
      },
    }
    sockets.push(s)
    return {
      onOpen: (f: Listener) => h.open.push(f),
      onError: (f: Listener) => h.error.push(f),
      onMessage: (f: Listener) => h.message.push(f),
      onClose: (f: Listener) => h.close.push(f),
      send: (data: string) => (s.open ? (s.sent.push(data), true) : false),
      // Only marks the socket. The close event does not follow by itself, so a test can deliver it
      // late, after a newer socket has taken over.
      close: () => (s.closed = true),
      readyState: 1,
    }
  },
}))
const reLaunch = vi.fn(async (_o: { url: string }) => ({ ok: true, errMsg: 'reLaunch:ok' }))
// The wrapper delays reading the mock until the first call. Handing it over directly would read
// the constant before it is initialised, since the factory runs during the imports.
vi.mock('../platform/router', () => ({ reLaunch: (o: { url: string }) => reLaunch(o) }))
const showToast = vi.fn()
vi.mock('../platform/ui', () => ({ showToast: (t: string) => showToast(t) }))

import { createStorage, useStorage, setStorageSync } from '../platform/storage'
import { isTakeOverMessage, presenceTimers, useWebsocketStore } from './websocket'

/**
 * Looked up anew at each call: after a reconnect it gives the new socket, so a test that still
 * needs the old one stores it first.
 */
const last = () => sockets[sockets.length - 1]
const announces = (s: FakeSocket) => s.sent.map((x) => JSON.parse(x))

function openChannel() {
  const ws = useWebsocketStore()
  // Address and device are set before connecting, because the address is read at the connect and
  // the device at the announce that the open triggers.
  ws.url = 'ws://127.0.0.1:9/api/ws'
  ws.device = 'dev-1'
  ws.connect()
  last().fire.open()
  return ws
}

describe('presence channel', () => {
  beforeEach(() => {
    // Also replaces Date, which the store reads to tell how long a connection stayed open.
    vi.useFakeTimers()
    // Emptied in place, because the socket mock keeps pushing into this same array.
    sockets.length = 0
    reLaunch.mockClear()
    showToast.mockClear()
    useStorage(createStorage())
    vi.stubGlobal('navigator', { onLine: true })
    setActivePinia(createPinia())
  })
  afterEach(() => {
    // a fresh store per test brings a fresh channel; the fake clock takes the old timers with it
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('announces id null before login, at once on open and then every 5 s', () => {
    openChannel()
    expect(last().url).toBe('ws://127.0.0.1:9/api/ws')
    expect(announces(last())).toEqual([{ id: null, deviceId: 'dev-1' }])
    vi.advanceTimersByTime(15000)
    // One announce at the open and three ticks, at 5, 10 and 15 s, make four.
    expect(last().sent).toHaveLength(4)
  })

  it('announces the refreshed user at once with its id and the device id', () => {
    const ws = openChannel()
    last().sent.length = 0
    ws.userId = 17
    ws.sendUser()
    expect(announces(last())).toEqual([{ id: 17, deviceId: 'dev-1' }])
    vi.advanceTimersByTime(5000)
    expect(announces(last())[1]).toEqual({ id: 17, deviceId: 'dev-1' })
  })

  it('carries the stored session token in the address and reopens when a new session begins', () => {
    setStorageSync('userToken', 'tok a&b')
    openChannel()
    // Encoding matters here: a bare & would end the token and begin another query parameter.
    expect(last().url).toBe('ws://127.0.0.1:9/api/ws?token=tok%20a%26b')

    // a login after the channel was opened: the next announce reopens with the new token
    setStorageSync('userToken', 'tok-2')
    const before = last()
    // The stored token differs from the one the socket was opened with, so this call reconnects
    // instead of sending.
    useWebsocketStore().sendUser()
    expect(before.closed).toBe(true)
    expect(last()).not.toBe(before)
    expect(last().url).toContain('token=tok-2')
    // the replaced socket's close does not start another connection
    before.fire.close()
    expect(sockets).toHaveLength(2)
    last().fire.open()
    expect(last().sent).toHaveLength(1)

    // the session ending (token removed) does not reopen: the socket stays as it is
    setStorageSync('userToken', '')
    const current = last()
    vi.advanceTimersByTime(5000)
    expect(last()).toBe(current)
    // One announce from the open and one from the tick.
    expect(current.sent).toHaveLength(2)
  })

  it('relaunches at the login screen once for two 205 messages; other messages are ignored', () => {
    const ws = openChannel()
    last().fire.message('not json')
    last().fire.message('{"code":200}')
    expect(ws.offlineState).toBe(false)
    last().fire.message('{"code":205}')
    last().fire.message('{"code":205}')
    expect(ws.offlineState).toBe(true)
    expect(reLaunch).toHaveBeenCalledTimes(1)
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/index' })
    // the socket stays open and keeps announcing the old user
    expect(last().closed).toBe(false)
  })

  it('after an error connects only when a 30 s tick sees a network', () => {
    openChannel()
    vi.stubGlobal('navigator', { onLine: false })
    last().fire.error()
    // The error has already started the retry timer, so this close schedules no reconnect of its
    // own.
    last().fire.close()
    expect(sockets).toHaveLength(1)
    vi.advanceTimersByTime(60000)
    expect(sockets).toHaveLength(1)
    vi.stubGlobal('navigator', { onLine: true })
    // The ticks at 30 and 60 s found no network and left the interval running; the next is due at
    // 90 s, and this stops 1 ms short of it.
    vi.advanceTimersByTime(29999)
    expect(sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sockets).toHaveLength(2)
    expect(presenceTimers().retry).toBe(false)
    // a second error while the retry waits starts no second retry timer
    last().fire.error()
    last().fire.error()
    vi.advanceTimersByTime(30000)
    expect(sockets).toHaveLength(3)
  })

  it('opens no socket while the network is known to be down, and opens one on the first 30 s tick with a network', () => {
    vi.stubGlobal('navigator', { onLine: false })
    const ws = useWebsocketStore()
    ws.url = 'ws://127.0.0.1:9/api/ws'
    ws.connect()
    // Two ticks pass without a network. The connect went straight to the retry timer and never
    // asked for a socket.
    vi.advanceTimersByTime(60000)
    expect(sockets).toHaveLength(0)
    expect(presenceTimers().retry).toBe(true)
    vi.stubGlobal('navigator', { onLine: true })
    vi.advanceTimersByTime(30000)
    expect(sockets).toHaveLength(1)
    expect(presenceTimers().retry).toBe(false)
  })

  it('reconnects after a pause that doubles to 30 s while sockets close as they open, and keeps one announce timer', () => {
    openChannel()
    const pauses: number[] = []
    for (let i = 0; i < 7; i++) {
      const n = sockets.length
      last().fire.close()
      expect(sockets).toHaveLength(n)
      let waited = 0
      // Steps of 500 ms divide each expected pause evenly; the 60 s bound ends the loop if no
      // reconnect comes.
      while (sockets.length === n && waited < 60000) {
        vi.advanceTimersByTime(500)
        waited += 500
      }
      pauses.push(waited)
      last().fire.open()
    }
    // No fake time passes between an open and the next close, so the delay is never reset: it
    // doubles from 1 s to 16 s, and the next value, 32 s, is cut to 30 s.
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    // exactly one announce timer across the reconnections
    const s = last()
    s.sent.length = 0
    vi.advanceTimersByTime(5000)
    expect(s.sent).toHaveLength(1)
    // while disconnected the timer's ticks send nothing
    s.fire.error()
    vi.advanceTimersByTime(10000)
    expect(s.sent).toHaveLength(1)
  })

  it('starts the pauses from 1 s again after a connection that stayed open', () => {
    openChannel()
    last().fire.close()
    vi.advanceTimersByTime(1000)
    last().fire.open()
    last().fire.close()
    // The first connection closed at once, so this second pause is already 2 s.
    vi.advanceTimersByTime(2000)
    expect(sockets).toHaveLength(3)
    last().fire.open()
    // Exactly the 10 s limit, which counts as stable; 1 ms less would make the next pause 4 s.
    vi.advanceTimersByTime(10000)
    last().fire.close()
    vi.advanceTimersByTime(999)
    expect(sockets).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(sockets).toHaveLength(4)
    // a 205 still ends the session on the reopened socket
    last().fire.open()
    last().fire.message('{"code":205}')
    expect(reLaunch).toHaveBeenCalledOnce()
  })

  it.each([
    ['0 (a record without a user id)', 0, null],
    ['absent', undefined, null],
    ['a real id', 17, 17],
  ])('announces a user id that is %s as the right id', (_, userId, expected) => {
    const ws = openChannel()
    last().sent.length = 0
    ws.userId = userId
    ws.sendUser()
    // The id is null rather than undefined because JSON text drops undefined members, and the
    // message would then carry no id at all.
    expect(announces(last())).toEqual([{ id: expected, deviceId: 'dev-1' }])
  })

  it('send: a toast before any socket exists, otherwise the JSON text and a callback', () => {
    const ws = useWebsocketStore()
    ws.send({ a: 1 })
    expect(showToast).toHaveBeenCalledWith('WebSocket is not connected')
    ws.connect()
    const cb = vi.fn()
    ws.send({ a: 1 }, cb)
    // A socket exists now but has not opened: the fake refuses the text, and the failure goes to
    // the callback instead of a toast.
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ errMsg: expect.stringContaining('fail') }))
    last().fire.open()
    cb.mockClear()
    ws.send({ a: 2 }, cb)
    expect(cb).toHaveBeenCalledWith(undefined, expect.objectContaining({ errMsg: 'sendSocketMessage:ok' }))
    expect(last().sent.at(-1)).toBe('{"a":2}')
    expect(showToast).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['{"code":205}', true],
    ['{"code":"205"}', true],
    ['{"code":207}', false],
    ['205', false],
    ['null', false],
    ['{oops', false],
  ])('takes %s as a take-over: %s', (text, expected) => {
    // The code may be a number or numeric text, but it must sit in an object: a bare 205 parses to
    // a number and null to no object, so both are refused.
    expect(isTakeOverMessage(text)).toBe(expected)
  })
})
