// The session: the logged-in user's record, every key the app keeps in storage, and the rule
// that decides whether a stored session may be used.

/** The logged-in user as the server describes it (plus `version`, written by the app). */
export interface UserInfo {
  /** the user record's own id */
  id: number
  /** the user's id: creator/submitter of checks, presence id, action-log user */
  userId: number
  username: string
  nickname: string
  account: string
  postId: number
  /** free-text post name (used for post 13) */
  postName: string
  /** the user's ships; the first one is the user's own ship */
  shipId: number[]
  /** the app's version when the record was fetched */
  version: string
  /** action-log level; "INFO" when absent */
  level?: string
}

/** Every key the app keeps in the phone's key-value storage. */
export const StorageKeys = {
  userToken: 'userToken',
  tokenTime: 'tokenTime',
  expireTime: 'expireTime',
  userInfo: 'userInfo',
  isOnLoad: 'isOnLoad',
  checkData: 'checkData',
  checkDataFleet: 'checkDataFleet',
  checkList: 'checkList',
  checkListHistory: 'checkListHistory',
  waitRectifyList: 'waitRectifyList',
  logList: 'logList',
  /** the last known answer of the special self-inspection card, with its user */
  specialCheckToDo: 'specialCheckToDo',
  privacyPolicyAgreed: 'privacyPolicyAgreed',
  // whole state of the persisted stores, under their store id
  user: 'user',
  check: 'check',
  privacyState: 'privacyState',
} as const

/** The login path every "back to the login screen" uses; only this exact address cleans up. */
export const LOGIN_PATH = '/pages/login/index'
export const HOME_PATH = '/pages/home/index'

/** "expireTime" as the login screen stores it: 2200-01-01 00:00 local time, in milliseconds. */
export function sessionExpireTime(): number {
  return new Date(2200, 0, 1, 0, 0, 0, 0).getTime()
}

function asNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/**
 * A stored session is usable when the token is a non-empty text and less than `expireTime`
 * milliseconds have passed since `tokenTime`. Missing or unreadable times fail the rule.
 */
export function tokenValid(token: unknown, tokenTime: unknown, expireTime: unknown, now = Date.now()): boolean {
  if (typeof token !== 'string' || token === '') return false
  const start = asNumber(tokenTime)
  const limit = asNumber(expireTime)
  if (start === null || limit === null) return false
  return now - start < limit
}

/**
 * The user id to act on, or null: `restoreUserInfo` reads a missing id as 0, and 0 (like an
 * absent or unreadable value) names nobody.
 */
export function knownUserId(value: unknown): number | null {
  const n = asNumber(value)
  return n !== null && n !== 0 ? n : null
}

/**
 * Restores a stored or received user record: anything that is not a record reads as absent,
 * and fields of the wrong kind fall back to empty values.
 */
export function restoreUserInfo(value: unknown): UserInfo | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  const num = (x: unknown) => asNumber(x) ?? 0
  const text = (x: unknown) => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '')
  const user: UserInfo = {
    ...(v as object),
    id: num(v.id),
    userId: num(v.userId),
    username: text(v.username),
    nickname: text(v.nickname),
    account: text(v.account),
    postId: num(v.postId),
    postName: text(v.postName),
    shipId: Array.isArray(v.shipId) ? v.shipId.map(num) : asNumber(v.shipId) !== null ? [num(v.shipId)] : [],
    version: text(v.version),
  }
  if (typeof v.level === 'string' && v.level) user.level = v.level
  else delete user.level
  return user
}
