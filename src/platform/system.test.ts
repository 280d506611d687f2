/*
 * Checks `parseAgent` with fixed browser facts, one table row per device, so no real browser or
 * `navigator` is needed.
 */
import { describe, expect, it } from 'vitest'
import { parseAgent } from './system'

/**
 * Shared by two rows that differ only in touch points. Its two versions show which branch
 * answered: 17.4 is read from `Version/`, 10.15.7 from `Mac OS X`.
 */
const IPAD_DESKTOP = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15'

describe('system information from the browser', () => {
  it.each([
    ['an iPad that asks for desktop pages', { userAgent: IPAD_DESKTOP, navigatorPlatform: 'MacIntel', maxTouchPoints: 5 }, { platform: 'ios', osName: 'ios', osVersion: '17.4', model: 'iPad', brand: 'Apple' }],
    ['a Mac without touch', { userAgent: IPAD_DESKTOP, navigatorPlatform: 'MacIntel', maxTouchPoints: 0 }, { platform: 'web', osName: 'macos', osVersion: '10.15.7' }],
    ['an iPhone', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', navigatorPlatform: 'iPhone', maxTouchPoints: 5 }, { platform: 'ios', osVersion: '17.4', model: 'iPhone' }],
    ['an Android phone', { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', navigatorPlatform: 'Linux armv8l', maxTouchPoints: 5 }, { platform: 'android', osVersion: '14', model: 'Pixel 8' }],
  ])('reads %s', (_, facts, expected) => {
    // Compares only the fields a row lists; the Mac row, for example, leaves brand and model
    // unchecked.
    expect(parseAgent(facts)).toMatchObject(expected)
  })
})
