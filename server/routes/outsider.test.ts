// An outsider's second round against the server: filling the disk, dropping others' photographs,
// locking accounts, replaying old steps, bad values, and the small leaks around sessions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import os from 'node:os'
import { Writable } from 'node:stream'
import WebSocket from 'ws'
import { call, dbAll, dbCount, dbGet, login, pngOf, testServer, uploadAs, type TestApp, type AnswerOf, type TestBundle } from '../testkit'
import type { UserInfo } from '../../src/session'
import { phoneBundle, sendAs, userId } from '../checks/testBundles'
import type { Json } from '../checks/store'
import { DISK_FULL, sweepPendingUploads } from '../uploadLimits'
import { listLoginLimits, slowdownMs } from '../loginGuard'
import { runAdmin } from '../admin'
import { performance } from 'node:perf_hooks'
import { presentUsers } from '../presence/hub'
import { requestForLog } from '../app'
import { isRealTime, parseTime } from '../clock'

/**
 * Requests go through the server's own routes, mostly injected rather than sent over a network,
 * and the results are checked against the answers, database rows, files on disk and log lines. One
 * server, with a session for five accounts, is shared by the tests on photographs, old steps, bad
 * values and rectification reports, so what one stores is still there for the next. Tests that
 * change settings, count failed logins or measure the disk start a server of their own and clean
 * it up in `finally`. The socket tests share another one that listens on a real port.
 */
type Server = TestApp & { cleanup: () => Promise<void> }

let app: Server
/**
 * Session tokens by account, filled in `beforeAll`. `post` looks the token up at the moment of the
 * call, so it works only inside tests and hooks, and only for the accounts logged in there.
 */
const tokens: Record<string, string> = {}
/**
 * The literal type of `url` selects the type of the answer, which is why callers can read
 * `.data.records` or `.data.check` without a cast.
 */
const post = <U extends string>(account: string, url: U, body: unknown) => call<AnswerOf<U>>(app, 'POST', url, body, tokens[account])

beforeAll(async () => {
  app = await testServer()
  for (const a of ['officer1', 'chiefeng1', 'captain1', 'marine1', 'tech1']) tokens[a] = await login(app, a)
})
afterAll(async () => app.cleanup())

/**
 * Counts database rows, not files on disk. The optional account adds its placeholder and its
 * parameter together; changing one without the other breaks the query.
 */
const photosOf = (checkId: string, account?: string) =>
  dbCount(app, `SELECT COUNT(*) AS n FROM files WHERE kind = 'record' AND check_id = ?${account ? ' AND user_id = ?' : ''}`, ...[checkId, ...(account ? [userId(app, account)] : [])])

/** A ship-1 check with one photograph of officer1 on its first record, sent on up to `state`. */
async function checkWithCrewPhoto(offset: number, state: 'PENDING_REVIEW' | 'PENDING_SHORE_BASED_AUDIT' | 'SUBMITTED'): Promise<TestBundle> {
  // Callers pass different offsets (30, 33, 36, 40, 43), and the same number picks the picture
  // that is uploaded.
  const b = phoneBundle(app, { shipId: 1, createId: 0, offset })
  const recordId = b.checkRecordList[0].id as string
  // The photograph goes up before the check itself is sent, so at this point the server holds a
  // picture for a check it has not stored yet.
  expect((await uploadAs(app, tokens.officer1, '/sys/file/upload', { checkId: b.check.id as string, recordId }, pngOf(offset))).code).toBe(200)
  // The steps go in order, each sent by another account: officer1, chiefeng1, then captain1 and
  // marine1 if `state` asks for them. Every step must answer 200, so a broken fixture fails here
  // and not in the assertion of the test that uses it.
  expect((await post('officer1', '/check/v2/update', sendAs(b, 'PENDING_SAMPLING'))).code).toBe(200)
  expect((await post('chiefeng1', '/check/v2/update', sendAs(b, 'PENDING_REVIEW'))).code).toBe(200)
  // PENDING_REVIEW stops before the captain's step. The other two states both need it, and it
  // names marine1 in `assignIdList`, the account that sends the audit for SUBMITTED.
  if (state !== 'PENDING_REVIEW') {
    const to = sendAs(b, 'PENDING_SHORE_BASED_AUDIT', { assignIdList: [userId(app, 'marine1')] })
    expect((await post('captain1', '/check/v2/update', to)).code).toBe(200)
  }
  if (state === 'SUBMITTED') expect((await post('marine1', '/check/v2/update', sendAs(b, 'SUBMITTED'))).code).toBe(200)
  return b
}

describe('dropping record photographs', () => {
  it('answers the special route as the ordinary one for a record of an ordinary check', async () => {
    // One state lies before the captain's review and one after the finished audit. In both,
    // officer1 has already passed the check on and may no longer drop the picture, even though it
    // is their own.
    for (const [offset, state] of [
      [30, 'PENDING_REVIEW'],
      [33, 'SUBMITTED'],
    ] as const) {
      const b = await checkWithCrewPhoto(offset, state)
      const recordId = b.checkRecordList[0].id as string
      expect((await post('officer1', '/check/delCheckRecordFiles', { checkRecordId: recordId })).code).toBe(403)
      expect((await post('officer1', `/check/special/delRecordFiles/${recordId}`, {})).code).toBe(403)
      // Counted after both refusals: a route that deleted first and answered 403 afterwards would
      // leave 0 here.
      expect(await photosOf(b.check.id as string)).toBe(1)
    }
  })

  it('keeps the crew’s photographs when an auditor clears a record before saving the review', async () => {
    const b = await checkWithCrewPhoto(36, 'PENDING_SHORE_BASED_AUDIT')
    const checkId = b.check.id as string
    const recordId = b.checkRecordList[0].id as string
    // The record now holds two photographs, one of officer1 and one of marine1, so the counts
    // below can tell whose was removed.
    expect((await uploadAs(app, tokens.marine1, '/sys/file/upload', { checkId, recordId }, pngOf(360))).code).toBe(200)
    // Both routes run on the same record. The first removes marine1's picture, so the second finds
    // none of the auditor's left: it must still answer 200 and must not fall back to removing the
    // crew's.
    for (const route of ['/check/delCheckRecordFiles', `/check/special/delRecordFiles/${recordId}`]) {
      expect((await post('marine1', route, { checkRecordId: recordId })).code).toBe(200)
      expect(await photosOf(checkId, 'officer1')).toBe(1)
      expect(await photosOf(checkId, 'marine1')).toBe(0)
    }
  })
})

describe('old steps sent again', () => {
  // State and remark are read back through the API, as a phone would see them. `remarkOf` looks at
  // the first record, the one whose remark the tests below change.
  const stateOf = async (checkId: string) => (await post('marine1', '/check/findByIdCheck', { checkId })).data.check.checkStateDic as string
  const remarkOf = async (checkId: string) => (await post('marine1', '/check/findByIdCheck', { checkId })).data.checkRecordList[0].remark as string

  it('refuses an audit replayed after a reopening, and a reopening replayed after the next audit', async () => {
    const b = await checkWithCrewPhoto(40, 'PENDING_SHORE_BASED_AUDIT')
    const checkId = b.check.id as string
    // `audit` and `reopen` are kept as objects so that the same bodies can be sent again later.
    // Their differing remarks show which write is the one that stands.
    const audit = sendAs(b, 'SUBMITTED')
    audit.checkRecordList[0].remark = '岸基第一次审核'
    expect((await post('marine1', '/check/v2/update', audit)).code).toBe(200)
    const reopen = sendAs(b, 'PENDING_SHORE_BASED_AUDIT')
    reopen.checkRecordList[0].remark = '再次审核'
    expect((await post('tech1', '/check/v2/update', reopen)).code).toBe(200)

    // The check is back in the state from which marine1 may submit an audit, so comparing states
    // alone would accept this body and overwrite the reopening. It has to be recognised as an old
    // step; the 409 carries the current state in `data`.
    const late = await post('marine1', '/check/v2/update', audit)
    expect(late).toEqual({ code: 409, message: '该检查现为待审核，这次提交已过时，未保存', data: { checkStateDic: 'PENDING_SHORE_BASED_AUDIT' } })
    expect(await stateOf(checkId)).toBe('PENDING_SHORE_BASED_AUDIT')
    expect(await remarkOf(checkId)).toBe('再次审核')

    const second = sendAs(b, 'SUBMITTED')
    second.checkRecordList[0].remark = '岸基第二次审核'
    expect((await post('marine1', '/check/v2/update', second)).code).toBe(200)
    // The mirror case: the check is SUBMITTED again, the state from which tech1 reopened it
    // before, yet the old reopening must not undo the second audit.
    const replayed = await post('tech1', '/check/v2/update', reopen)
    expect(replayed).toMatchObject({ code: 409, message: '该检查已提交，这次提交已过时，未保存', data: { checkStateDic: 'SUBMITTED' } })
    expect(await stateOf(checkId)).toBe('SUBMITTED')
    expect(await remarkOf(checkId)).toBe('岸基第二次审核')
  })

  it('answers a repeat only for the same body: the last step changed under its own step id is refused', async () => {
    const b = await checkWithCrewPhoto(43, 'PENDING_SHORE_BASED_AUDIT')
    const audit = sendAs(b, 'SUBMITTED')
    expect((await post('marine1', '/check/v2/update', audit)).code).toBe(200)
    // Sending the last step again with the same body answers 200, so a phone that lost the first
    // answer can retry without seeing an error.
    expect((await post('marine1', '/check/v2/update', audit)).code).toBe(200)
    // the phone's own marks of a failed run and its local photograph paths do not make it another copy
    const marked = JSON.parse(JSON.stringify(audit)) as TestBundle
    marked.check.checkIsError = true
    marked.checkRecordList[0].images = [{ url: 'file://local/other.png' }]
    expect((await post('marine1', '/check/v2/update', marked)).code).toBe(200)
    // nor do the fresh stamps each send gives its records, defect entries and score rows
    const stamped = JSON.parse(JSON.stringify(audit)) as Json
    // Gives every element a value unlike the one first sent, such as `resent-checkScoreList-0`, so
    // the comparison of bodies has to leave `otherId` out in all three lists.
    for (const key of ['checkRecordList', 'checkRecordDefectList', 'checkScoreList']) for (const [i, el] of (stamped[key] as Json[]).entries()) el.otherId = `resent-${key}-${i}`
    expect((await post('marine1', '/check/v2/update', stamped)).code).toBe(200)
    // The JSON round trip makes a deep copy, so the remark is the only difference from the stored
    // audit. That one difference must turn the 200 of a repeat into a 409.
    const changed = JSON.parse(JSON.stringify(audit)) as TestBundle
    changed.checkRecordList[0].remark = '改过的内容'
    expect((await post('marine1', '/check/v2/update', changed)).code).toBe(409)
    expect(await remarkOf(b.check.id as string)).not.toBe('改过的内容')
  })
})

/** A request from a given address (the server sees `remoteAddress` as the caller's). */
async function from(server: TestApp, address: string, url: string, body: unknown, token?: string) {
  // Limits that count by network address can be tested only this way, because `remoteAddress`
  // becomes the `req.ip` the server sees. The returned `code` is the one in the JSON body, not the
  // HTTP status.
  const r = await server.inject({
    method: 'POST',
    url: server.ctx.apiBase + url,
    remoteAddress: address,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: body as Record<string, unknown>,
  })
  return r.json() as { code: number; message: string; data: unknown }
}

/** Every file under the data folder's files/, with its size. */
function filesOnDisk(server: TestApp): { file: string; size: number }[] {
  const root = path.join(server.ctx.dataDir, 'files')
  // The folder may not exist before a first upload; that counts as no files, not as an error.
  if (!fs.existsSync(root)) return []
  // A recursive `readdirSync` returns paths relative to the root and lists folders too, hence the
  // join and then the `isFile` filter.
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .map((f) => path.join(root, f))
    .filter((f) => fs.statSync(f).isFile())
    .map((file) => ({ file, size: fs.statSync(file).size }))
}

/**
 * Zero bytes after a complete PNG raise the size while the start still reads as a picture. The
 * total is therefore slightly above `size`, which matters when adding up against a quota.
 */
const picture = (n: number, size: number) => Buffer.concat([pngOf(n), Buffer.alloc(size)])

describe('filling the disk', () => {
  it('bounds five fresh accounts: three registrations a day, feedback pictures only, small quotas', async () => {
    const KB = 1024
    // The quotas are lowered to 64 KB of uploads and 32 KB of logs so that a few small requests
    // reach them.
    const fresh = await testServer({ seed: 'none', settings: { shiplessUploadDailyBytes: 64 * KB, shiplessLogDailyBytes: 32 * KB } })
    try {
      const address = '127.0.0.9'
      const registered: string[] = []
      // All five registrations come from one address. The first three are accepted and the other
      // two must get exactly the 429 answer, so a refusal for another reason, such as a bad field,
      // fails the test.
      for (let i = 0; i < 5; i++) {
        const account = `1390000001${i}`
        const a = await from(fresh, address, '/sys/user/register', { account, nickname: `新岸基${'甲乙丙丁戊'[i]}`, password: 'abc123!', confirmThePassword: 'abc123!', postId: 10, postName: '' })
        if (a.code === 200) registered.push(account)
        else expect(a).toEqual({ code: 429, message: '今日从此网络注册的账号已达上限，请明天再试', data: null })
      }
      expect(registered).toHaveLength(3)
      // another address registers as before
      expect((await from(fresh, '127.0.0.10', '/sys/user/register', { account: '13900000020', nickname: '别处', password: 'abc123!', confirmThePassword: 'abc123!', postId: 10, postName: '' })).code).toBe(200)

      let kept = 0
      for (const [i, account] of registered.entries()) {
        const token = await login(fresh, account, 'd', 'abc123!')
        const photo = await uploadAs(fresh, token, '/sys/file/upload', { checkId: `9${i}000`, recordId: `8${i}000` }, picture(i, 30 * KB))
        expect(photo).toMatchObject({ code: 403, message: '没有所属船舶的账号不能上传检查图片' })
        for (const dir of ['location', 'rectificationFromApp']) {
          expect((await uploadAs(fresh, token, '/sys/file/upload/type', { dir }, picture(i, 30 * KB), 'files')).code).toBe(403)
        }
        const answers: number[] = []
        // Each picture is a little over 30 KB: two make about 60 KB and fit into 64 KB, a third
        // would make about 90 KB. The fourth shows that the account stays refused.
        for (let k = 0; k < 4; k++) answers.push((await uploadAs(fresh, token, '/sys/file/upload/type', { dir: 'feedback' }, picture(100 * i + k, 30 * KB), 'files')).code)
        expect(answers).toEqual([200, 200, 413, 413])
        kept += 2
        const logs: number[] = []
        // Each body is a little over 10 KB, so three fit into 32 KB and the fourth does not. The
        // pictures have nearly used up the upload quota by now, so accepting three logs also shows
        // that the two volumes are counted apart.
        for (let k = 0; k < 5; k++) logs.push((await fresh.inject({ method: 'POST', url: '/api/log/logs', headers: { authorization: `Bearer ${token}` }, payload: { text: 'x'.repeat(10 * KB), k } })).statusCode)
        expect(logs).toEqual([200, 200, 200, 413, 413])
      }
      const disk = filesOnDisk(fresh)
      expect(disk).toHaveLength(kept)
      // Refused uploads must leave no file behind: the disk holds just the two accepted pictures
      // per account, all under the feedback folder.
      expect(disk.every((f) => f.file.includes(`${path.sep}typed${path.sep}feedback${path.sep}`))).toBe(true)
      expect(disk.reduce((n, f) => n + f.size, 0)).toBeLessThanOrEqual(3 * 64 * KB)
    } finally {
      await fresh.cleanup()
    }
  })

  it('keeps a small allowance of photographs ahead of their check, and removes those no check names after the set time', async () => {
    const KB = 1024
    // Two pictures of 40 KB fit into this allowance and the third does not. About 20 KB stay free,
    // enough for the two small pictures uploaded further down.
    const fresh = await testServer({ settings: { pendingUploadBytes: 100 * KB } })
    try {
      const token = await login(fresh, 'officer1')
      const answers: number[] = []
      for (let k = 0; k < 3; k++) answers.push((await uploadAs(fresh, token, '/sys/file/upload', { checkId: '7000', recordId: `700${k}` }, picture(k, 40 * KB))).code)
      expect(answers).toEqual([200, 200, 413])
      // a check that is then stored keeps its photographs; the orphan ones go after the set time
      const b = phoneBundle(fresh, { shipId: 1, createId: 0, offset: 3 })
      expect((await uploadAs(fresh, token, '/sys/file/upload', { checkId: b.check.id as string, recordId: b.checkRecordList[0].id as string }, pngOf(9))).code).toBe(200)
      expect((await uploadAs(fresh, token, '/sys/file/upload', { checkId: '7001', recordId: '7101' }, pngOf(10))).code).toBe(200)
      expect((await call(fresh, 'POST', '/check/v2/update', sendAs(b, 'PENDING_SAMPLING'), token)).code).toBe(200)
      const before = filesOnDisk(fresh).length
      // The sweep takes the current time as an argument, so the test moves the clock instead of
      // waiting. One second ahead no picture is old enough to go.
      expect(await sweepPendingUploads(fresh.ctx, Date.now() + 1000)).toBe(0)
      // Three pictures go: two of check 7000 and one of 7001, neither of which was ever sent. The
      // picture of `b` is as old as they are but stays, because its check is stored.
      expect(await sweepPendingUploads(fresh.ctx, Date.now() + fresh.ctx.settings.pendingUploadTtlMs + 1000)).toBe(3)
      expect(filesOnDisk(fresh)).toHaveLength(before - 3)
      const rows = (await dbAll<{ check_id: string }>(fresh, `SELECT check_id FROM files WHERE check_id IN ('7000', '7001', ?)`, b.check.id))
      expect(rows.map((r) => r.check_id)).toEqual([b.check.id])
    } finally {
      await fresh.cleanup()
    }
  })

  it('refuses uploads and logs with a clear message while free disk space is below the floor', async () => {
    // The stubbed `freeDiskBytes` reads this variable at each call, so an assignment changes the
    // free space of the running server.
    let free = 10 * 1024 ** 3
    const fresh = await testServer({ freeDiskBytes: async () => free, settings: { minFreeDiskBytes: 1024 ** 3 } })
    try {
      const token = await login(fresh, 'officer1')
      // Tries the three ways of writing to the disk in one go: a record photograph, a feedback
      // attachment and a log. `free` also enters the picture numbers and the log body.
      const send = async () => [
        (await uploadAs(fresh, token, '/sys/file/upload', { checkId: '6000', recordId: '6001' }, pngOf(free % 97))).code,
        (await uploadAs(fresh, token, '/sys/file/upload/type', { dir: 'feedback' }, pngOf(free % 89), 'files')).code,
        (await fresh.inject({ method: 'POST', url: '/api/log/logs', headers: { authorization: `Bearer ${token}` }, payload: { free } })).statusCode,
      ]
      const stored = filesOnDisk(fresh).length
      // One byte below the floor, the closest value that must be refused. At 2 GB the same
      // requests pass again without a restart, so the refusal is not remembered.
      free = 1024 ** 3 - 1
      expect(await send()).toEqual([507, 507, 507])
      expect(await uploadAs(fresh, token, '/sys/file/upload/type', { dir: 'feedback' }, pngOf(1), 'files')).toEqual({ code: 507, message: DISK_FULL, data: null })
      expect(filesOnDisk(fresh)).toHaveLength(stored)
      free = 2 * 1024 ** 3
      expect(await send()).toEqual([200, 200, 200])
    } finally {
      await fresh.cleanup()
    }
  })
})

describe('a stranger’s failed logins', () => {
  it('leave the owner’s login from another address working; only the stranger’s address is refused', async () => {
    const fresh = await testServer()
    try {
      const password = fresh.ctx.settings.demoPassword
      for (let i = 0; i < 10; i++) expect((await from(fresh, '127.0.0.2', '/sys/login', { account: 'captain1', password: `wrong${i}x`, deviceId: 's' })).code).toBe(401)
      expect((await from(fresh, '127.0.0.2', '/sys/login', { account: 'captain1', password, deviceId: 's' })).code).toBe(429)
      expect((await from(fresh, '127.0.0.3', '/sys/login', { account: 'captain1', password, deviceId: 'owner' })).code).toBe(200)
      // the administrator sees the limit and lifts it
      const listed = (await runAdmin(fresh.ctx, ['limits', 'list'])).split('\n').map((l) => JSON.parse(l) as Json)
      // The same ten failures show up twice: for the account together with the address, where
      // logins are refused, and for the account as a whole, where they are only slowed. The second
      // entry is still listed after the owner's successful login.
      expect(listed).toContainEqual(expect.objectContaining({ kind: 'account-address', account: 'captain1', address: '127.0.0.2', failures: 10, effect: 'refused' }))
      expect(listed).toContainEqual(expect.objectContaining({ kind: 'account', account: 'captain1', effect: 'slowed' }))
      expect(await runAdmin(fresh.ctx, ['limits', 'lift', '--account', 'captain1', '--address', '127.0.0.2'])).toMatch(/lifted: 10 failed logins/)
      expect((await from(fresh, '127.0.0.2', '/sys/login', { account: 'captain1', password, deviceId: 's' })).code).toBe(200)
      // Lifting the pair and then logging in from that address leaves no entry at all, so the
      // slowdown of the whole account has gone as well.
      expect(await runAdmin(fresh.ctx, ['limits', 'list'])).toBe('no limits in force')
    } finally {
      await fresh.cleanup()
    }
  })

  it('slow an account guessed from many addresses with growing waits instead of locking it', async () => {
    const settings = { loginSlowdownAfter: 4, loginDelayMs: 40, loginDelayMaxMs: 300 }
    // No wait below 4 failures, then 40 ms, doubled with each further failure: 5 gives 80, 6 gives
    // 160, and 7 would give 320 but is held at the maximum of 300. Fifty failures stay at 300 too.
    expect([0, 3, 4, 5, 6, 7, 50].map((n) => slowdownMs(n, settings))).toEqual([0, 0, 40, 80, 160, 300, 300])
    const fresh = await testServer({ settings })
    try {
      const password = fresh.ctx.settings.demoPassword
      // Twelve addresses fail once each, so no single address collects enough failures to be
      // refused, yet the account as a whole is far past the 4 where waits begin.
      for (let i = 0; i < 12; i++) expect((await from(fresh, `127.0.1.${i}`, '/sys/login', { account: 'marine1', password: `wrong${i}x`, deviceId: 's' })).code).toBe(401)
      const t = performance.now()
      expect((await from(fresh, '127.0.2.1', '/sys/login', { account: 'marine1', password, deviceId: 'owner' })).code).toBe(200)
      // After twelve failures the wait is at its maximum of 300 ms. The bound of 290 leaves a
      // little room for timer rounding.
      expect(performance.now() - t).toBeGreaterThanOrEqual(290)
      // other accounts are not slowed
      expect((await listLoginLimits(fresh.ctx)).map((l) => l.account)).toEqual(['marine1'])
    } finally {
      await fresh.cleanup()
    }
  })
})

describe('bad values', () => {
  // Sends the payload exactly as given. The cases need text or bytes that `JSON.stringify` would
  // not produce, such as 1e309 or broken UTF-8.
  const raw = (url: string, payload: string | Buffer, account = 'officer1') =>
    app.inject({ method: 'POST', url: `/api${url}`, headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[account]}` }, payload })

  /** A new ship-1 check as officer1 sends it, with a change applied to its JSON text. */
  function newCheck(change: (b: TestBundle) => void): { id: string; text: string } {
    // All cases may share offset 50, because none of these checks is meant to be stored. The
    // change is applied last, so it is not overwritten by `sendAs`, and the id is read after it.
    const b = sendAs(phoneBundle(app, { shipId: 1, createId: 0, offset: 50 }), 'PENDING_SAMPLING')
    change(b)
    return { id: b.check.id, text: JSON.stringify(b) }
  }

  it.each<[string, () => { id: string; text: string }]>([
    ['an escaped prototype key in the header', () => {
      const c = newCheck(() => {})
      return { ...c, text: c.text.replace('"check":{', '"check":{"\\u005f_proto__":{"isAdmin":true},') }
    }],
    ['a number too large to be finite', () => {
      // `JSON.stringify` writes Infinity as null, so a 7 is put in first and swapped in the text.
      // `JSON.parse` reads 1e309 as Infinity, which passes a plain test for type number.
      const c = newCheck((b) => (b.checkRecordList[0].optionType = 7))
      return { ...c, text: c.text.replace('"optionType":7', '"optionType":1e309') }
    }],
    ['a fraction in an integer field', () => newCheck((b) => (b.checkRecordList[0].checkItemId = 1.5))],
    ['a fraction written as a text in an integer field', () => newCheck((b) => (b.check.shipId = '1.5'))],
    ['an impossible time', () => newCheck((b) => (b.check.startTime = '2025-13-45 25:61:61'))],
    ['the 30th of February', () => newCheck((b) => (b.checkRecordList[0].createTime = '2025-02-30 08:00:00'))],
    ['a lone surrogate, escaped', () => newCheck((b) => (b.checkRecordList[0].remark = 'a\ud800b'))],
    ['a check id with NUL', () => newCheck((b) => (b.check.id = 'ab\u0000cd'))],
    ['a check id with a path', () => newCheck((b) => (b.check.id = '../../etc'))],
    ['a check id with a space', () => newCheck((b) => (b.check.id = '12 34'))],
  ])('refuses %s with 400 and stores nothing', async (_name, make) => {
    // The body is built inside the test, not in the table: the table is evaluated while tests are
    // collected, before `beforeAll` has set `app`.
    const c = make()
    // counted whole: an id holding NUL cannot even be asked for in PostgreSQL
    const stored = await dbCount(app, 'SELECT COUNT(*) AS n FROM checks')
    const r = await raw('/check/v2/update', c.text)
    expect(r.statusCode).toBe(400)
    expect(r.json()).toMatchObject({ code: 400, message: expect.any(String), data: null })
    expect(await dbCount(app, 'SELECT COUNT(*) AS n FROM checks')).toBe(stored)
  })

  it('tells real dates from impossible ones, and reads no impossible one as another date', () => {
    const cases: [string, boolean][] = [
      ['2024-02-29 23:59:59', true],
      ['2025-02-29', false],
      ['2025-12-31T00:00:00Z', true],
      ['2025-13-45 25:61:61', false],
      ['2025-04-31 08:00:00', false],
      ['2025-01-01 24:00:00', false],
      ['2025-01-01 08:60', false],
      ['1735689600000', true],
      ['', true],
    ]
    // Comparing pairs of text and result makes a failure show which text was misjudged.
    expect(cases.map(([t]) => [t, isRealTime(t)])).toEqual(cases)
    // Month 13 and day 45 must not roll over: read that way, this text would become a moment in
    // mid-February 2026.
    expect(parseTime('2025-13-45 25:61:61')).toBeNull()
  })

  it('refuses bytes that are not UTF-8 (a lone surrogate sent raw) instead of storing replacement characters', async () => {
    // The marker is cut out and replaced by the bytes ed a0 80, the form U+D800 would take if
    // UTF-8 allowed surrogates. A lenient decoder would turn them into replacement characters and
    // store an altered remark.
    const c = newCheck((b) => (b.checkRecordList[0].remark = 'SURROGATE'))
    const [before, after] = c.text.split('SURROGATE')
    const r = await raw('/check/v2/update', Buffer.concat([Buffer.from(before), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from(after)]))
    expect(r.json()).toMatchObject({ code: 400, message: '请求内容不是有效的UTF-8文本' })
    expect((await dbGet(app, 'SELECT COUNT(*) AS n FROM checks WHERE id = ?', c.id))).toEqual({ n: 0 })
  })

  it('keeps texts up to the stated limit whole and refuses longer ones, never cutting them', async () => {
    // Each of these characters takes three bytes in UTF-8, so 4000 of them are 12000 bytes. That
    // they pass while 5001 are refused shows that the limit counts characters, not bytes.
    const long = '长'.repeat(4000)
    const port = (await dbGet<{ id: number }>(app, `SELECT id FROM places WHERE kind = 'port' AND deleted_at IS NULL LIMIT 1`))!.id
    expect((await post('officer1', '/location-caveat', { content: long, locationId: port, fileIds: [] })).code).toBe(200)
    expect((await dbGet(app, 'SELECT length(content) AS n FROM location_caveats WHERE content = ?', long))).toEqual({ n: 4000 })
    expect((await post('officer1', '/location-caveat', { content: '长'.repeat(5001), locationId: port, fileIds: [] })).code).toBe(400)
    const item = (await post('captain1', '/rectification/list', { pageNum: 1, pageSize: 100 })).data.records[0] as Json
    // The report that is too long goes first, on the same item: the 200 that follows also shows
    // that a refused report does not mark the item as reported.
    expect((await post('captain1', '/rectification/submit', { id: item.id, feedback: '改'.repeat(5001), fileIds: [] })).code).toBe(400)
    expect((await post('captain1', '/rectification/submit', { id: item.id, feedback: long, fileIds: [] })).code).toBe(200)
    expect((await dbGet(app, 'SELECT length(feedback) AS n FROM rectification_items WHERE id = ?', item.id))).toEqual({ n: 4000 })
  })

  it('takes attachments only into the app’s own folders, and photographs only under ids of the one shape', async () => {
    // The names cover a reserved Windows device name, the parent folder of the attachments, a step
    // upwards, a known name with something added, and a dot.
    for (const dir of ['CON', 'typed', '..', 'feedback2', 'a.b']) {
      expect(await uploadAs(app, tokens.officer1, '/sys/file/upload/type', { dir }, pngOf(1), 'files')).toEqual({ code: 400, message: '文件目录有误', data: null })
    }
    // A dot, a length of 65 and a space, once in the check id and twice in the record id: both ids
    // are held to the same shape.
    for (const [checkId, recordId] of [['a.b', '1'], ['1', 'x'.repeat(65)], ['1', 'a b']]) {
      expect((await uploadAs(app, tokens.officer1, '/sys/file/upload', { checkId, recordId }, pngOf(2))).code).toBe(400)
    }
    // The folder is missing if no attachment has been accepted yet; then there is nothing to
    // compare.
    const typed = fs.existsSync(path.join(app.ctx.dataDir, 'files', 'typed')) ? fs.readdirSync(path.join(app.ctx.dataDir, 'files', 'typed')) : []
    expect(typed.filter((d) => !['feedback', 'rectificationFromApp', 'location'].includes(d))).toEqual([])
  })
})

describe('smaller leaks', () => {
  it('answers an identical retry of a rectification report as the first, and a different one as already reported', async () => {
    // An earlier test has already reported an item of this captain, so this relies on the list
    // putting one that is still open first. Otherwise the first submit below would be answered as
    // already reported.
    const item = (await post('captain1', '/rectification/list', { pageNum: 1, pageSize: 100 })).data.records[0] as Json
    const report = { id: item.id, feedback: '已更换灭火器', fileIds: [] }
    expect(await post('captain1', '/rectification/submit', report)).toEqual({ code: 200, message: '提交成功', data: null })
    expect(await post('captain1', '/rectification/submit', report)).toEqual({ code: 200, message: '提交成功', data: null })
    expect(await post('captain1', '/rectification/submit', { ...report, feedback: '另一份' })).toEqual({ code: 400, message: '该整改项已上报', data: null })
  })

  it('answers unknown paths under the API with the envelope, also beside the served app', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaren-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>')
    // With a static folder set, an unknown path could be answered with the app's index page. Under
    // `/api` it must stay a JSON 404, also for a known path with the wrong method, such as GET on
    // the login.
    const served = await testServer({ staticDir: dist })
    try {
      for (const [method, url] of [
        ['GET', '/api/nothing'],
        ['GET', '/api/sys/login'],
        ['GET', '/api'],
        ['POST', '/api/nothing/deep'],
        ['DELETE', '/api/check/get'],
        ['GET', '/api/x?token=abc'],
      ] as const) {
        const r = await served.inject({ method, url })
        expect([method, url, r.statusCode, r.json()]).toEqual([method, url, 404, { code: 404, message: '接口不存在', data: null }])
      }
      expect((await served.inject({ url: '/' })).statusCode).toBe(200)
    } finally {
      await served.cleanup()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })

  describe('the presence socket', () => {
    let live: Server
    let base: string
    // Receives all log output of the `live` server. The level is trace, the most detailed, so the
    // token test below sees as much as the server can write.
    const lines: string[] = []
    beforeAll(async () => {
      const stream = new Writable({
        write(chunk, _enc, done) {
          lines.push(String(chunk))
          done()
        },
      })
      live = await testServer({ logger: 'trace', logStream: stream })
      // A WebSocket client needs a real connection, so this server listens. Port 0 lets the system
      // pick a free one, and the returned address is turned from http into ws.
      base = (await live.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')
    })
    afterAll(async () => live.cleanup())

    const open = (token: string | null, origin?: string) =>
      new Promise<{ socket: WebSocket; messages: string[]; closed: Promise<number> }>((resolve, reject) => {
        const socket = new WebSocket(`${base}/api/ws${token ? `?token=${encodeURIComponent(token)}` : ''}`, origin ? { origin } : {})
        const messages: string[] = []
        // The listeners for messages and closing are attached before the socket opens, so nothing
        // that arrives right after the handshake is lost.
        socket.on('message', (m) => messages.push(m.toString()))
        const closed = new Promise<number>((r) => socket.once('close', (code) => r(code)))
        socket.once('open', () => resolve({ socket, messages, closed }))
        // A refused handshake arrives as an error that carries the HTTP status, which lets the
        // tests below match on 403.
        socket.once('error', reject)
      })
    const idOf = async (token: string) => (await call<UserInfo>(live, 'GET', '/sys/user', undefined, token)).data.userId
    const until = async (cond: () => boolean) => {
      // Polls every 10 ms for about two seconds, then asserts, so a condition that never comes
      // true fails the test instead of hanging it.
      for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10))
      expect(cond()).toBe(true)
    }

    it('closes a session’s socket when it logs out, so the next login elsewhere reaches no old page', async () => {
      const token = await login(live, 'captain1', 'phone-a')
      const me = await idOf(token)
      const a = await open(token)
      a.socket.send(JSON.stringify({ id: me, deviceId: 'phone-a' }))
      // Waits until the server has processed the message above. Without this, the logout could
      // arrive before the socket is tied to the user.
      await until(() => presentUsers(live.ctx).some((p) => p.userId === me))
      expect((await call(live, 'POST', '/logout', {}, token)).code).toBe(200)
      // 1000 is the WebSocket code for a normal closure. The timer wins if the socket stays open,
      // and its text then shows up in the failure.
      expect(await Promise.race([a.closed, new Promise((r) => setTimeout(() => r('still open'), 2000))])).toBe(1000)
      await login(live, 'captain1', 'phone-b')
      // Gives a message caused by the second login time to arrive before the old socket's list is
      // found empty.
      await new Promise((r) => setTimeout(r, 100))
      expect(a.messages).toEqual([])
    })

    it('accepts the server’s own origin and configured ones, and refuses pages of other sites', async () => {
      const own = base.replace(/^ws/, 'http')
      const mine = await open(null, own)
      mine.socket.close()
      // Changed on the running server, so the list has to be read at each handshake. The value
      // stays for the next test, which still expects the other origin to be refused.
      live.ctx.settings.allowedOrigins = ['https://ships.example']
      const listed = await open(null, 'https://ships.example')
      listed.socket.close()
      await expect(open(null, 'https://evil.example')).rejects.toThrow(/403/)
      const noOrigin = await open(null)
      noOrigin.socket.close()
    })

    it('writes no log line that holds a session token', async () => {
      const token = await login(live, 'officer1', 'phone-t')
      const s = await open(token)
      // From here the token passes through a socket with an unreadable message, a refused
      // handshake, an unknown path, a body that does not parse, and a logout: places where an
      // error or request line could carry the URL or the header.
      s.socket.send('not json')
      s.socket.close()
      await expect(open(token, 'https://evil.example')).rejects.toThrow(/403/)
      await live.inject({ url: `/api/nothing?token=${token}` })
      await live.inject({ method: 'POST', url: `/api/check/get?token=${token}`, headers: { authorization: `Bearer ${token}` }, payload: '{bad' })
      await call(live, 'POST', '/logout', {}, token)
      // Without this, a logger that wrote nothing would let the next assertion pass without
      // proving anything.
      expect(lines.length).toBeGreaterThan(0)
      expect(lines.filter((l) => l.includes(token))).toEqual([])
      // a request, whenever a line shows one, shows its path without the query
      expect(requestForLog({ method: 'GET', url: `/api/ws?token=${token}`, id: 'r1' })).toEqual({ method: 'GET', url: '/api/ws', id: 'r1' })
    })
  })
})
