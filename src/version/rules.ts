// Version rules of the app: its own version, what counts as a newer version, the package and store
// addresses, and the download figures shown while a package arrives. Pure: no platform, no stores.

import { versionCode } from './code'

/** The app's version name; the build takes it from package.json. */
export const APP_VERSION: string = __APP_VERSION__

export const APP_VERSION_CODE = versionCode(APP_VERSION)

/** Time the version checks give the server's answer before they look at the result. */
export const CHECK_DELAY_MS = 300

const BYTES_PER_MEGABYTE = 1048576

export interface NewerVersion {
  version: string
  changeDetail: string[]
}

function asCode(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v)
  return null
}

/**
 * Reads the answer of "/manage/": a newer version when the answer succeeded (code 200) and its
 * `data.code` is higher than `localCode`; otherwise null. Change lines that are not texts are
 * dropped; a missing list reads as empty.
 */
export function readVersionAnswer(answer: unknown, localCode: number = APP_VERSION_CODE): NewerVersion | null {
  if (!answer || typeof answer !== 'object') return null
  const a = answer as { code?: unknown; data?: unknown }
  if (a.code !== 200 || !a.data || typeof a.data !== 'object') return null
  const d = a.data as { code?: unknown; version?: unknown; changeDetail?: unknown }
  const code = asCode(d.code)
  if (code === null || !(localCode < code)) return null
  const version = typeof d.version === 'string' ? d.version.trim() : typeof d.version === 'number' ? String(d.version) : ''
  if (!version) return null
  const changeDetail = Array.isArray(d.changeDetail) ? d.changeDetail.filter((x): x is string => typeof x === 'string') : []
  return { version, changeDetail }
}

/** Whole megabytes of a byte count, rounded down (one byte short of a megabyte is 0). */
export function megabytes(bytes: number): number {
  if (!Number.isFinite(bytes) || bytes <= 0) return 0
  return Math.floor(bytes / BYTES_PER_MEGABYTE)
}

/** The Android package of a version: the prefix, the version name and ".apk". The name comes from
 *  the server, so it is escaped: it can name a file, never another path. */
export function packageUrl(base: string, version: string): string {
  return `${base}${encodeURIComponent(version)}.apk`
}

/** The file name the downloaded package is handed over with. */
export function packageFileName(base: string, version: string): string {
  const prefix = base.split('?')[0].split('/').pop() || ''
  return `${prefix}${version}.apk`.replace(/[\\/:*?"<>|]/g, '_')
}

/** The app's page in the iOS app store. */
export function storePageUrl(storeAppId: string): string {
  return `https://apps.apple.com/app/id${encodeURIComponent(storeAppId)}`
}

/** The download line: the text, then "(written/expectedM)", e.g. 正在下载,请稍后(3/25M). */
export function downloadText(label: string, writtenMb: number, expectedMb: number): string {
  return `${label}(${writtenMb}/${expectedMb}M)`
}

/** The line shown when a package download failed; the overlay then offers the upgrade again. */
export function downloadFailedText(lang: string): string {
  return lang === 'en' ? 'Download failed, try again' : '下载失败，请重试'
}
