/*
 * Checks that the seeded demo data can be reached the way the app reaches it, and that the
 * precaution and feedback routes refuse bad input. Expectations are read partly by SQL straight
 * from the database and partly through routes called with a signed-in user's token. One server is
 * started before the tests and shared by them, so rows a test writes stay for those after it. The
 * counts in the first group mirror what the check seed writes, so changing that seed means
 * changing them too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dbAll, dbGet, login, testServer, type CheckPage, type Records, type SpecialPage } from '../testkit'

let app: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  app = await testServer()
})
afterAll(async () => app.cleanup())

describe('demo checks and follow-up work', () => {
  it('gives ships 1 and 2 a check in every state, with photographs the phone can download', async () => {
    // Ship 1 also has a special inspection put into PENDING_SHORE_BASED_AUDIT, so without the type
    // filter that state could be found with no ordinary check in it.
    const states = async (ship: number) =>
      ((await dbAll<{ state: string }>(app, `SELECT DISTINCT state FROM checks WHERE ship_id = ? AND type_dic <> 'SPECIAL_SELF_INSPECTION'`, ship))).map(
        (r) => r.state,
      )
    for (const ship of [1, 2]) {
      expect(await states(ship)).toEqual(expect.arrayContaining(['PENDING_SAMPLING', 'PENDING_REVIEW', 'PENDING_SHORE_BASED_AUDIT', 'SUBMITTED']))
    }
    const token = await login(app, 'marine1')
    // Page -1 asks for everything, so the searches below are not limited to one page. The seed
    // assigns ship 1's check awaiting audit to marine1.
    const all = (await call<CheckPage>(app, 'POST', '/check/get', { pageNum: -1 }, token)).data
    expect(all.PENDING_SHORE_BASED_AUDIT).toBe(true)
    const withPhoto = all.data.flatMap((b) => b.checkRecordList).find((r) => r.images.length)!
    const res = await app.inject({
      method: 'GET',
      url: `/api/sys/file/download/${withPhoto.checkId}/${withPhoto.id}/${withPhoto.images[0].url}`,
      headers: { authorization: `Bearer ${token}` },
    })
    expect(res.statusCode).toBe(200)
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // score rows follow the chosen defects
    const withDefect = all.data.find((b) => b.checkRecordDefectList.some((d) => d.isChoose))!
    const counted = withDefect.checkScoreList.reduce((n, s) => n + Number(s.errBaseCount) + Number(s.errEasyCount) + Number(s.errMediumCount) + Number(s.errHighCount), 0)
    expect(counted).toBeGreaterThan(0)
  })

  it('gives every ship a special self-inspection, and the ships rectification items and port precautions', async () => {
    const specials = await dbAll<{ ship_id: number; n: number }>(
      app,
      `SELECT ship_id, COUNT(*) AS n FROM checks WHERE type_dic = 'SPECIAL_SELF_INSPECTION' GROUP BY ship_id ORDER BY ship_id`,
    )
    expect(specials.map((s) => Number(s.ship_id))).toEqual([1, 2, 3])
    const sizes = await dbAll<{ n: number }>(app, `SELECT COUNT(*) AS n FROM check_records r JOIN checks c ON c.id = r.check_id WHERE c.type_dic = 'SPECIAL_SELF_INSPECTION' GROUP BY c.id`)
    for (const s of sizes) expect(Number(s.n)).toBeGreaterThanOrEqual(10)
    expect((await call<SpecialPage>(app, 'POST', '/check/special/list', { pageNum: 1, pageSize: 5 }, await login(app, 'captain2'))).data.hasToDo).toBe(true)

    const officer = await login(app, 'officer1')
    const rect = (await call<Records>(app, 'POST', '/rectification/list', { pageNum: 1, pageSize: 20 }, officer)).data.records
    expect(rect.length).toBeGreaterThan(0)
    // The remark comes from the item whose report the seed rejects.
    expect(rect.some((r) => r.remark)).toBe(true)
    // The first precaution belongs to the first seeded port, the one port given two precautions,
    // of which one has a picture.
    const port = (await dbGet<{ location_id: number }>(app, `SELECT location_id FROM location_caveats ORDER BY id LIMIT 1`))!
    const caveats = (await call<Records<{ fileIds: unknown[] }>>(app, 'POST', '/location-caveat/list', { portId: [port.location_id] }, officer)).data.records
    expect(caveats.length).toBe(2)
    expect(caveats.some((c) => c.fileIds.length === 1)).toBe(true)
  })
})

describe('port precautions and feedback', () => {
  it('stores a precaution under the signed-in user and refuses a missing port or unknown pictures', async () => {
    const token = await login(app, 'captain2')
    const port = (await dbGet<{ id: number }>(app, `SELECT id FROM places WHERE kind = 'port' ORDER BY id DESC LIMIT 1`))!
    // The body claims another author and user id; the list must still show the nickname of the
    // token's user.
    const sent = await call(app, 'POST', '/location-caveat', { content: '夜间禁止靠泊', fileIds: [], locationId: port.id, createBy: '别人', userId: 1 }, token)
    expect(sent.code).toBe(200)
    const list = (await call<Records>(app, 'POST', '/location-caveat/list', { portId: [port.id] }, token)).data.records
    expect(list[0]).toMatchObject({ content: '夜间禁止靠泊', createBy: '黄船长', fileIds: [] })
    expect((await call(app, 'POST', '/location-caveat', { content: 'x', locationId: 1 }, token)).message).toBe('请选择港口')
    // Spaces alone count as empty.
    expect((await call(app, 'POST', '/feedback', { content: '  ', fileIds: [] }, token)).message).toBe('内容不能为空')
    expect((await call(app, 'POST', '/feedback', { content: '好用', fileIds: [424242] }, token)).code).toBe(400)
    expect((await call(app, 'POST', '/feedback', { content: '好用', fileIds: [] }, token)).code).toBe(200)
    // Without a token the answer is code 207.
    expect((await call(app, 'POST', '/feedback', { content: '好用' })).code).toBe(207)
  })
})
