// Port search of the port sheets: a port matches when its Chinese or English name contains the
// keyword, letter case ignored on both; an empty keyword matches every port.
import type { Place } from './types'

export function matchPorts(ports: readonly Place[], keyword: string): Place[] {
  const k = keyword.trim().toLowerCase()
  if (!k) return [...ports]
  return ports.filter((p) => String(p.nameCn ?? '').toLowerCase().includes(k) || String(p.nameEn ?? '').toLowerCase().includes(k))
}
