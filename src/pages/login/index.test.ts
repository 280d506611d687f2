// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import { PAGE_KEY } from '../../platform/lifecycle'
import { createStorage, useStorage } from '../../platform/storage'
import { vTrack } from '../../log/track'
import { useWebsocketStore } from '../../store/websocket'

// Vitest lifts this call above the imports, so the login screen gets the stub, whose hook resolves
// to false at once.
vi.mock('../../upgrade/loginHook', () => ({ loginUpgradeHook: vi.fn(async () => false) }))

import LoginScreen from './index.vue'

/**
 * Plays the page object that the screen injects under PAGE_KEY. `fire` runs the handlers
 * registered for an event and returns their results in order, so an expected `[true]` also proves
 * that exactly one handler was there.
 */
function fakePage() {
  const handlers = { load: [], show: [], ready: [], hide: [], unload: [], backPress: [], resize: [] } as Record<string, Array<(a?: unknown) => unknown>>
  return { handlers, fire: (e: string, arg?: unknown) => handlers[e].map((fn) => fn(arg)) }
}

describe('login screen: notice of a log-in on another phone', () => {
  let page: ReturnType<typeof fakePage>
  // A fresh storage and a fresh Pinia for each test keep a takeover set in one from showing in the
  // next.
  beforeEach(() => {
    useStorage(createStorage())
    setActivePinia(createPinia())
    page = fakePage()
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  function mountScreen() {
    return mount(LoginScreen, {
      attachTo: document.body,
      global: { plugins: [Vant], directives: { track: vTrack }, provide: { [PAGE_KEY as symbol]: page } },
    })
  }

  it('opens when the session was already taken over, holds the back key, and clears on confirm', async () => {
    // Set before mounting, so the screen finds the takeover already there and sees no change of
    // it.
    const presence = useWebsocketStore()
    presence.userId = 42
    presence.offlineState = true
    mountScreen()
    await flushPromises()
    expect(document.body.textContent).toContain('您的账号已在其他设备登录，如非本人操作，请联系管理员处理')
    expect(page.fire('backPress', { from: 'backbutton' })).toEqual([true])

    ;(document.querySelector('.login-notice .van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    expect(presence.offlineState).toBe(false)
    expect(presence.userId).toBeUndefined()
    // The handler is still registered but no longer answers true, so the back key is not held any
    // more.
    expect(page.fire('backPress', { from: 'backbutton' })).toEqual([undefined])
  })

  it('opens when the takeover arrives while the screen is open', async () => {
    mountScreen()
    await flushPromises()
    // A notice not yet rendered counts as hidden, hence the fallback style.
    expect(document.querySelector('.login-notice')?.getAttribute('style') ?? 'display: none').toContain('display: none')
    useWebsocketStore().offlineState = true
    await flushPromises()
    const notice = document.querySelector('.login-notice') as HTMLElement
    expect(notice.style.display).not.toBe('none')
    expect(notice.textContent).toContain('温馨提示')
  })
})
