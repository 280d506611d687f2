// The request function and the network check. Every answer, every malformed body and every
// transport failure becomes an `ApiResult`; nothing here ever throws to its caller.
import { networkTimeout, serverBaseUrl } from '../config'
import { enqueueLog, LogTypes } from '../log'
import { getNetworkType } from '../platform/network'
import { reLaunch } from '../platform/router'
import { getStorageSync } from '../platform/storage'
import { showToast } from '../platform/ui'
import { LOGIN_PATH, StorageKeys } from '../session'

export interface ApiResult<T = unknown> {
  /** 200 is success; 207, 400, 500 and 600 are also made here (see `request`) */
  code: number
  message: string
  data: T | null
}

export interface RequestOptions {
  /** a path under the API base, e.g. "/sys/user" */
  url: string
  method?: 'GET' | 'POST'
  /** GET: query parameters; POST: the JSON body */
  data?: unknown
}

const EXPIRED_MESSAGE = '登录过期,请重新登录'
const NETWORK_ERROR_MESSAGE = '网络错误，换个网络试试'
export const REQUEST_ERROR_MESSAGE = '请求错误'
export const NO_NETWORK_MESSAGE = '当前无网络'

/** The stored session token, or the empty text. */
function storedToken(): string {
  const t = getStorageSync(StorageKeys.userToken)
  return typeof t === 'string' ? t : ''
}

/** Headers that carry the session to the server (empty without a session). */
export function authHeader(): Record<string, string> {
  const token = storedToken()
  return token ? { Authorization: `Bearer ${token}` } : {}
}

/** The full address of an API path. */
export function apiUrl(path: string): string {
  if (/^[a-z]+:\/\//i.test(path)) return path
  const base = serverBaseUrl.replace(/\/+$/, '')
  return base + (path.startsWith('/') ? path : '/' + path)
}

function withQuery(address: string, data: unknown): string {
  if (!data || typeof data !== 'object') return address
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue
    if (Array.isArray(v)) for (const item of v) params.append(k, String(item))
    else params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const q = params.toString()
  return q ? address + (address.includes('?') ? '&' : '?') + q : address
}

function parseBody(text: string): unknown {
  if (!text) return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

function isResult(body: unknown): body is ApiResult {
  return !!body && typeof body === 'object' && !Array.isArray(body) && typeof (body as ApiResult).code === 'number'
}

function made(code: number, message = ''): ApiResult {
  return { code, message, data: null }
}

function describe(error: unknown, timedOut: boolean): string {
  if (timedOut) return JSON.stringify({ errMsg: 'request:fail timeout' })
  const e = error as { name?: string; message?: string }
  return JSON.stringify({ errMsg: `request:fail ${e?.message ?? String(error)}`, name: e?.name ?? '' })
}

/**
 * Sends one request and yields its `ApiResult`:
 * - HTTP 2xx: the body as it stands; body code 207 relaunches at the login screen and yields
 *   207 "登录过期,请重新登录"; a body that is not a result record yields 600;
 * - HTTP 4xx: 400, silently;
 * - any other status: a toast of the body's message (or "请求错误") and 600;
 * - no answer (transport failure, time-out): 500 "网络错误，换个网络试试", no toast.
 */
export async function request(opts: RequestOptions): Promise<ApiResult> {
  const path = opts.url
  const method = opts.method ?? 'GET'
  enqueueLog(LogTypes.FETCH_START, path)
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, networkTimeout)
  let status: number
  let text: string
  try {
    const headers: Record<string, string> = { Accept: 'application/json', ...authHeader() }
    const init: RequestInit = { method, headers, signal: controller.signal }
    let address = apiUrl(path)
    if (method === 'GET') address = withQuery(address, opts.data)
    else if (opts.data !== undefined) {
      headers['Content-Type'] = 'application/json'
      init.body = JSON.stringify(opts.data)
    }
    const res = await fetch(address, init)
    status = res.status
    // The whole answer must arrive within the time limit; a body cut off counts as no answer.
    text = await res.text()
  } catch (error) {
    enqueueLog(LogTypes.FETCH_ERROR, describe(error, timedOut) + path)
    return made(500, NETWORK_ERROR_MESSAGE)
  } finally {
    clearTimeout(timer)
  }
  enqueueLog(LogTypes.FETCH_END, path)
  const body = parseBody(text)
  if (status >= 200 && status <= 299) {
    if (!isResult(body)) return made(600)
    if (body.code === 207) {
      void reLaunch({ url: LOGIN_PATH })
      return made(207, EXPIRED_MESSAGE)
    }
    return body
  }
  if (status >= 400 && status <= 499) return made(400)
  const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined
  showToast(typeof message === 'string' && message ? message : REQUEST_ERROR_MESSAGE, 2000)
  return made(600)
}

/** True when the phone has a network; otherwise shows "当前无网络" and answers false. */
function checkNetwork(): boolean {
  if (getNetworkType() === 'none') {
    showToast(NO_NETWORK_MESSAGE)
    return false
  }
  return true
}

/** How an API operation treats a result whose code is not 200. */
export type FailureBehaviour =
  | { kind: 'plain' }
  | { kind: 'server' }
  | { kind: 'text'; text: string }
  | { kind: 'silent' }
  | { kind: 'raw' }
  | { kind: 'message' }

export const plain: FailureBehaviour = { kind: 'plain' }
export const serverMessage: FailureBehaviour = { kind: 'server' }
export const silent: FailureBehaviour = { kind: 'silent' }
export const raw: FailureBehaviour = { kind: 'raw' }
/** toast the result's message, "请求错误" when it is empty; yield nothing */
export const messageOnly: FailureBehaviour = { kind: 'message' }
export const messageOr = (text: string): FailureBehaviour => ({ kind: 'text', text })

/** Copies exactly the named fields the caller gave; missing ones stay out of the body. */
export function pick(data: unknown, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  if (!data || typeof data !== 'object') return out
  const src = data as Record<string, unknown>
  for (const f of fields) if (src[f] !== undefined) out[f] = src[f]
  return out
}

/**
 * One API operation: the network check, the request, then the failure behaviour. Yields the
 * result (code 200, or any code for `raw`) or null; never throws.
 */
export async function apiCall(
  method: 'GET' | 'POST',
  url: string,
  data: unknown,
  behaviour: FailureBehaviour,
): Promise<ApiResult | null> {
  if (!checkNetwork()) return null
  const result = await request({ url, method, data })
  if (result.code === 200 || behaviour.kind === 'raw') return result
  switch (behaviour.kind) {
    case 'plain':
      showToast(REQUEST_ERROR_MESSAGE)
      break
    case 'server':
      // an HTTP 4xx answer (and a body with an empty message) has no message to show
      showToast(result.message ? String(result.message) : REQUEST_ERROR_MESSAGE)
      break
    case 'text':
      showToast(result.message ? String(result.message) : behaviour.text)
      break
    case 'message':
      showToast(result.message ? String(result.message) : REQUEST_ERROR_MESSAGE)
      break
    case 'silent':
      break
  }
  return null
}
