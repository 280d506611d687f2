// Network type ("none", "wifi", "4g", ..., "unknown") and its changes.
//
// `createNetwork(source, events)` reads the type from `source` and tells its listeners on every
// "online"/"offline" event of `events`. The app's instance reads the browser (`navigator.onLine`
// and, where the browser has it, `navigator.connection`) and listens on the window; a test or
// another shell builds its own instance from its own source.
type Listener = (res: { isConnected: boolean; networkType: string }) => void

/** Answers the current network type. */
export type NetworkSource = () => string

/** The part of `navigator` the type is read from; `connection` exists in Chromium only. */
export interface NetworkNavigator {
  onLine?: boolean
  connection?: { type?: string; effectiveType?: string }
}

/**
 * The browser's view: offline is "none"; a cellular connection answers its effective type
 * ("4g", "3g", ...); everything else online counts as "wifi". Without a browser: "unknown".
 */
export function browserNetworkType(nav: NetworkNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator): string {
  if (!nav) return 'unknown'
  if (nav.onLine === false) return 'none'
  const c = nav.connection
  if (c) {
    if (c.type === 'wifi' || c.type === 'ethernet') return 'wifi'
    if (c.type === 'none') return 'none'
    if (typeof c.effectiveType === 'string' && c.type === 'cellular') return c.effectiveType
  }
  return 'wifi'
}

export interface Network {
  getNetworkType(): string
  /** Calls `fn` on every change the events report; answers the unsubscribe. */
  onNetworkStatusChange(fn: Listener): () => void
}

export function createNetwork(source: NetworkSource, events?: Pick<EventTarget, 'addEventListener'>): Network {
  const listeners = new Set<Listener>()
  const emit = () => {
    const networkType = source()
    for (const l of [...listeners]) l({ isConnected: networkType !== 'none', networkType })
  }
  events?.addEventListener('online', emit)
  events?.addEventListener('offline', emit)
  return {
    getNetworkType: source,
    onNetworkStatusChange(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
}

/** The app's network: the browser's type, read afresh on every call. */
const network = createNetwork(() => browserNetworkType(), typeof window === 'undefined' ? undefined : window)

export function getNetworkType(): string {
  return network.getNetworkType()
}

export function onNetworkStatusChange(fn: Listener): () => void {
  return network.onNetworkStatusChange(fn)
}
