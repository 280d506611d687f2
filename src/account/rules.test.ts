/*
 * Exercises the account rules as plain functions: the header tags, the profile form's messages and
 * the hand-over request. The tables name each case in their first element, so another edge case is
 * another row. The profile messages are spelled out here, so a changed wording fails these tests,
 * while the hand-over message is imported from the rules.
 */
import { describe, expect, it } from 'vitest'
import { HANDOVER_NOT_SET, handoverBody, handoverPasswordProblem, postTag, profileProblem, shipTag } from './rules'

const posts = [
  { id: 1, name: '船长' },
  { id: 2, name: '大副' },
]
const ships = [
  { id: 1, name: '海星轮' },
  { id: 2, name: '海鹰轮' },
]
/**
 * Answers an empty string for names it lacks, which makes `postTag` fall back to the untranslated
 * record name.
 */
const english = (n: string) => ({ 大副: 'Chief officer' })[n] ?? ''

describe('account header tags', () => {
  // The family emoji is five joined code points, so its row needs `Intl.Segmenter`; the
  // `Array.from` fallback would cut inside the sequence.
  it.each([
    ['a long free post name is cut after six characters', { postId: 13, postName: '海事安全管理员' }, '海事安全管理...'],
    ['six characters stay whole', { postId: 13, postName: '海事安全管理' }, '海事安全管理'],
    ['an emoji is never split', { postId: 13, postName: '安全👨‍👩‍👧主管abcd' }, '安全👨‍👩‍👧主管a...'],
    ['other posts by their record, translated', { postId: 2 }, 'Chief officer'],
    ['an untranslated name as it is', { postId: 1 }, '船长'],
    ['no record: the post name the user has', { postId: 9, postName: '政委' }, '政委'],
  ])('%s', (_n, user, tag) => {
    expect(postTag(user, posts, english)).toBe(tag)
  })

  it('shows the own first ship for crew and none for shore staff', () => {
    expect(shipTag({ postId: 2, shipId: [2, 1] }, ships)).toBe('海鹰轮')
    // Empty means crew without a ship found; null means no ship tag at all.
    expect(shipTag({ postId: 2, shipId: [] }, ships)).toBe('')
    for (const postId of [10, 11, 13]) expect(shipTag({ postId, shipId: [1] }, ships)).toBeNull()
  })
})

describe('profile form', () => {
  // Where an input breaks two rules, the earlier check names the message.
  it.each([
    ['a blank inside the nickname', ['李 大副', 'abc123', 'abc123'], '输入内容不能为空或有多余的空格'],
    ['an empty confirmation', ['李大副', 'abc123', ''], '输入内容不能为空或有多余的空格'],
    ['different passwords before their length', ['李大副', '12345', '1234'], '确认密码不一致'],
    ['five characters twice', ['李大副', '12345', '12345'], '密码不能低于6位数,不能超过15位'],
    ['sixteen characters', ['李大副', 'a'.repeat(16), 'a'.repeat(16)], '密码不能低于6位数,不能超过15位'],
    ['an emoji', ['李大副', 'abc12😀', 'abc12😀'], '格式错误,禁止输入表情包'],
    ['a curly quote', ['李大副', 'abc12’', 'abc12’'], '格式错误,只能输入数字+字母+特殊字符'],
    ['fifteen characters pass', ['李大副', 'a'.repeat(15), 'a'.repeat(15)], null],
    ['any nickname without blanks passes', ['x', 'abc123!', 'abc123!'], null],
  ])('%s', (_n, [nickname, password, confirm], message) => {
    expect(profileProblem(nickname, password, confirm)).toBe(message)
  })
})

describe('account hand-over', () => {
  it('needs a usable password setting and sends no post', () => {
    expect(handoverPasswordProblem('')).toBe(HANDOVER_NOT_SET)
    expect(handoverPasswordProblem('abc')).toBe(HANDOVER_NOT_SET)
    expect(handoverPasswordProblem('Handover#2026')).toBeNull()
    const body = handoverBody({ account: 'officer1', nickname: '李大副', postId: 2 }, 'Handover#2026')
    // `toEqual` would fail on an extra `postId: 2`.
    expect(body).toEqual({ account: 'officer1', nickname: '李大副', password: 'Handover#2026', confirmThePassword: 'Handover#2026' })
  })
})
