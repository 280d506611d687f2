// The platform's own locale: it picks the texts the platform draws (tab labels, its dialogs).
// It is kept apart from the screens' language and survives restarts.
import { reactive } from 'vue'

const KEY = 'tolvaren.platformLocale'

function readStored(): string {
  try {
    return localStorage.getItem(KEY) || 'zh-CN'
  } catch {
    return 'zh-CN'
  }
}

const state = reactive({
  locale: readStored(),
  messages: {} as Record<string, Record<string, unknown>>,
})

export function getLocale(): string {
  return state.locale
}

export function setLocale(locale: string) {
  state.locale = locale
  try {
    localStorage.setItem(KEY, locale)
  } catch {
    /* private mode: keep it for this run */
  }
}

/** Hands the message tables to the platform, keyed by language code. */
export function setPlatformMessages(messages: Record<string, Record<string, unknown>>) {
  // a new object each time: handing over the same tables again (one filled later) redraws
  state.messages = { ...messages }
}

/** A text of the platform locale's table ("en" is the fallback table of the platform). */
export function platformText(key: string): string {
  const table = state.messages[state.locale] ?? state.messages['en'] ?? {}
  const v = table[key]
  return typeof v === 'string' ? v : ''
}
