// Times on the wire: "YYYY-MM-DD HH:mm:ss" in the server's local time, as the app parses them.

const pad = (n: number) => String(n).padStart(2, '0')

export function formatTime(ms: number = Date.now()): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function formatDate(ms: number = Date.now()): string {
  return formatTime(ms).slice(0, 10)
}

/**
 * Milliseconds of a time the app sends back: "YYYY-MM-DD HH:mm:ss" (local), "YYYY-MM-DD",
 * an ISO text or epoch milliseconds. Null when it is empty or cannot be read.
 */
export function parseTime(value: unknown): number | null {
  const t = readTime(value)
  // Only times a wire text can show (years 1970 to 9999); anything else would print as "NaN-NaN-NaN".
  return t !== null && t >= 0 && t <= MAX_TIME ? t : null
}

const MAX_TIME = 253402300799999

const daysIn = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate()

/**
 * Whether a wire time text names a real moment: month 1–12, a day the month has, hours 0–23,
 * minutes and seconds 0–59. Texts of other shapes (milliseconds, ISO with a zone) are left to the parse.
 */
export function isRealTime(text: string): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?)?/.exec(text.trim())
  if (!m) return true
  const [, y, mo, d, h = '0', mi = '0', sec = '0'] = m.map((x) => x) as string[]
  const month = Number(mo)
  if (month < 1 || month > 12) return false
  const day = Number(d)
  return day >= 1 && day <= daysIn(Number(y), month) && Number(h) <= 23 && Number(mi) <= 59 && Number(sec) <= 59
}

function readTime(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!text) return null
  if (/^\d{10,}$/.test(text)) return Number(text)
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text)
  if (m) {
    // An impossible date such as 2025-13-45 is not rolled over into another one.
    if (!isRealTime(text)) return null
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
    const t = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
    return Number.isFinite(t) ? t : null
  }
  const t = Date.parse(text)
  return Number.isFinite(t) ? t : null
}
