// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { setLang, syncPlatformLocale, useLocale } from './useLocale'
import { useCheckStore } from '../store/check'
import { getLocale, platformText, setLocale, setPlatformMessages } from '../platform/locale'
import { messages } from '../locale'

describe('useLocale', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    setPlatformMessages(messages)
    // A new Pinia resets only the store's `lang`; the platform locale is kept apart from it and
    // needs its own starting value.
    setLocale('zh-CN')
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('a language button changes the screen texts at once and the platform locale 500 ms later', async () => {
    const { t, dict, lang } = useLocale()
    expect(t('bar.login')).toBe('登录')
    setLang('en')
    await nextTick()
    expect(lang.value).toBe('en')
    expect(useCheckStore().lang).toBe('en')
    expect(t('bar.login')).toBe('Login')
    expect(dict('postList', 'POLITICAL_COMMISSAR')).toBe('Political tone')
    // The platform's own text is still Chinese here, although `t` already answers in English.
    expect(platformText('bar.index')).toBe('首页')
    // 499 ms and then 1 ms pin the delay to exactly 500.
    vi.advanceTimersByTime(499)
    expect(getLocale()).toBe('zh-CN')
    vi.advanceTimersByTime(1)
    expect(getLocale()).toBe('en')
    expect(platformText('bar.index')).toBe('Home')
  })

  it('quick presses leave the platform on the language chosen last', () => {
    setLang('en')
    vi.advanceTimersByTime(300)
    setLang('zh-CN')
    vi.advanceTimersByTime(300)
    // At 600 ms the first press would have fired at 500 and set 'en', had the second press at 300
    // not cleared its timer. The second one is due at 800, so the last check at 1100 comes after
    // it.
    expect(getLocale()).toBe('zh-CN')
    vi.advanceTimersByTime(500)
    expect(getLocale()).toBe('zh-CN')
    expect(useCheckStore().lang).toBe('zh-CN')
  })

  it('re-applying the platform locale sets it only when it differs from the screen language', () => {
    // Written straight to the store, bypassing `setLang`, so no timer is pending and only
    // `syncPlatformLocale` can close the gap.
    useCheckStore().lang = 'en'
    expect(syncPlatformLocale()).toBe(true)
    expect(getLocale()).toBe('en')
    expect(syncPlatformLocale()).toBe(false)
    useCheckStore().lang = 'zh-CN'
    expect(syncPlatformLocale()).toBe(true)
    expect(getLocale()).toBe('zh-CN')
  })

  it('a stored language other than the two reads as Chinese', () => {
    // The store keeps 'fr'; the language is normalised when read.
    useCheckStore().lang = 'fr'
    const { t, lang } = useLocale()
    expect(lang.value).toBe('zh-CN')
    expect(t('bar.index')).toBe('首页')
  })
})
