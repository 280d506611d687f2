/*
 * Covers the network type at three levels: the plain mapping from a navigator-like object, the
 * app-wide instance that reads the global navigator, and the path from online/offline events to
 * listeners. Only the middle level touches globals; the others get their inputs handed in, so they
 * need no cleanup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserNetworkType, createNetwork, getNetworkType, type NetworkNavigator } from './network'

describe('browser network type', () => {
  // Order of the checks matters here: offline wins even over a wifi connection, and an effective
  // type counts only when the link says it is cellular, so "4g" without a type still answers
  // "wifi".
  const rows: Array<[string, NetworkNavigator | undefined, string]> = [
    ['no browser', undefined, 'unknown'],
    ['offline', { onLine: false, connection: { type: 'wifi' } }, 'none'],
    ['online, no connection details', { onLine: true }, 'wifi'],
    ['ethernet', { onLine: true, connection: { type: 'ethernet' } }, 'wifi'],
    ['cellular answers its effective type', { onLine: true, connection: { type: 'cellular', effectiveType: '3g' } }, '3g'],
    ['a connection of type none', { onLine: true, connection: { type: 'none' } }, 'none'],
    ['effective type only, of an unknown link', { onLine: true, connection: { effectiveType: '4g' } }, 'wifi'],
  ]
  it.each(rows)('%s', (_name, nav, type) => {
    expect(browserNetworkType(nav)).toBe(type)
  })
})

describe('app network', () => {
  afterEach(() => vi.unstubAllGlobals())

  // The app instance is built at import, yet stubs set later take effect because its source looks
  // up the navigator on each call.
  it('reads the browser afresh on every call', () => {
    vi.stubGlobal('navigator', { onLine: false })
    expect(getNetworkType()).toBe('none')
    vi.stubGlobal('navigator', { onLine: true })
    expect(getNetworkType()).toBe('wifi')
  })
})

describe('network changes', () => {
  it('tells each listener the type on online and offline events, until it unsubscribes', () => {
    let type = 'wifi'
    const events = new EventTarget()
    const network = createNetwork(() => type, events)
    const seen: Array<[boolean, string]> = []
    const stop = network.onNetworkStatusChange((r) => seen.push([r.isConnected, r.networkType]))
    // Set before the dispatch, since the type is read from the source when the event arrives, not
    // from the event.
    type = 'none'
    events.dispatchEvent(new Event('offline'))
    type = '4g'
    events.dispatchEvent(new Event('online'))
    stop()
    events.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([
      [false, 'none'],
      [true, '4g'],
    ])
    expect(network.getNetworkType()).toBe('4g')
  })
})
