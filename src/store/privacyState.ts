// Store "privacyState" (persisted under "privacyState"): whether the privacy policy was accepted.
import { defineStore } from 'pinia'
import { getStorageSync, setStorageSync } from '../platform/storage'
import { StorageKeys } from '../session'

export const usePrivacyStateStore = defineStore('privacyState', {
  state: () => ({
    isAgreed: false,
  }),
  actions: {
    setAgreed(agreed: boolean) {
      this.isAgreed = agreed
      setStorageSync(StorageKeys.privacyPolicyAgreed, agreed)
    },
    /** Reads the consent key; the store's own persistence normally restores `isAgreed`. */
    initAgreedState() {
      this.isAgreed = getStorageSync(StorageKeys.privacyPolicyAgreed) === true
    },
  },
})
