// Port rows of the precautions screens.
import type { Place } from '../reference/types'

/**
 * The learning screen's search: the Chinese name contains the text as typed, or the English name,
 * lower-cased, contains the text lower-cased. An empty text matches every port.
 */
export function matchLessonPorts(ports: readonly Place[], text: string): Place[] {
  if (!text) return [...ports]
  const lower = text.toLowerCase()
  return ports.filter((p) => String(p.nameCn ?? '').includes(text) || String(p.nameEn ?? '').toLowerCase().includes(lower))
}

/** A port's name on the learning screen: English under "en", Chinese otherwise. */
export function lessonPortName(port: Place, lang: string): string {
  return lang === 'en' ? port.nameEn : port.nameCn
}

/** A chosen port's name on the recording screen: Chinese under "zh-CN", English otherwise. */
export function chosenPortName(port: Place, lang: string): string {
  return lang === 'zh-CN' ? port.nameCn : port.nameEn
}

/** The text of the reading screen: every record's content, each followed by a line break. */
export function precautionsText(records: ReadonlyArray<{ content?: unknown }>): string {
  let out = ''
  for (const r of records) out += `${typeof r.content === 'string' ? r.content : ''}\n`
  return out
}

/** The most characters a precaution may hold; the server keeps no more. */
export const PRECAUTION_MAX_LENGTH = 2000
