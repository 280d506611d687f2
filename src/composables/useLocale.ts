// Text lookup for screens: the table of the active language follows member `lang` of store "check",
// so open screens change their texts the moment the language changes. The platform locale (tab
// labels, the platform's own dialogs) is kept apart and follows on its own schedule.
import { computed } from 'vue'
import { useCheckStore } from '../store/check'
import { getLocale, setLocale } from '../platform/locale'
import { dictList, dictName, normaliseLang, tableOf, textOf } from '../locale'
import type { DictEntry, MessageTable } from '../locale'

/** How long the platform locale waits behind a language button. */
export const PLATFORM_LOCALE_DELAY_MS = 500

let pendingPlatformLocale: ReturnType<typeof setTimeout> | undefined

/**
 * Sets the screens' language at once and the platform locale 500 ms later. A second press within
 * the delay replaces the first, so the platform ends on the language chosen last.
 */
export function setLang(lang: string): void {
  const next = normaliseLang(lang)
  useCheckStore().lang = next
  if (pendingPlatformLocale !== undefined) clearTimeout(pendingPlatformLocale)
  pendingPlatformLocale = setTimeout(() => {
    pendingPlatformLocale = undefined
    setLocale(next)
  }, PLATFORM_LOCALE_DELAY_MS)
}

/**
 * Brings the platform locale back into line with `lang`. Answers true when it had to set it,
 * false when they already agreed. Callers carry on either way: not every platform restarts the
 * app for a new locale.
 */
export function syncPlatformLocale(): boolean {
  const lang = normaliseLang(useCheckStore().lang)
  if (getLocale() === lang) return false
  setLocale(lang)
  return true
}

export function useLocale() {
  const check = useCheckStore()
  const lang = computed(() => normaliseLang(check.lang))
  // `any` keeps screens free to read dictionaries by key; the helpers below are the typed way in
  const table = computed(() => tableOf(lang.value) as Record<string, any>)
  /** the text of a key in the active table; a missing key gives the empty text */
  const t = (key: string): string => textOf(table.value as MessageTable, key)
  /** the name of a stored code in a dictionary of the active table; first match wins */
  const dict = (key: string, code: unknown, fallback = ''): string => dictName(table.value as MessageTable, key, code, fallback)
  /** the entries of a list dictionary of the active table, in stored order */
  const list = (key: string): DictEntry[] => dictList(table.value as MessageTable, key)
  return { table, t, lang, dict, list, setLang }
}
