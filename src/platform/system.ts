// System information of the phone: a stable device id, brand, model, system, platform, safe area.
import { getLocale } from './locale'

const DEVICE_KEY = 'tolvaren.deviceId'

export interface SystemInfo {
  deviceId: string
  brand: string
  model: string
  osName: string
  osVersion: string
  /** "android", "ios" or another platform name */
  platform: string
  safeArea: { top: number; bottom: number; left: number; right: number; width: number; height: number }
  windowWidth: number
  windowHeight: number
  locale: string
}

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

let deviceId = ''
function stableDeviceId(): string {
  if (deviceId) return deviceId
  try {
    deviceId = localStorage.getItem(DEVICE_KEY) || ''
    if (!deviceId) {
      deviceId = randomId()
      localStorage.setItem(DEVICE_KEY, deviceId)
    }
  } catch {
    deviceId = deviceId || randomId()
  }
  return deviceId
}

/** What the browser tells about the device: its agent text, its platform name and touch points. */
export interface AgentFacts {
  userAgent: string
  /** `navigator.platform` ("MacIntel" on a Mac, and on an iPad that asks for desktop pages) */
  navigatorPlatform?: string
  maxTouchPoints?: number
}

/**
 * Brand, model and system from the browser's facts. iPadOS presents itself as a Mac browser;
 * a Mac platform with a touch screen is an iPad, and counts as "ios" (version check, store page).
 */
export function parseAgent(facts: AgentFacts) {
  const ua = facts.userAgent
  let osName = 'web'
  let osVersion = ''
  let platform = 'web'
  let brand = ''
  let model = ''
  let m: RegExpMatchArray | null
  if ((m = ua.match(/Android\s([\d.]+)(?:;\s*([^;)]+))?(?:;\s*([^;)]+))?/))) {
    osName = 'android'
    platform = 'android'
    osVersion = m[1]
    const parts = [m[2], m[3]].filter((x) => x && !/^(Linux|U|wv|K)$/.test(x.trim())) as string[]
    model = (parts[parts.length - 1] || '').replace(/\sBuild\/.*$/, '').trim()
    brand = model.split(/[\s-]/)[0] || 'Android'
  } else if ((m = ua.match(/(iPhone|iPad|iPod).*?OS\s([\d_]+)/))) {
    osName = 'ios'
    platform = 'ios'
    osVersion = m[2].replace(/_/g, '.')
    brand = 'Apple'
    model = m[1]
  } else if (/Macintosh|Mac OS X/.test(ua) && /^Mac/i.test(facts.navigatorPlatform ?? '') && (facts.maxTouchPoints ?? 0) > 1) {
    osName = 'ios'
    platform = 'ios'
    osVersion = (ua.match(/Version\/([\d.]+)/) ?? ua.match(/Mac OS X\s([\d_]+)/) ?? ['', ''])[1].replace(/_/g, '.')
    brand = 'Apple'
    model = 'iPad'
  } else if ((m = ua.match(/Windows NT\s([\d.]+)/))) {
    osName = 'windows'
    osVersion = m[1]
  } else if ((m = ua.match(/Mac OS X\s([\d_]+)/))) {
    osName = 'macos'
    osVersion = m[1].replace(/_/g, '.')
  } else if (/Linux/.test(ua)) {
    osName = 'linux'
  }
  return { osName, osVersion, platform, brand, model }
}

export function getSystemInfoSync(): SystemInfo {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  const parsed = parseAgent({ userAgent: nav?.userAgent ?? '', navigatorPlatform: nav?.platform, maxTouchPoints: nav?.maxTouchPoints })
  const w = typeof window !== 'undefined' ? window.innerWidth : 375
  const h = typeof window !== 'undefined' ? window.innerHeight : 667
  return {
    deviceId: stableDeviceId(),
    ...parsed,
    safeArea: { top: 0, bottom: h, left: 0, right: w, width: w, height: h },
    windowWidth: w,
    windowHeight: h,
    locale: getLocale(),
  }
}
