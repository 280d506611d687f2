// The check report as a user receives it: the PDF's text in both languages (read back with
// pdftotext), its embedded pictures (pdfimages), and who may have it.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, testServer, type CheckPage, type TestApp, type TestBundle } from '../testkit'
import { storeRecordFile } from '../files'
import { chapterList, chapterNameList } from '../../src/check/chapters'

/**
 * One server serves the whole first group, so what a test stores or changes is still there for
 * those after it. The group on simultaneous reports starts its own.
 */
let app: TestApp & { cleanup: () => Promise<void> }
/**
 * Session token by account, filled before the tests; an account missing here would send a useless
 * bearer value.
 */
const tokens: Record<string, string> = {}
const SHIPLESS = '13900000002'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaren-report-'))

// The shipless account has to be registered before it can log in; the others are expected to exist
// in the test data.
beforeAll(async () => {
  app = await testServer()
  for (const a of ['marine1', 'captain1', 'chiefeng1', 'captain2', 'officer2']) tokens[a] = await login(app, a)
  await call(app, 'POST', '/sys/user/register', { account: SHIPLESS, nickname: '新岸基', password: 'abc123!', postId: 10, postName: '' })
  tokens[SHIPLESS] = await login(app, SHIPLESS, 'd', 'abc123!')
})
afterAll(async () => {
  await app.cleanup()
  fs.rmSync(dir, { recursive: true, force: true })
})

async function checksOf(account: string): Promise<TestBundle[]> {
  return (await call<CheckPage>(app, 'POST', '/check/get', { pageNum: -1 }, tokens[account])).data.data
}

/**
 * Injected without a network connection; the answer arrives complete, so `rawPayload` holds the
 * entire PDF.
 */
async function report(account: string, checkId: string, lang = 'zh-CN') {
  return app.inject({ method: 'GET', url: `/api/check/report/${checkId}?lang=${lang}`, headers: { authorization: `Bearer ${tokens[account]}` } })
}

/**
 * Needs the command line tools on the path, and throws if one exits with an error. The random name
 * keeps the files of several calls apart within the shared folder.
 */
function pdfTool(tool: 'pdftotext' | 'pdfimages', bytes: Buffer): string {
  const file = path.join(dir, `${Math.random().toString(36).slice(2)}.pdf`)
  fs.writeFileSync(file, bytes)
  // The dash sends the text to standard output; `-list` prints a table of the pictures instead of
  // extracting them.
  const args = tool === 'pdftotext' ? [file, '-'] : ['-list', file]
  return execFileSync(tool, args, { encoding: 'utf8' })
}

/** Text without line breaks and runs of blanks, so that a wrapped reason still reads as one. */
const flat = (s: string) => s.replace(/\s+/g, '')

describe('check report', () => {
  it.each([
    ['zh-CN', ['船名', '航次', '检查类型', '检查周期', '所在港口', '被检查项目职务', '状态', '创建', '审核'], '总分', '第四章航行安全'],
    ['en', ['Ship name', 'Voyage', 'Check type', 'Inspection period', 'Port', 'Inspected posts', 'State', 'Created', 'Reviewed'], 'Total points', '4navigationsafety'],
  ])('in %s holds the header, every chapter score and every N record with its reason', async (lang, labels, total, chapter) => {
    // Looked up by ship and voyage because the id is only known from the answer.
    const b = (await checksOf('marine1')).find((c) => c.check.shipId === 1 && c.check.voyage === '0029')!
    const r = await report('marine1', b.check.id, lang)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('application/pdf')
    // The ship name is not ASCII, so the file name is expected in percent-encoded form.
    expect(r.headers['content-disposition']).toContain(encodeURIComponent('海星轮-0029'))
    // Blanks are removed here and from every expected string, because a long value may wrap at any
    // point in its column.
    const text = flat(pdfTool('pdftotext', r.rawPayload))
    for (const label of labels) expect(text, label).toContain(flat(label))
    expect(text).toContain(flat(`${total}96`))
    for (const v of [String(b.check.shipName), String(b.check.voyage), String(b.check.startTime)]) expect(text).toContain(flat(v))
    expect(text).toContain(flat(chapter))
    // one score row per chapter
    if (lang === 'zh-CN') for (const c of chapterList) expect(text).toContain(flat(`${c} ${chapterNameList[c]}`))
    const nRecords = b.checkRecordList.filter((rec) => rec.optionType === 2 && !rec.isDelete)
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(nRecords.length).toBeGreaterThan(1)
    for (const rec of nRecords) expect(text).toContain(flat(String(rec.remark)))
    // the page count on every page
    const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', ['-'], { input: r.rawPayload, encoding: 'utf8' }))![1])
    // Page number and total are drawn separately, the total through the shared form, and read as
    // one once blanks are gone. For three pages the text must hold 1/3, 2/3 and 3/3.
    for (let n = 1; n <= pages; n++) expect(text).toContain(`${n}/${pages}`)
  })

  it('lists N records by chapter and item code before the manual ones, and the rectification items of an audited check', async () => {
    const b = (await checksOf('marine1')).find((c) => c.check.shipId === 1 && c.check.voyage === '0027')!
    const text = flat(pdfTool('pdftotext', (await report('marine1', b.check.id)).rawPayload))
    const reasons = ['左舷救生艇释放钩年度检验已过期', '进入压载舱前的通风记录不完整']
    const at = reasons.map((x) => text.indexOf(flat(x)))
    // A missing text gives -1, which would satisfy the "less than" that follows, so both must be
    // found first.
    expect(at.every((i) => i > 0)).toBe(true)
    expect(at[0]).toBeLessThan(at[1])
    expect(text.indexOf('不符合项')).toBeLessThan(at[0])
    expect(text.indexOf('其他检查记录')).toBeGreaterThan(at[1])
    // The bracket ties the match to the section heading, which carries its item count in brackets,
    // rather than to any earlier mention of the word.
    const rect = text.indexOf('整改项(')
    expect(rect).toBeGreaterThan(text.indexOf('其他检查记录'))
    // Searched from the heading onwards, so that the same status word elsewhere in the report
    // cannot satisfy it.
    expect(text.slice(rect)).toContain('待整改')
  })

  it('embeds the photographs scaled down to 1200 px on the long side', async () => {
    const b = (await checksOf('marine1')).find((c) => c.check.shipId === 1 && c.check.voyage === '0031')!
    const rec = b.checkRecordList.find((r) => r.optionType === 2)!
    // At 3000 x 2000 the long side is the width, so scaling by 0.4 should give 1200 x 800.
    const big = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#3366aa' } }).jpeg().toBuffer()
    await storeRecordFile(app.ctx, { checkId: String(b.check.id), recordId: String(rec.id), bytes: big, userId: null })
    const r = await report('marine1', b.check.id, 'en')
    // The first two lines of the listing are its column titles and a rule; each line after them is
    // one embedded picture.
    const rows = pdfTool('pdfimages', r.rawPayload).split('\n').slice(2).filter(Boolean)
    // Only N records are counted, as the table of other records shows no pictures. The bundle was
    // fetched before the new picture was stored, hence the 1 added.
    const photos = b.checkRecordList.filter((x) => x.optionType === 2).reduce((n, x) => n + x.images.length, 0) + 1
    expect(rows.length).toBe(photos)
    // The columns run page, number, type, width, so index 3 is the width in pixels.
    const widths = rows.map((line) => Number(line.trim().split(/\s+/)[3]))
    expect(Math.max(...widths)).toBe(1200)
  })

  it('names who sampled the check and when, once the chain has moved it on', async () => {
    const b = (await checksOf('chiefeng1')).find((c) => c.check.shipId === 1 && c.check.voyage === '0031')!
    // The whole bundle is sent back with only its state changed. This alters the shared server's
    // check for good, so a later test must not expect voyage 0031 in its former state.
    b.check.checkStateDic = 'PENDING_REVIEW'
    const sent = await call(app, 'POST', '/check/v2/update', b, tokens.chiefeng1)
    expect(sent.code).toBe(200)
    const text = pdfTool('pdftotext', (await report('captain1', b.check.id)).rawPayload)
    // Matched against the unflattened text, because the blank between name and time is part of
    // what is checked; `\s+` allows the label and its value to land on separate lines.
    expect(text).toMatch(/抽查\s+赵轮机长 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
  })

  it.each([
    ["another ship's crew", 'captain2'],
    ["another ship's officer", 'officer2'],
    ['a shipless shore account', SHIPLESS],
  ])('is refused to %s as a check that does not exist', async (_who, account) => {
    // The id comes from an account that does see the check, so the 404 below is about who asks and
    // not about a wrong id.
    const b = (await checksOf('marine1')).find((c) => c.check.shipId === 1)!
    const r = await report(account, b.check.id)
    expect(r.statusCode).toBe(404)
    expect(r.json()).toMatchObject({ code: 404, data: null })
    // The refusal has to be decided before any PDF output starts, as the content type could not
    // change afterwards.
    expect(r.headers['content-type']).toContain('application/json')
  })

  it('is refused without a session, and for an unknown check', async () => {
    const b = (await checksOf('marine1'))[0]
    const anon = await app.inject({ method: 'GET', url: `/api/check/report/${b.check.id}` })
    // The code inside the JSON body is tested here, not the HTTP status.
    expect(anon.json().code).not.toBe(200)
    expect(anon.headers['content-type']).not.toContain('pdf')
    expect((await report('marine1', '1234567890')).statusCode).toBe(404)
  })
})

describe('reports at once', () => {
  /** One request on a connection of its own: its status, after the reader left at the first bytes or read it all. */
  const fetchOnce = (url: string, token: string, leave: boolean) =>
    new Promise<number>((resolve, reject) => {
      // `agent: false` gives each request its own connection, so destroying one cannot disturb
      // another.
      const req = http.get(url, { agent: false, headers: { authorization: `Bearer ${token}` } }, (res) => {
        if (leave) {
          // Waiting for the first bytes ensures that the report is already being sent when the
          // reader leaves.
          res.once('data', () => {
            req.destroy()
            resolve(res.statusCode ?? 0)
          })
        } else {
          // The body must be drained even though nobody looks at it, otherwise `end` would not
          // fire.
          res.resume()
          res.on('end', () => resolve(res.statusCode ?? 0))
        }
      })
      // Destroying the request may itself raise an error, which is expected from a leaving reader;
      // for a full read it fails the test.
      req.on('error', (e) => (leave ? undefined : reject(e)))
    })

  it('a reader that goes away frees its place: later reports are not refused as busy', async () => {
    const local = await testServer()
    try {
      const token = await login(local, 'marine1')
      // A real connection is needed for a reader to break off; port 0 lets the system pick a free
      // one.
      const address = await local.listen({ port: 0, host: '127.0.0.1' })
      const b = ((await call<CheckPage>(local, 'POST', '/check/get', { pageNum: -1 }, token)).data.data ).find((c) => c.check.shipId === 1)!
      const url = `${address}/api/check/report/${b.check.id}`
      // more readers leave than reports may render at once
      for (let i = 0; i < 3; i++) expect(await fetchOnce(url, token, true)).toBe(200)
      // their places are freed once the server has seen them go
      let last = 0
      // The server notices a closed connection with some delay, so a refusal is retried up to 50
      // times, 100 ms apart, about five seconds of waiting in all.
      for (let i = 0; i < 50 && last !== 200; i++) {
        last = await fetchOnce(url, token, false)
        if (last !== 200) await new Promise((res) => setTimeout(res, 100))
      }
      expect(last).toBe(200)
    } finally {
      // Runs even when an expectation fails, so the listening server does not outlive the test.
      await local.cleanup()
    }
  })
})
