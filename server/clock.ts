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

function readTime(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!text) return null
  if (/^\d{10,}$/.test(text)) return Number(text)
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text)
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
    const t = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
    return Number.isFinite(t) ? t : null
  }
  const t = Date.parse(text)
  return Number.isFinite(t) ? t : null
}
