// Version check and in-app upgrade.
export * from '../version/rules'
export { useUpgrade, openStorePage, type Upgrade, type UpgradeState } from './useUpgrade'
export { loginUpgradeHook, UPGRADE_POPUP_PATH } from './loginHook'
