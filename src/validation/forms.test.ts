/*
 * Pins down which message each form reports, and above all which one wins when several fields are
 * wrong. Rows change a valid base form in the fields they name and expect a message constant, or
 * null for a pass. Registration and password checks receive `hasEmoji` as an argument, so these
 * tests run them with the real emoji pattern. The last group tests the character rules on their
 * own.
 */
import { describe, expect, it } from 'vitest'
import { checkRegistration, loginProblem, passwordProblem, ValidationMessages as M, type RegistrationForm } from './forms'
import { hasEmoji } from './emoji'
import { isMainlandMobile, isNicknameText, isPasswordText, isPostNameText, PASSWORD_EXTRA_CHARS } from './rules'

describe('login form', () => {
  const ok = { agreed: true, account: 'officer1', password: 'secret1' }
  // Rows with two faults fix the order of the tests. "abc-de-12345" has 12 characters and a
  // hyphen, and the length message shows that length comes first; "abcde123456" with 11 is the
  // longest that passes.
  it.each([
    ['consent is tested before the empty fields', { agreed: false, account: '', password: '' }, M.consent],
    ['empty account', { ...ok, account: '' }, M.empty],
    ['empty password', { ...ok, password: '' }, M.empty],
    ['11 letters and digits pass', { ...ok, account: 'abcde123456' }, null],
    ['12 characters', { ...ok, account: 'abcde1234567' }, M.accountTooLong],
    ['length is tested before characters', { ...ok, account: 'abc-de-12345' }, M.accountTooLong],
    ['a hyphen', { ...ok, account: 'ab-12' }, M.accountChars],
    ['a CJK character', { ...ok, account: '船长1' }, M.accountChars],
  ])('%s', (_name, form, message) => {
    expect(loginProblem(form)?.message ?? null).toBe(message)
  })

  it('the consent toast keeps the default duration, the others show 2000 ms', () => {
    // `toEqual` treats an undefined member like a missing one, so this passes whether or not the
    // problem carries a `duration` key.
    expect(loginProblem({ agreed: false, account: 'a', password: 'b' })).toEqual({ message: M.consent, duration: undefined })
    expect(loginProblem({ ...ok, account: '' })).toEqual({ message: M.empty, duration: 2000 })
  })
})

describe('registration form', () => {
  const ok: RegistrationForm = { agreed: true, account: '13812345678', password: 'abc123!', nickname: '张三', postId: 10, postName: '' }
  // Post 13 is the one whose name is typed in; with posts 10 and 11 the post name is not demanded.
  const other = { ...ok, postId: 13, postName: '船员主管' }
  // The order matters here too: empty fields come first and consent last, and the nickname is
  // tested twice, its characters before the mobile number but its length after account and
  // password. So "张" with a bad mobile reports the mobile, and with a good one its own length.
  it.each<[string, Partial<RegistrationForm>, string | null]>([
    ['passes', {}, null],
    ['empty fields come before consent', { agreed: false, nickname: '', account: '', password: '' }, M.empty],
    ['empty account', { account: '' }, M.empty],
    ['other post, empty post name', { ...other, postName: '' }, M.postNameEmpty],
    ['other post, a blank in the post name', { ...other, postName: 'a b' }, M.postNameChars],
    ['other post, a one-letter post name', { ...other, postName: 'a' }, M.postNameLength],
    ['other post, 13-character post name', { ...other, postName: 'a'.repeat(13) }, M.postNameLength],
    ['other post, CJK, letters and digits pass', { ...other, postName: '主管QA1' }, null],
    ['two CJK ideographs and a digit', { nickname: '张三1' }, M.nicknameChars],
    ['a blank in the nickname', { nickname: 'Li Lei' }, M.nicknameChars],
    ['Greek and full-width letters pass', { nickname: 'Αβｘ' }, null],
    ['an emoji in the nickname', { nickname: '张三😀' }, M.nicknameChars],
    ['mobile starting with 12', { account: '12812345678' }, M.mobile],
    ['mobile with +86', { account: '+8613812345678' }, null],
    ['mobile with 0086', { account: '008613812345678' }, null],
    ['mobile with bare 86', { account: '8613812345678' }, M.mobile],
    ['ten digits', { account: '1381234567' }, M.mobile],
    ['a blank in the password', { password: 'abc 123' }, M.passwordChars],
    ['an emoji in the password', { password: 'abc123😀' }, M.passwordEmoji],
    ['emoji is reported before the length', { password: '😀' }, M.passwordEmoji],
    ['16 allowed characters', { password: 'a'.repeat(16) }, M.passwordLength],
    ['5 characters', { password: 'abc12' }, M.passwordLength],
    ['one CJK ideograph fails the length only after account and password pass', { nickname: '张' }, M.nicknameLength],
    ['one CJK ideograph with a bad mobile reports the mobile', { nickname: '张', account: '12812345678' }, M.mobile],
    ['11-character nickname', { nickname: 'abcdefghijk' }, M.nicknameLength],
    ['consent is tested last', { agreed: false }, M.consent],
  ])('%s', (_name, change, message) => {
    const r = checkRegistration({ ...ok, ...change }, hasEmoji)
    expect(r.ok ? null : r.message).toBe(message)
  })

  it('sends the typed post name only for the other post', () => {
    // A name left over from an earlier choice must not be sent, so "ignored" comes back as the
    // empty text.
    expect(checkRegistration({ ...ok, postId: 11, postName: 'ignored' }, hasEmoji)).toEqual({ ok: true, postName: '' })
    expect(checkRegistration(other, hasEmoji)).toEqual({ ok: true, postName: '船员主管' })
  })
})

describe('field rules', () => {
  it('password characters: printable ASCII without the blank, plus exactly the twenty marks', () => {
    // The opening quote ‘ is among the twenty marks but the closing ’ is not, which is why ’
    // stands in the rejected list below.
    expect([...PASSWORD_EXTRA_CHARS]).toHaveLength(20)
    expect(isPasswordText('·！￥…（）—《》？：“”【】、；‘，。')).toBe(true)
    let ascii = ''
    // 0x21 to 0x7e runs from "!" to "~", 94 characters; the blank, 0x20, lies just outside.
    for (let c = 0x21; c <= 0x7e; c++) ascii += String.fromCharCode(c)
    expect(isPasswordText(ascii)).toBe(true)
    // The bad character follows two good ones, so a rule that looked at the start alone would fail
    // here.
    for (const bad of ['’', ' ', '\t', '中', 'é', '\u3000']) expect(isPasswordText(`ab${bad}`), bad).toBe(false)
  })

  it('emoji: pictographs, variation selectors, keycaps, flags, skin tones, joined sequences', () => {
    for (const e of ['😀', '❤️', '❤', '1️⃣', '🇨🇳', '👍🏽', '👨‍👩‍👧', '🏳️‍🌈']) expect(hasEmoji(`a${e}b`), e).toBe(true)
    // Digits, # and * are the bases of keycap emoji, yet on their own they must count as plain
    // text, or ordinary passwords would be refused.
    for (const plain of ['abc123', '#*1', '·！￥…（）—《》？：“”【】、；‘，。']) expect(hasEmoji(plain), plain).toBe(false)
    // the pattern is global; repeated tests must not depend on a previous match
    expect([hasEmoji('😀'), hasEmoji('😀')]).toEqual([true, true])
  })

  it('password rules apply in order for the profile edit as well', () => {
    // Six characters pass here while five fail in the registration table, which puts the lower
    // limit at 6.
    expect(passwordProblem('Abc!·1', hasEmoji)).toBeNull()
    expect(passwordProblem('abc’123', hasEmoji)?.message).toBe(M.passwordChars)
  })

  // Each row holds a rule, the texts it accepts and those it refuses. Greek letters suit a
  // nickname but not a post name, digits the reverse; the prefix 0086 is allowed before a mobile
  // number, a bare 00 is not.
  it.each([
    [isMainlandMobile, ['13912345678', '19912345678', '+8617012345678'], ['1391234567a', '+86 13912345678', '0013912345678', '139123456789']],
    [isNicknameText, ['Tom', 'Ωμέγα', '李', 'Ａ'], ['', 'Tom1', '李_', 'a b']],
    [isPostNameText, ['轮机长', 'QA2'], ['', '主管 ', '主-管', 'Ω']],
  ] as const)('%o', (rule, pass, fail) => {
    for (const s of pass) expect(rule(s), s).toBe(true)
    for (const s of fail) expect(rule(s), s).toBe(false)
  })
})
