// Requests of the console: the session token travels as a bearer token; an answer that is not
// code 200 becomes an ApiError carrying the status, the message and the field that was refused.
import { ref } from 'vue'

const BASE = '/api/console'
const TOKEN_KEY = 'tolvaren-console-token'

export const token = ref(sessionStorage.getItem(TOKEN_KEY) ?? '')

export function setToken(t: string) {
  token.value = t
  if (t) sessionStorage.setItem(TOKEN_KEY, t)
  else sessionStorage.removeItem(TOKEN_KEY)
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field: string | null,
  ) {
    super(message)
  }
}

export async function api<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
  let r: Response
  try {
    r = await fetch(BASE + path, {
      method,
      headers: { ...(token.value ? { authorization: `Bearer ${token.value}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  } catch {
    throw new ApiError(0, 'network', null)
  }
  const answer = (await r.json().catch(() => null)) as { code: number; message: string; data: unknown } | null
  if (!answer) throw new ApiError(r.status, 'badAnswer', null)
  if (answer.code !== 200) {
    // an ended session leads back to the login
    if (r.status === 401 && path !== '/login') setToken('')
    const data = answer.data as { field?: string | null } | null
    throw new ApiError(r.status, answer.message, data?.field ?? null)
  }
  return answer.data as T
}

/** A query text of the values given (empty and undefined ones left out). */
export function query(values: Record<string, string | number | boolean | undefined>): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(values)) if (v !== undefined && v !== '') p.set(k, String(v))
  const s = p.toString()
  return s ? `?${s}` : ''
}

export interface Page<T> {
  list: T[]
  total: number
}
