/*
 * Checks how platformShown turns Chinese text into the current locale's text; tables and locale
 * are module state, so both are set before each lookup.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { platformShown, setLocale, setPlatformMessages } from './locale'

/**
 * `twin` repeats the Chinese of `say.created`; the first key wins, so 'Created' is expected, not
 * 'Other'.
 */
const tables = {
  'zh-CN': { 'say.created': '创建成功', 'say.upToDate': '当前已是最新版本：', twin: '创建成功', blankEn: '空的' },
  en: { 'say.created': 'Created', 'say.upToDate': 'This is the latest version: ', twin: 'Other', blankEn: '' },
}

describe('texts handed to the platform as they are', () => {
  beforeEach(() => setPlatformMessages(tables))

  it.each([
    ['en', '创建成功', 'Created'],
    ['en', '当前已是最新版本：15.2.34', 'This is the latest version: 15.2.34'],
    ['en', '服务器自己的话', '服务器自己的话'], // unknown to the tables: as given
    ['en', '空的', '空的'], // no English text: as given
    ['en', '', ''],
    ['zh-CN', '创建成功', '创建成功'],
  ])('in %s, %j is drawn as %j', (locale, text, shown) => {
    setLocale(locale)
    expect(platformShown(text)).toBe(shown)
  })

  it('follows a new set of tables', () => {
    setLocale('en')
    // Replaces the tables from beforeEach whole, leaving `a` as the only key to match.
    setPlatformMessages({ 'zh-CN': { a: '创建成功' }, en: { a: 'Made' } })
    expect(platformShown('创建成功')).toBe('Made')
  })
})
