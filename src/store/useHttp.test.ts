/*
 * Pins down how the operations of store `useHttp` report failure and what they put on the wire.
 * `answer` installs a `fetch` with a fixed reply, an operation runs against it, and the test
 * compares the yielded value, the toasts in order, or the recorded request. The operations fall
 * into groups that treat the same refusal differently, so a table pairs them with replies. A
 * second group of tests reads the bodies and URLs back from the `fetch` mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('../platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('../platform/router', () => ({ reLaunch: vi.fn(() => Promise.resolve({ ok: true, errMsg: '' })) }))

import { showToast } from '../platform/ui'
import { useHttpStore } from './useHttp'

let fetchMock: ReturnType<typeof vi.fn>
function answer(status: number, body?: unknown) {
  // Builds a new Response per call, since a body can be read just once and some tests send several
  // requests after one `answer`. Without a `body` the reply is empty text, which is not valid
  // JSON.
  fetchMock = vi.fn(() => Promise.resolve(new Response(body === undefined ? '' : JSON.stringify(body), { status })))
  vi.stubGlobal('fetch', fetchMock)
}
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0])
const sentBody = (i = 0) => JSON.parse(String((fetchMock.mock.calls[i] as [string, RequestInit])[1].body))

beforeEach(() => {
  setActivePinia(createPinia())
  // `showToast` is one mock shared by the whole file, so calls from an earlier test would
  // otherwise be counted in the next.
  vi.mocked(showToast).mockClear()
  vi.stubGlobal('navigator', { onLine: true })
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('store useHttp: failure behaviours', () => {
  // One sample operation stands for each failure behaviour; the sample arguments matter little,
  // because the reply decides the outcome.
  type Op = (s: ReturnType<typeof useHttpStore>) => Promise<unknown>
  const plainOp: Op = (s) => s.getCountsearch({ createTime: '', endTime: '', shipId: ['船'], typeDic: '' })
  const serverOp: Op = (s) => s.userRegistRationPost({ account: 'a' })
  const textOp: Op = (s) => s.feedbackContentPost({ content: 'x', fileIds: [] })
  const silentOp: Op = (s) => s.pagingFindcheck({ pageNum: 1, pageSize: 5 })
  const rawOp: Op = (s) => s.reviewRecordspost({ check: {} })
  const loginOp: Op = (s) => s.userloginPost({ account: 'a', password: 'p', deviceId: 'd' })

  // Serves both as the reply and as the expected result of the raw operation, which hands a
  // refused body back to its caller. The comparison is by content, as the object passes through
  // JSON on the way.
  const refused = { code: 500, message: '账号已存在', data: null }
  // The `toasts` lists are exact, in order and number. A plain operation given HTTP 502 with a
  // message shows that message and then its general text, but given 404 it shows the general text
  // alone. Code 207 yields null in both groups, yet only the server-message one shows the log-in
  // text. A raw operation given HTTP 502 yields a result with code 600 instead of null.
  const rows: Array<{ name: string; op: Op; status: number; body?: unknown; yields: unknown; toasts: string[] }> = [
    { name: 'plain, body 500', op: plainOp, status: 200, body: refused, yields: null, toasts: ['请求错误'] },
    { name: 'server message, body 500', op: serverOp, status: 200, body: refused, yields: null, toasts: ['账号已存在'] },
    { name: 'server message, no message member', op: serverOp, status: 200, body: { code: 500 }, yields: null, toasts: ['请求错误'] },
    { name: 'server message, HTTP 400 without a message (registration)', op: serverOp, status: 400, yields: null, toasts: ['请求错误'] },
    { name: 'server message, HTTP 401 with an empty message (log-out)', op: (s) => s.userlogoutPost(), status: 401, body: { code: 401, message: '' }, yields: null, toasts: ['请求错误'] },
    { name: 'server message, body 500 with an empty message', op: serverOp, status: 200, body: { code: 500, message: '' }, yields: null, toasts: ['请求错误'] },
    { name: 'message or text, body 500', op: textOp, status: 200, body: refused, yields: null, toasts: ['账号已存在'] },
    { name: 'message or text, HTTP 404', op: textOp, status: 404, yields: null, toasts: ['操作失败'] },
    { name: 'plain, HTTP 404', op: plainOp, status: 404, yields: null, toasts: ['请求错误'] },
    { name: 'plain, HTTP 502 with message', op: plainOp, status: 502, body: { message: '网关故障' }, yields: null, toasts: ['网关故障', '请求错误'] },
    { name: 'silent, body 500', op: silentOp, status: 200, body: refused, yields: null, toasts: [] },
    { name: 'raw, body 500', op: rawOp, status: 200, body: refused, yields: refused, toasts: [] },
    { name: 'raw, HTTP 502', op: rawOp, status: 502, yields: { code: 600, message: '', data: null }, toasts: ['请求错误'] },
    { name: 'login, refused', op: loginOp, status: 200, body: { code: 500, message: '密码错误' }, yields: null, toasts: ['密码错误'] },
    { name: 'login, HTTP 404 (empty message)', op: loginOp, status: 404, yields: null, toasts: ['请求错误'] },
    { name: 'session expired on a plain operation', op: plainOp, status: 200, body: { code: 207 }, yields: null, toasts: ['请求错误'] },
    { name: 'session expired, server message', op: serverOp, status: 200, body: { code: 207 }, yields: null, toasts: ['登录过期,请重新登录'] },
  ]
  it.each(rows)('$name', async ({ op, status, body, yields, toasts: expected }) => {
    answer(status, body)
    expect(await op(useHttpStore())).toEqual(yields)
    expect(toasts()).toEqual(expected)
  })

  it('yields the result with code 200 for every kind', async () => {
    const ok = { code: 200, message: '', data: { records: [] } }
    for (const op of [plainOp, serverOp, textOp, silentOp, rawOp, loginOp]) {
      // Renewed in each round, so every operation meets its own `fetch` mock and the same accepted
      // reply.
      answer(200, ok)
      expect(await op(useHttpStore())).toEqual(ok)
    }
    expect(toasts()).toEqual([])
  })

  it('without a network: one toast, no request, nothing yielded', async () => {
    vi.stubGlobal('navigator', { onLine: false })
    for (const op of [plainOp, serverOp, textOp, silentOp, rawOp, loginOp]) {
      // Cleared inside the loop because each operation must produce exactly one toast of its own.
      // The raw and silent operations are included: both show this one, though neither shows a
      // toast for a body with code 500.
      vi.mocked(showToast).mockClear()
      answer(200, { code: 200 })
      expect(await op(useHttpStore())).toBeNull()
      expect(fetchMock).not.toHaveBeenCalled()
      expect(toasts()).toEqual(['当前无网络'])
    }
  })
})

describe('store useHttp: requests as sent', () => {
  it('copies exactly the named fields and leaves out the ones not given', async () => {
    answer(200, { code: 200 })
    const s = useHttpStore()
    // `extra` here and `remember` in the next call are not among the copied fields, so they must
    // be missing from the bodies read below.
    await s.pagingFindcheck({ pageNum: 1, pageSize: 5, extra: 'no' })
    await s.userloginPost({ account: 'u', password: 'p', deviceId: 'd', remember: true })
    await s.getCheckupdate({ checkId: 'c1', checkStateDic: 'SUBMITTED', recordList: [] })
    expect(sentBody(0)).toEqual({ pageNum: 1, pageSize: 5 })
    expect(sentBody(1)).toEqual({ account: 'u', password: 'p', deviceId: 'd' })
    expect(sentBody(2)).toEqual({ checkId: 'c1', checkStateDic: 'SUBMITTED', recordList: [] })
  })

  it('builds paths and queries of the special forms', async () => {
    answer(200, { code: 200 })
    const s = useHttpStore()
    // The slash in the id must arrive as %2F; sent as it is, it would split the id into two path
    // segments.
    await s.selfcheckClearFilesPost('r/1')
    await s.allDataThreeGet({ currentTime: 't1' })
    await s.checkItemGroupGet('t2')
    await s.getHistory()
    const urls = fetchMock.mock.calls.map((c) => c[0])
    expect(urls).toEqual([
      '/api/check/special/delRecordFiles/r%2F1',
      '/api/sync/data/all/v2?currentTime=t1',
      '/api/check-item-group/list?currentTime=t2',
      '/api/check/get',
    ])
    // Index 3 is the fourth request, `getHistory()`, which takes no argument here and still sends
    // this fixed body.
    expect(sentBody(3)).toEqual({ checkState: 'History', pageNum: -1 })
  })
})
