// The checks of the login and registration forms, in the order the user meets their messages.
// Each form answers its first problem (the toast text and how long it shows) or passes.
import {
  OTHER_POST,
  isAccountText,
  isAccountTooLong,
  isMainlandMobile,
  isNicknameLengthValid,
  isNicknameText,
  isPasswordLengthValid,
  isPasswordText,
  isPostNameLengthValid,
  isPostNameText,
} from './rules'
import type { EmojiTest } from './emoji'

export const ValidationMessages = {
  consent: '请先同意隐私政策',
  empty: '输入内容不能为空',
  accountTooLong: '账号不能超过11位',
  accountChars: '格式错误,只能输入数字和英文',
  postNameEmpty: '请自主填写职务',
  postNameChars: '职务格式错误',
  postNameLength: '职务长度为2-12位',
  nicknameChars: '用户名格式错误',
  mobile: '手机号格式错误',
  passwordEmoji: '格式错误,禁止输入表情包',
  passwordChars: '格式错误,只能输入数字+字母+特殊字符',
  passwordLength: '密码不能低于6位数,不能超过15位',
  nicknameLength: '用户名不能低于2位,不能超过10位',
} as const

/** A refusal: the toast text and its duration in ms (absent: the toast's default). */
export interface FormProblem {
  message: string
  duration?: number
}

const SHORT = 2000
const problem = (message: string): FormProblem => ({ message, duration: SHORT })
/** The consent refusal shows for the toast's default time. */
const consentProblem = (): FormProblem => ({ message: ValidationMessages.consent, duration: undefined })

/**
 * The password rules (shared with the profile edit): emoji first, then characters, then length.
 * The emoji test is given (`hasEmoji` of ./emoji), so that the login screen's code does not carry it.
 */
export function passwordProblem(password: string, hasEmoji: EmojiTest): FormProblem | null {
  if (hasEmoji(password)) return problem(ValidationMessages.passwordEmoji)
  if (!isPasswordText(password)) return problem(ValidationMessages.passwordChars)
  if (!isPasswordLengthValid(password)) return problem(ValidationMessages.passwordLength)
  return null
}

export interface LoginForm {
  agreed: boolean
  account: string
  password: string
}

/** Login tests consent before anything else. */
export function loginProblem(form: LoginForm): FormProblem | null {
  if (!form.agreed) return consentProblem()
  if (!form.account || !form.password) return problem(ValidationMessages.empty)
  if (isAccountTooLong(form.account)) return problem(ValidationMessages.accountTooLong)
  if (!isAccountText(form.account)) return problem(ValidationMessages.accountChars)
  return null
}

export interface RegistrationForm {
  agreed: boolean
  /** the mobile number, which becomes the account */
  account: string
  password: string
  nickname: string
  postId: number
  postName: string
}

export type RegistrationCheck = { ok: true; postName: string } | ({ ok: false } & FormProblem)

/**
 * Registration tests consent last. A passing form answers the post name to send: the typed one
 * for the "other" post, empty for the others.
 */
export function checkRegistration(form: RegistrationForm, hasEmoji: EmojiTest): RegistrationCheck {
  const fail = (p: FormProblem): RegistrationCheck => ({ ok: false, ...p })
  if (!form.nickname || !form.password || !form.account) return fail(problem(ValidationMessages.empty))
  let postName = ''
  if (form.postId === OTHER_POST) {
    postName = form.postName
    if (!postName) return fail(problem(ValidationMessages.postNameEmpty))
    if (!isPostNameText(postName)) return fail(problem(ValidationMessages.postNameChars))
    if (!isPostNameLengthValid(postName)) return fail(problem(ValidationMessages.postNameLength))
  }
  if (!isNicknameText(form.nickname)) return fail(problem(ValidationMessages.nicknameChars))
  if (!isMainlandMobile(form.account)) return fail(problem(ValidationMessages.mobile))
  const pw = passwordProblem(form.password, hasEmoji)
  if (pw) return fail(pw)
  if (!isNicknameLengthValid(form.nickname)) return fail(problem(ValidationMessages.nicknameLength))
  if (!form.agreed) return fail(consentProblem())
  return { ok: true, postName }
}
