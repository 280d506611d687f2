// Network type ("none", "wifi", "4g", ..., "unknown") and its changes.
type Listener = (res: { isConnected: boolean; networkType: string }) => void
const listeners = new Set<Listener>()
let override: string | null = null

export function getNetworkType(): string {
  if (override) return override
  if (typeof navigator === 'undefined') return 'unknown'
  if (navigator.onLine === false) return 'none'
  const c = (navigator as any).connection
  if (c) {
    if (c.type === 'wifi' || c.type === 'ethernet') return 'wifi'
    if (c.type === 'none') return 'none'
    if (typeof c.effectiveType === 'string' && c.type === 'cellular') return c.effectiveType
  }
  return 'wifi'
}

export function onNetworkStatusChange(fn: Listener): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

function emit() {
  const networkType = getNetworkType()
  for (const l of [...listeners]) l({ isConnected: networkType !== 'none', networkType })
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', emit)
  window.addEventListener('offline', emit)
}

/** Tests: force a network type (null restores the real one). */
export function setNetworkTypeForTests(type: string | null) {
  override = type
  emit()
}
