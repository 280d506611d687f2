// Text lookup for screens: the table of the active language follows member `lang` of store "check",
// so open screens change their texts the moment the language changes. The platform locale (tab
// labels, the platform's own dialogs) is kept apart and follows on its own schedule.
import { computed, shallowRef } from 'vue'
import { useCheckStore } from '../store/check'
import { getLocale, setLocale, setPlatformMessages } from '../platform/locale'
import { dictList, dictName, isLanguageLoaded, loadLanguage, messages, normaliseLang, tableOf, textOf } from '../locale'
import type { DictEntry, MessageTable } from '../locale'

/** counts the tables that arrived after the start: texts read through `useLocale` follow them */
const tablesArrived = shallowRef(0)

/**
 * Makes sure the table of a language is loaded; open screens and the platform's texts redraw when
 * it arrives. Resolves when it is in (a failed load is logged by the caller's error handler and
 * tried again at the next call).
 */
export function ensureLanguage(lang: unknown): Promise<void> {
  if (isLanguageLoaded(lang)) return Promise.resolve()
  return loadLanguage(lang).then(() => {
    tablesArrived.value++
    setPlatformMessages(messages)
  })
}

/** How long the platform locale waits behind a language button. */
export const PLATFORM_LOCALE_DELAY_MS = 500

let pendingPlatformLocale: ReturnType<typeof setTimeout> | undefined

/**
 * Sets the screens' language at once and the platform locale 500 ms later. A second press within
 * the delay replaces the first, so the platform ends on the language chosen last.
 */
export function setLang(lang: string): void {
  const next = normaliseLang(lang)
  void ensureLanguage(next).catch(() => undefined)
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
  void ensureLanguage(lang).catch(() => undefined)
  setLocale(lang)
  return true
}

export function useLocale() {
  const check = useCheckStore()
  const lang = computed(() => normaliseLang(check.lang))
  const table = computed((): MessageTable => tableOf(lang.value))
  // a table that arrives later fills the same object: the lookups depend on its arrival too
  const active = () => (tablesArrived.value, table.value)
  /** the text of a key in the active table; a missing key gives the empty text */
  const t = (key: string): string => textOf(active(), key)
  /** the name of a stored code in a dictionary of the active table; first match wins */
  const dict = (key: string, code: unknown, fallback = ''): string => dictName(active(), key, code, fallback)
  /** the entries of a list dictionary of the active table, in stored order */
  const list = (key: string): DictEntry[] => dictList(active(), key)
  return { table, t, lang, dict, list, setLang }
}
