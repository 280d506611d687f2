// The app's registration and password rules, applied again to what the server receives.
import { REGISTRATION_POSTS, checkRegistration as checkRegistrationForm, isPasswordLengthValid, passwordProblem } from '../src/validation'
import { hasEmoji } from '../src/validation/emoji'

export interface Registration {
  account: string
  nickname: string
  password: string
  postId: number
  postName: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Validates a registration in the app's order; answers the cleaned record or the first message. */
export function checkRegistration(body: Record<string, unknown>): { ok: true; value: Registration } | { ok: false; message: string } {
  const account = text(body.account)
  const nickname = text(body.nickname)
  const password = text(body.password)
  const postId = Number(body.postId)
  if (!nickname || !password || !account) return { ok: false, message: '输入内容不能为空' }
  // Self-registration is for shore departments only; crew accounts are set up by the company.
  if (!(REGISTRATION_POSTS as readonly number[]).includes(postId)) return { ok: false, message: '只能注册岸基部门的账号' }
  const form = checkRegistrationForm({ agreed: true, account, nickname, password, postId, postName: text(body.postName) }, hasEmoji)
  if (!form.ok) return { ok: false, message: form.message }
  if (body.confirmThePassword !== undefined && body.confirmThePassword !== null && text(body.confirmThePassword) !== password) {
    return { ok: false, message: '确认密码不一致' }
  }
  // The login accepts at most 11 letters and digits, so the account is the bare mobile number.
  const bare = account.replace(/^(?:\+86|0086)/, '')
  return { ok: true, value: { account: bare, nickname, password, postId, postName: form.postName } }
}

/** The profile rules of the user update: no white space anywhere, both passwords equal. */
export function checkProfileUpdate(body: Record<string, unknown>): { ok: true; nickname: string; password: string } | { ok: false; message: string } {
  const nickname = typeof body.nickname === 'string' ? body.nickname : ''
  const password = typeof body.password === 'string' ? body.password : ''
  const confirm = typeof body.confirmThePassword === 'string' ? body.confirmThePassword : ''
  if (!nickname || !password || !confirm || /\s/.test(nickname + password + confirm)) {
    return { ok: false, message: '输入内容不能为空或有多余的空格' }
  }
  if (password !== confirm) return { ok: false, message: '确认密码不一致' }
  if (!isPasswordLengthValid(password)) return { ok: false, message: '密码不能低于6位数,不能超过15位' }
  const pw = passwordProblem(password, hasEmoji)
  if (pw) return { ok: false, message: pw.message }
  return { ok: true, nickname, password }
}
