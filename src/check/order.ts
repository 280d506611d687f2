// Order of the local check list: latest start first, then latest creation first.
import type { CheckBundle } from './types'

const TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/

/**
 * A check time as milliseconds: a number as it is, a text "YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss"
 * in local time, or a text of digits. Anything else gives NaN.
 */
export function timeMillis(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value !== 'string') return NaN
  const m = TIME.exec(value.trim())
  if (m) return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)).getTime()
  return /^\d+$/.test(value.trim()) ? Number(value) : NaN
}

// Unreadable times sort after every readable one.
const key = (value: unknown) => {
  const t = timeMillis(value)
  return Number.isFinite(t) ? t : -Infinity
}

/** Comparator for `Array.prototype.sort`: `startTime` latest first, then `createTime` latest first. */
export function checkListOrder(a: Pick<CheckBundle, 'check'>, b: Pick<CheckBundle, 'check'>): number {
  const byStart = key(b?.check?.startTime) - key(a?.check?.startTime)
  if (byStart) return byStart > 0 ? 1 : -1
  const byCreate = key(b?.check?.createTime) - key(a?.check?.createTime)
  if (byCreate) return byCreate > 0 ? 1 : -1
  return 0
}
