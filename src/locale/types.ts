// Shapes of the message tables: plain texts, code/name lists and code-to-text mappings.

export interface DictEntry {
  code: string
  name: string
}

export type DictList = DictEntry[]
type DictMap = Record<string, string>
export type MessageValue = string | DictList | DictMap

export type MessageTable = Record<string, MessageValue>

/** "zh-CN" is the default language; "en" is the only other one. */
export type LangCode = 'zh-CN' | 'en'
