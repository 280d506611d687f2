// Times of the reference data as the app reads them: a server date-time (text or milliseconds)
// taken as local time.
import dayjs, { type Dayjs } from 'dayjs'
import type { DateTimeValue } from './types'

/** The time as a local date-time, or null when it is missing or unreadable. */
export function readTime(value: DateTimeValue | null | undefined): Dayjs | null {
  if (value === null || value === undefined || value === '') return null
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const d = dayjs(value)
  return d.isValid() ? d : null
}

/**
 * The minute rule: both times, formatted as "YYYY-MM-DD HH:mm" in local time, are equal. A copy
 * synchronised in the current minute is taken as current. An unreadable time is never current.
 */
export function sameMinute(time: DateTimeValue | null | undefined, now: number | Date = Date.now()): boolean {
  const t = readTime(time)
  if (!t) return false
  return t.format('YYYY-MM-DD HH:mm') === dayjs(now).format('YYYY-MM-DD HH:mm')
}
