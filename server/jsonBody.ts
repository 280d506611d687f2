// The rules a JSON request body must meet, free of the web framework, so that the server's main
// thread and the thread that reads large bodies refuse exactly the same bodies with the same words:
// too deep a nesting (a stack overflow further on would answer 500), whole numbers beyond the safe
// integers (two different 29-digit ids sent as numbers arrive as the same rounded value; ids travel
// as texts), numbers too large to be finite, prototype keys (however they are escaped), bytes that
// are not UTF-8 or texts with a lone surrogate (stored, they would come back as replacement
// characters).

export const MAX_DEPTH = 64

export class BodyRefusal extends Error {
  statusCode = 400
  name = 'BodyRefusal'
}

export const UNSAFE_NUMBER = '数字超出安全整数范围，编号请以文本发送'
export const TOO_DEEP = '请求内容嵌套过深'
const NOT_JSON = '请求内容不是有效的JSON'
const NOT_FINITE = '数字超出范围'
const BAD_TEXT = '文本含有无效字符'
const NOT_UTF8 = '请求内容不是有效的UTF-8文本'

/** The deepest nesting of objects and arrays in a JSON text (strings skipped). */
export function jsonDepth(text: string): number {
  let depth = 0
  let max = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92) i++
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 123 || c === 91) {
      if (++depth > max) max = depth
    } else if (c === 125 || c === 93) depth--
  }
  return max
}

// A number of 16 or more digits, or one with an exponent: only then is a rounded value possible.
const LONG_NUMBER = /[:,[]\s*-?(?:\d{16,}|\d+(?:\.\d+)?[eE]\+?\d)/

// Prototype keys as written, or any escape (a key or a surrogate may be spelt with \u escapes).
const NEEDS_REVIVER = /"(?:__proto__|constructor)"|\\u/

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** Whether the text is valid Unicode (no lone surrogate). */
const isWellFormed = (s: string) => !LONE_SURROGATE.test(s)

/** Parses a text whose nesting was checked already. */
export function parseCheckedJson(text: string): unknown {
  if (!LONG_NUMBER.test(text) && !NEEDS_REVIVER.test(text)) return JSON.parse(text)
  return JSON.parse(text, function (key, value) {
    if (typeof value === 'number' && !Number.isFinite(value)) throw new BodyRefusal(NOT_FINITE)
    if (typeof value === 'number' && Number.isInteger(value) && !Number.isSafeInteger(value)) throw new BodyRefusal(UNSAFE_NUMBER)
    if (typeof value === 'string' && !isWellFormed(value)) throw new BodyRefusal(BAD_TEXT)
    if (!isWellFormed(key)) throw new BodyRefusal(BAD_TEXT)
    // Prototype keys never reach a route.
    if (key === '__proto__' || (key === 'constructor' && value && typeof value === 'object' && 'prototype' in value)) throw new BodyRefusal('请求格式错误')
    return value
  })
}

/** Parses a whole body's text: undefined for an empty one, a refusal for one too deep. */
export function parseJsonBody(text: string): unknown {
  if (text === '') return undefined
  if (jsonDepth(text) > MAX_DEPTH) throw new BodyRefusal(TOO_DEEP)
  return parseCheckedJson(text)
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

/** The body's bytes as text; refused when they are not UTF-8. */
export function bodyText(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes)
  } catch {
    throw new BodyRefusal(NOT_UTF8)
  }
}

/** A refusal as it reaches the phone: its own words, or "not valid JSON" for a parser's error. */
export const refusalOf = (e: unknown) => (e instanceof BodyRefusal ? e : new BodyRefusal(NOT_JSON))
