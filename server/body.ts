// JSON bodies of the API: refused before any route sees them when they nest too deep (a stack
// overflow further on would answer 500), carry whole numbers beyond the safe integers (two
// different 29-digit ids sent as numbers arrive as the same rounded value; ids travel as texts),
// numbers too large to be finite, prototype keys (however they are escaped), bytes that are not
// UTF-8 or texts with a lone surrogate (stored, they would come back as replacement characters).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { installLargeBodyTurns, LARGE_BODY_BYTES, nextTurn } from './largeBodies'

const MAX_DEPTH = 64

class BodyRefusal extends Error {
  statusCode = 400
  name = 'BodyRefusal'
}

export const UNSAFE_NUMBER = '数字超出安全整数范围，编号请以文本发送'
const TOO_DEEP = '请求内容嵌套过深'

/** The deepest nesting of objects and arrays in a JSON text (strings skipped). */
function jsonDepth(text: string): number {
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

const NOT_FINITE = '数字超出范围'
const BAD_TEXT = '文本含有无效字符'
const NOT_UTF8 = '请求内容不是有效的UTF-8文本'

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** Whether the text is valid Unicode (no lone surrogate). */
const isWellFormed = (s: string) => !LONE_SURROGATE.test(s)

function parseJsonBody(text: string): unknown {
  if (text === '') return undefined
  if (jsonDepth(text) > MAX_DEPTH) throw new BodyRefusal(TOO_DEEP)
  return parseCheckedJson(text)
}

/** Parses a text whose nesting was checked already. */
function parseCheckedJson(text: string): unknown {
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

const utf8 = new TextDecoder('utf-8', { fatal: true })

/** The body's bytes as text; refused when they are not UTF-8. */
function bodyText(bytes: Buffer): string {
  try {
    return utf8.decode(bytes)
  } catch {
    throw new BodyRefusal(NOT_UTF8)
  }
}

export function installJsonParser(app: FastifyInstance) {
  const turns = installLargeBodyTurns(app)
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, async (req: FastifyRequest, bytes: Buffer) => {
    await turns.before(req, bytes.length)
    try {
      if (bytes.length <= LARGE_BODY_BYTES) return parseJsonBody(bodyText(bytes))
      // A large body is decoded, its nesting checked and it is parsed each on a turn of its own.
      const text = bodyText(bytes)
      if (text === '') return undefined
      await nextTurn()
      if (jsonDepth(text) > MAX_DEPTH) throw new BodyRefusal(TOO_DEEP)
      await nextTurn()
      return parseCheckedJson(text)
    } catch (e) {
      if (e instanceof BodyRefusal) throw e
      throw new BodyRefusal('请求内容不是有效的JSON')
    }
  })
}
