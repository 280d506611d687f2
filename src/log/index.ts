// The action log: short entries stamped with the seconds since start, uploaded together with the
// device and user data when the queue passes 50 entries, on a forced attempt (every screen
// change) and on each 30-second heartbeat. Writing an entry touches neither storage nor network,
// so any code may log freely. Tokens, passwords and request bodies are never written here.
//
// Bounds: at most MAX_QUEUED_ENTRIES entries wait (a phone offline for days drops the oldest,
// and the next upload says how many went); an entry is cut at MAX_ENTRY_CHARS; one upload
// record carries at most MAX_UPLOAD_BYTES of content, so a long queue goes up in several records,
// each below the server's body limit. Without a network no upload is tried and nothing is shown:
// the log is background work, and the user did not ask for it.
//
// `createActionLog({ upload, now, networkType })` builds one queue with its heartbeat; the app's
// own (`actionLog`) is built at the end of this file, and the functions exported beside it
// (`enqueueLog`, `logAction`, ...) write into that one.
import dayjs from 'dayjs'
import { getNetworkType } from '../platform/network'
import { getSystemInfoSync } from '../platform/system'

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

/** The upload record of POST "/log/logs". */
interface ActionLog {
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
/** entries kept at most; beyond it the oldest are dropped (about 40 hours of offline heartbeats) */
export const MAX_QUEUED_ENTRIES = 5000
/** one entry's text is cut to this many characters */
const MAX_ENTRY_CHARS = 4000
/** content bytes of one upload record (UTF-8, JSON-escaped), well below the 256 KB body the server takes */
export const MAX_UPLOAD_BYTES = 192 * 1024

interface Entry {
  seq: number
  text: string
}

type BaseData = Omit<ActionLog, 'occTime' | 'content'>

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

/** Bytes a text takes in a JSON body (UTF-8, escapes counted; a little over for astral characters). */
export function jsonBytes(text: string): number {
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x20) n += 6
    else if (c === 0x22 || c === 0x5c) n += 2
    else if (c < 0x80) n += 1
    else if (c < 0x800) n += 2
    else n += 3
  }
  return n
}

const SEPARATOR = ' -> '

/** The entries of `entries` from `start` on that fit into one record after `head`. */
function chunkEnd(entries: readonly Entry[], start: number, head: string): number {
  let bytes = jsonBytes(head)
  let end = start
  while (end < entries.length) {
    const more = jsonBytes(entries[end].text) + (bytes ? SEPARATOR.length : 0)
    // the first entry always goes: it is cut short enough to fit
    if (end > start && bytes + more > MAX_UPLOAD_BYTES) break
    bytes += more
    end++
  }
  return end
}

/**
 * Sends one upload record and answers what the server said, or null when it did not take it.
 * The log sits below the request layer, so the app hands the sender in at start; until then
 * entries only queue.
 */
type LogUploader = (record: ActionLog) => Promise<unknown>

function field(v: unknown): string | number {
  if (typeof v === 'number' || typeof v === 'string') return v
  return ''
}

function devicePhoneInfo(): string {
  const s = getSystemInfoSync()
  return `手机品牌：${s.brand}，手机型号：${s.model}，手机系统：${s.osName}，系统版本号：${s.osVersion}`
}

/** The fields of a user record (or of `{ version }`) that every upload carries. */
interface LogUserFields {
  version?: unknown
  username?: unknown
  userId?: unknown
  level?: unknown
}

export interface ActionLogDeps {
  /** the sender of upload records; without one (or until `setUploader`) entries only queue */
  upload?: LogUploader
  /** the clock in milliseconds; the seconds in each entry count from the log's creation */
  now?: () => number
  /** the network type; with "none" no upload is tried */
  networkType?: () => string
}

/** A log queue with its uploads and heartbeat. */
export interface ActionLogQueue {
  /** Appends an entry "{type} {text} {extra}({seconds}s)"; never uploads. */
  enqueueLog(type: string, text: unknown, extra?: unknown): void
  /** Appends an entry and makes an upload attempt (forced when `force`). */
  logAction(type: string, text: unknown, force?: boolean): void
  /** Sets the device and user fields of every later upload (a `UserInfo`, or `{ version }`). */
  setBaseData(record: LogUserFields | null | undefined): void
  setLogUploader(upload: LogUploader): void
  /** One upload attempt; answers true when the server accepted anything. */
  uploadAttempt(heartbeatFlag?: boolean, force?: boolean): Promise<boolean>
  /** Starts the 30-second heartbeat; a second start while it runs changes nothing. */
  startHeartbeat(): void
  stopHeartbeat(): void
  heartbeatRunning(): boolean
  /** The queued entries, oldest first (for tests and diagnostics). */
  queuedEntries(): string[]
  /** The base data of the next upload, or null before any was set. */
  currentBaseData(): Readonly<BaseData> | null
}

export function createActionLog(deps: ActionLogDeps = {}): ActionLogQueue {
  const now = deps.now ?? (() => Date.now())
  const networkType = deps.networkType ?? getNetworkType
  let uploader: LogUploader = deps.upload ?? (() => Promise.resolve(null))
  const startedAt = now()
  let queue: Entry[] = []
  let nextSeq = 1
  let base: BaseData | null = null
  let phoneInfo: string | null = null
  let heartbeat: ReturnType<typeof setInterval> | null = null
  /** entries dropped by the cap and not yet reported by an accepted upload */
  let dropped = 0

  const seconds = (): string => `${((now() - startedAt) / 1000).toFixed(1)}s`

  // Without an extra text the entry reads "{type} {text}  ({seconds}s)" (two blanks), as the
  // support tools expect.
  function enqueueLog(type: string, text: unknown, extra: unknown = ''): void {
    const more = logText(extra) || ' '
    let line = `${type} ${logText(text)} ${more}(${seconds()})`
    if (line.length > MAX_ENTRY_CHARS) line = `${line.slice(0, MAX_ENTRY_CHARS - 20)}… (${seconds()})`
    queue.push({ seq: nextSeq++, text: line })
    if (queue.length > MAX_QUEUED_ENTRIES) {
      const excess = queue.length - MAX_QUEUED_ENTRIES
      queue.splice(0, excess)
      dropped += excess
    }
  }

  /**
   * The entries present at the attempt's start go up oldest first, in records of at most
   * MAX_UPLOAD_BYTES; entries are only dropped once the server accepted the record that carried
   * them, and the first refusal ends the attempt (the rest waits for the next one). Entries
   * appended meanwhile stay for the next upload.
   */
  async function uploadAttempt(heartbeatFlag = false, force = false): Promise<boolean> {
    if (queue.length === 0) return false
    if (!(queue.length > UPLOAD_THRESHOLD || heartbeatFlag || force)) return false
    if (networkType() === 'none') return false
    const carried = queue.slice()
    let accepted = false
    for (let start = 0; start < carried.length; ) {
      const reported = dropped
      const head = reported ? `log ${reported} older entries dropped  (${seconds()})` : ''
      const end = chunkEnd(carried, start, head)
      const texts = carried.slice(start, end).map((e) => e.text)
      const record: ActionLog = {
        ...(base ?? {}),
        occTime: dayjs(now()).format('YYYY-MM-DD HH:mm:ss'),
        content: (head ? [head, ...texts] : texts).join(SEPARATOR),
      }
      const result = await uploader(record)
      if (!result) return accepted
      accepted = true
      dropped = Math.max(0, dropped - reported)
      // Another upload may have removed some of these already: drop by sequence, never by count.
      const last = carried[end - 1].seq
      queue = queue.filter((e) => e.seq > last)
      start = end
    }
    return accepted
  }

  function stopHeartbeat(): void {
    if (heartbeat) clearInterval(heartbeat)
    heartbeat = null
  }

  return {
    enqueueLog,
    logAction(type, text, force = false) {
      enqueueLog(type, text)
      void uploadAttempt(false, force)
    },
    setBaseData(record) {
      const r: LogUserFields = record ?? {}
      phoneInfo ??= devicePhoneInfo()
      base = {
        vers: String(field(r.version)),
        sourceType: 'APP',
        createBy: String(field(r.username)),
        userId: field(r.userId),
        phoneInfo,
        level: typeof r.level === 'string' && r.level ? r.level : 'INFO',
      }
    },
    setLogUploader(upload) {
      uploader = upload
    },
    uploadAttempt,
    startHeartbeat() {
      if (heartbeat) return
      heartbeat = setInterval(() => {
        enqueueLog('HEARTBEAT', 'heartbeat')
        void uploadAttempt(true, false)
      }, HEARTBEAT_MS)
    },
    stopHeartbeat,
    heartbeatRunning: () => heartbeat !== null,
    queuedEntries: () => queue.map((e) => e.text),
    currentBaseData: () => base,
  }
}

/** The app's log: every module writes here; `main.ts` hands it the uploader at start. */
export const actionLog = createActionLog()

export const { enqueueLog, setBaseData, setLogUploader } = actionLog
