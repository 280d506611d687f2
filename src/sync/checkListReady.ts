// Screens that work on the local check list when the app was opened on them (a reload in the
// browser) rather than on the home screen: the run's first load is started from here, so the
// list in memory becomes the stored list before anything is changed in it. The list arrives
// later (after the check download); screens read it reactively.
import { getStorageSync } from '../platform/storage'
import { StorageKeys } from '../session'
import { useCheckStore } from '../store/check'
import { homeLoad, type HomeView } from './homeLoad'

const quietView: HomeView = {
  setUser: () => undefined,
  setLoading: () => undefined,
  versionCheck: () => undefined,
}

/**
 * Starts the run's first load unless the home screen has started it. (The stored checks
 * themselves are loaded at start; the first load adds the catalogue, the download and the rest.)
 */
export function ensureCheckListLoaded(): void {
  if (getStorageSync(StorageKeys.isOnLoad) === true) return
  // the home screen's load starts the check list on its first tab; this screen keeps its context
  const check = useCheckStore()
  const tagCount = check.tagCount
  homeLoad(quietView)
  check.tagCount = tagCount
}
