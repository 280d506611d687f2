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
  keysOfChinese = null
}

// Chinese text -> the first key that holds it, built once per set of tables.
let keysOfChinese: Map<string, string> | null = null

function chineseKey(text: string): string | undefined {
  if (!keysOfChinese) {
    keysOfChinese = new Map()
    for (const [key, v] of Object.entries(state.messages['zh-CN'] ?? {})) {
      if (typeof v === 'string' && !keysOfChinese.has(v)) keysOfChinese.set(v, key)
    }
  }
  return keysOfChinese.get(text)
}

/**
 * A text handed to the platform to draw as it is (a toast, a dialog, a server's answer), in the
 * platform's locale: a text the Chinese table holds is drawn as the same key's text of the
 * locale's table, also when it leads a longer text up to a colon ("当前已是最新版本：15.2.34").
 * Other texts, and every text in Chinese, are drawn as given.
 */
export function platformShown(text: string): string {
  if (!text || state.locale === 'zh-CN') return text
  const table = state.messages[state.locale]
  if (!table) return text
  const lookup = (t: string) => {
    const key = chineseKey(t)
    const v = key ? table[key] : undefined
    return typeof v === 'string' && v !== '' ? v : undefined
  }
  const whole = lookup(text)
  if (whole) return whole
  const colon = Math.max(text.indexOf('：'), text.indexOf(':'))
  if (colon > 0) {
    const head = lookup(text.slice(0, colon + 1))
    if (head) return head + text.slice(colon + 1)
  }
  return text
}

/** A text of the platform locale's table ("en" is the fallback table of the platform). */
export function platformText(key: string): string {
  const table = state.messages[state.locale] ?? state.messages['en'] ?? {}
  const v = table[key]
  return typeof v === 'string' ? v : ''
}
