// How answers and files reach a phone on a slow link: compressed, cached with the right headers,
// and the full reference answer served from a built copy with an ETag.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dbRun, login, testServer } from './testkit'
import { runAdmin } from './admin'
import { matchesEtag } from './referenceCache'

const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaren-static-'))
/**
 * Both assets hold this same text, so one constant checks the decoded answer of either.
 */
const script = `export const catalogue = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `第${i}项`))}\n`
fs.mkdirSync(path.join(staticDir, 'assets'))
fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><div id="app"></div>')
fs.writeFileSync(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
fs.writeFileSync(path.join(staticDir, 'assets', 'login-CT3iZB14.js'), script)
// Only this asset has a compressed copy on disk. The br answer expected for index.html has no such
// file to come from, so it depends on compression by the server.
fs.writeFileSync(path.join(staticDir, 'assets', 'login-CT3iZB14.js.br'), zlib.brotliCompressSync(script))
// The part after "home-" starts with a dash and holds an underscore; the file must still get the
// same immutable header as the login asset.
fs.writeFileSync(path.join(staticDir, 'assets', 'home--ZJV_Sko.js'), script)

let app: Awaited<ReturnType<typeof testServer>>
let token: string
beforeAll(async () => {
  app = await testServer({ staticDir })
  token = await login(app, 'marine1')
})
afterAll(async () => {
  await app.cleanup()
  fs.rmSync(staticDir, { recursive: true, force: true })
})

/**
 * The default of `as` is read at each call, so it picks up the token set in beforeAll; undefined
 * for `url` keeps the full pull while another session is named.
 */
const pull = (headers: Record<string, string> = {}, url = '/sync/data/all/v2?currentTime=', as = token) =>
  app.inject({ method: 'GET', url: app.ctx.apiBase + url, headers: { authorization: `Bearer ${as}`, ...headers } })

/**
 * inject hands back the bytes as sent, so the tests decompress them here; no content-encoding
 * header means plain text.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString()
  return body.toString()
}

describe('the full reference answer', () => {
  it('is the same catalogue in every encoding, compressed to a fraction', async () => {
    const plain = await pull({ 'accept-encoding': 'identity' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    const json = plain.body
    expect(JSON.parse(json)).toMatchObject({ code: 200, data: { checkItemList: expect.any(Array) } })
    // Pairs of the Accept-Encoding sent and the encoding expected: br wins although listed last,
    // and q=0 rules it out although listed first.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
    ]) {
      const r = await pull({ 'accept-encoding': accept })
      expect(r.headers['content-encoding'], accept).toBe(encoding)
      // One ETag may cover the plain, gzip and br bodies because it is weak: it vouches for the
      // same content, not the same bytes.
      expect(r.headers.etag).toBe(plain.headers.etag)
      expect(decode(r.rawPayload, encoding)).toBe(json)
      // Stricter than a third of the bytes: json.length counts UTF-16 units, and a Chinese
      // character is one unit but three bytes in UTF-8, so 300 of them (900 bytes) must shrink
      // below 100 bytes, not 300.
      expect(r.rawPayload.length).toBeLessThan(json.length / 3)
    }
    // the older address answers the same body
    expect((await pull({ 'accept-encoding': 'identity' }, '/sync/data/all')).body).toBe(json)
  })

  it('answers 304 without a body to a phone that holds it, and a new version after a change', async () => {
    const first = await pull({ 'accept-encoding': 'br' })
    const etag = first.headers.etag as string
    expect(etag).toMatch(/^W\/"ref-/)
    // no-cache lets the phone keep the answer but makes it ask again before each use, which leads
    // to the 304 below; private keeps shared caches from storing it.
    expect(first.headers['cache-control']).toBe('private, no-cache')
    const again = await pull({ 'accept-encoding': 'br', 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)

    await runAdmin(app.ctx, ['item', 'set', '12', 'cnTitle=船员健康证明(修订)'])
    // The old ETag goes along on purpose: had the edit not changed the version, this would be a
    // 304 with no title to read.
    const changed = await pull({ 'accept-encoding': 'identity', 'if-none-match': etag })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(etag)
    const item = JSON.parse(changed.body).data.checkItemList.find((i: { id: number }) => i.id === 12)
    expect(item.cnTitle).toBe('船员健康证明(修订)')
    // a change made by another connection to the same database file is seen too
    await dbRun(app, "UPDATE ships SET name = '海星二号', updated_at = updated_at + 1 WHERE id = 1")
    const renamed = await pull({ 'accept-encoding': 'identity' })
    expect(JSON.parse(renamed.body).data.shipList[0].name).toBe('海星二号')
  })

  it('keeps shore accounts from an account without ships, with its own ETag', async () => {
    const reg = await app.inject({
      method: 'POST',
      url: app.ctx.apiBase + '/sys/user/register',
      payload: { account: '13900000007', nickname: '新岸基', password: 'abc123!', postId: 10, postName: '' },
    })
    expect(reg.json().code).toBe(200)
    const newcomer = await login(app, '13900000007', 'd', 'abc123!')
    const theirs = await pull({ 'accept-encoding': 'identity' }, undefined, newcomer)
    const mine = await pull({ 'accept-encoding': 'identity' })
    expect(JSON.parse(theirs.body).data.shoreUserList).toEqual([])
    expect(JSON.parse(mine.body).data.shoreUserList.length).toBeGreaterThan(0)
    expect(theirs.headers.etag).not.toBe(mine.headers.etag)
    // The newcomer presents the other account's ETag. A 304 here would confirm a copy that lists
    // the shore accounts kept from this session.
    expect((await pull({ 'if-none-match': mine.headers.etag as string }, undefined, newcomer)).statusCode).toBe(200)
  })

  it('still refuses a pull without a session', async () => {
    // Sent without `pull`, which would add an authorization header.
    const r = await app.inject({ method: 'GET', url: app.ctx.apiBase + '/sync/data/all/v2?currentTime=' })
    expect(r.json().code).toBe(207)
  })

  // Weak comparison: a W/ prefix makes no difference, one match in a list is enough, and an empty
  // header matches nothing.
  it.each([
    ['W/"ref-a"', 'W/"ref-a"', true],
    ['"ref-a"', 'W/"ref-a"', true],
    ['W/"x", W/"ref-a"', 'W/"ref-a"', true],
    ['*', 'W/"ref-a"', true],
    ['W/"ref-b"', 'W/"ref-a"', false],
    ['', 'W/"ref-a"', false],
  ])('If-None-Match %s against %s: %s', (header, etag, expected) => {
    expect(matchesEtag(header, etag)).toBe(expected)
  })
})

describe('other answers and the built app', () => {
  it('compresses a large increment answer with brotli', async () => {
    const r = await pull({ 'accept-encoding': 'gzip, br' }, '/sync/data/all/v2?currentTime=2000-01-01%2000:00:00')
    expect(r.headers['content-encoding']).toBe('br')
    expect(JSON.parse(decode(r.rawPayload, 'br'))).toMatchObject({ code: 200, data: { checkItemList: expect.any(Array) } })
  })

  // Caching an asset for a year (31536000 s = 365 days) relies on changed content getting a new
  // file name; index.html and sw.js keep their names, so they must be revalidated or a phone could
  // stay on an old build.
  it.each([
    ['/assets/login-CT3iZB14.js', 'br', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/login-CT3iZB14.js', 'identity', undefined, 'public, max-age=31536000, immutable'],
    ['/assets/home--ZJV_Sko.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/index.html', 'br', 'br', 'no-cache'],
    ['/', 'gzip', 'gzip', 'no-cache'],
    ['/sw.js', 'identity', undefined, 'no-cache'],
  ])('%s asked with %s comes %s and %s', async (url, accept, encoding, cacheControl) => {
    const r = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['cache-control']).toBe(cacheControl)
    if (url.endsWith('.js') && url.includes('assets')) expect(decode(r.rawPayload, encoding)).toBe(script)
  })
})
