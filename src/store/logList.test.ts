/*
 * Drives the log queue through `addLog` against a stubbed `fetch` that records the batches, then
 * compares them with what remains in the store and under the storage key "logList". The cases
 * cover a full batch, the batch and timer flags, a value added during an upload, and retries after
 * a refusal. The queue and its timer are module variables that outlive a Pinia instance, so the
 * tests clear storage and stop the timers they rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('../platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('../platform/router', () => ({ reLaunch: vi.fn() }))

import { getStorageSync, removeStorageSync } from '../platform/storage'
import { LOG_LIST_TIMER_MS, useLogListStore } from './logList'

/** The server accepts the n-th batch when `accept(n)` says so; the batches are recorded. */
function stubServer(accept: (n: number) => boolean = () => true) {
  const batches: unknown[][] = []
  vi.stubGlobal(
    'fetch',
    vi.fn((_u: string, init: RequestInit) => {
      batches.push(JSON.parse(String(init.body)))
      // The batch is already recorded here, so `accept` counts from 1. A refusal travels as code
      // 500 in the body while the HTTP status stays 200.
      const code = accept(batches.length) ? 200 : 500
      return Promise.resolve(new Response(JSON.stringify({ code, message: '', data: null }), { status: 200 }))
    }),
  )
  return batches
}
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i)

beforeEach(() => {
  setActivePinia(createPinia())
  vi.stubGlobal('navigator', { onLine: true })
  // A store met for the first time rebuilds the queue from this key plus its own list, so values
  // left here by one test would show up in the next.
  removeStorageSync('logList')
})
afterEach(() => vi.unstubAllGlobals())

describe('store logList', () => {
  it('sends the list as one batch when it reaches ten values', async () => {
    const batches = stubServer()
    const s = useLogListStore()
    for (const v of range(1, 9)) await s.addLog(v)
    expect(batches).toEqual([])
    await s.addLog({ item: 10 })
    expect(batches).toEqual([[...range(1, 9), { item: 10 }]])
    expect(s.logList).toEqual([])
    expect(getStorageSync('logList')).toEqual([])
  })

  // 25 is not exactly ten, so the plain send is skipped and the batch flag cuts full tens: 1-10
  // and 11-20 go out, 21-25 stay. When the second is refused the loop stops, and 11-25 stay in
  // order.
  it.each([
    { name: 'all accepted', accept: () => true, sent: 2, kept: range(21, 25) },
    { name: 'second batch refused', accept: (n: number) => n === 1, sent: 2, kept: range(11, 25) },
  ])('batch flag with 25 values: $name', async ({ accept, sent, kept }) => {
    const batches = stubServer(accept)
    const s = useLogListStore()
    s.$patch({ logList: range(1, 24) })
    await s.addLog(25, false, true)
    expect(batches).toHaveLength(sent)
    expect(batches[0]).toEqual(range(1, 10))
    expect(s.logList).toEqual(kept)
    expect(getStorageSync('logList')).toEqual(kept)
  })

  it('with the timer flag sends a short list, and does nothing for an empty one', async () => {
    const batches = stubServer()
    const s = useLogListStore()
    await s.addLog(undefined, true)
    expect(batches).toEqual([])
    // The early return comes before the write to storage, so the removed key still reads as the
    // empty text and not as an empty list.
    expect(getStorageSync('logList')).toBe('')
    await s.addLog('a')
    await s.addLog(false)
    await s.addLog('', true)
    expect(batches).toEqual([['a']])
    expect(s.logList).toEqual([])
  })

  it('keeps values added while a batch is in flight', async () => {
    const batches: unknown[][] = []
    let release!: () => void
    vi.stubGlobal(
      'fetch',
      vi.fn((_u: string, init: RequestInit) => {
        batches.push(JSON.parse(String(init.body)))
        return new Promise<Response>((r) => (release = () => r(new Response('{"code":200,"message":"","data":null}', { status: 200 }))))
      }),
    )
    const s = useLogListStore()
    s.$patch({ logList: range(1, 9) })
    const sending = s.addLog(10)
    // This makes eleven values, and a plain add sends only at exactly ten, so no second request
    // starts. The first batch later removes its own ten by sequence number and leaves 11.
    await s.addLog(11)
    release()
    await sending
    expect(batches).toEqual([range(1, 10)])
    expect(s.logList).toEqual([11])
  })

  it('keeps the values of a failed batch through a restart and sends them all on its timer', async () => {
    vi.useFakeTimers()
    try {
      // the server is down for the first run
      let up = false
      const batches = stubServer(() => up)
      const first = useLogListStore()
      first.$patch({ logList: range(1, 24) })
      await first.addLog(25, false, true)
      expect(getStorageSync('logList')).toEqual(range(1, 25))
      // The timer is shared by both stores: left running, it would make
      // `second.sendLogSetInterval()` return early and would still call the first store.
      first.clearLogSetInterval()

      // the app stops; the next run finds the values in storage
      setActivePinia(createPinia())
      const second = useLogListStore()
      second.sendLogSetInterval()
      expect(second.logList).toEqual(range(1, 25))
      up = true
      // Emptied in place because the stub keeps pushing into this same array; the refused first
      // attempt is dropped from the count.
      batches.length = 0
      await vi.advanceTimersByTimeAsync(LOG_LIST_TIMER_MS)
      expect(batches).toEqual([range(1, 10), range(11, 20), range(21, 25)])
      expect(second.logList).toEqual([])
      expect(getStorageSync('logList')).toEqual([])
      // nothing waits: the timer stops
      await vi.advanceTimersByTimeAsync(LOG_LIST_TIMER_MS)
      expect(batches).toHaveLength(3)
    } finally {
      // Runs before the real timers return, so the fake handle is cleared by the fake clock and
      // the next test can start a timer.
      useLogListStore().clearLogSetInterval()
      vi.useRealTimers()
    }
  })

  it('a failed batch starts the retry timer in the same run', async () => {
    vi.useFakeTimers()
    try {
      let up = false
      const batches = stubServer(() => up)
      const s = useLogListStore()
      for (const v of range(1, 10)) await s.addLog(v)
      expect(s.logList).toEqual(range(1, 10))
      up = true
      await vi.advanceTimersByTimeAsync(LOG_LIST_TIMER_MS)
      // The first recorded batch is the refused one with the same ten values, so the retry is the
      // last entry.
      expect(batches.at(-1)).toEqual(range(1, 10))
      expect(s.logList).toEqual([])
    } finally {
      useLogListStore().clearLogSetInterval()
      vi.useRealTimers()
    }
  })
})
