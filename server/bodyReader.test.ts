/*
 * Checks that a JSON body read by the reader thread reaches a route just as one read on the event
 * loop does. The first group passes values straight through toPieces and fromPieces. The second
 * posts requests to a Fastify app with the JSON parser installed, whose route records the step
 * hash held for the body. Its tests share the app, that record and the thread, so they read the
 * record's last entry or empty it first.
 */
import Fastify from 'fastify'
import { describe, expect, test } from 'vitest'
import { hashTakenOf, installJsonParser } from './body'
import { terminateBodyReaders } from './bodyReader'
import { sentStep } from './checks/chain'
import { fromPieces, toPieces } from './jsonPieces'
import { LARGE_BODY_BYTES } from './largeBodies'

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i), n: i, text: '检查记录', nested: [i, { deep: [i] }] }))

describe('a parsed value carried as pieces', () => {
  test.each([
    ['a bundle with long lists', { check: { id: 'a' }, checkRecordList: rows(1001), checkRecordDefectList: rows(4000), checkScoreList: rows(3), tail: null }],
    ['a merge of bundles', { mergeList: [{ checkRecordList: rows(600) }, { checkRecordList: rows(251) }], newData: { checkRecordList: rows(700), check: { id: 'n' } } }],
    ['a long list at the top', rows(777)],
    ['a list of exactly one slice, and an empty one', { a: rows(250), b: [] }],
    ['a text', '只有文本'],
    ['a number', 42],
  ])('%s comes back as JSON.parse gave it, keys in their order', async (_, value) => {
    const text = JSON.stringify(value)
    let pauses = 0
    // toPieces empties the long lists of the value it is given, so it gets a parse of its own.
    const back = await fromPieces(toPieces(JSON.parse(text)), async () => void pauses++, 0)
    // Comparing the texts catches a changed key order, which toEqual would let pass.
    expect(JSON.stringify(back)).toBe(text)
    expect(back).toEqual(JSON.parse(text))
    // The first case has 5,004 rows of over 50 characters each, so it must pause; short values may
    // finish without a pause.
    if (text.length > 100_000) expect(pauses).toBeGreaterThan(0)
  })
})

describe('large bodies read by a thread', () => {
  const app = Fastify()
  installJsonParser(app)
  const seen: { hash: string | undefined }[] = []
  // The 150,000-row body below is far over Fastify's default limit of 1 MiB and would be answered
  // 413 without this.
  app.post('/echo', { bodyLimit: 64 * 1024 * 1024 }, async (req) => {
    seen.push({ hash: hashTakenOf(req.body) })
    return { length: JSON.stringify(req.body).length }
  })
  const post = (payload: string | Buffer) => app.inject({ method: 'POST', url: '/echo', payload, headers: { 'content-type': 'application/json' } })
  // The padding alone fills LARGE_BODY_BYTES, so a body holding it exceeds the limit and goes to
  // the thread.
  const pad = 'x'.repeat(LARGE_BODY_BYTES)
  const bundle = { check: { id: 'c1', otherId: 's1' }, checkRecordList: rows(3000), pad }

  test('a large body arrives whole, with the same step hash the route would take', async () => {
    const text = JSON.stringify(bundle)
    const r = await post(text)
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ length: text.length })
    // Only a body read by the thread has a stored hash, so this also proves which path was taken.
    expect(seen.at(-1)!.hash).toBe(sentStep(bundle, null).hash)
  })

  // each refusal in its large form and its small form: the same status and words
  const refusals: [string, (filler: string) => string | Buffer][] = [
    ['not JSON', (f) => `{"pad":"${f}",`],
    ['nested too deep', (f) => `{"pad":"${f}","deep":${'['.repeat(70)}${']'.repeat(70)}}`],
    ['an id sent as a number beyond the safe integers', (f) => `{"pad":"${f}","id":12345678901234567890123456789}`],
    ['a prototype key spelt with escapes', (f) => `{"pad":"${f}","\\u005f_proto__":{"x":1}}`],
    ['a lone surrogate', (f) => `{"pad":"${f}","t":"\\ud800"}`],
    ['bytes that are not UTF-8', (f) => Buffer.concat([Buffer.from(`{"pad":"${f}`), Buffer.from([0xff, 0xfe]), Buffer.from('"}')])],
  ]
  test.each(refusals)('%s is refused as a small body is', async (_, body) => {
    const small = await post(body('x'))
    const large = await post(body(pad))
    expect(small.statusCode).toBe(400)
    expect({ status: large.statusCode, message: large.json().message }).toEqual({ status: 400, message: small.json().message })
  })

  test('a thread that stops while it reads: the body is read here, refused or answered as before, and the next one goes to a new thread', async () => {
    const big = JSON.stringify({ ...bundle, checkRecordList: rows(150_000) })
    const broken = big.slice(0, -1)
    let readHere = 0
    // Whether the stop lands during a read depends on timing, so the delay grows from 5 to 25 ms
    // over at most five attempts, ending early after two hits.
    for (let attempt = 0; attempt < 5 && readHere < 2; attempt++) {
      // The broken body never reaches the route, so seen[0] is this attempt's whole body.
      seen.length = 0
      const answers = Promise.all([post(big), post(broken)])
      await new Promise((r) => setTimeout(r, 5 + attempt * 5))
      await terminateBodyReaders()
      const [ok, refused] = await answers
      expect(ok.json()).toEqual({ length: big.length })
      expect(refused.statusCode).toBe(400)
      expect(refused.json().message).toBe((await post('{')).json().message)
      // the route sees no hash taken by a thread when the body was read here
      if (seen[0]?.hash === undefined) readHere++
    }
    // Without one hit the loop would have shown nothing about reading on the event loop.
    expect(readHere).toBeGreaterThan(0)
    seen.length = 0
    expect((await post(JSON.stringify(bundle))).statusCode).toBe(200)
    expect(seen[0].hash).toBe(sentStep(bundle, null).hash)
  })
})
