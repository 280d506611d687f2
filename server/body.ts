// JSON bodies of the API: refused before any route sees them when they nest too deep (a stack
// overflow further on would answer 500) or carry whole numbers beyond the safe integers (two
// different 29-digit ids sent as numbers arrive as the same rounded value; ids travel as texts).
import type { FastifyInstance } from 'fastify'

export const MAX_DEPTH = 64

export class BodyRefusal extends Error {
  statusCode = 400
  name = 'BodyRefusal'
}

export const UNSAFE_NUMBER = '数字超出安全整数范围，编号请以文本发送'
export const TOO_DEEP = '请求内容嵌套过深'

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

const PROTO_KEY = /"(?:__proto__|constructor)"/

export function parseJsonBody(text: string): unknown {
  if (text === '') return undefined
  if (jsonDepth(text) > MAX_DEPTH) throw new BodyRefusal(TOO_DEEP)
  if (!LONG_NUMBER.test(text) && !PROTO_KEY.test(text)) return JSON.parse(text)
  return JSON.parse(text, function (key, value) {
    if (typeof value === 'number' && Number.isInteger(value) && !Number.isSafeInteger(value)) throw new BodyRefusal(UNSAFE_NUMBER)
    // Prototype keys never reach a route.
    if (key === '__proto__' || (key === 'constructor' && value && typeof value === 'object' && 'prototype' in value)) throw new BodyRefusal('请求格式错误')
    return value
  })
}

export function installJsonParser(app: FastifyInstance) {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(body as string))
    } catch (e) {
      if (e instanceof BodyRefusal) return done(e, undefined)
      const err = new BodyRefusal('请求内容不是有效的JSON')
      done(err, undefined)
    }
  })
}
