/*
 * Checks the port search and the naming of a chosen place against one small set of ports and
 * countries. The search cases compare ids, so they cover the order of the matches as well as which
 * ports match.
 */
import { describe, expect, it } from 'vitest'
import { countryOfPort, displayPlace, matchPorts, placeName, portRowLabel } from './portMatch'

/**
 * Port 107 points to country 99, which `countries` does not hold, so looking up its country gives
 * undefined.
 */
const ports = [
  { id: 101, nameCn: '上海港', nameEn: 'Port of Shanghai', parentId: 1 },
  { id: 103, nameCn: '新加坡港', nameEn: 'Port of Singapore', parentId: 8 },
  { id: 107, nameCn: '迪拜港', nameEn: 'Dubai Port', parentId: 99 },
]
const countries = [
  { id: 1, nameCn: '中国', nameEn: 'China' },
  { id: 8, nameCn: '新加坡', nameEn: 'Singapore' },
]

describe('port search', () => {
  it.each([
    ['', [101, 103, 107]],
    ['SHANG', [101]],
    ['shanghai', [101]],
    ['port of s', [101, 103]],
    ['新加坡', [103]],
    ['港', [101, 103, 107]],
    ['dUbAi', [107]],
    ['rotterdam', []],
  ])('%j lists %j', (keyword, ids) => {
    expect(matchPorts(ports, keyword).map((p) => p.id)).toEqual(ids)
  })

  it('tolerates missing names and lists', () => {
    // The parsed port has no English name, which counts as empty text, and 某港 does not contain
    // "port", so id 1 drops out.
    expect(matchPorts([JSON.parse('{"id":1,"nameCn":"某港"}'), ...ports], 'port').map((p) => p.id)).toEqual([101, 103, 107])
    expect(matchPorts(undefined, 'x')).toEqual([])
  })

  it('reads a row as the Chinese name with the English one in parentheses', () => {
    expect(portRowLabel(ports[0])).toBe('上海港(Port of Shanghai)')
  })
})

describe('chosen places', () => {
  it('finds the country of a port, or none when the parent is missing', () => {
    expect(countryOfPort(ports[1], countries)?.nameEn).toBe('Singapore')
    expect(countryOfPort(ports[2], countries)).toBeUndefined()
    expect(countryOfPort({}, countries)).toBeUndefined()
  })

  it('shows a stored place by the name of the active language', () => {
    expect(placeName(ports[0], 'en')).toBe('Port of Shanghai')
    expect(placeName(ports[0], 'zh-CN')).toBe('上海港')
    // The stored text is compared with both names, so a place saved in one language can be shown
    // in the other.
    expect(displayPlace('上海港', ports, 'en')).toBe('Port of Shanghai')
    expect(displayPlace('Port of Shanghai', ports, 'zh-CN')).toBe('上海港')
    expect(displayPlace('无名港', ports, 'en')).toBe('无名港')
    expect(displayPlace('', ports, 'en')).toBe('')
  })
})
