// Field rules of the account forms (login, registration, profile edit). Pure: the server applies
// the same rules to what it receives. Lengths are UTF-16 code units, as the input fields count them.
import { Posts, SHORE_POSTS } from '../check/posts'

const ACCOUNT_MAX_LENGTH = 11
const PASSWORD_MIN_LENGTH = 6
const PASSWORD_MAX_LENGTH = 15
const NICKNAME_MIN_LENGTH = 2
const NICKNAME_MAX_LENGTH = 10
const POST_NAME_MIN_LENGTH = 2
const POST_NAME_MAX_LENGTH = 12

/** Shore posts a user may register for: maritime affairs, engineering, other (free post name). */
export const REGISTRATION_POSTS = SHORE_POSTS
export const OTHER_POST = Posts.SAFETY_MANAGER

const ACCOUNT_CHARS = /^[A-Za-z0-9]+$/
// Optional "+86" or "0086", then 1, a digit 3-9 and nine more digits.
const MAINLAND_MOBILE = /^(?:\+86|0086)?1[3-9]\d{9}$/
// ASCII letters, or code points U+0391 (Greek Alpha) to U+FFE5 (full-width yen sign). The u flag
// makes the class work on code points, so astral characters (most emoji) fall outside the range.
const NICKNAME_CHARS = /^[A-Za-z\u0391-\uFFE5]+$/u
const POST_NAME_CHARS = /^[\u4E00-\u9FA5A-Za-z0-9]+$/

/**
 * Printable ASCII without the blank, plus twenty Chinese punctuation marks:
 * · ！ ￥ … （ ） — 《 》 ？ ： “ ” 【 】 、 ； ‘ ， 。 (the right single quotation mark ’ is not one).
 */
export const PASSWORD_EXTRA_CHARS =
  '\u00B7\uFF01\uFFE5\u2026\uFF08\uFF09\u2014\u300A\u300B\uFF1F\uFF1A\u201C\u201D\u3010\u3011\u3001\uFF1B\u2018\uFF0C\u3002'
const PASSWORD_CHARS = new RegExp(`^[\\x21-\\x7E${PASSWORD_EXTRA_CHARS}]*$`)

/** The login account holds ASCII letters and digits only (and at least one). */
export function isAccountText(account: string): boolean {
  return ACCOUNT_CHARS.test(account)
}

export function isAccountTooLong(account: string): boolean {
  return account.length > ACCOUNT_MAX_LENGTH
}

/** A mainland China mobile number, with or without the "+86" / "0086" prefix. */
export function isMainlandMobile(text: string): boolean {
  return MAINLAND_MOBILE.test(text)
}

export function isNicknameText(nickname: string): boolean {
  return NICKNAME_CHARS.test(nickname)
}

export function isNicknameLengthValid(nickname: string): boolean {
  return nickname.length >= NICKNAME_MIN_LENGTH && nickname.length <= NICKNAME_MAX_LENGTH
}

export function isPostNameText(postName: string): boolean {
  return POST_NAME_CHARS.test(postName)
}

export function isPostNameLengthValid(postName: string): boolean {
  return postName.length >= POST_NAME_MIN_LENGTH && postName.length <= POST_NAME_MAX_LENGTH
}

export function isPasswordText(password: string): boolean {
  return PASSWORD_CHARS.test(password)
}

export function isPasswordLengthValid(password: string): boolean {
  return password.length >= PASSWORD_MIN_LENGTH && password.length <= PASSWORD_MAX_LENGTH
}
