/*
 * Drives an action log through the app's real sender and looks at the requests that reach a
 * replaced `fetch`. Each test gets a new log on a fake clock, so the stamps, the heartbeat and the
 * upload time are exact. An upload runs in the background after `logAction`, so the tests advance
 * the clock by 0 ms to let pending promises finish before they look at requests or queue. The
 * network type is a shared variable that a test may change at any moment, and it is reset before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest moves `vi.mock` calls above the imports, so the modules imported below already receive
// these mock functions.
vi.mock('../platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('../platform/router', () => ({ reLaunch: vi.fn() }))

import { showToast } from '../platform/ui'
import { uploadLog } from '../utils/api'
import { createActionLog, jsonBytes, MAX_QUEUED_ENTRIES, MAX_UPLOAD_BYTES, type ActionLogQueue } from './index'

/** Captures the log uploads; `accept` decides each answer. */
function stubServer(accept: () => boolean = () => true) {
  // A body is recorded when the request arrives, before any answer, so refused and still
  // unanswered uploads are listed too.
  const bodies: Array<Record<string, string>> = []
  const pending: Array<() => void> = []
  let hold = false
  vi.stubGlobal(
    'fetch',
    vi.fn((_url: string, init: RequestInit) => {
      bodies.push(JSON.parse(String(init.body)))
      // A refusal here is an HTTP 200 whose body carries code 500. `accept` is asked when the
      // reply is built, which for a held request means at its release.
      const reply = () => new Response(JSON.stringify({ code: accept() ? 200 : 500, message: '', data: null }), { status: 200 })
      if (!hold) return Promise.resolve(reply())
      return new Promise<Response>((resolve) => pending.push(() => resolve(reply())))
    }),
  )
  return {
    bodies,
    holdAnswers: () => (hold = true),
    // `splice(0)` empties the list while handing it over, so no request is answered twice. Holding
    // stays switched on: requests made after a release wait for the next one.
    release: () => pending.splice(0).forEach((f) => f()),
  }
}
/**
 * The log reads this through a function on every attempt, so a change takes effect without
 * building a new log.
 */
let network = 'wifi'
let log: ActionLogQueue
/** A log that starts counting seconds now, with the app's sender, so the uploads are seen as the requests they become. */
const freshLog = () => createActionLog({ upload: uploadLog, networkType: () => network })
const entries = () => log.queuedEntries()

beforeEach(() => {
  // The fake clock must be in place before `freshLog`, because a log notes its start time when it
  // is created. The date is built in local time, as the upload time is formatted, so the expected
  // text holds in every time zone.
  vi.useFakeTimers({ now: new Date(2025, 4, 6, 8, 0, 0) })
  network = 'wifi'
  log = freshLog()
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  // Has to run before the real timers return, so that the interval is cleared on the fake clock
  // that created it.
  log.stopHeartbeat()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('entry format', () => {
  it('stamps entries with one decimal of seconds since start', () => {
    // 12440 ms is 12.44 s, which one decimal turns into 12.4.
    vi.advanceTimersByTime(12440)
    log.enqueueLog('route', '/pages/check/index')
    log.enqueueLog('click', 'saveCheck', 'extra')
    expect(log.queuedEntries()).toEqual(['route /pages/check/index  (12.4s)', 'click saveCheck extra(12.4s)'])
  })
})

describe('upload rule', () => {
  it('uploads at the 51st entry, not the 50th, and carries the joined entries', async () => {
    const server = stubServer()
    // The rule is "more than 50", so with exactly 50 entries each of these attempts ends without a
    // request.
    for (let i = 1; i <= 50; i++) log.logAction('click', `t${i}`)
    await vi.advanceTimersByTimeAsync(0)
    expect(server.bodies).toHaveLength(0)
    log.logAction('click', 't51')
    await vi.advanceTimersByTimeAsync(0)
    expect(server.bodies).toHaveLength(1)
    expect(server.bodies[0].content.split(' -> ')).toHaveLength(51)
    expect(server.bodies[0].occTime).toBe('2025-05-06 08:00:00')
    // Before any base data: only the time and the content.
    expect(Object.keys(server.bodies[0]).sort()).toEqual(['content', 'occTime'])
    expect(entries()).toEqual([])
  })

  it('keeps everything while offline, silently, and sends it all with the next success', async () => {
    const server = stubServer()
    network = 'none'
    log.startHeartbeat()
    log.logAction('route', '/pages/a', true)
    log.logAction('route', '/pages/b', true)
    await vi.advanceTimersByTimeAsync(0)
    expect(server.bodies).toHaveLength(0)
    // 120 s at one beat per 30 s gives the four heartbeats expected below. Each beat makes an
    // attempt, and each ends at the network check.
    await vi.advanceTimersByTimeAsync(120000)
    // The variable is given a new log further down and `afterEach` stops only the current one, so
    // this heartbeat has to be stopped here.
    log.stopHeartbeat()
    // the log is background work: no "当前无网络" for it
    expect(showToast).not.toHaveBeenCalled()
    expect(entries().filter((e) => e.startsWith('HEARTBEAT'))).toHaveLength(4)
    log.queuedEntries().forEach((e) => e.startsWith('HEARTBEAT') || e.startsWith('route') || expect.fail(e))
    log = freshLog()
    log.logAction('route', '/pages/a', true)
    log.logAction('route', '/pages/b', true)
    expect(entries()).toHaveLength(2)
    network = 'wifi'
    log.logAction('route', '/pages/c', true)
    await vi.advanceTimersByTimeAsync(0)
    expect(server.bodies[0].content).toBe('route /pages/a  (0.0s) -> route /pages/b  (0.0s) -> route /pages/c  (0.0s)')
    expect(entries()).toEqual([])
  })

  it('keeps entries the server refused', async () => {
    const server = stubServer(() => false)
    log.logAction('route', '/pages/a', true)
    await vi.advanceTimersByTimeAsync(0)
    expect(server.bodies).toHaveLength(1)
    expect(entries()).toEqual(['route /pages/a  (0.0s)'])
  })

  it('keeps entries appended during an upload, also with two uploads in flight', async () => {
    const server = stubServer()
    server.holdAnswers()
    log.logAction('route', '/a', true)
    // The two uploads overlap: the first carries one entry, the second both. When the first is
    // accepted, `/a` leaves the queue; when the second is accepted, only `/b` is left of what it
    // carried. Removing two entries by count at that point would also delete `late`, which was
    // never sent.
    log.logAction('route', '/b', true) // second attempt carries /a and /b
    log.enqueueLog('click', 'late')
    await vi.advanceTimersByTimeAsync(0)
    server.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(server.bodies.map((b) => b.content.split(' -> ').filter((e: string) => e.startsWith('route')).length)).toEqual([1, 2])
    expect(entries()).toEqual(['click late  (0.0s)'])
  })

  it('sends the base data with each upload', async () => {
    const server = stubServer()
    const user = { version: '15.2.34', username: 'zhang', userId: 17, token: 'never-sent' }
    log.setBaseData(user)
    // Makes no request, so `bodies[0]` below belongs to the `/x` entry.
    await log.uploadAttempt(false, false) // empty queue: nothing to do
    log.logAction('route', '/x', true)
    await vi.advanceTimersByTimeAsync(0)
    const { occTime: _t, content: _c, phoneInfo, ...rest } = server.bodies[0]
    expect(rest).toEqual({ vers: '15.2.34', sourceType: 'APP', createBy: 'zhang', userId: 17, level: 'INFO' })
    expect(phoneInfo).toMatch(/^手机品牌：.*，手机型号：.*，手机系统：.*，系统版本号：/)
    expect(JSON.stringify(server.bodies)).not.toContain('never-sent')
    // New base data replaces the old as a whole: the user's name and id become empty instead of
    // lingering from the earlier record.
    log.setBaseData({ version: '15.2.34' })
    log.logAction('route', '/y', true)
    await vi.advanceTimersByTimeAsync(0)
    expect(server.bodies[1]).toMatchObject({ vers: '15.2.34', createBy: '', userId: '', level: 'INFO' })
  })
})

describe('bounds', () => {
  /** A server with a body limit: bodies above it are refused with HTTP 413, like the real one. */
  function limitedServer(limit: number) {
    const bodies: Array<Record<string, string>> = []
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => {
        const text = String(init.body)
        // The limit is in UTF-8 bytes, not characters. A refused body is not recorded, so `bodies`
        // holds accepted records only.
        if (new TextEncoder().encode(text).length > limit) return Promise.resolve(new Response('', { status: 413 }))
        bodies.push(JSON.parse(text))
        return Promise.resolve(new Response('{"code":200,"message":"","data":null}', { status: 200 }))
      }),
    )
    return bodies
  }

  it('sends a queue beyond the server limit in records below it, oldest first, and empties it', async () => {
    // The extra 4096 bytes leave room for the other fields and the JSON around the content. Each
    // entry takes about 1520 bytes with its separator, so some 129 fit into a record of 196608
    // bytes and 1000 entries need about eight records.
    const bodies = limitedServer(MAX_UPLOAD_BYTES + 4096)
    // about 1.5 MB of Chinese text
    for (let i = 0; i < 1000; i++) log.enqueueLog('click', `${i}:${'检查'.repeat(250)}`)
    expect(await log.uploadAttempt(false, true)).toBe(true)
    expect(bodies.length).toBeGreaterThan(2)
    for (const b of bodies) expect(jsonBytes(b.content)).toBeLessThanOrEqual(MAX_UPLOAD_BYTES)
    const sent = bodies.flatMap((b) => b.content.split(' -> ')).filter((e: string) => e.startsWith('click'))
    // `slice(6)` removes "click " and the part before the colon is the entry's number. Getting 0
    // to 999 in sequence shows that nothing was lost, repeated or reordered between records.
    expect(sent.map((e: string) => Number(e.slice(6).split(':')[0]))).toEqual(Array.from({ length: 1000 }, (_, i) => i))
    expect(entries()).toEqual([])
  })

  it('keeps at most the cap, drops the oldest, and reports the number dropped once', async () => {
    const bodies = limitedServer(8 * 1024 * 1024)
    network = 'none'
    // 5025 entries meet a cap of 5000, so `t1` to `t25` are dropped one by one and `t26` becomes
    // the oldest.
    for (let i = 1; i <= MAX_QUEUED_ENTRIES + 25; i++) log.logAction('click', `t${i}`)
    await vi.advanceTimersByTimeAsync(0)
    expect(log.queuedEntries()).toHaveLength(MAX_QUEUED_ENTRIES)
    expect(log.queuedEntries()[0]).toBe('click t26  (0.0s)')
    network = 'wifi'
    await log.uploadAttempt(false, true)
    expect(bodies[0].content.split(' -> ')[0]).toBe('log 25 older entries dropped  (0.0s)')
    log.logAction('route', '/next', true)
    await vi.advanceTimersByTimeAsync(0)
    // The accepted record lowered the count of unreported drops from 25 to 0, so later records
    // start without the notice.
    expect(bodies.at(-1)?.content).not.toContain('log 25 older')
    log.logAction('route', '/again', true)
    await vi.advanceTimersByTimeAsync(0)
    expect(bodies.at(-1)?.content).not.toContain('dropped')
  })

  it('cuts an entry that is too long to travel', () => {
    log.enqueueLog('fetch error', 'x'.repeat(100000))
    // The text is cut to 3980 characters before the ellipsis and the stamp are added, which gives
    // 3988 here and keeps the time readable.
    expect(log.queuedEntries()[0].length).toBeLessThanOrEqual(4000)
    expect(log.queuedEntries()[0]).toMatch(/… \(0\.0s\)$/)
  })
})

describe('heartbeat', () => {
  it('writes HEARTBEAT every 30 s and uploads at once; a second start adds no timer', async () => {
    const server = stubServer()
    log.startHeartbeat()
    // A second timer would write two entries per beat, and the exact list of contents below would
    // fail.
    log.startHeartbeat()
    await vi.advanceTimersByTimeAsync(29999)
    expect(server.bodies).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(server.bodies.map((b) => b.content)).toEqual(['HEARTBEAT heartbeat  (30.0s)'])
    await vi.advanceTimersByTimeAsync(30000)
    expect(server.bodies).toHaveLength(2)
    log.stopHeartbeat()
    // Long enough for two more beats, so an interval that survived the stop would show up as extra
    // requests.
    await vi.advanceTimersByTimeAsync(60000)
    expect(server.bodies).toHaveLength(2)
  })
})
