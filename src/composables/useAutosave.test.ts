// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useAutosave, type CheckListWriter } from './useAutosave'

/** A list owner that records what it was told and answers each flush as `outcomes` say (default: durable). */
function fakeWriter(outcomes: Array<'ok' | 'fail'> = []) {
  const notes: Array<[string, string[] | undefined]> = []
  let flushes = 0
  const writer: CheckListWriter = {
    note: (checkId, ids) => notes.push([String(checkId), ids?.map(String)]),
    flush: () => {
      flushes++
      // Once `outcomes` is used up, shift() gives undefined and the flush succeeds, so a test
      // lists only the leading failures.
      return outcomes.shift() === 'fail' ? Promise.reject(new Error('quota')) : Promise.resolve()
    },
  }
  return { writer, notes, flushes: () => flushes }
}

/**
 * Runs the composable inside an effect scope, as a component would, so that its onScopeDispose
 * hook is registered and `stop` plays the part of the screen closing.
 */
function start(options: Parameters<typeof useAutosave>[0]) {
  const scope = effectScope()
  const autosave = scope.run(() => useAutosave(options))!
  return { ...autosave, stop: () => scope.stop() }
}

describe('useAutosave', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('gathers changes into one save that starts at most the wait after the first change', async () => {
    const w = fakeWriter()
    const before = vi.fn()
    const a = start({ waitMs: 100, writer: w.writer, beforeSave: before })
    a.note('c1', ['r1'])
    await vi.advanceTimersByTimeAsync(60)
    // r1 is named again on purpose: ids of one check gather in a set, so the save names it once.
    a.note('c1', ['r2', 'r1'])
    a.note('c2')
    expect(a.state.value).toBe('pending')
    // the wait is not restarted by the later changes
    await vi.advanceTimersByTimeAsync(40)
    expect(w.notes).toEqual([
      ['c1', ['r1', 'r2']],
      ['c2', undefined],
    ])
    expect(before).toHaveBeenCalledOnce()
    // The spy holds a reference to the map it was given. It still has its entries here because
    // flush passes a copy before clearing its own map.
    expect(before).toHaveBeenCalledWith(
      new Map<string, Set<string> | 'all'>([
        ['c1', new Set(['r1', 'r2'])],
        ['c2', 'all'],
      ]),
    )
    expect(a.state.value).toBe('saved')
    a.stop()
  })

  it('names the whole check once any change of it named no records', async () => {
    const w = fakeWriter()
    const a = start({ waitMs: 100, writer: w.writer })
    // Order matters: the whole check is noted first, and the ids that follow must not narrow it to
    // r1.
    a.note('c1')
    a.note('c1', ['r1'])
    await a.flush()
    expect(w.notes).toEqual([['c1', undefined]])
    a.stop()
  })

  it.each([
    ['the app is hidden', () => {
      // visibilityState is a read-only getter, so it is overridden on the document itself;
      // `configurable` allows it to be set back to visible at the end.
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    }],
    ['the page goes away', () => window.dispatchEvent(new Event('pagehide'))],
  ])('saves at once when %s', async (_what, leave) => {
    const w = fakeWriter()
    const a = start({ waitMs: 100, writer: w.writer })
    a.note('c1', ['r1'])
    leave()
    // Advancing by 0 ms lets the flush promise settle without reaching the 100 ms timer, so the
    // save can only come from the event.
    await vi.advanceTimersByTimeAsync(0)
    expect(w.notes).toEqual([['c1', ['r1']]])
    expect(a.state.value).toBe('saved')
    a.stop()
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' })
  })

  it('loses nothing when the screen closes before the wait is over', async () => {
    const w = fakeWriter()
    const a = start({ waitMs: 100, writer: w.writer })
    a.note('c1', ['r1'])
    a.stop()
    // Checked with no await in between: disposing the scope names the waiting changes
    // synchronously.
    expect(w.notes).toEqual([['c1', ['r1']]])
    // and listens no more once closed
    window.dispatchEvent(new Event('pagehide'))
    await vi.advanceTimersByTimeAsync(500)
    expect(w.flushes()).toBe(1)
  })

  it('keeps a failed save pending and tries it again until it is durable', async () => {
    // Two failures, then success: the flushes fall at 100, 1100 and 2100 ms.
    const w = fakeWriter(['fail', 'fail'])
    const a = start({ waitMs: 100, retryMs: 1000, writer: w.writer })
    a.note('c1', ['r1'])
    await vi.advanceTimersByTimeAsync(100)
    expect(w.flushes()).toBe(1)
    expect(a.state.value).toBe('pending')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.flushes()).toBe(2)
    expect(a.state.value).toBe('pending')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.flushes()).toBe(3)
    expect(a.state.value).toBe('saved')
    // the change was named once; the retries ask the owner to write what it holds
    expect(w.notes).toEqual([['c1', ['r1']]])
    // Five times the retry wait, to show that a success leaves no retry timer behind.
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.flushes()).toBe(3)
    a.stop()
  })

  it('reports saved only when the last save is durable and nothing waits', async () => {
    let release: () => void = () => undefined
    // The promise executor runs during the flush call, so `release` already belongs to the first
    // save when it is called below.
    const slow: CheckListWriter = { note: () => undefined, flush: () => new Promise<void>((r) => (release = r)) }
    const a = start({ waitMs: 100, writer: slow })
    a.note('c1', ['r1'])
    const first = a.flush()
    // Noted while the first save is still being written: when that save succeeds it finds this
    // change waiting and must leave the state at pending.
    a.note('c1', ['r2'])
    release()
    await first
    expect(a.state.value).toBe('pending')
    a.stop()
  })
})
