// Store "user" (persisted under "user"): the logged-in user's record and the login token record.
import { defineStore } from 'pinia'
import { getStorageSync } from '../platform/storage'
import { restoreUserInfo, StorageKeys, type UserInfo } from '../session'

/** The login token record; login replaces it by one holding only the server's token. */
export interface UserTokenInfo {
  nickname?: string
  avatar?: string
  token: string
}

/** Stands in until the first login; not a credential, the server never accepts it. */
const PLACEHOLDER_TOKEN = 'no-session'

function storedUserInfo(): UserInfo | '' {
  // The persistence plugin restores members of the same kind only, and this one starts as "",
  // so the stored record is restored here, through the same restore step as every user record.
  const saved = getStorageSync<Record<string, unknown>>(StorageKeys.user)
  if (!saved || typeof saved !== 'object') return ''
  return restoreUserInfo(saved.getUserInfo) ?? ''
}

export const useUserStore = defineStore('user', {
  state: () => ({
    /** the current user's record; "" until the home screen has fetched it */
    getUserInfo: storedUserInfo() as UserInfo | '',
    userInfo: { nickname: '', avatar: '', token: PLACEHOLDER_TOKEN } as UserTokenInfo,
  }),
  actions: {
    getUserInfoFn(record: UserInfo | '') {
      this.getUserInfo = record ? (restoreUserInfo(record) ?? '') : ''
    },
    /** Replaces the token record; a bare token text stands for `{ token }`. */
    setUserInfoToken(record: UserTokenInfo | string) {
      this.userInfo = typeof record === 'string' ? { token: record } : { ...record }
    },
  },
})
