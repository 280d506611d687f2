// Text lookup for screens: the table of the active language follows member `lang` of store "check".
import { computed } from 'vue'
import { useCheckStore } from '../store/check'
import { messages } from '../locale'

export function useLocale() {
  const check = useCheckStore()
  const table = computed(() => (messages[check.lang] ?? {}) as Record<string, any>)
  /** the text of a key in the active table; a missing key gives the empty text */
  const t = (key: string): string => {
    const v = table.value[key]
    return typeof v === 'string' ? v : ''
  }
  return { table, t, lang: computed(() => check.lang) }
}
