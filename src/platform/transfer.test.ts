/*
 * Plays downloads on fake timers to pin down what ends them: silence for the whole limit or an
 * abort, but not a long running time. A started download builds its request before downloadFile
 * returns, so FakeXhr.last can be read right after the call; the test then moves the clock and
 * feeds bytes by hand while downloadFile's idle timer runs on the same clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { downloadFile } from './transfer'

// A stand-in for the browser's request object, driven by the test on fake timers. It honours
// `timeout` as the browser does: a limit on the whole transfer.
class FakeXhr {
  /**
   * downloadFile compares readyState with this constant of the global class; without it the
   * headers would not restart the idle limit.
   */
  static HEADERS_RECEIVED = 2
  static last: FakeXhr
  timeout = 0
  readyState = 0
  status = 0
  response: Blob | null = null
  responseType = ''
  onreadystatechange: (() => void) | null = null
  onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null = null
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  private done = false
  constructor() {
    FakeXhr.last = this
  }
  open() {}
  setRequestHeader() {}
  send() {
    // downloadFile leaves `timeout` at 0, so this timer stays unarmed; were 60000 set here, the
    // three-minute download would fail at 60 s despite its bytes.
    if (this.timeout > 0) setTimeout(() => !this.done && ((this.done = true), this.ontimeout?.()), this.timeout)
  }
  abort() {
    if (this.done) return
    this.done = true
    this.onabort?.()
  }
  /** the server's headers and then `bytes` more bytes of `total` */
  bytes(loaded: number, total: number) {
    if (this.readyState < 2) {
      this.readyState = 2
      this.onreadystatechange?.()
    }
    this.onprogress?.({ loaded, total, lengthComputable: true })
  }
  finish(size: number) {
    if (this.done) return
    this.done = true
    this.status = 200
    this.response = new Blob([new Uint8Array(size)])
    this.onload?.()
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('download time limit', () => {
  it('completes a download that runs for three minutes while bytes keep arriving', async () => {
    const result = downloadFile({ url: 'http://127.0.0.1/p.apk' })
    const xhr = FakeXhr.last
    // 18 steps of 10000 ms make 180 s in all, but the longest silence is 10 s, well under the
    // default limit.
    for (let s = 1; s <= 18; s++) {
      await vi.advanceTimersByTimeAsync(10000)
      xhr.bytes(s * 1000, 18000)
    }
    xhr.finish(18000)
    expect(await result).toMatchObject({ ok: true, statusCode: 200, totalBytes: 18000 })
  })

  it('ends a download that stalls for the limit, counted from the last byte', async () => {
    let done = false
    const result = downloadFile({ url: 'http://127.0.0.1/p.apk', timeout: 60000 }).finally(() => (done = true))
    const xhr = FakeXhr.last
    await vi.advanceTimersByTimeAsync(50000)
    xhr.bytes(10, 100)
    // The bytes at 50000 ms restarted the limit, so the end falls at 110000 and not at 60000; this
    // step stops at 109999.
    await vi.advanceTimersByTimeAsync(59999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toMatchObject({ ok: false, errMsg: 'downloadFile:fail timeout' })
  })

  it('stops when its signal aborts, and never when it was aborted before', async () => {
    const controller = new AbortController()
    const result = downloadFile({ url: 'http://127.0.0.1/p.apk', signal: controller.signal })
    controller.abort()
    expect(await result).toMatchObject({ ok: false, errMsg: 'downloadFile:fail abort' })
    // An already aborted signal fires no further event, so downloadFile has to check it before it
    // creates a request.
    expect(await downloadFile({ url: 'http://127.0.0.1/q.apk', signal: controller.signal })).toMatchObject({ ok: false })
  })
})
