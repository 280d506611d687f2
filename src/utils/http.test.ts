/*
 * Drives `request` with a stubbed global fetch and compares the yielded result, the toasts, the
 * relaunch and the log entries. `stubFetch` has to run before `request` and hands back the list in
 * which the stub records each url and init. Toast and router are mocked, while storage and the log
 * are the real modules, so state could pass from one test to the next: `beforeEach` notes the
 * log's length and clears the mock calls, `afterEach` restores globals and timers and drops the
 * token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists these mocks above the imports, so `./http` already receives the fakes when it
// loads.
vi.mock('../platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('../platform/router', () => ({ reLaunch: vi.fn(() => Promise.resolve({ ok: true, errMsg: '' })) }))

import { showToast } from '../platform/ui'
import { reLaunch } from '../platform/router'
import { removeStorageSync, setStorageSync } from '../platform/storage'
import { actionLog } from '../log'
import { request, type ApiResult } from './http'

/**
 * 'transport' rejects at once; 'timeout' stays pending until the request's own signal aborts it.
 */
type Answer = { status: number; body?: unknown } | 'transport' | 'timeout'

/** A fetch stub answering with the given status and body (objects as JSON, texts as they are). */
function stubFetch(answer: Answer) {
  const calls: Array<{ url: string; init: RequestInit }> = []
  const fn = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, init })
    if (answer === 'transport') return Promise.reject(new TypeError('Failed to fetch'))
    if (answer === 'timeout') {
      return new Promise<Response>((_, reject) => {
        // Nothing else settles this promise, so the time-out test depends on `request` passing its
        // controller's signal in `init`.
        init.signal!.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
      })
    }
    // Texts go out unquoted so that a row can send HTML as a malformed body; a missing body
    // becomes the empty text, which `request` parses to null.
    const text = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)
    return Promise.resolve(new Response(text, { status: answer.status }))
  })
  vi.stubGlobal('fetch', fn)
  return calls
}

/** The entries the current test wrote into the app's log (nothing uploads them here). */
let logStart = 0
const logged = () => actionLog.queuedEntries().slice(logStart)

beforeEach(() => {
  logStart = actionLog.queuedEntries().length
  vi.mocked(showToast).mockClear()
  vi.mocked(reLaunch).mockClear()
  vi.stubGlobal('navigator', { onLine: true })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  removeStorageSync('userToken')
})

/**
 * Results made by `request` carry `data: null`, while a server body passes through untouched. That
 * is why the "body 500" row is written out without `data`: `toEqual` would not accept null for a
 * missing field.
 */
const R = (code: number, message = ''): ApiResult => ({ code, message, data: null })

describe('request', () => {
  // A row without `relaunch` also asserts that no relaunch took place.
  const rows: Array<{ name: string; answer: Answer; result: unknown; toasts: string[]; relaunch?: boolean }> = [
    { name: 'HTTP 200, body 200', answer: { status: 200, body: { code: 200, message: 'ok', data: [1] } }, result: { code: 200, message: 'ok', data: [1] }, toasts: [] },
    { name: 'HTTP 200, body 207', answer: { status: 200, body: { code: 207, message: 'x' } }, result: R(207, '登录过期,请重新登录'), toasts: [], relaunch: true },
    { name: 'HTTP 200, body 500 with message', answer: { status: 200, body: { code: 500, message: '船舶不存在' } }, result: { code: 500, message: '船舶不存在' }, toasts: [] },
    { name: 'HTTP 404', answer: { status: 404, body: { code: 404, message: 'Not Found' } }, result: R(400), toasts: [] },
    { name: 'HTTP 502 with message', answer: { status: 502, body: { code: 502, message: '网关故障' } }, result: R(600), toasts: ['网关故障'] },
    { name: 'HTTP 502 without message', answer: { status: 502, body: '<html><body>Bad Gateway</body></html>' }, result: R(600), toasts: ['请求错误'] },
    { name: 'HTTP 500 with empty body', answer: { status: 500 }, result: R(600), toasts: ['请求错误'] },
    { name: 'HTTP 200, body not JSON', answer: { status: 200, body: '<html>portal</html>' }, result: R(600), toasts: [] },
    { name: 'HTTP 200, body without code', answer: { status: 200, body: { data: 1 } }, result: R(600), toasts: [] },
    { name: 'HTTP 200, empty body', answer: { status: 200 }, result: R(600), toasts: [] },
    { name: 'transport failure', answer: 'transport', result: R(500, '网络错误，换个网络试试'), toasts: [] },
  ]
  it.each(rows)('$name', async ({ answer, result, toasts, relaunch }) => {
    stubFetch(answer)
    const got = await request({ url: '/check/get', method: 'POST', data: { pageNum: 1 } })
    expect(got).toEqual(result)
    expect(vi.mocked(showToast).mock.calls.map((c) => c[0])).toEqual(toasts)
    if (relaunch) expect(reLaunch).toHaveBeenCalledExactlyOnceWith({ url: '/pages/login/index' })
    else expect(reLaunch).not.toHaveBeenCalled()
  })

  it('times out after 60 s with the network error, and a late answer changes nothing', async () => {
    // The fake clock must be in place before `request` starts its timer, or advancing it would not
    // fire the time-out.
    vi.useFakeTimers()
    stubFetch('timeout')
    let settled = 0
    const p = request({ url: '/sys/user', method: 'GET' }).then((r) => (settled++, r))
    // Pins the limit to the millisecond: at 59999 the promise is still open, and one more fires
    // the timer, which aborts the fetch and yields the 500 result.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(await p).toEqual(R(500, '网络错误，换个网络试试'))
    await vi.advanceTimersByTimeAsync(60000)
    expect(settled).toBe(1)
    expect(showToast).not.toHaveBeenCalled()
    // The path follows the JSON without a separator because `request` joins the two directly.
    expect(logged().at(-1)).toMatch(/^fetch error \{"errMsg":"request:fail timeout"\}\/sys\/user /)
  })

  it('sends GET data as query, POST data as JSON, the bearer token, and logs only the path', async () => {
    setStorageSync('userToken', 'tok-secret')
    const calls = stubFetch({ status: 200, body: { code: 200, message: '', data: null } })
    // `skip` is undefined and must vanish from the query instead of being sent as the text
    // "undefined"; in the address, the blank of the time becomes + and each colon %3A.
    await request({ url: '/sync/data/all/v2', method: 'GET', data: { currentTime: '2024-01-01 00:00:00', skip: undefined } })
    await request({ url: '/sys/login', method: 'POST', data: { account: 'a', password: 'pw-secret' } })
    expect(calls[0].url).toBe('/api/sync/data/all/v2?currentTime=2024-01-01+00%3A00%3A00')
    expect(calls[0].init.body).toBeUndefined()
    expect(calls[1].url).toBe('/api/sys/login')
    expect(JSON.parse(String(calls[1].init.body))).toEqual({ account: 'a', password: 'pw-secret' })
    for (const c of calls) expect((c.init.headers as Record<string, string>).Authorization).toBe('Bearer tok-secret')
    const log = logged()
    // Cuts off a trailing duration such as "(0.1s)", which can differ from run to run.
    expect(log.map((e) => e.replace(/\(\d+\.\ds\)$/, ''))).toEqual([
      'fetch start /sync/data/all/v2  ',
      'fetch end /sync/data/all/v2  ',
      'fetch start /sys/login  ',
      'fetch end /sys/login  ',
    ])
    // Token and password both contain "secret", so one pattern catches either of them in the log.
    expect(log.join()).not.toMatch(/secret/)
  })

  it('sends no Authorization header without a session', async () => {
    const calls = stubFetch({ status: 200, body: { code: 200, message: '', data: null } })
    await request({ url: '/sys/user', method: 'GET' })
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBeUndefined()
  })
})
