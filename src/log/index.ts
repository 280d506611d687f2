// The action log: short entries stamped with the seconds since start, uploaded together with the
// device and user data when the queue passes 50 entries, on a forced attempt (every screen
// change) and on each 30-second heartbeat. Writing an entry touches neither storage nor network,
// so any code may log freely. Tokens, passwords and request bodies are never written here.
import dayjs from 'dayjs'
import { getSystemInfoSync } from '../platform/system'
import { uploadLog } from '../utils/api'

export const LogTypes = {
  PAGE_START: 'pageStart',
  PAGE_END: 'pageEnd',
  ROUTE: 'route',
  CLICK: 'click',
  FETCH_START: 'fetch start',
  FETCH_END: 'fetch end',
  FETCH_ERROR: 'fetch error',
  HEARTBEAT: 'heartbeat',
  STORAGE_START: 'storage start',
  STORAGE_END: 'storage end',
  ASYNC_ERROR: 'async error',
  WINDOWS_ERROR: 'windows error',
  APP_ERROR: 'app error',
  SCRIPT_ERROR: 'script error',
  WDlOADING_STATE: 'wdloading state',
} as const

export type LogType = (typeof LogTypes)[keyof typeof LogTypes]

/** The upload record of POST "/log/logs". */
export interface ActionLog {
  vers?: string
  sourceType?: 'APP'
  createBy?: string
  userId?: number | string
  phoneInfo?: string
  level?: string
  occTime: string
  content: string
}

const HEARTBEAT_MS = 30000
const UPLOAD_THRESHOLD = 50

interface Entry {
  seq: number
  text: string
}

let startedAt = Date.now()
let queue: Entry[] = []
let nextSeq = 1
let base: Omit<ActionLog, 'occTime' | 'content'> | null = null
let phoneInfo: string | null = null
let heartbeat: ReturnType<typeof setInterval> | null = null

/** Any value as one line of log text. */
export function logText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (value instanceof Error) return `${value.name}: ${value.message}`
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value)
    } catch {
      return String(value)
    }
  }
  return String(value)
}

function seconds(): string {
  return `${((Date.now() - startedAt) / 1000).toFixed(1)}s`
}

/**
 * Appends an entry "{type} {text} {extra}({seconds}s)"; never uploads. Without an extra text the
 * entry reads "{type} {text}  ({seconds}s)" (two blanks), as the support tools expect.
 */
export function enqueueLog(type: string, text: unknown, extra: unknown = ''): void {
  const more = logText(extra) || ' '
  queue.push({ seq: nextSeq++, text: `${type} ${logText(text)} ${more}(${seconds()})` })
}

/** Appends an entry and makes an upload attempt (forced when `force`). */
export function logAction(type: string, text: unknown, force = false): void {
  enqueueLog(type, text)
  void uploadAttempt(false, force)
}

function devicePhoneInfo(): string {
  if (phoneInfo === null) {
    const s = getSystemInfoSync()
    phoneInfo = `手机品牌：${s.brand}，手机型号：${s.model}，手机系统：${s.osName}，系统版本号：${s.osVersion}`
  }
  return phoneInfo
}

function field(v: unknown): string | number {
  if (typeof v === 'number' || typeof v === 'string') return v
  return ''
}

/** Sets the device and user fields of every later upload (a `UserInfo`, or `{ version }`). */
export function setBaseData(record: unknown): void {
  const r = record && typeof record === 'object' ? (record as Record<string, unknown>) : {}
  base = {
    vers: String(field(r.version)),
    sourceType: 'APP',
    createBy: String(field(r.username)),
    userId: field(r.userId),
    phoneInfo: devicePhoneInfo(),
    level: typeof r.level === 'string' && r.level ? r.level : 'INFO',
  }
}

/**
 * One upload attempt. Entries are only dropped once the server accepted the record that carried
 * them; entries appended meanwhile stay for the next upload.
 */
export async function uploadAttempt(heartbeatFlag = false, force = false): Promise<boolean> {
  if (queue.length === 0) return false
  if (!(queue.length > UPLOAD_THRESHOLD || heartbeatFlag || force)) return false
  const carried = queue.slice()
  const record: ActionLog = {
    ...(base ?? {}),
    occTime: dayjs().format('YYYY-MM-DD HH:mm:ss'),
    content: carried.map((e) => e.text).join(' -> '),
  }
  const result = await uploadLog(record)
  if (!result) return false
  // Another upload may have removed some of these already: drop by sequence, never by count.
  const last = carried[carried.length - 1].seq
  queue = queue.filter((e) => e.seq > last)
  return true
}

/** Starts the 30-second heartbeat; a second start while it runs changes nothing. */
export function startHeartbeat(): void {
  if (heartbeat) return
  heartbeat = setInterval(() => {
    enqueueLog('HEARTBEAT', 'heartbeat')
    void uploadAttempt(true, false)
  }, HEARTBEAT_MS)
}

export function stopHeartbeat(): void {
  if (heartbeat) clearInterval(heartbeat)
  heartbeat = null
}

/** The queued entries, oldest first (for tests and diagnostics). */
export function queuedEntries(): string[] {
  return queue.map((e) => e.text)
}

export function heartbeatRunning(): boolean {
  return heartbeat !== null
}

/** The base data of the next upload, or null before any was set. */
export function currentBaseData(): Readonly<Omit<ActionLog, 'occTime' | 'content'>> | null {
  return base
}

/** Test helper: a fresh queue that starts counting seconds now. */
export function resetLogForTests(): void {
  stopHeartbeat()
  queue = []
  base = null
  phoneInfo = null
  startedAt = Date.now()
}
