// Rules of the account screens: the header's tags, the profile form's checks in their order, and
// the hand-over request.
import { isShorePost } from '../check/posts'
import { isPasswordLengthValid, isPasswordText } from '../validation/rules'
import { hasEmoji } from '../validation/emoji'
import { ValidationMessages, passwordProblem } from '../validation/forms'

export interface AccountUser {
  account?: string
  nickname?: string
  postId?: number | null
  postName?: string
  shipId?: readonly number[] | null
}

/** Post 13 names its post in free text; the tag keeps six characters of it. */
const FREE_POST_ID = 13
const POST_NAME_KEEP = 6

/** Characters as a reader sees them: an emoji sequence or a letter with its marks is one. */
function characters(text: string): string[] {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter
  if (Segmenter) return Array.from(new Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment)
  return Array.from(text)
}

/**
 * The post tag: post 13's own post name, cut after six characters with "..."; any other post
 * the name of its post record, in the active language when the dictionary has it.
 */
export function postTag(
  user: AccountUser | null | undefined,
  postRecords: readonly { id: number; name: string }[],
  translate: (name: string) => string,
): string {
  if (!user) return ''
  if (Number(user.postId) === FREE_POST_ID) {
    const chars = characters(user.postName ?? '')
    return chars.length > POST_NAME_KEEP ? chars.slice(0, POST_NAME_KEEP).join('') + '...' : chars.join('')
  }
  const record = postRecords.find((p) => p && Number(p.id) === Number(user.postId))
  if (record?.name) return translate(record.name) || record.name
  return user.postName ?? ''
}

/** The ship tag: the user's own ship; none for shore staff. */
export function shipTag(user: AccountUser | null | undefined, ships: readonly { id: number; name: string }[]): string | null {
  if (!user || isShorePost(user.postId)) return null
  const first = user.shipId?.[0]
  return ships.find((s) => s.id === first)?.name ?? ''
}

const ProfileMessages = {
  blank: '输入内容不能为空或有多余的空格',
  mismatch: '确认密码不一致',
} as const

/** The profile form's checks, in order; the first that fails names the toast. */
export function profileProblem(nickname: string, password: string, confirm: string): string | null {
  const fields = [nickname, password, confirm]
  if (fields.some((f) => f === '' || /\s/u.test(f))) return ProfileMessages.blank
  if (password !== confirm) return ProfileMessages.mismatch
  if (!isPasswordLengthValid(password)) return ValidationMessages.passwordLength
  if (hasEmoji(password)) return ValidationMessages.passwordEmoji
  if (!isPasswordText(password)) return ValidationMessages.passwordChars
  return null
}

export const HANDOVER_NOT_SET = '未配置交接密码，请联系管理员'

/**
 * Whether the deployment's hand-over password can be used: an empty one, or one the password
 * rules refuse, would make every hand-over fail at the server.
 */
export function handoverPasswordProblem(setting: string): string | null {
  if (!setting) return HANDOVER_NOT_SET
  return passwordProblem(setting, hasEmoji) ? HANDOVER_NOT_SET : null
}

/** The user update that resets the account to the hand-over password; the post is never sent. */
export function handoverBody(user: AccountUser, password: string) {
  return { account: user.account ?? '', nickname: user.nickname ?? '', password, confirmThePassword: password }
}
