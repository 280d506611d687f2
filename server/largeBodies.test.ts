import http from 'node:http'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import { afterEach, describe, expect, test } from 'vitest'
import { installJsonParser } from './body'
import type { FastifyRequest } from 'fastify'
import { giveLoopTurn, LARGE_BODIES_AT_ONCE, LARGE_BODY_BYTES, takeLoopTurn, Turns } from './largeBodies'

describe('turns', () => {
  test('hands out `size` at once, then in the order asked, each next one on a later turn of the event loop', async () => {
    const turns = new Turns(2)
    const order: string[] = []
    await turns.take()
    await turns.take()
    const third = turns.take().then(() => order.push('third'))
    const fourth = turns.take().then(() => order.push('fourth'))
    expect(turns.waiting).toBe(2)
    turns.give()
    turns.give()
    await Promise.resolve()
    // not within the turn that gave them back
    expect(order).toEqual([])
    await Promise.all([third, fourth])
    expect(order).toEqual(['third', 'fourth'])
    turns.give()
    turns.give()
    // all given back: two are free again at once
    await turns.take()
    await turns.take()
    expect(turns.waiting).toBe(0)
  })
})

test("the event loop's share of large bodies goes to one at a time, each giving it back once", async () => {
  const [a, b, c, d] = Array.from({ length: 4 }, () => ({}) as FastifyRequest)
  const order: string[] = []
  // a turn is handed on a later turn of the event loop: two of them are enough to see it
  const handedOn = async () => {
    for (let i = 0; i < 2; i++) await new Promise((r) => setImmediate(r))
  }
  await takeLoopTurn(a)
  const next = [takeLoopTurn(b).then(() => order.push('b')), takeLoopTurn(c).then(() => order.push('c'))]
  await handedOn()
  expect(order).toEqual([])
  // given back twice (by its route, then when its answer is sent): it counts once
  giveLoopTurn(a)
  giveLoopTurn(a)
  await next[0]
  await handedOn()
  expect(order).toEqual(['b'])
  giveLoopTurn(b)
  await next[1]
  const last = takeLoopTurn(d).then(() => order.push('d'))
  await handedOn()
  expect(order).toEqual(['b', 'c'])
  giveLoopTurn(c)
  await last
  giveLoopTurn(d)
})

describe('large JSON bodies on a server', () => {
  const app = Fastify()
  let running = 0
  let most = 0
  let release: () => void = () => {}
  let gate = Promise.resolve()
  installJsonParser(app)
  app.post('/work', { bodyLimit: 64 * 1024 * 1024 }, async (req) => {
    running++
    most = Math.max(most, running)
    await gate
    running--
    return { n: (req.body as { rows: unknown[] }).rows.length }
  })
  const big = JSON.stringify({ rows: Array.from({ length: LARGE_BODY_BYTES / 8 }, (_, i) => ({ i })) })

  afterEach(() => {
    running = 0
    most = 0
  })

  test('no more than LARGE_BODIES_AT_ONCE are in hand at once; a small body never waits; all are answered', async () => {
    // the threads that read large bodies start with the server
    await app.ready()
    gate = new Promise<void>((r) => (release = r))
    const large = Array.from({ length: 6 }, () => app.inject({ method: 'POST', url: '/work', payload: big, headers: { 'content-type': 'application/json' } }))
    // the first ones are read (in their threads, on a busy machine perhaps slowly), and no more follow
    for (let i = 0; i < 100 && running < LARGE_BODIES_AT_ONCE; i++) await new Promise((r) => setTimeout(r, 50))
    await new Promise((r) => setTimeout(r, 100))
    expect(most).toBe(LARGE_BODIES_AT_ONCE)
    // the turns are all held, yet a small body goes straight through (and waits only on the gate here)
    const small = app.inject({ method: 'POST', url: '/work', payload: { rows: [1] } })
    await new Promise((r) => setTimeout(r, 50))
    expect(running).toBe(LARGE_BODIES_AT_ONCE + 1)
    release()
    const answers = await Promise.all([...large, small])
    expect(answers.map((a) => a.statusCode)).toEqual(Array(7).fill(200))
    expect(most).toBe(LARGE_BODIES_AT_ONCE + 1)
  })

  test('a phone that hangs up, while it waits or while it is served, gives its turn back', async () => {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    gate = new Promise<void>((r) => (release = r))
    const abandoned = Array.from({ length: LARGE_BODIES_AT_ONCE + 2 }, () => {
      const req = http.request({ port, host: '127.0.0.1', method: 'POST', path: '/work', headers: { 'content-type': 'application/json' } })
      req.on('error', () => {})
      req.end(big)
      return req
    })
    for (let i = 0; i < 100 && running < LARGE_BODIES_AT_ONCE; i++) await new Promise((r) => setTimeout(r, 50))
    await new Promise((r) => setTimeout(r, 100))
    expect(running).toBe(LARGE_BODIES_AT_ONCE)
    for (const req of abandoned) req.destroy()
    await new Promise((r) => setTimeout(r, 100))
    release()
    await new Promise((r) => setTimeout(r, 100))
    // every turn is free again: as many large bodies as there are turns run together
    gate = new Promise<void>((r) => (release = r))
    most = 0
    const again = Array.from({ length: LARGE_BODIES_AT_ONCE }, () => app.inject({ method: 'POST', url: '/work', payload: big, headers: { 'content-type': 'application/json' } }))
    for (let i = 0; i < 100 && most < LARGE_BODIES_AT_ONCE; i++) await new Promise((r) => setTimeout(r, 50))
    expect(most).toBe(LARGE_BODIES_AT_ONCE)
    release()
    expect((await Promise.all(again)).map((a) => a.statusCode)).toEqual(Array(LARGE_BODIES_AT_ONCE).fill(200))
    await app.close()
  })
})
