// An outsider's second round against the server: filling the disk, dropping others' photographs,
// locking accounts, replaying old steps, bad values, and the small leaks around sessions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, pngOf, testServer, uploadAs, type TestApp } from '../testkit'
import { phoneBundle, sendAs, userId } from '../checks/testBundles'
import type { Bundle, Json } from '../checks/store'

type Server = TestApp & { cleanup: () => Promise<void> }

let app: Server
const tokens: Record<string, string> = {}
const post = (account: string, url: string, body: unknown) => call(app, 'POST', url, body, tokens[account])

beforeAll(async () => {
  app = await testServer()
  for (const a of ['officer1', 'chiefeng1', 'captain1', 'marine1', 'tech1']) tokens[a] = await login(app, a)
})
afterAll(async () => app.cleanup())

const photosOf = (checkId: string, account?: string) =>
  (
    app.ctx.db
      .prepare(`SELECT COUNT(*) AS n FROM files WHERE kind = 'record' AND check_id = ?${account ? ' AND user_id = ?' : ''}`)
      .get(...[checkId, ...(account ? [userId(app, account)] : [])]) as { n: number }
  ).n

/** A ship-1 check with one photograph of officer1 on its first record, sent on up to `state`. */
async function checkWithCrewPhoto(offset: number, state: 'PENDING_REVIEW' | 'PENDING_SHORE_BASED_AUDIT' | 'SUBMITTED'): Promise<Bundle> {
  const b = phoneBundle(app, { shipId: 1, createId: 0, offset })
  const recordId = b.checkRecordList[0].id as string
  expect((await uploadAs(app, tokens.officer1, '/sys/file/upload', { checkId: b.check.id as string, recordId }, pngOf(offset))).code).toBe(200)
  expect((await post('officer1', '/check/v2/update', sendAs(b, 'PENDING_SAMPLING'))).code).toBe(200)
  expect((await post('chiefeng1', '/check/v2/update', sendAs(b, 'PENDING_REVIEW'))).code).toBe(200)
  if (state !== 'PENDING_REVIEW') {
    const to = sendAs(b, 'PENDING_SHORE_BASED_AUDIT', { assignIdList: [userId(app, 'marine1')] })
    expect((await post('captain1', '/check/v2/update', to)).code).toBe(200)
  }
  if (state === 'SUBMITTED') expect((await post('marine1', '/check/v2/update', sendAs(b, 'SUBMITTED'))).code).toBe(200)
  return b
}

describe('dropping record photographs', () => {
  it('answers the special route as the ordinary one for a record of an ordinary check', async () => {
    for (const [offset, state] of [
      [30, 'PENDING_REVIEW'],
      [33, 'SUBMITTED'],
    ] as const) {
      const b = await checkWithCrewPhoto(offset, state)
      const recordId = b.checkRecordList[0].id as string
      expect((await post('officer1', '/check/delCheckRecordFiles', { checkRecordId: recordId })).code).toBe(403)
      expect((await post('officer1', `/check/special/delRecordFiles/${recordId}`, {})).code).toBe(403)
      expect(photosOf(b.check.id as string)).toBe(1)
    }
  })

  it('keeps the crew’s photographs when an auditor clears a record before saving the review', async () => {
    const b = await checkWithCrewPhoto(36, 'PENDING_SHORE_BASED_AUDIT')
    const checkId = b.check.id as string
    const recordId = b.checkRecordList[0].id as string
    expect((await uploadAs(app, tokens.marine1, '/sys/file/upload', { checkId, recordId }, pngOf(360))).code).toBe(200)
    for (const route of ['/check/delCheckRecordFiles', `/check/special/delRecordFiles/${recordId}`]) {
      expect((await post('marine1', route, { checkRecordId: recordId })).code).toBe(200)
      expect(photosOf(checkId, 'officer1')).toBe(1)
      expect(photosOf(checkId, 'marine1')).toBe(0)
    }
  })
})

describe('old steps sent again', () => {
  const stateOf = async (checkId: string) => (await post('marine1', '/check/findByIdCheck', { checkId })).data.check.checkStateDic as string
  const remarkOf = async (checkId: string) => (await post('marine1', '/check/findByIdCheck', { checkId })).data.checkRecordList[0].remark as string

  it('refuses an audit replayed after a reopening, and a reopening replayed after the next audit', async () => {
    const b = await checkWithCrewPhoto(40, 'PENDING_SHORE_BASED_AUDIT')
    const checkId = b.check.id as string
    const audit = sendAs(b, 'SUBMITTED')
    audit.checkRecordList[0].remark = '岸基第一次审核'
    expect((await post('marine1', '/check/v2/update', audit)).code).toBe(200)
    const reopen = sendAs(b, 'PENDING_SHORE_BASED_AUDIT')
    reopen.checkRecordList[0].remark = '再次审核'
    expect((await post('tech1', '/check/v2/update', reopen)).code).toBe(200)

    const late = await post('marine1', '/check/v2/update', audit)
    expect(late).toEqual({ code: 409, message: '该检查现为待岸基审核，这次提交已过时，未保存', data: { checkStateDic: 'PENDING_SHORE_BASED_AUDIT' } })
    expect(await stateOf(checkId)).toBe('PENDING_SHORE_BASED_AUDIT')
    expect(await remarkOf(checkId)).toBe('再次审核')

    const second = sendAs(b, 'SUBMITTED')
    second.checkRecordList[0].remark = '岸基第二次审核'
    expect((await post('marine1', '/check/v2/update', second)).code).toBe(200)
    const replayed = await post('tech1', '/check/v2/update', reopen)
    expect(replayed).toMatchObject({ code: 409, message: '该检查已提交，这次提交已过时，未保存', data: { checkStateDic: 'SUBMITTED' } })
    expect(await stateOf(checkId)).toBe('SUBMITTED')
    expect(await remarkOf(checkId)).toBe('岸基第二次审核')
  })

  it('answers a repeat only for the same body: the last step changed under its own step id is refused', async () => {
    const b = await checkWithCrewPhoto(43, 'PENDING_SHORE_BASED_AUDIT')
    const audit = sendAs(b, 'SUBMITTED')
    expect((await post('marine1', '/check/v2/update', audit)).code).toBe(200)
    expect((await post('marine1', '/check/v2/update', audit)).code).toBe(200)
    const changed = JSON.parse(JSON.stringify(audit)) as Json
    changed.checkRecordList[0].remark = '改过的内容'
    expect((await post('marine1', '/check/v2/update', changed)).code).toBe(409)
    expect(await remarkOf(b.check.id as string)).not.toBe('改过的内容')
  })
})
