// Refusals that keep the server fit to face a fleet: login floods and guessing, anonymous and
// oversized writes, uploads and reads across ships, late retries, repeats, sessions, unsafe ids
// and malformed bodies.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { call, dbCount, dbGet, dbRun, login, median, pngOf, testServer, uploadAs, type TestApp, type AnswerOf, type TestBundle } from '../testkit'
import type { ReferenceData } from '../../src/reference/types'
import { phoneBundle, sendAs, userId } from '../checks/testBundles'
import { createSession } from '../auth'
import { storeTypedFile, uploadedToday } from '../files'
import { runChecksAdmin } from '../admin-checks'
import { UNSAFE_NUMBER } from '../body'
import { formatTime, parseTime } from '../clock'

/**
 * Cases that change settings or spend limits start a server of their own and clean it up in
 * finally, so a failed assertion does not leave it running.
 */
type Server = TestApp & { cleanup: () => Promise<void> }

/**
 * Shared by the cases that need no special settings. The checks, files and sessions they leave
 * behind stay in it, so some later cases build on earlier ones.
 */
let app: Server
/**
 * Session tokens by account name, looked up when a request is sent, so a token replaced halfway
 * through is used from then on.
 */
const tokens: Record<string, string> = {}
/**
 * The literal type of the url selects the type of the answer. An account with no entry in tokens
 * sends its request without a session.
 */
const post = <U extends string>(account: string, url: U, body: unknown) => call<AnswerOf<U>>(app, 'POST', url, body, tokens[account])
/**
 * Registered in beforeAll and belonging to no ship; it is the counterexample wherever access
 * depends on having one.
 */
const SHIPLESS = '13900000001'

// The registration has to come before its login below. This account has its own password, while
// the others use the default of login.
beforeAll(async () => {
  app = await testServer()
  const reg = await call(app, 'POST', '/sys/user/register', { account: SHIPLESS, nickname: '新岸基', password: 'abc123!', postId: 10, postName: '' })
  expect(reg.code).toBe(200)
  for (const a of ['officer1', 'chiefeng1', 'captain1', 'marine1', 'captain2', 'officer2']) tokens[a] = await login(app, a)
  tokens[SHIPLESS] = await login(app, SHIPLESS, 'd', 'abc123!')
})
afterAll(async () => app.cleanup())

/**
 * The condition is spliced into the SQL as it stands, so callers pass fixed text and hand over
 * values as bound arguments.
 */
const fileRows = async (where: string, ...args: unknown[]) => (await dbCount(app, `SELECT COUNT(*) AS n FROM files WHERE ${where}`, ...args))
/**
 * Returns the raw response, because downloads are judged by their HTTP status and not by an
 * envelope.
 */
const download = (url: string, account: string) => app.inject({ url: `/api${url}`, headers: { authorization: `Bearer ${tokens[account]}` } })

/** A ship-1 check submitted by officer1, waiting for sampling. */
async function samplingCheck(offset: number): Promise<TestBundle> {
  const b = phoneBundle(app, { shipId: 1, createId: 0, offset })
  // Checked here so that a failed setup shows as such and not as a puzzling refusal in the case
  // that uses the check.
  expect((await post('officer1', '/check/v2/update', sendAs(b, 'PENDING_SAMPLING'))).code).toBe(200)
  return b
}

describe('login under attack', () => {
  let flooded: Server
  beforeAll(async () => {
    // With the limits at 1000, the 64 wrong logins of the two timing cases are all answered 401
    // after a password check. A 429 would come back early and spoil the timings.
    flooded = await testServer({ settings: { loginFailuresPerAddress: 1000, loginFailuresPerAccount: 1000, loginSlowdownAfter: 1000 } })
  })
  afterAll(async () => flooded.cleanup())

  // Times one ordinary list request from start to answer. The code is checked so that a quick
  // refusal cannot pass for a quick answer.
  async function timeGet(token: string): Promise<number> {
    const t = performance.now()
    const a = await call(flooded, 'POST', '/check/get', { pageNum: 1, pageSize: 5 }, token)
    expect(a.code).toBe(200)
    return performance.now() - t
  }

  it('keeps a logged-in user fast while 50 wrong-password logins arrive at once', async () => {
    const token = await login(flooded, 'captain1')
    // The baseline for the bound at the end, which is ten times this median but at least 50 ms: a
    // quiet median of 2 ms allows 50 ms, one of 8 ms allows 80 ms.
    const quiet: number[] = []
    for (let i = 0; i < 10; i++) quiet.push(await timeGet(token))
    let pending = true
    // Not awaited here, so the timed requests below run beside it; pending turns false once the
    // last login is answered. Odd numbers try officer1 and even ones a new unknown name, 25 of
    // each.
    const flood = Promise.all(
      Array.from({ length: 50 }, (_, i) => call(flooded, 'POST', '/sys/login', { account: i % 2 ? 'officer1' : `nobody${i}`, password: 'wrong-pass1', deviceId: 'x' })),
    ).finally(() => (pending = false))
    const during: number[] = []
    // Bounded: at most 40 timed requests, each sent while the flood is still being answered.
    for (let i = 0; i < 40 && pending; i++) during.push(await timeGet(token))
    const answers = await flood
    expect(answers.every((a) => a.code === 401)).toBe(true)
    // Without a request timed during the flood there would be no median to compare.
    expect(during.length).toBeGreaterThanOrEqual(1)
    // Synchronous hashing made each of these wait for the hashes queued before it (seconds).
    expect(median(during)).toBeLessThan(Math.max(50, 10 * median(quiet)))
  })

  it('costs an unknown account as much time as a known one', async () => {
    const time = async (account: string) => {
      const t = performance.now()
      await call(flooded, 'POST', '/sys/login', { account, password: 'wrong-pass1', deviceId: 'x' })
      return performance.now() - t
    }
    const known: number[] = []
    const unknown: number[] = []
    // Known and unknown accounts take turns, so a change in the machine's load falls on both. The
    // median of seven ignores up to three outliers on one side.
    for (let i = 0; i < 7; i++) {
      known.push(await time('marine1'))
      unknown.push(await time(`ghost${i}`))
    }
    // Within noise: without the stand-in hash an unknown account answered a hundred times faster.
    const ratio = median(unknown) / median(known)
    // The ratio may lie either way: 60 ms against 80 ms gives 0.75 and passes, while an answer a
    // hundred times faster gives 0.01 and fails.
    expect(ratio).toBeGreaterThan(1 / 3)
    expect(ratio).toBeLessThan(3)
  })

  it('answers 429 after 10 failures of one account, even to the right password, and to no other account', async () => {
    // Uses the default limits, and its own server, so that the locked accounts do not disturb
    // other cases.
    const fresh = await testServer()
    try {
      for (let i = 0; i < 10; i++) expect((await call(fresh, 'POST', '/sys/login', { account: 'tech1', password: `wrong${i}x`, deviceId: 'x' })).code).toBe(401)
      // The password is right this time, so the 429 shows that the failure count is consulted
      // whatever the password.
      const refused = await call(fresh, 'POST', '/sys/login', { account: 'tech1', password: fresh.ctx.settings.demoPassword, deviceId: 'x' })
      expect(refused).toEqual({ code: 429, message: '登录失败次数过多，请15分钟后再试', data: null })
      // Same address, different account: ten failures lock the account and not everyone behind the
      // address.
      expect(typeof (await login(fresh, 'safety1'))).toBe('string')
      // a burst sent at once gets no more guesses than the limit
      const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => call(fresh, 'POST', '/sys/login', { account: 'tech2', password: `wrong${i}x`, deviceId: 'x' })))
      // Exactly ten of the twenty get a password check. If an attempt were counted only after its
      // check had finished, all twenty could start with a count of zero and be answered 401.
      expect(burst.filter((a) => a.code === 401)).toHaveLength(10)
      expect(burst.filter((a) => a.code === 429)).toHaveLength(10)
    } finally {
      await fresh.cleanup()
    }
  })
})

describe('body caps and quotas', () => {
  it('caps each log body at 256 KB and the daily volume of an address without a session', async () => {
    // 4096 bytes hold two of the entries below but not three.
    const small = await testServer({ settings: { anonymousLogDailyBytes: 4096 } })
    try {
      // 300 KB is over the cap for a single body. This refusal must not use up the daily volume,
      // since the two small entries after it are still taken.
      const huge = await small.inject({ method: 'POST', url: '/api/log/logs', payload: { content: 'x'.repeat(300 * 1024) } })
      expect(huge.statusCode).toBe(413)
      expect(huge.json()).toEqual({ code: 413, message: '提交的内容过大', data: null })
      // the pre-login entries the app sends are taken, up to the address's daily volume
      const entry = { vers: '', sourceType: 'APP', createBy: '', userId: '', phoneInfo: 'x', level: 'INFO', occTime: '2025-03-01 08:00:00', content: 'a'.repeat(1500) }
      // An entry is about 1.6 KB with its 1500 characters of content: two come to about 3.3 KB,
      // and the third would bring the day to about 4.9 KB.
      expect((await call(small, 'POST', '/log/logs', entry)).code).toBe(200)
      expect((await call(small, 'POST', '/log/logs', entry)).code).toBe(200)
      // Injected directly, because call returns only the envelope and the HTTP status is checked
      // here too.
      const over = await small.inject({ method: 'POST', url: '/api/log/logs', payload: entry })
      expect(over.statusCode).toBe(413)
      expect(over.json().code).toBe(413)
      // a session has its own, larger volume
      expect((await call(small, 'POST', '/log/logs', entry, await login(small, 'officer1'))).code).toBe(200)
    } finally {
      await small.cleanup()
    }
  })

  it('caps check bodies and each user’s daily uploads, and reads no body without a session', async () => {
    // The body limit is fixed at the start, but the daily quota is set below on the running
    // server, because it depends on how much the seeded files already use. The routes read that
    // setting at each upload.
    const small = await testServer({ settings: { bundleLimit: 64 * 1024 } })
    try {
      const token = await login(small, 'officer1')
      // room for one more small picture today, beside the seeded ones
      small.ctx.settings.uploadDailyBytes = (await uploadedToday(small.ctx, userId(small, 'officer1'))) + 150
      // The remark alone is 70 KB, which puts the bundle over the 64 KB limit.
      const big = sendAs(phoneBundle(small, { shipId: 1, createId: 0 }), 'PENDING_SAMPLING', { remark: 'x'.repeat(70 * 1024) })
      const r = await small.inject({ method: 'POST', url: '/api/check/v2/update', payload: big, headers: { authorization: `Bearer ${token}` } })
      expect(r.statusCode).toBe(413)
      expect(r.json()).toEqual({ code: 413, message: '提交的内容过大', data: null })
      // The body is no valid bundle, yet the answer is 207 and not a format error: the session is
      // checked before the body is.
      const anonymous = await small.inject({ method: 'POST', url: '/api/check/v2/update', payload: { check: 'not a bundle' } })
      expect(anonymous.json().code).toBe(207)
      const fields = { checkId: 'C17000000000001', recordId: 'R1' }
      expect((await uploadAs(small, token, '/sys/file/upload', fields, pngOf(1))).code).toBe(200)
      // This has to be a different picture from the first, because a repeat of one's own stored
      // photograph skips the quota check in the route.
      expect(await uploadAs(small, token, '/sys/file/upload', fields, pngOf(2))).toMatchObject({ code: 413, message: '今日上传的图片已达上限，请明天再试' })
    } finally {
      await small.cleanup()
    }
  })

  it('holds the daily upload quota against uploads sent side by side', async () => {
    const small = await testServer()
    try {
      const token = await login(small, 'officer1')
      const before = await uploadedToday(small.ctx, userId(small, 'officer1'))
      // The sums below assume that pngOf gives the same length for all twelve numbers used, 100 to
      // 111.
      const one = pngOf(100).length
      // room for three of the twelve pictures sent at once (typed uploads and a check's photographs)
      small.ctx.settings.uploadDailyBytes = before + 3 * one + 5
      // Odd numbers go in as typed attachments and even ones as photographs of one check, each
      // under its own record. Both routes draw on the same daily quota, and the pictures all
      // differ, so none counts as a repeat.
      const sent = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          i % 2
            ? uploadAs(small, token, '/sys/file/upload/type', { dir: 'feedback' }, pngOf(100 + i), 'files')
            : uploadAs(small, token, '/sys/file/upload', { checkId: 'C17000000000002', recordId: `R${i}` }, pngOf(100 + i)),
        ),
      )
      // Which three get through is left open. All twelve may pass the route's first quota check
      // while nothing is stored yet, so it is the second check, made as each file is stored, that
      // keeps the number at three.
      expect(sent.filter((a) => a.code === 200)).toHaveLength(3)
      expect(sent.filter((a) => a.code === 413).map((a) => a.message)).toEqual(Array(9).fill('今日上传的图片已达上限，请明天再试'))
      // The refused pictures must not count against the day either.
      expect(await uploadedToday(small.ctx, userId(small, 'officer1'))).toBe(before + 3 * one)
    } finally {
      await small.cleanup()
    }
  })

  it('answers 429 to an address that sends more logins a minute than the setting allows', async () => {
    const strict = await testServer({ settings: { loginRequestsPerMinute: 3 } })
    try {
      // These logins succeed, so it is requests that are counted here and not failures.
      for (let i = 0; i < 3; i++) await login(strict, 'officer1')
      const r = await strict.inject({ method: 'POST', url: '/api/sys/login', payload: { account: 'officer1', password: 'x', deviceId: 'd' } })
      expect(r.statusCode).toBe(429)
      // The wording tells this refusal from the one for too many failed logins, which is also a
      // 429.
      expect(r.json()).toMatchObject({ code: 429, message: expect.stringContaining('请求过于频繁'), data: null })
    } finally {
      await strict.cleanup()
    }
  })
})

describe('check photographs across ships', () => {
  it('lets only those who may send the check on add photographs, and only to its own records', async () => {
    const b = await samplingCheck(10)
    // Needed only for its record, which is stored under a different check from b.
    const other = await samplingCheck(13)
    const rec = b.checkRecordList[0].id
    const fields = { checkId: b.check.id, recordId: rec }
    expect((await uploadAs(app, tokens.officer2, '/sys/file/upload', fields, pngOf(1))).code).toBe(403)
    // Refused before the body is read, because the account has no ship.
    expect((await uploadAs(app, tokens[SHIPLESS], '/sys/file/upload', fields, pngOf(2))).code).toBe(403)
    // the submitter has passed it on; the chief engineer samples it now
    expect((await uploadAs(app, tokens.officer1, '/sys/file/upload', fields, pngOf(3))).code).toBe(403)
    const kept = await uploadAs(app, tokens.chiefeng1, '/sys/file/upload', fields, pngOf(4))
    expect(kept.code).toBe(200)
    const photo = `/sys/file/download/${b.check.id}/${rec}/${kept.data.url}`
    // Reading is judged separately from adding: the captain opens a photograph the chief engineer
    // uploaded.
    expect((await download(photo, 'captain1')).statusCode).toBe(200)
    expect((await download(photo, 'officer2')).statusCode).toBe(403)
    expect((await download(photo, SHIPLESS)).statusCode).toBe(403)
    const foreignRecord = { checkId: b.check.id, recordId: other.checkRecordList[0].id }
    // The message is compared because a bare 403 could also mean that the user may not add to the
    // check at all.
    expect((await uploadAs(app, tokens.chiefeng1, '/sys/file/upload', foreignRecord, pngOf(5))).message).toBe('该记录不属于这个检查')
    // Only the chief engineer's picture is stored; the three refused ones left no row.
    expect(await fileRows('check_id = ? AND record_id = ?', b.check.id, rec)).toBe(1)
    // a record the sampler adds is not stored yet: it may get its photograph before the check is sent on
    expect((await uploadAs(app, tokens.chiefeng1, '/sys/file/upload', { checkId: b.check.id, recordId: 'newrecord1' }, pngOf(6))).code).toBe(200)
  })

  it('stores one copy for 20 identical uploads sent at once, with or without the phone key', async () => {
    const b = await samplingCheck(16)
    const rec = b.checkRecordList[1].id
    // The same picture from the same user each time; callers add only the form fields that vary.
    const send = (fields: Record<string, string>) => uploadAs(app, tokens.chiefeng1, '/sys/file/upload', { checkId: b.check.id, recordId: rec, ...fields }, pngOf(7))
    const answers = await Promise.all(Array.from({ length: 20 }, () => send({})))
    expect(answers.every((a) => a.code === 200)).toBe(true)
    // Each sender gets the name of the one stored copy, so a phone that lost its answer can use
    // any of them.
    expect(new Set(answers.map((a) => a.data.url)).size).toBe(1)
    expect(await fileRows('check_id = ? AND record_id = ?', b.check.id, rec)).toBe(1)
    const keyed = await Promise.all(Array.from({ length: 20 }, () => send({ key: 'file:///photos/a.png' })))
    // The first copy was stored without a key. Sending the same bytes with a key still has to find
    // it and not store a second one.
    expect(new Set(keyed.map((a) => a.data.url))).toEqual(new Set([answers[0].data.url]))
    const dir = path.join(app.ctx.dataDir, 'files', 'checks', b.check.id, rec)
    // The folder is counted as well as the table, because uploads racing each other could leave a
    // stray file without a row.
    expect(fs.readdirSync(dir)).toHaveLength(1)

    const typed = await Promise.all(Array.from({ length: 20 }, () => uploadAs(app, tokens.officer1, '/sys/file/upload/type', { dir: 'feedback' }, pngOf(8), 'files')))
    expect(new Set(typed.map((a) => a.data[0])).size).toBe(1)
    const sent = await Promise.all(Array.from({ length: 20 }, () => post('officer1', '/feedback', { content: '拍照后闪退', fileIds: typed[0].data })))
    // A repeat is answered like the first, so the sender sees success although only one row is
    // kept.
    expect(sent.every((a) => a.code === 200)).toBe(true)
    expect((await dbCount(app, `SELECT COUNT(*) AS n FROM feedback WHERE content = '拍照后闪退'`))).toBe(1)
    // Any port will do; the note needs a place that exists.
    const port = (await dbGet<{ id: number }>(app, `SELECT id FROM places WHERE kind = 'port' LIMIT 1`))!.id
    const notes = await Promise.all(Array.from({ length: 20 }, () => post('officer1', '/location-caveat', { content: '引航员登轮需提前申请', locationId: port, fileIds: typed[0].data })))
    expect(notes.every((a) => a.code === 200)).toBe(true)
    expect((await dbCount(app, `SELECT COUNT(*) AS n FROM location_caveats WHERE content = '引航员登轮需提前申请'`))).toBe(1)
  })
})

describe('attachments by id', () => {
  it('serves rectification and port pictures to users of the ship, feedback pictures to their sender only', async () => {
    // The column holds a JSON array as text. Empty lists are skipped because the first id is taken
    // from it below.
    const rect = (await dbGet<{ feedback_file_ids: string }>(app, `SELECT feedback_file_ids FROM rectification_items WHERE ship_id = 1 AND feedback_file_ids <> '[]'`))!
    const rectFile = JSON.parse(rect.feedback_file_ids)[0]
    const caveat = (await dbGet<{ file_ids: string }>(app, `SELECT file_ids FROM location_caveats WHERE file_ids <> '[]'`))!
    const portFile = JSON.parse(caveat.file_ids)[0]
    const fb = await uploadAs(app, tokens.officer1, '/sys/file/upload/type', { dir: 'feedback' }, pngOf(9), 'files')
    expect((await post('officer1', '/feedback', { content: '同步很慢', fileIds: fb.data })).code).toBe(200)
    const byId = (id: number, account: string) => download(`/sys/file/downloadById/${id}`, account).then((r) => r.statusCode)

    expect(await byId(rectFile, 'captain1')).toBe(200)
    // 404 and not 403: the route answers the same for a file that does not exist and for one the
    // user may not see.
    expect(await byId(rectFile, 'captain2')).toBe(404)
    expect(await byId(rectFile, SHIPLESS)).toBe(404)
    // Port pictures are not tied to the captain's ship, but they do need an account that has a
    // ship, as the next line shows.
    expect(await byId(portFile, 'captain1')).toBe(200)
    expect(await byId(portFile, SHIPLESS)).toBe(404)
    expect(await byId(fb.data[0], 'officer1')).toBe(200)
    expect(await byId(fb.data[0], 'captain1')).toBe(404)
    // Not even marine1, a user of the ship, may open a picture sent with feedback.
    expect(await byId(fb.data[0], 'marine1')).toBe(404)
    // naming another's picture lends no right to it
    expect((await post('captain2', '/feedback', { content: '借图', fileIds: fb.data })).code).toBe(400)
  })

  it('gives new files random ids, not the next number', async () => {
    const a = (await storeTypedFile(app.ctx, { dir: 'feedback', bytes: pngOf(10), userId: 1 })).id
    const b = (await storeTypedFile(app.ctx, { dir: 'feedback', bytes: pngOf(11), userId: 1 })).id
    // The id has to stay a safe integer because downloadById refuses any other. The lower bound,
    // about 1.1 trillion, rules out ids counted up from the seeded rows.
    expect(Number.isSafeInteger(a) && a > 2 ** 40).toBe(true)
    // Consecutive numbers would differ by 1. Two random ids could in principle fall within 1000 of
    // each other, but hardly ever do in so wide a range.
    expect(Math.abs(b - a)).toBeGreaterThan(1000)
  })

  it('lists stored feedback for administrators', async () => {
    // Lists the feedback about slow syncing sent two cases earlier, so this case fails when run on
    // its own.
    const out = (await runChecksAdmin(app.ctx, ['feedback-list']))!
    expect(out.ok).toBe(true)
    expect(out.message).toMatch(/\tofficer1 \(李大副\)\t\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\t同步很慢\tfiles: \d+/)
  })
})

describe('a late retry', () => {
  it('changes nothing after another user moved on: a repeat answers 200, an older copy the current state', async () => {
    const b = phoneBundle(app, { shipId: 1, createId: 0, offset: 20 })
    // Sent on directly for review, so that the captain is the next to act on the check.
    await post('chiefeng1', '/check/v2/update', sendAs(b, 'PENDING_REVIEW'))
    // Built before review but sent last, as the older copy that arrives after everyone has moved
    // on.
    const stale = sendAs(b, 'PENDING_SHORE_BASED_AUDIT', { assignIdList: [userId(app, 'marine1')] })
    const review = sendAs(b, 'PENDING_SHORE_BASED_AUDIT', { assignIdList: [userId(app, 'marine1')] })
    expect((await post('captain1', '/check/v2/update', review)).code).toBe(200)
    const audit = (await post('marine1', '/check/findByIdCheck', { checkId: b.check.id })).data
    const rec = audit.checkRecordList[0]
    // The mark exists only on the server and not in the captain's bundle. If a late submission
    // were written over the check, the mark would be lost.
    expect((await post('marine1', '/checkrecord/update', { checkRecord: { ...rec, reviewed: true } })).code).toBe(200)
    expect((await uploadAs(app, tokens.marine1, '/sys/file/upload', { checkId: b.check.id, recordId: rec.id }, pngOf(12))).code).toBe(200)
    // Reads the mark back from the server each time, so every step below is judged by the stored
    // state.
    const reviewed = () => post('marine1', '/check/findByIdCheck', { checkId: b.check.id }).then((a) => a.data.checkRecordList[0].reviewed)

    // the captain's phone sends the same submission again: it clears its photographs first
    expect((await post('captain1', '/check/delCheckFiles', { checkId: b.check.id })).code).toBe(200)
    // The captain's clearing is answered 200 but must leave the photograph marine1 has added
    // since.
    expect(await fileRows('check_id = ? AND user_id = ?', b.check.id, userId(app, 'marine1'))).toBe(1)
    expect((await post('captain1', '/check/v2/update', review)).code).toBe(200)
    expect(await reviewed()).toBe(true)
    const late = await post('captain1', '/check/v2/update', stale)
    // The refusal carries the state the check is in now, so the sender can see how far it has
    // moved on.
    expect(late).toMatchObject({ code: 409, data: { checkStateDic: 'PENDING_SHORE_BASED_AUDIT' } })
    expect(await reviewed()).toBe(true)
  })
})

describe('sessions', () => {
  it('ends the other sessions at a password change and an idle session after the idle time', async () => {
    const token = await login(app, 'marine1', 'phone-a')
    // Created directly in the store for a second device, without a login request.
    const older = await createSession(app.ctx.data, await userId(app, 'marine1'), 'phone-b')
    // 200 means the session is alive and 207 that it has ended.
    const me = (t: string) => call(app, 'GET', '/sys/user', undefined, t).then((a) => a.code)
    expect(await me(older)).toBe(200)
    const pw = app.ctx.settings.demoPassword
    // The new password equals the old one. That still ends the other session, and it keeps the
    // default password valid for the login at the end of this case.
    expect((await call(app, 'POST', '/sys/user/update', { nickname: '孙海务', password: pw, confirmThePassword: pw }, token)).code).toBe(200)
    expect(await me(older)).toBe(207)
    expect(await me(token)).toBe(200)
    // Moves the last use back to one second past the idle limit, so the test does not have to wait
    // for it.
    await dbRun(app, 'UPDATE sessions SET last_seen_at = ? WHERE revoked_at IS NULL AND user_id = ?', Date.now() - app.ctx.settings.sessionIdleMs - 1000, userId(app, 'marine1'))
    expect(await me(token)).toBe(207)
    // Both of marine1's sessions have ended by now, and the cases further down still use this
    // account.
    tokens.marine1 = await login(app, 'marine1')
  })
})

describe('bodies the routes never see', () => {
  // Takes the body as text, because numbers beyond 2^53 and very deep nesting have to arrive
  // exactly as written here.
  const raw = (url: string, payload: string) =>
    app.inject({ method: 'POST', url: `/api${url}`, payload, headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens.officer1}` } })

  it('refuses whole numbers beyond 2^53 and keeps two such checks apart when sent as texts', async () => {
    const b = phoneBundle(app, { shipId: 1, createId: 0, offset: 25 })
    // Turns the quoted id of the check into a bare number. JSON.parse would round it, so two
    // checks with neighbouring ids could end up as the same one.
    const text = JSON.stringify(sendAs(b, 'PENDING_SAMPLING')).replace(`"id":"${b.check.id}"`, '"id":17980000000000000000000000001')
    const r = await raw('/check/v2/update', text)
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual({ code: 400, message: UNSAFE_NUMBER, data: null })
    // JavaScript prints numbers this large in exponent form, so an id that had slipped through
    // would be stored as text starting with 1.798.
    expect((await dbCount(app, `SELECT COUNT(*) AS n FROM checks WHERE id LIKE '1.798%'`))).toBe(0)
  })

  // The bodies are functions because this table is built while the file loads, before beforeAll
  // has set app, which phoneBundle needs.
  it.each([
    ['a createTime of 1e308', '/check/v2/update', () => sendAs(phoneBundle(app, { shipId: 1, createId: 0 }), 'PENDING_SAMPLING', { createTime: 1e308 })],
    ['a date that is no date', '/check/v2/update', () => sendAs(phoneBundle(app, { shipId: 1, createId: 0 }), 'PENDING_SAMPLING', { startTime: 'tomorrow' })],
    ['a pageNum beyond range', '/check/get', () => ({ pageNum: 1e12, pageSize: 5 })],
    ['a pageSize of text', '/rectification/list', () => ({ pageNum: 1, pageSize: 'all' })],
    ['an id list of 30000', '/checkrecord/v2/times', () => ({ shipId: 1, idList: Array.from({ length: 30000 }, (_, i) => i + 1) })],
    ['a bundle without a header id', '/check/v2/update', () => ({ check: { shipId: 1 }, checkRecordList: [] })],
  ])('answers 400 with the envelope for %s', async (_name, url, body) => {
    const r = await raw(url, JSON.stringify(body()))
    expect(r.statusCode).toBe(400)
    // Either wording is accepted, since a value can be refused for its format or for being a
    // number out of range.
    expect(r.json()).toMatchObject({ code: 400, message: expect.stringMatching(/请求格式错误|数字超出/), data: null })
  })

  it('answers 400, not 500, for an object nested 5000 deep', async () => {
    // Put together as text, so the test itself never has to build or walk an object that deep.
    const deep = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000)
    const r = await raw('/check/v2/update', deep)
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual({ code: 400, message: '请求内容嵌套过深', data: null })
  })

  // parseTime answers null for a time it will not take, so a bad value is stopped before
  // formatTime has to print it.
  it('keeps no time it cannot print, whatever reaches the store', () => {
    // 1e308 once became "NaN-NaN-NaN ..." in every ship user's inspection times
    for (const t of [1e308, -1, 253402300800000, Number.NaN]) expect(parseTime(t)).toBeNull()
    // A valid time survives the round trip from text to number and back, and a valid number is
    // returned unchanged.
    expect(formatTime(parseTime('2025-03-01 09:00:00')!)).toBe('2025-03-01 09:00:00')
    expect(parseTime(1740790800000)).toBe(1740790800000)
  })
})

describe('headers and exposure', () => {
  it('sends security headers with the app and the API', async () => {
    const dist = fs.mkdtempSync(path.join(app.ctx.dataDir, 'dist-'))
    // the page's own inline script runs by its hash; no other inline script is allowed
    const inline = "document.documentElement.setAttribute('data-x','1')"
    // The browser hashes exactly what stands between the script tags, so a single added space or
    // line break here would change the hash expected below.
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>t</title><script>${inline}</script>`)
    // The folder is given when the server starts, so the page needs a server of its own.
    const withApp = await testServer({ staticDir: dist })
    try {
      const page = await withApp.inject({ url: '/' })
      expect(page.statusCode).toBe(200)
      const policy = String(page.headers['content-security-policy'])
      expect(policy).toContain("default-src 'self'")
      // That directive makes a browser rewrite http addresses to https, which would break the app
      // where it is served over plain HTTP.
      expect(policy).not.toContain('upgrade-insecure-requests')
      // Takes the sources of script-src up to the next semicolon. The whole list is compared, so
      // an added 'unsafe-inline' or extra host would fail the test.
      const scripts = /script-src ([^;]*)/.exec(policy)?.[1].split(' ')
      expect(scripts).toEqual(["'self'", `'sha256-${createHash('sha256').update(inline).digest('base64')}'`])
    } finally {
      await withApp.cleanup()
    }
    // This server was started without the page, so the headers have to come with a plain API
    // answer as well.
    const r = await app.inject({ url: '/api/manage/' })
    expect(r.headers['content-security-policy']).toContain("script-src 'self'")
    expect(r.headers['content-security-policy']).toContain('blob:')
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN')
    // 36 characters of hex digits and hyphens, the length of a UUID.
    expect(r.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('shows no accounts and no fleet-wide counts to an account without a ship', async () => {
    const mine = await call<ReferenceData>(app, 'GET', '/sync/data/all/v2', undefined, tokens[SHIPLESS])
    // The request succeeds and the list is there but empty, so the app needs no special case for
    // such an account.
    expect(mine.data.shoreUserList).toEqual([])
    // The same request from marine1 finds users, which shows that the empty list above is not just
    // missing data. The two checks below are paired in the same way.
    expect((await call<ReferenceData>(app, 'GET', '/sync/data/all/v2', undefined, tokens.marine1)).data.shoreUserList.length).toBeGreaterThan(0)
    // Picks an item that has at least one answered record, so its true count is above zero.
    const item = (await dbGet<{ i: number }>(app, 'SELECT check_item_id AS i FROM check_records WHERE check_item_id > 0 AND option_type <> 0 LIMIT 1'))!.i
    const counts = await post(SHIPLESS, '/check/countOption', { checkItemIds: [item] })
    // The item stays in the answer with a count of 0; leaving it out would itself be a different
    // answer from the usual one.
    expect(counts.data).toEqual({ [String(item)]: 0 })
    expect((await post('marine1', '/check/countOption', { checkItemIds: [item] })).data[String(item)]).toBeGreaterThan(0)
    // Taken from an existing note, so this port is known to have something to hide.
    const port = (await dbGet<{ p: number }>(app, 'SELECT location_id AS p FROM location_caveats LIMIT 1'))!.p
    expect((await post(SHIPLESS, '/location-caveat/list', { portId: [port] })).data.records).toEqual([])
    expect((await post('marine1', '/location-caveat/list', { portId: [port] })).data.records.length).toBeGreaterThan(0)
  })
})
