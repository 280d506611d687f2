/*
 * Checks what the header and record templates contain and how a new header is judged. The rule
 * tests build mainly on a complete header with single fields blanked, so an expected message
 * points to one rule.
 */
import { describe, expect, it } from 'vitest'
import { failedHeaderRules, headerTemplate, judgeHeader, recordTemplate } from './header'
import type { CheckHeader } from './types'

/**
 * The spread of extra comes last, so a case can blank a field set above it. The period is left to
 * the template, which already gives 'all', and typeDicHt stays absent.
 */
const filled = (extra: Partial<CheckHeader> = {}): CheckHeader => ({
  ...headerTemplate(1000, false),
  shipName: '远航一号',
  typeDic: 'SHIP_SELF_INSPECTION',
  country: '中国',
  port: '上海港',
  roleDic: ['CHIEF_OFFICER'],
  ...extra,
})

describe('header template', () => {
  it('starts at the app start time in "PENDING_COMPLETION" and has the category only in the variant', () => {
    const plain = headerTemplate(1234, false)
    expect(plain).toMatchObject({ startTime: 1234, periodDic: 'all', checkStateDic: 'PENDING_COMPLETION', isMerge: false, createId: 0 })
    // A key holding undefined would vanish in JSON yet still satisfy the in operator, so this is
    // the stricter of the two checks.
    expect('typeDicHt' in plain).toBe(false)
    expect(JSON.parse(JSON.stringify(plain))).not.toHaveProperty('typeDicHt')
    expect(headerTemplate(1234, true).typeDicHt).toBe('')
  })

  it('gives fresh objects each time', () => {
    const a = headerTemplate(1, false)
    // An array shared between calls would carry this push into the next template.
    a.roleDic.push('CAPTAIN')
    expect(headerTemplate(1, false).roleDic).toEqual([])
    const r = recordTemplate()
    r.images.push({ url: 'x' })
    expect(recordTemplate().images).toEqual([])
  })
})

describe('header rules', () => {
  const zh: Record<string, string> = {
    'addCheck.selectShip': '请选择船舶',
    'addCheck.selectPeriod': '请选择周期',
    'addCheck.selectType': '请选择类型',
    selectTypeDicHt: '请选择类别',
    'addCheck.selectCountry': '请选择国家',
    'addCheck.selectPort': '请选择港口',
    'post.title': '选择被检查职务',
  }
  const text = (key: string) => zh[key] ?? ''

  // With nothing filled, ship, type, country, port and posts all fail, and the ship's text wins
  // because its rule comes first.
  it.each([
    ['nothing filled', headerTemplate(0, false), false, '请选择船舶'],
    ['no period', filled({ periodDic: '' }), false, '请选择周期'],
    ['no type', filled({ typeDic: '' }), false, '请选择类型'],
    ['no category in the variant', filled({ typeDicHt: '' }), true, '请选择类别'],
    ['no category outside the variant', filled(), false, undefined],
    ['no country', filled({ country: '' }), false, '请选择国家'],
    ['no port', filled({ port: '' }), false, '请选择港口'],
    ['every field but no post', filled({ roleDic: [] }), false, '选择被检查职务'],
    ['everything', filled(), false, undefined],
  ])('%s', (_name, header, variant, message) => {
    expect(judgeHeader(header, variant, text)).toBe(message)
  })

  it('passes over a rule whose message the language lacks, and keeps checking', () => {
    const noCategoryText = (key: string) => (key === 'selectTypeDicHt' ? '' : text(key))
    expect(judgeHeader(filled({ typeDicHt: '' }), true, noCategoryText)).toBeUndefined()
    expect(judgeHeader(filled({ typeDicHt: '', port: '' }), true, noCategoryText)).toBe('请选择港口')
    // A missing header counts as an empty one; outside the variant the number would be 6.
    expect(failedHeaderRules(undefined, true)).toHaveLength(7)
  })
})
