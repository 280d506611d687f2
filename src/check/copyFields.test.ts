/*
 * Runs copyFields on a server object whose JSON text carries prototype keys, then inspects the
 * local object.
 */
import { describe, expect, it } from 'vitest'
import { copyFields } from './copyFields'

describe('copyFields', () => {
  it('copies the server’s fields and never a prototype key', () => {
    // JSON.parse makes "__proto__" an own key; in an object literal it would set the prototype and
    // Object.keys would not list it.
    const server = JSON.parse('{"id": "7", "remark": "新", "__proto__": {"polluted": true}, "constructor": {"prototype": {"x": 1}}}') as object
    const local: Record<string, unknown> = { id: '7', remark: '旧', images: [{ url: 'a' }] }
    expect(copyFields(local, server)).toBe(local)
    expect(local).toEqual({ id: '7', remark: '新', images: [{ url: 'a' }] })
    expect(Object.getPrototypeOf(local)).toBe(Object.prototype)
    expect((local as { polluted?: unknown }).polluted).toBeUndefined()
    expect(Object.prototype.hasOwnProperty.call(local, 'constructor')).toBe(false)
  })
})
