// The two message tables and the lookups every screen uses. There is no fallback between the tables:
// a key the active table lacks reads as the empty text.
import zhCN from './zh-CN'
import type { DictEntry, LangCode, MessageTable, MessageValue } from './types'

export type { DictEntry, MessageTable } from './types'

/**
 * The tables by language. Chinese, the default, is part of the start; the English table is not
 * (a start at the login screen should not wait for it): it is loaded by `loadLanguage` and then
 * filled into the same object, so every holder of `messages.en` sees it.
 */
export const messages: Record<string, MessageTable> = { 'zh-CN': zhCN, en: {} }

let englishLoad: Promise<void> | null = null

/** Whether the table of a language is in `messages`. */
export function isLanguageLoaded(lang: unknown): boolean {
  return normaliseLang(lang) !== 'en' || Object.keys(messages.en).length > 0
}

/** Loads the table of a language that is not part of the start; resolves once it is in `messages`. */
export function loadLanguage(lang: unknown): Promise<void> {
  if (isLanguageLoaded(lang)) return Promise.resolve()
  englishLoad ??= import('./en').then(
    (m) => {
      Object.assign(messages.en, m.default)
    },
    (error: unknown) => {
      // a failed fetch (offline before the worker kept it) is tried again at the next use
      englishLoad = null
      throw error
    },
  )
  return englishLoad
}

/** The table of a language; an unknown language has an empty table. */
export function tableOf(lang: string): MessageTable {
  return Object.prototype.hasOwnProperty.call(messages, lang) ? messages[lang] : {}
}

function own(table: MessageTable, key: string): MessageValue | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}

/** The plain text of a key; a missing key or a dictionary gives the empty text. */
export function textOf(table: MessageTable, key: string): string {
  const v = own(table, key)
  return typeof v === 'string' ? v : ''
}

function isEntry(v: unknown): v is DictEntry {
  return !!v && typeof v === 'object' && typeof (v as DictEntry).code === 'string' && typeof (v as DictEntry).name === 'string'
}

/** The entries of a list dictionary in stored order; empty when the key is missing or not a list. */
export function dictList(table: MessageTable, key: string): DictEntry[] {
  const v = own(table, key)
  return Array.isArray(v) ? v.filter(isEntry) : []
}

/**
 * The display name of a stored code in a dictionary (list or mapping): the first entry whose code
 * equals it wins. `fallback` is given back when nothing matches (default: the empty text).
 */
export function dictName(table: MessageTable, key: string, code: unknown, fallback = ''): string {
  const v = own(table, key)
  if (code === null || code === undefined) return fallback
  const wanted = String(code)
  if (Array.isArray(v)) {
    const hit = v.find((e) => isEntry(e) && e.code === wanted)
    return hit ? hit.name : fallback
  }
  if (v && typeof v === 'object') {
    const name = Object.prototype.hasOwnProperty.call(v, wanted) ? (v as Record<string, unknown>)[wanted] : undefined
    return typeof name === 'string' ? name : fallback
  }
  return fallback
}

/**
 * A text of the Chinese table. The server answers in Chinese and the pure rules word their
 * refusals in Chinese; the app shows such a text in the user's language through the tables.
 */
export const chineseText = (key: string): string => textOf(zhCN, key)

/** The Chinese title of a check state (dictionary `isTitle`); an unknown code reads as itself. */
export const chineseStateTitle = (code: string): string => dictName(zhCN, 'isTitle', code, code)

/** A language code as the screens hold it: anything but "en" is Chinese. */
export function normaliseLang(lang: unknown): LangCode {
  return lang === 'en' ? 'en' : 'zh-CN'
}
