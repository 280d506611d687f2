// Store "version": the app's own version and the newer one the server offers (memory only).
import { defineStore } from 'pinia'
import { getNetworkType } from '../platform/network'
import { getSystemInfoSync } from '../platform/system'
import { request } from '../utils/http'
import { APP_VERSION, APP_VERSION_CODE, readVersionAnswer } from '../version/rules'

export const useVersionStore = defineStore('version', {
  state: () => ({
    /** the app's version name */
    version: APP_VERSION,
    /** the app's version number, compared with the server's */
    versionCode: APP_VERSION_CODE,
    /** the newer version's name, set when the server has a higher code */
    nowVersion: undefined as string | undefined,
    /** the newer version's change lines */
    contentList: [] as string[],
    /** the platform name from the system information: "ios" on iOS */
    isIos: getSystemInfoSync().platform,
  }),
  actions: {
    /**
     * Asks the server for the newest version. Callers do not wait: the answer, when it names a
     * higher code, sets `nowVersion` and `contentList`; any other answer changes nothing. The
     * promise is there for whoever wants to know when the answer has been applied.
     */
    getVersion(): Promise<void> {
      const data = this.isIos === 'ios' ? { platform: 'ios' } : undefined
      return request({ url: '/manage/', method: 'GET', data }).then((answer) => {
        const newer = readVersionAnswer(answer, this.versionCode)
        if (!newer) return
        this.nowVersion = newer.version
        this.contentList = newer.changeDetail
      })
    },
    /** True when the phone reports a connection of any kind. */
    getNetworkType(): boolean {
      return getNetworkType() !== 'none'
    },
    /** Forgets the offered version (the overlay was closed or the download finished). */
    clearNewVersion() {
      this.nowVersion = undefined
      this.contentList = []
    },
  },
})
