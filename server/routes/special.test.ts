/*
 * Takes special checks from creation to the shore's final approval through the real routes, logged
 * in as several crew and shore accounts. One server, one token per account and one check are set
 * up before the tests and shared through module variables. The first test is a single long story:
 * its requests depend on the state left by the ones before, so they cannot be reordered. The
 * second test makes its own template and check, because the first one has already been submitted
 * by then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dbAll, dbRun, login, testServer, type AnswerOf } from '../testkit'
import { userId } from '../checks/testBundles'
import { createSpecialCheck, insertTemplate } from '../checks/special'

let app: Awaited<ReturnType<typeof testServer>>
const tokens: Record<string, string> = {}
/**
 * The URL's literal type picks the answer type. An account that was not logged in above has no
 * entry in the token map, so its request goes out with an undefined token.
 */
const post = <U extends string>(account: string, url: U, body: unknown) => call<AnswerOf<U>>(app, 'POST', url, body, tokens[account])
let checkId: string

beforeAll(async () => {
  app = await testServer()
  for (const a of ['officer1', 'second1', 'chiefeng1', 'captain1', 'marine1', 'tech1', 'captain2']) tokens[a] = await login(app, a)
  // a small inspection of our own: two records for the chief officer, one for the second officer
  const items = ((await dbAll<{ id: number }>(app, 'SELECT id FROM check_items ORDER BY id LIMIT 3'))).map((r) => r.id)
  // The split over posts matters to the tests below: post 2 gets two records and post 3 one, so
  // one officer can be done while the check as a whole is not.
  const t = await insertTemplate(app.ctx.data, '测试专项', [
    { checkItemId: items[0], postId: 2, isMandatory: true },
    { checkItemId: items[1], postId: 2 },
    { checkItemId: items[2], postId: 3 },
  ], 'test')
  checkId = await createSpecialCheck(app.ctx.data, t, { shipId: 1, endTime: '2099-01-01 23:59:59', createBy: '张船长', createId: userId(app, 'captain1') })
})
afterAll(async () => app.cleanup())

/**
 * The bundle is undefined when the account's list does not hold the shared check; that is how the
 * test shows that another captain cannot see it. The lookup covers the first 100 entries.
 */
const listed = async (account: string) => {
  const a = await post(account, '/check/special/list', { pageNum: 1, pageSize: 100 })
  return { hasToDo: a.data.hasToDo, bundle: a.data.pageResult.records.find((b) => b.check.id === checkId) }
}

describe('special self-inspection', () => {
  it('goes from the crew’s saves through the captain to the shore audit', async () => {
    // crew members get only their own records; the captain all of them
    const officer = await listed('officer1')
    expect(officer.hasToDo).toBe(true)
    expect(officer.bundle!.checkRecordList.map((r) => r.postId)).toEqual([2, 2])
    expect(officer.bundle!.check).toMatchObject({ checkStateDic: null, templateName: '测试专项', crewFinish: false })
    const captain = await listed('captain1')
    expect(captain.bundle!.checkRecordList).toHaveLength(3)
    expect((await listed('captain2')).bundle).toBeUndefined()

    // a record is saved by its own post only; saving marks it
    const [r1, r2] = officer.bundle!.checkRecordList
    // The record belongs to post 2, so another officer is refused even though the request is
    // otherwise well formed.
    expect((await post('second1', '/check/special/record', { record: { ...r1, optionType: 1 }, defectList: [] })).code).toBe(403)
    const defects = officer.bundle!.checkRecordDefectList.filter((d) => d.checkRecordId === r1.id)
    // Just the first defect entry is marked as chosen. The single rectification item expected at
    // the end of this test goes back to this choice.
    const chosen = defects.map((d, i) => ({ ...d, isChoose: i === 0 }))
    // The request claims post 9, while the stored record has post 2. The answer must still say 2,
    // since the server keeps that field from its own copy.
    const saved = await post('officer1', '/check/special/record', { record: { ...r1, optionType: 2, remark: '缺陷', postId: 9 }, defectList: chosen })
    expect(saved.code).toBe(200)
    expect(saved.data.record.updateTime).not.toBe(r1.createTime)
    expect(saved.data.record.postId).toBe(2)
    await post('officer1', '/check/special/record', { record: { ...r2, optionType: 1 }, defectList: [] })
    // The finish mark depends on who looks: the officer has saved both of his records, while the
    // captain's view still includes the unsaved third one.
    expect((await listed('officer1')).bundle!.check.crewFinish).toBe(true)
    expect((await listed('captain1')).bundle!.check.crewFinish).toBe(false)

    // the captain moves the last record to the chief officer, who saves it: the crew has finished
    const r3 = captain.bundle!.checkRecordList[2]
    expect((await post('officer1', '/check/special/assign', { recordIds: [r3.id], postId: 2 })).code).toBe(403)
    expect((await post('captain1', '/check/special/assign', { recordIds: [r3.id], postId: 2 })).code).toBe(200)
    // This copy of r3 was listed before the reassignment and still names its old post. The save
    // passes because the route compares the user's post with the stored record, not with the sent
    // one.
    await post('officer1', '/check/special/record', { record: { ...r3, optionType: 1 }, defectList: [] })
    const ready = await listed('captain1')
    expect(ready.hasToDo).toBe(true)
    expect(ready.bundle!.check.crewFinish).toBe(true)
    expect(ready.bundle!.checkRecordDefectList.find((d) => d.id === chosen[0].id)?.isChoose).toBe(true)

    // the captain submits, naming the auditor; skipping to the end is refused
    const copy = JSON.parse(JSON.stringify(ready.bundle))
    copy.check.checkStateDic = 'SUBMITTED'
    expect((await post('captain1', '/check/special/submit', copy)).code).toBe(400)
    copy.check.checkStateDic = 'PENDING_SHORE_BASED_AUDIT'
    copy.check.assignId = [userId(app, 'marine1')]
    copy.changedRecordIdMap = {}
    expect((await post('captain1', '/check/special/submit', copy)).code).toBe(200)
    // Expects 400 rather than 403: the phase is tested before the post, and the check has left the
    // crew phase.
    expect((await post('officer1', '/check/special/record', { record: { ...r1, optionType: 1 }, defectList: [] })).code).toBe(400)

    // the named auditor approves; a stale approval gets the server's record
    const audit = await listed('marine1')
    expect(audit.hasToDo).toBe(true)
    expect((await listed('tech1')).hasToDo).toBe(false)
    const rec = audit.bundle!.checkRecordList[0]
    // The refusal is 403 and not 404, so this account may see the check but is not its named
    // auditor.
    expect((await post('tech1', '/check/special/record/approve', { record: { ...rec, reviewed: true }, defectList: [] })).code).toBe(403)
    expect((await post('marine1', '/check/special/record/approve', { record: { ...rec, reviewed: true }, defectList: [] })).code).toBe(200)
    // Plays a save by another user straight in the database: the higher version and the different
    // modifier make the auditor's copy in rec outdated.
    await dbRun(app, 'UPDATE check_records SET version = version + 1, modified_by = ? WHERE check_id = ? AND id = ?', userId(app, 'tech1'), checkId, rec.id)
    const stale = await post('marine1', '/check/special/record/approve', { record: { ...rec, remark: '旧' }, defectList: [] })
    expect(stale.code).toBe(409)
    // The answer carries the stored record, still reviewed from the approval above.
    expect(stale.data.record).toMatchObject({ id: rec.id, reviewed: true })

    // Listed afresh, because the copies from before the version change are outdated.
    const final = JSON.parse(JSON.stringify((await listed('marine1')).bundle))
    final.check.checkStateDic = 'SUBMITTED'
    expect((await post('marine1', '/check/special/submit', final)).code).toBe(200)
    expect((await listed('captain1')).bundle!.check.checkStateDic).toBe('SUBMITTED')
    const items = (await post('captain1', '/rectification/list', { pageNum: 1, pageSize: 100 })).data.records
    expect(items.filter((i) => i.checkId === checkId)).toHaveLength(1)
  })

  it('moves photographs sent under a stand-in id to the record the captain changed', async () => {
    const t = await insertTemplate(app.ctx.data, '照片专项', [{ checkItemId: 1, postId: 2 }], 'test')
    const id = await createSpecialCheck(app.ctx.data, t, { shipId: 1, endTime: '2099-01-01 23:59:59', createBy: '张船长', createId: userId(app, 'captain1') })
    const { storeRecordFile } = await import('../files')
    // Calls with the same n give identical bytes and calls with different n give different ones,
    // which lets the test send both a repeated and a distinct photograph.
    const png = (n: number) => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(16, n)])
    const bundle = (await post('captain1', '/check/special/list', { pageNum: 1, pageSize: 100 })).data.pageResult.records.find((b) => b.check.id === id)!
    const rec = bundle.checkRecordList[0]
    await storeRecordFile(app.ctx, { checkId: id, recordId: rec.id, bytes: png(1), userId: userId(app, 'officer1') })
    await storeRecordFile(app.ctx, { checkId: id, recordId: 'standin1', bytes: png(2), userId: userId(app, 'captain1') })
    await storeRecordFile(app.ctx, { checkId: id, recordId: 'standin1', bytes: png(2), userId: userId(app, 'captain1') })
    bundle.check.checkStateDic = 'PENDING_SHORE_BASED_AUDIT'
    bundle.changedRecordIdMap = { [rec.id]: 'standin1' }
    expect((await post('captain1', '/check/special/submit', bundle)).code).toBe(200)
    const after = (await post('marine1', '/check/special/list', { pageNum: 1, pageSize: 100 })).data.pageResult.records.find((b) => b.check.id === id)!
    expect(after.checkRecordList[0].images).toHaveLength(1)
    // Three uploads end as one row. The officer's earlier photograph is replaced, the repeated one
    // is dropped, and the one left carries the real record id and the captain as its user.
    const rows = (await dbAll<{ record_id: string; user_id: number }>(app, `SELECT record_id, user_id FROM files WHERE check_id = ?`, id))
    expect(rows).toEqual([{ record_id: rec.id, user_id: userId(app, 'captain1') }])
  })
})
