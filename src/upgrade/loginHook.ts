// The upgrade module of the login screen: when the screen is ready it runs a version check of its
// own and, when the server offers a newer version, shows the upgrade pop-up screen over it.
import { currentPage, navigateTo } from '../platform/router'
import { useVersionStore } from '../store/version'

const UPGRADE_POPUP_PATH = '/pages/upgrade/popup'

/** Starts the check; resolves true when the pop-up was opened. Without a network it stays quiet. */
export async function loginUpgradeHook(): Promise<boolean> {
  const version = useVersionStore()
  if (!version.getNetworkType()) return false
  await version.getVersion()
  if (!version.nowVersion) return false
  if (currentPage()?.route === UPGRADE_POPUP_PATH.slice(1)) return false
  return (await navigateTo({ url: UPGRADE_POPUP_PATH })).ok
}
