/*
 * Sends checks through submission, review, audit, merging and rectification as different crew and
 * shore accounts, and tests both what each may do and what is stored afterwards. One server and
 * one token per account serve all tests, and checks stored by one test stay for the next. The
 * order matters: the questions about times and statistics use the check finished in the test
 * before them, and the rectification test takes an unassigned item that is already there. Most
 * tests build a bundle as a phone would hold it, send it on in a new state and read it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dbCount, login, testServer, type AnswerOf, type TestBundle } from '../testkit'
import { phoneBundle, sendAs, userId } from '../checks/testBundles'
import { runChecksAdmin } from '../admin-checks'

let app: Awaited<ReturnType<typeof testServer>>
/**
 * Filled once before the tests, so it may be read only inside them.
 */
const tokens: Record<string, string> = {}
const as = (account: string) => tokens[account]
/**
 * The answer type follows from the literal url, so a url held in a plain string variable would
 * lose it.
 */
const post = <U extends string>(account: string, url: U, body: unknown) => call<AnswerOf<U>>(app, 'POST', url, body, as(account))

beforeAll(async () => {
  app = await testServer()
  // Each account logs in once and its token is reused. A second login during a test would end the
  // shared session and make later requests fail.
  for (const a of ['officer1', 'chiefeng1', 'captain1', 'marine1', 'safety1', 'captain2', 'officer2', 'tech1', 'second1']) tokens[a] = await login(app, a)
})
afterAll(async () => app.cleanup())

/**
 * Counts rows in the database, so a check stored twice would show up as 2, which a lookup by id
 * might hide.
 */
const countOf = async (id: string) => (await dbCount(app, 'SELECT COUNT(*) AS n FROM checks WHERE id = ?', id))
const recordsOf = async (id: string) => (await dbCount(app, 'SELECT COUNT(*) AS n FROM check_records WHERE check_id = ?', id))

describe('one check along the whole review chain', () => {
  let original: TestBundle
  let id: string

  it('walks officer -> chief engineer -> captain -> shore audit, refusing skips and strangers', async () => {
    // The phone sends 0 as creator. The copy downloaded further down must show officer1 instead,
    // so the server fills it in from the session.
    original = phoneBundle(app, { shipId: 1, createId: 0 })
    id = original.check.id

    // officer1 submits the new report: it waits for sampling
    const sent = sendAs(original, 'PENDING_SAMPLING')
    const first = await post('officer1', '/check/v2/update', sent)
    expect(first).toMatchObject({ code: 200, message: '提交成功' })
    // The same body again stands for a phone that missed the first answer. It is accepted, but
    // there must still be one check with three records.
    const again = await post('officer1', '/check/v2/update', sent)
    expect(again.code).toBe(200)
    expect(await countOf(id)).toBe(1)
    expect(await recordsOf(id)).toBe(3)
    // nobody skips a step: the officer cannot finish it, nor the chief engineer jump to the shore
    expect((await post('officer1', '/check/v2/update', sendAs(original, 'PENDING_REVIEW'))).code).toBe(403)
    // The chief engineer may act on this check but not jump to the end, hence 400 with the name of
    // the state that has to come next. The officer, who has no part in this step, got 403.
    const skip = await post('chiefeng1', '/check/v2/update', sendAs(original, 'SUBMITTED'))
    expect(skip.code).toBe(400)
    expect(skip.message).toContain('待审核')

    // chiefeng1 sees sampling work and sends it to the captain
    const sampling = await post('chiefeng1', '/check/get', { checkState: 'PENDING_SAMPLING', pageNum: 1, pageSize: 50 })
    expect(sampling.data.PENDING_SAMPLING).toBe(true)
    // This copy is the base for the next submissions, as on a phone that works on what it
    // downloaded.
    const downloaded = sampling.data.data.find((b) => b.check.id === id)!
    expect(downloaded.check).toMatchObject({ checkStateDic: 'PENDING_SAMPLING', createId: userId(app, 'officer1'), submitId: userId(app, 'officer1') })
    // The editing mark belongs to the phone and must not come back, while loadLine has to be a
    // real false and not merely absent.
    expect(downloaded.check.isEdit).toBeUndefined()
    expect(downloaded.check.loadLine).toBe(false)
    expect((await post('chiefeng1', '/check/v2/update', sendAs(downloaded, 'PENDING_REVIEW'))).code).toBe(200)

    // a user of another ship neither reads nor submits it
    expect((await post('captain2', '/check/findByIdCheck', { checkId: id })).code).toBe(404)
    // Reading answers 404 and the list simply lacks the check, so captain2 learns nothing about
    // it; only the submission is refused with 403.
    expect((await post('captain2', '/check/get', { pageNum: -1 })).data.data.some((b) => b.check.id === id)).toBe(false)
    expect((await post('captain2', '/check/v2/update', sendAs(downloaded, 'PENDING_SHORE_BASED_AUDIT'))).code).toBe(403)

    // captain1 reviews and names two shore users; a crew member cannot be named
    const review = await post('captain1', '/check/get', { checkState: 'PENDING_REVIEW', pageNum: 1, pageSize: 50 })
    expect(review.data.PENDING_REVIEW).toBe(true)
    const named = [userId(app, 'marine1'), userId(app, 'safety1')]
    // The refused naming must leave the check waiting for review, as the next line submits it
    // again from that state.
    const badName = await post('captain1', '/check/v2/update', sendAs(downloaded, 'PENDING_SHORE_BASED_AUDIT', { assignIdList: [userId(app, 'officer1')] }))
    expect(badName.code).toBe(400)
    expect((await post('captain1', '/check/v2/update', sendAs(downloaded, 'PENDING_SHORE_BASED_AUDIT', { assignIdList: named }))).code).toBe(200)

    // the named shore users see audit work; tech1 (not named) does not and may not audit
    expect((await post('marine1', '/check/get', { pageNum: 1, pageSize: 5 })).data.PENDING_SHORE_BASED_AUDIT).toBe(true)
    // The named users are compared as a list, so they must come back in the order in which the
    // captain sent them.
    const audit = (await post('marine1', '/check/findByIdCheck', { checkId: id })).data
    expect(audit.check).toMatchObject({ checkStateDic: 'PENDING_SHORE_BASED_AUDIT', assignIdList: named })
    const first1 = audit.checkRecordList[0]
    // The record is a real one of this check, so the refusal is due to tech1 not being named.
    expect((await post('tech1', '/checkrecord/update', { checkRecord: { ...first1, reviewed: true }, checkRecordDefectList: [], checkScoreList: [] })).code).toBe(403)

    // marine1 reviews every record and finishes the audit
    for (const r of audit.checkRecordList) {
      // Each request carries one record but the defects and scores of the whole check, as read
      // before the loop.
      const a = await post('marine1', '/checkrecord/update', {
        checkRecord: { ...r, reviewed: true },
        checkRecordDefectList: audit.checkRecordDefectList,
        checkScoreList: audit.checkScoreList,
        otherRecordList: [],
      })
      expect(a).toMatchObject({ code: 200, data: { checkRecord: { id: r.id, reviewed: true } } })
    }
    // The check is read once more before it is finished, so that the submission carries the
    // records as reviewed and not the older copy.
    const finished = await post('marine1', '/check/v2/update', sendAs((await post('marine1', '/check/findByIdCheck', { checkId: id })).data, 'SUBMITTED'))
    expect(finished.code).toBe(200)
    // Only the type is tested: the answer must say whether audit work is waiting, but either value
    // will do.
    expect(finished.data.PENDING_SHORE_BASED_AUDIT).toBeTypeOf('boolean')

    // the chosen defect became a rectification item of ship 1, seen by its captain, not by ship 2
    const mine = (await post('captain1', '/rectification/list', { pageNum: 1, pageSize: 100 })).data.records.filter((r) => r.checkId === id)
    // Three records were audited but only one has a chosen defect, so exactly one item may appear.
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({ shipId: 1, checkItemDefect: expect.any(String), suggest: '发现缺陷', feedbackUserId: null })
    expect(mine[0].endTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const other = (await post('captain2', '/rectification/list', { pageNum: 1, pageSize: 100 })).data.records
    expect(other.some((r) => r.checkId === id)).toBe(false)

    // the history of the officer holds it
    const history = await post('officer1', '/check/get', { checkState: 'History', pageNum: -1 })
    // History is a filter and not a state of a check; what it returns here is in state SUBMITTED.
    expect(history.data.data.some((b) => b.check.id === id && b.check.checkStateDic === 'SUBMITTED')).toBe(true)
  })

  // Uses the bundle and id set by the test before it, so it cannot run alone.
  it('answers the inspection times, the last time, coverage and statistics of that check', async () => {
    const items = original.checkRecordList.map((r) => r.checkItemId)
    const times = await post('marine1', '/checkrecord/v2/times', { idList: items, shipId: 1 })
    // The first item has the defect and the second has none. The list may also hold times from
    // other checks, so it only has to contain this one.
    expect(times.data[String(items[0])]).toMatchObject({ defect: true, record: expect.arrayContaining(['2025-03-01 09:00:00']) })
    expect(times.data[String(items[1])].defect).toBe(false)
    expect((await post('officer2', '/checkrecord/v2/times', { idList: items, shipId: 1 })).code).toBe(403)
    const last = await post('officer1', '/checkrecord/getTime', { id: items[1], shipId: 1 })
    expect(last.data).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The range from February to April encloses the inspection of 1 March. The unknown item 999999
    // must be answered with 0 and not left out.
    const coverage = await post('marine1', '/check/countOption', { checkItemIds: [...items, 999999], startTime: '2025-02-01 00:00:00', endTime: '2025-04-01 00:00:00' })
    expect(coverage.data[String(items[0])]).toBeGreaterThanOrEqual(1)
    expect(coverage.data['999999']).toBe(0)
    // Unlike the requests above, shipId takes the names of ships here, not their numbers.
    const stats = await post('marine1', '/statistics/countTheNumberOfDefects', { createTime: '2025-02-28 00:00:00', endTime: '2025-03-02 00:00:00', shipId: ['海星轮'], typeDic: '' })
    expect(stats.data.records.map((r) => r.check.id)).toContain(id)
    expect(stats.data.records[0].checkScoreList).toHaveLength(12)
    // For a ship that is not theirs the caller gets an empty list here, where the inspection times
    // answered 403.
    const foreign = await post('officer2', '/statistics/countTheNumberOfDefects', { createTime: '', endTime: '', shipId: ['海星轮'], typeDic: '' })
    expect(foreign.data.records).toEqual([])
  })
})

describe('record reviews that meet', () => {
  it('answers the server version when another auditor changed the record meanwhile', async () => {
    const b = phoneBundle(app, { shipId: 1, createId: 0, offset: 3 })
    await post('chiefeng1', '/check/v2/update', sendAs(b, 'PENDING_REVIEW'))
    await post('captain1', '/check/v2/update', sendAs(b, 'PENDING_SHORE_BASED_AUDIT', { assignIdList: [userId(app, 'marine1'), userId(app, 'safety1')] }))
    // Both auditors read before either of them writes, so they hold the same unreviewed version.
    // Reading the second copy later would remove the conflict.
    const seenByMarine = (await post('marine1', '/check/findByIdCheck', { checkId: b.check.id })).data
    const seenBySafety = (await post('safety1', '/check/findByIdCheck', { checkId: b.check.id })).data
    const rec = seenByMarine.checkRecordList[1]
    const ok1 = await post('marine1', '/checkrecord/update', { checkRecord: { ...rec, reviewed: true, remark: '孙海务审核' }, checkRecordDefectList: [], checkScoreList: [] })
    expect(ok1.code).toBe(200)
    // the same auditor may change their own review again from the copy they hold
    expect((await post('marine1', '/checkrecord/update', { checkRecord: { ...rec, reviewed: true, remark: '孙海务复核' }, checkRecordDefectList: [], checkScoreList: [] })).code).toBe(200)

    // Safety1 still sends the copy from before both of marine1's reviews, this time with full
    // lists and one more record.
    const stale = await post('safety1', '/checkrecord/update', {
      checkRecord: { ...seenBySafety.checkRecordList[1], reviewed: true, remark: '郑主管审核' },
      checkRecordDefectList: seenBySafety.checkRecordDefectList,
      checkScoreList: seenBySafety.checkScoreList,
      otherRecordList: [seenBySafety.checkRecordList[2]],
    })
    expect(stale.code).toBe(409)
    // The refusal brings the stored record along, with the remark of marine1's second save, so the
    // phone can show what it lost against.
    expect(stale.data.checkRecord).toMatchObject({ id: rec.id, remark: '孙海务复核', reviewed: true })
    expect(stale.data.checkRecordDefectList.length).toBe(seenBySafety.checkRecordDefectList.length)
    // Marine1 sent empty lists both times. That all twelve scores are still there shows that an
    // empty list deletes nothing.
    expect(stale.data.checkScoreList).toHaveLength(12)
    // The answer returns the current version of just those other records that the request named.
    expect(stale.data.otherRecordList.map((r) => r.id)).toEqual([seenBySafety.checkRecordList[2].id])
    // Read back separately, because a 409 alone would not prove that the late review was left
    // unwritten.
    const stored = (await post('marine1', '/check/findByIdCheck', { checkId: b.check.id })).data.checkRecordList[1]
    expect(stored.remark).toBe('孙海务复核')

    // a finding added during the audit is stored as a new record of the check
    const manual = { id: 'm' + b.check.id, checkId: b.check.id, checkItemId: 0, optionType: 2, checkContent: '舱盖密封条老化', remark: '需更换', score: 2, chapterName: '第八章', reviewed: true }
    // The id comes from the client and the defect list is left out altogether; both must be
    // accepted for a new finding.
    const added = await post('marine1', '/checkrecord/update', { checkRecord: manual, checkScoreList: seenByMarine.checkScoreList })
    expect(added).toMatchObject({ code: 200, data: { checkRecord: { id: manual.id, checkContent: '舱盖密封条老化' } } })
    expect((await post('marine1', '/check/findByIdCheck', { checkId: b.check.id })).data.checkRecordList.at(-1)?.id).toBe(manual.id)
  })
})

describe('merging reports', () => {
  it('merges checks of one ship, state and voyage and marks the sources merged; refuses two ships', async () => {
    // The three bundles share the voyage and are all sent into the same state, so the ship of the
    // third is what makes its merge fail.
    const a = phoneBundle(app, { shipId: 1, createId: 0, voyage: '0042' })
    const b = phoneBundle(app, { shipId: 1, createId: 0, voyage: '0042', offset: 2 })
    const c = phoneBundle(app, { shipId: 2, createId: 0, voyage: '0042' })
    for (const x of [a, b]) await post('officer1', '/check/v2/update', sendAs(x, 'PENDING_SAMPLING'))
    await post('officer2', '/check/v2/update', sendAs(c, 'PENDING_SAMPLING'))
    const merged = phoneBundle(app, { shipId: 1, createId: 0, voyage: '0042', items: 5 })
    // The sources are sent as they shall end, submitted and marked as merged, while the new check
    // takes the state they are waiting in.
    const mergeList = [a, b].map((x) => sendAs(x, 'SUBMITTED', { isMerge: true }))

    // Having submitted both sources does not give officer1 the right to merge them.
    expect((await post('officer1', '/check/merge', { mergeList, newData: sendAs(merged, 'PENDING_SAMPLING') })).code).toBe(403)
    // Sent by a shore account, since a captain of one ship could be stopped by access to the other
    // ship's check, as captain2 is below, before the ships are compared.
    const twoShips = await post('marine1', '/check/merge', { mergeList: [mergeList[0], sendAs(c, 'SUBMITTED')], newData: sendAs(merged, 'PENDING_SAMPLING') })
    expect(twoShips).toMatchObject({ code: 400, message: '不是同一艘船不能合并' })
    const foreign = await post('captain2', '/check/merge', { mergeList, newData: sendAs(merged, 'PENDING_SAMPLING') })
    expect(foreign.code).toBe(404)

    const done = await post('chiefeng1', '/check/merge', { mergeList, newData: sendAs(merged, 'PENDING_SAMPLING') })
    expect(done.code).toBe(200)
    // The same merge sent again is answered as done, although its sources are already merged, so a
    // phone may safely repeat it.
    expect((await post('chiefeng1', '/check/merge', { mergeList, newData: sendAs(merged, 'PENDING_SAMPLING') })).code).toBe(200)
    const all = (await post('chiefeng1', '/check/get', { pageNum: -1 })).data.data
    for (const x of [a, b]) expect(all.find((y) => y.check.id === x.check.id)!.check).toMatchObject({ isMerge: true, checkStateDic: 'SUBMITTED' })
    // The new check starts unmarked and waits for sampling, so it can go through the chain like
    // any other.
    expect(all.find((y) => y.check.id === merged.check.id)!.check).toMatchObject({ checkStateDic: 'PENDING_SAMPLING', isMerge: false })
    // a merged source is not submitted again
    const resend = await post('chiefeng1', '/check/v2/update', sendAs(a, 'PENDING_REVIEW'))
    expect(resend).toMatchObject({ code: 400, message: '已合并数据无法提交报告' })
  })
})

describe('merging by post and state', () => {
  it('lets the chief engineer merge only what waits for sampling, the captain also what waits for review', async () => {
    const pair = [0, 2].map((offset) => phoneBundle(app, { shipId: 1, createId: 0, voyage: '0077', offset: 20 + offset }))
    for (const x of pair) {
      await post('officer1', '/check/v2/update', sendAs(x, 'PENDING_SAMPLING'))
      // Both must reach review before the merge below, as it is this state that the chief engineer
      // may not merge.
      expect((await post('chiefeng1', '/check/v2/update', sendAs(x, 'PENDING_REVIEW'))).code).toBe(200)
    }
    const mergeList = pair.map((x) => sendAs(x, 'SUBMITTED', { isMerge: true }))
    const merged = phoneBundle(app, { shipId: 1, createId: 0, voyage: '0077', items: 4 })
    const refused = await post('chiefeng1', '/check/merge', { mergeList, newData: sendAs(merged, 'PENDING_REVIEW') })
    expect(refused).toMatchObject({ code: 403, message: '待审核的检查您不能合并' })
    // The refused merge must not leave the new check behind. The captain then sends the same body,
    // so only the account differs.
    expect(await countOf(merged.check.id)).toBe(0)
    expect((await post('captain1', '/check/merge', { mergeList, newData: sendAs(merged, 'PENDING_REVIEW') })).code).toBe(200)
  })
})

describe('photographs of checks', () => {
  it('clears a check’s or a record’s photographs only for those who may send it on', async () => {
    const b = phoneBundle(app, { shipId: 1, createId: 0, offset: 6 })
    await post('officer1', '/check/v2/update', sendAs(b, 'PENDING_SAMPLING'))
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108020000009077533de00000000c4944415408d763f8ffff3f0005fe02fea7d6a44f0000000049454e44ae426082', 'hex')
    const { storeRecordFile } = await import('../files')
    // Stored by the server's own function, not by an upload request, because this test is about
    // clearing.
    await storeRecordFile(app.ctx, { checkId: b.check.id, recordId: b.checkRecordList[0].id, bytes: png, userId: userId(app, 'officer1') })
    const seen = (await post('chiefeng1', '/check/findByIdCheck', { checkId: b.check.id })).data
    // Makes sure that a picture is there first; without it the empty list at the end would prove
    // nothing.
    expect(seen.checkRecordList[0].images).toHaveLength(1)
    expect((await post('officer2', '/check/delCheckFiles', { checkId: b.check.id })).code).toBe(403)
    // The second route takes a record id instead of a check id and must refuse in the same way.
    expect((await post('second1', '/check/delCheckRecordFiles', { checkRecordId: b.checkRecordList[0].id })).code).toBe(403)
    expect((await post('chiefeng1', '/check/delCheckFiles', { checkId: b.check.id })).code).toBe(200)
    // Only the check was named when clearing, yet the picture hung on a record: clearing a check
    // reaches the pictures of its records.
    expect((await post('chiefeng1', '/check/findByIdCheck', { checkId: b.check.id })).data.checkRecordList[0].images).toEqual([])
  })
})

describe('rectification reports', () => {
  it('lets the captain assign, the assigned post report, and the shore send a report back', async () => {
    const list = (await post('captain1', '/rectification/list', { pageNum: 1, pageSize: 100 })).data.records
    // Needs an item without a post, such as the one left by the audit finished in the first test.
    const item = list.find((r) => !r.postId)!
    expect((await post('officer1', '/rectification/assign', { itemIds: [item.id], postId: 2 })).code).toBe(403)
    // Officer1 may see the item but not assign it, hence 403, while for the captain of another
    // ship it does not exist.
    expect((await post('captain2', '/rectification/assign', { itemIds: [item.id], postId: 2 })).code).toBe(404)
    expect((await post('captain1', '/rectification/assign', { itemIds: [item.id], postId: 2 })).code).toBe(200)
    // The item now belongs to post 2, which is officer1's; second1 holds another post and is
    // refused.
    expect((await post('second1', '/rectification/submit', { id: item.id, feedback: '已整改', fileIds: [] })).code).toBe(403)
    // Blanks alone count as no description.
    expect((await post('officer1', '/rectification/submit', { id: item.id, feedback: '   ', fileIds: [] })).message).toBe('请输入整改描述')
    // One unknown file id refuses the whole report and leaves the item open, so the next line can
    // still report it.
    expect((await post('officer1', '/rectification/submit', { id: item.id, feedback: '已整改', fileIds: [987654] })).code).toBe(400)
    expect((await post('officer1', '/rectification/submit', { id: item.id, feedback: '已更换', fileIds: [] })).code).toBe(200)
    // A function, because the list is needed twice: after the report, when the item must be gone,
    // and after it was sent back.
    const waiting = async () => (await post('officer1', '/rectification/list', { pageNum: 1, pageSize: 100 })).data.records
    expect((await waiting()).some((r) => r.id === item.id)).toBe(false)

    // Without a reason the command must fail. With one, the remaining words are joined by a space,
    // so '照片' and '不清晰' become the remark '照片 不清晰'.
    expect((await runChecksAdmin(app.ctx, ['rectification-fail', String(item.id)]))?.ok).toBe(false)
    expect((await runChecksAdmin(app.ctx, ['rectification-fail', String(item.id), '照片', '不清晰']))?.ok).toBe(true)
    const back = (await waiting()).find((r) => r.id === item.id)!
    // Sending back adds the remark but keeps the earlier feedback, its author and the assigned
    // post, so the item returns to the same officer's list.
    expect(back).toMatchObject({ remark: '照片 不清晰', feedback: '已更换', feedbackUserId: userId(app, 'officer1'), postId: 2 })
  })
})
