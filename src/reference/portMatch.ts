// The port search of the new-check and precautions screens, and how a chosen place reads.
import type { Place } from './types'

/**
 * The ports whose Chinese or English name, lower-cased, contains the lower-cased keyword, in
 * list order. An empty keyword keeps every port. The list given is answered as it is when
 * nothing is filtered, so a keystroke back to empty costs nothing.
 */
export function matchPorts<P extends Pick<Place, 'nameCn' | 'nameEn'>>(ports: readonly P[] | null | undefined, keyword: unknown): readonly P[] {
  const list = Array.isArray(ports) ? ports : []
  const needle = typeof keyword === 'string' ? keyword.toLowerCase() : ''
  if (!needle) return list
  const out: P[] = []
  for (const p of list) {
    if (!p) continue
    const cn = typeof p.nameCn === 'string' ? p.nameCn.toLowerCase() : ''
    const en = typeof p.nameEn === 'string' ? p.nameEn.toLowerCase() : ''
    if (cn.includes(needle) || en.includes(needle)) out.push(p)
  }
  return out
}

/** A port row of the search list: the Chinese name immediately followed by the English one in parentheses. */
export function portRowLabel(port: Pick<Place, 'nameCn' | 'nameEn'>): string {
  return `${port.nameCn ?? ''}(${port.nameEn ?? ''})`
}

/** A place's name in the language: Chinese for "zh-CN", English otherwise. */
export function placeName(place: Pick<Place, 'nameCn' | 'nameEn'> | null | undefined, lang: string): string {
  if (!place) return ''
  const name = lang === 'zh-CN' ? place.nameCn : place.nameEn
  return typeof name === 'string' ? name : ''
}

/** The country a port lies in, when the country list holds it. */
export function countryOfPort(port: Pick<Place, 'parentId'>, countries: readonly Place[] | null | undefined): Place | undefined {
  if (port.parentId === undefined || port.parentId === null) return undefined
  return (Array.isArray(countries) ? countries : []).find((c) => c && String(c.id) === String(port.parentId))
}

/**
 * The stored value of a place shown by the name of the active language: the place of the list
 * whose Chinese or English name equals the stored text. A text that names no listed place is shown
 * as stored.
 */
export function displayPlace(stored: unknown, places: readonly Place[] | null | undefined, lang: string): string {
  const text = typeof stored === 'string' ? stored : ''
  if (!text) return ''
  const hit = (Array.isArray(places) ? places : []).find((p) => p && (p.nameCn === text || p.nameEn === text))
  return hit ? placeName(hit, lang) || text : text
}
