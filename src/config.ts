// Build-time settings. Every value can be replaced through a VITE_* variable when building.
const env = import.meta.env ?? ({} as ImportMetaEnv)

/** Base address of the HTTP API; relative addresses resolve against the page. */
export const serverBaseUrl: string = env.VITE_SERVER_BASE_URL || '/api'
/** Presence WebSocket address; a relative address resolves against the page (ws: or wss:). */
export const presenceSocketUrl: string = env.VITE_PRESENCE_SOCKET_URL || '/api/ws'
/** Address prefix of the Android packages: the version and ".apk" are appended. */
export const packageDownloadBase: string = env.VITE_PACKAGE_DOWNLOAD_BASE || '/download/tolvaren_'
/** The app's id in the iOS app store. */
export const storeAppId: string = env.VITE_STORE_APP_ID || '1644390000'
/** The variant deployment adds the check category and changes a few screens. */
export const variantDeployment: boolean = env.VITE_VARIANT_DEPLOYMENT === 'true'
/** Password an account hand-over resets the account to; set per deployment. */
export const handoverPassword: string = env.VITE_HANDOVER_PASSWORD || ''
/** Owner's notice shown before the version line of the account screen. */
export const footerNotice: string = env.VITE_FOOTER_NOTICE ?? 'Tolvaren 船舶检查 '

/** Time limit of every request, socket connection, upload and download. */
export const networkTimeout = 60000

/** Turns a relative server address into an absolute http(s) or ws(s) one. */
export function absoluteUrl(address: string, socket = false): string {
  if (/^[a-z]+:\/\//i.test(address)) return address
  const loc = typeof location !== 'undefined' ? location : ({ protocol: 'http:', host: '127.0.0.1' } as Location)
  const proto = socket ? (loc.protocol === 'https:' ? 'wss:' : 'ws:') : loc.protocol
  return `${proto}//${loc.host}${address.startsWith('/') ? '' : '/'}${address}`
}

/** what the administrators' contact code on the account screen holds (a QR code of this text) */
export const contactCode: string = env.VITE_CONTACT_CODE || 'Tolvaren 管理员: 请在船队管理系统中联系您的船队管理员'
