// The console's language: chosen on the console, kept in the browser, Chinese first.
import { computed, ref } from 'vue'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import en from 'element-plus/es/locale/lang/en'
import { translate, type Lang } from './messages'

const LANG_KEY = 'tolvaren-console-lang'

export const lang = ref<Lang>(localStorage.getItem(LANG_KEY) === 'en' ? 'en' : 'zh-CN')

export function setLang(l: Lang) {
  lang.value = l
  localStorage.setItem(LANG_KEY, l)
  document.documentElement.lang = l
}

export const kitLocale = computed(() => (lang.value === 'en' ? en : zhCn))

export const t = (key: string, values?: Record<string, string | number>) => translate(lang.value, key, values)

/** The text of a refusal's message key (the server answers keys such as "required"). */
export const problemText = (message: string) => {
  const text = t(`problem.${message}`)
  return text === `problem.${message}` ? message : text
}
