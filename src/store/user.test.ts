/*
 * Checks that the account stores come back after an app restart, which is played by putting a
 * fresh pinia over the same storage. Each test starts on a new storage, changes a store or the
 * storage itself, restarts and reads the store again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { getStorageSync, createStorage, useStorage, setStorageSync } from '../platform/storage'
import { persistPlugin } from './persist'
import { useUserStore } from './user'
import { usePrivacyStateStore } from './privacyState'

function restart() {
  const pinia = createPinia()
  pinia.use(persistPlugin)
  // plugins apply once pinia is installed in an app
  createApp({}).use(pinia)
  setActivePinia(pinia)
}

describe('persisted account stores', () => {
  beforeEach(() => {
    useStorage(createStorage())
    restart()
  })

  it('keeps the user record and the token record across a restart', async () => {
    const user = useUserStore()
    expect(user.getUserInfo).toBe('')
    expect(user.userInfo.token).not.toBe('')
    user.getUserInfoFn({ id: 3, userId: 7, username: 'u', nickname: '张三', account: 'officer1', postId: 2, postName: '', shipId: [5], version: '15.2.34' })
    user.setUserInfoToken('tok-1')
    // Gives the plugin's pending write a turn to reach storage before the stores are rebuilt from
    // it.
    await new Promise((r) => setTimeout(r, 0))
    restart()
    const again = useUserStore()
    expect(again.getUserInfo).toMatchObject({ userId: 7, postId: 2, shipId: [5] })
    expect(again.userInfo.token).toBe('tok-1')
  })

  it('a stored user record that is not a record reads as no user', () => {
    // The outer value is an object and passes the store's own check, so it is the restore step
    // that has to turn the array down.
    setStorageSync('user', { getUserInfo: [1, 2], userInfo: { token: 'x' } })
    restart()
    expect(useUserStore().getUserInfo).toBe('')
  })

  it('consent is written to its own key at once and restored with the store', async () => {
    const privacy = usePrivacyStateStore()
    privacy.setAgreed(true)
    expect(getStorageSync('privacyPolicyAgreed')).toBe(true)
    await new Promise((r) => setTimeout(r, 0))
    restart()
    expect(usePrivacyStateStore().isAgreed).toBe(true)
    // Changes the key behind the store's back, so the next check passes only if `initAgreedState`
    // reads the key itself.
    setStorageSync('privacyPolicyAgreed', false)
    usePrivacyStateStore().initAgreedState()
    expect(usePrivacyStateStore().isAgreed).toBe(false)
  })
})
