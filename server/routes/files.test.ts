/*
 * Runs a test server in process and drives the file, version, package and client log routes
 * through injected requests. One server and one officer1 session, held in app and token, serve the
 * whole run and are set up before the first case. Check photographs are uploaded, read back by
 * path and removed, while typed attachments are read back by the id in their answer. The version
 * and package cases write straight into the server's data folder, and the log case reads its rows
 * from the database. The cases share that state, so a file or row left by one is still there for
 * the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { call, dbAll, login, multipart, testServer } from '../testkit'
import { removeCheckFiles, recordImages } from '../files'

let app: Awaited<ReturnType<typeof testServer>>
let token: string
beforeAll(async () => {
  // 64 KB is far below a real photograph, so the size refusal can be tested with a 70 KB buffer.
  app = await testServer({ settings: { uploadLimit: 64 * 1024 } })
  token = await login(app, 'officer1')
})
afterAll(async () => app.cleanup())

// 1x1 PNG
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

/**
 * Posts a form as officer1 and returns only the parsed envelope, so callers compare its code and
 * not the HTTP status.
 */
async function upload(url: string, fields: Record<string, string>, file?: Parameters<typeof multipart>[1]) {
  const m = multipart(fields, file)
  const r = await app.inject({ method: 'POST', url: '/api' + url, payload: m.payload, headers: { ...m.headers, authorization: `Bearer ${token}` } })
  return r.json()
}

describe('check photographs', () => {
  it('keeps an upload under its check and record and serves it back', async () => {
    const a = await upload('/sys/file/upload', { checkId: 'C1700000000001', recordId: 'R42' }, { field: 'file', name: 'deck.png', bytes: png })
    expect(a.code).toBe(200)
    // The route answers the stored name as url; the first row listed for the record has to carry
    // the same name, because the download path is built from it.
    const [img] = await recordImages(app.ctx, 'C1700000000001', 'R42')
    expect(img.url).toBe(a.data.url)
    const r = await app.inject({ url: `/api/sys/file/download/C1700000000001/R42/${img.url}`, headers: { authorization: `Bearer ${token}` } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/png')
    expect(r.rawPayload.equals(png)).toBe(true)
    expect(fs.existsSync(path.join(app.ctx.dataDir, 'files', 'checks', 'C1700000000001', 'R42', img.url))).toBe(true)

    // One photograph was stored under this check, so one is removed.
    expect(await removeCheckFiles(app.ctx, 'C1700000000001')).toBe(1)
    const gone = await app.inject({ url: `/api/sys/file/download/C1700000000001/R42/${img.url}`, headers: { authorization: `Bearer ${token}` } })
    // The right to read the check is tested before the file is looked up, so the answer is 403 or
    // 404 depending on whether the check itself is readable.
    expect([403, 404]).toContain(gone.statusCode)
    expect(gone.headers['content-type']).not.toBe('image/png')
  })

  // An encoded slash (%2F) or backslash (%5C) does not split the path when the route is matched
  // and turns into a separator only once decoded. The last row is a harmless name with no file
  // behind it.
  it.each([
    '%2e%2e/%2e%2e/%2e%2e/tolvaren.db',
    'C1/%2e%2e/%2e%2e/tolvaren.db',
    'C1/R1/..%2F..%2F..%2Ftolvaren.db',
    'C1/R1/%2Fetc%2Fpasswd',
    'C1/R1/..%5C..%5Ctolvaren.db',
    'C1/R1/missing.png',
  ])('serves nothing for the download path %s', async (tail) => {
    const r = await app.inject({ url: `/api/sys/file/download/${tail}`, headers: { authorization: `Bearer ${token}` } })
    // 403 where the checks module does not know the check, 404 where nothing matches
    expect([400, 403, 404]).toContain(r.statusCode)
    // Every SQLite database file begins with these words, so finding them would mean the database
    // had been sent.
    expect(r.body).not.toContain('SQLite format')
    expect(r.json().code).toBe(r.statusCode)
  })

  it('refuses oversized files, files that are not pictures, unsafe ids and missing sessions', async () => {
    // The buffer starts with a real PNG, so it is the size that gets it refused and not the type.
    const big = Buffer.concat([png, Buffer.alloc(70 * 1024)])
    expect(await upload('/sys/file/upload', { checkId: 'C1', recordId: 'R1' }, { field: 'file', name: 'big.png', bytes: big })).toMatchObject({ code: 413 })
    // The name ends in .png but the bytes are no picture: the route judges the bytes, hence 415.
    const script = Buffer.from('<script>alert(1)</script>          ')
    expect(await upload('/sys/file/upload', { checkId: 'C1', recordId: 'R1' }, { field: 'file', name: 'x.png', bytes: script })).toMatchObject({ code: 415 })
    expect(await upload('/sys/file/upload', { checkId: '../C1', recordId: 'R1' }, { field: 'file', name: 'x.png', bytes: png })).toMatchObject({ code: 400 })
    // None of the refused uploads may leave a folder behind.
    expect(fs.existsSync(path.join(app.ctx.dataDir, 'files', 'checks', 'C1'))).toBe(false)
    // Download routes set sessionRefusalStatus to 401, so a missing session shows in the HTTP
    // status too.
    const anon = await app.inject({ url: '/api/sys/file/downloadById/1' })
    expect(anon.statusCode).toBe(401)
  })
})

describe('typed attachments', () => {
  it('answers the new file id and serves the file by id', async () => {
    // The text field called files goes into the form's fields; only the file part sent under that
    // name is stored, which gives a single id.
    const a = await upload('/sys/file/upload/type', { dir: 'feedback', files: '_doc/uniapp_temp/a.png' }, { field: 'files', name: 'a.png', bytes: png })
    expect(a.code).toBe(200)
    expect(a.data).toEqual([expect.any(Number)])
    const r = await app.inject({ url: `/api/sys/file/downloadById/${a.data[0]}`, headers: { authorization: `Bearer ${token}` } })
    expect(r.statusCode).toBe(200)
    expect(r.rawPayload.equals(png)).toBe(true)
    expect((await app.inject({ url: '/api/sys/file/downloadById/99999', headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(404)
    expect(await upload('/sys/file/upload/type', { dir: '../../etc' }, { field: 'files', name: 'a.png', bytes: png })).toMatchObject({ code: 400 })
  })
})

describe('version and packages', () => {
  it('reads the version from the settings file at every request', async () => {
    expect((await call<{ code: number }>(app, 'GET', '/manage/')).data).toEqual({ code: 15234, version: '15.2.34', changeDetail: [] })
    // The file is written while the server runs, and the next request has to show it without a
    // restart.
    fs.writeFileSync(path.join(app.ctx.dataDir, 'settings.json'), JSON.stringify({ version: { code: 15235, version: '15.2.35', changeDetail: ['修复拍照闪退', '优化同步速度'] } }))
    expect((await call<{ code: number }>(app, 'GET', '/manage/')).data).toEqual({ code: 15235, version: '15.2.35', changeDetail: ['修复拍照闪退', '优化同步速度'] })
    // A settings file that cannot be parsed must not break the route: the answer falls back to the
    // code given before the file was written.
    fs.writeFileSync(path.join(app.ctx.dataDir, 'settings.json'), '{broken')
    expect((await call<{ code: number }>(app, 'GET', '/manage/')).data.code).toBe(15234)
  })

  it('serves only .apk files from the package folder', async () => {
    fs.writeFileSync(path.join(app.ctx.dataDir, 'packages', 'tolvaren_15.2.35.apk'), 'PK-apk')
    // This file lies in the same folder as the package, so its 404 comes from the extension and
    // not from a missing file.
    fs.writeFileSync(path.join(app.ctx.dataDir, 'packages', 'notes.txt'), 'secret')
    const apk = await app.inject({ url: '/download/tolvaren_15.2.35.apk' })
    expect(apk.statusCode).toBe(200)
    expect(apk.body).toBe('PK-apk')
    expect((await app.inject({ url: '/download/notes.txt' })).statusCode).toBe(404)
    expect((await app.inject({ url: '/download/..%2Ftolvaren.db' })).statusCode).toBeGreaterThanOrEqual(400)
  })
})

describe('client log', () => {
  it('stores a record or a batch with the session user', async () => {
    expect((await call(app, 'POST', '/log/logs', { sourceType: 'APP', content: 'route /pages/home/index  (1.2s)' }, token)).code).toBe(200)
    expect((await call(app, 'POST', '/log/logs', ['a', 1, { b: 2 }])).code).toBe(200)
    // Ordered by id, the last two rows are the two posts above: the record sent with a token, then
    // the batch sent without one. The batch is kept whole in one row.
    const rows = (await dbAll<{ user_id: number | null; body: string }>(app, 'SELECT user_id, body FROM client_logs ORDER BY id'))
    expect(rows.at(-2)!.user_id).toEqual(expect.any(Number))
    expect(JSON.parse(rows.at(-1)!.body)).toEqual(['a', 1, { b: 2 }])
    expect(rows.at(-1)!.user_id).toBeNull()
  })
})
