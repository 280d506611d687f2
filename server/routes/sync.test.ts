/*
 * Checks the pull of reference data and fleet plans, first as whole sets and then as increments
 * after changes made with the admin commands. All tests share one server and one shore account's
 * token. The whole-set tests need the untouched seed, so they come before the changes. Each
 * increment test takes a time, makes its changes and then asks for what happened since that time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dbAll, dbRun, login, testServer } from '../testkit'
import { runAdmin } from '../admin'
import { formatTime } from '../clock'
import type { FleetIncrement, ReferenceData, ReferenceIncrement } from '../../src/reference/types'

let app: Awaited<ReturnType<typeof testServer>>
let token: string
beforeAll(async () => {
  app = await testServer()
  token = await login(app, 'marine1')
  // The seed is an hour old, so an increment since "now" holds only what the test changes.
  for (const t of ['check_items', 'check_item_defects', 'places', 'users', 'ships', 'posts', 'item_groups', 'check_roles', 'check_intervals', 'check_types', 'high_risk_groups']) {
    // Moves the stamps back by 3,600,000 ms, which is one hour. Without it, freshly seeded rows
    // would fall into the increments and the exact lists expected below would not hold.
    await dbRun(app, `UPDATE ${t} SET updated_at = updated_at - 3600000`)
  }
})
afterAll(async () => app.cleanup())

/**
 * Runs the command in this process on the server's own context, so the routes see the change at
 * once.
 */
const admin = (...argv: string[]) => runAdmin(app.ctx, argv)

describe('reference data', () => {
  it('answers the whole catalogue for an empty time', async () => {
    const { code, data } = await call<ReferenceData>(app, 'GET', '/sync/data/all/v2', { currentTime: '' }, token)
    expect(code).toBe(200)
    expect(data.currentTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(data.checkItemList.length).toBeGreaterThanOrEqual(80)
    const chapters = new Map<string, number>()
    for (const i of data.checkItemList) chapters.set(i.chapterName, (chapters.get(i.chapterName) ?? 0) + 1)
    expect(chapters.size).toBe(12)
    expect(Math.min(...chapters.values())).toBeGreaterThanOrEqual(4)
    // Joining the ids gives '2' only for a list holding ship 2 alone, so this also rules out
    // special items with no ship or with several.
    expect(data.checkItemList.filter((i) => i.special).every((i) => i.shipIds.join() === '2')).toBe(true)
    // The whole catalogue includes items whose state is off; they are sent, not left out.
    expect(data.checkItemList.filter((i) => !i.state)).toHaveLength(2)
    for (const i of data.checkItemList) {
      const scores = data.checkItemDefectList.filter((d) => d.checkItemId === i.id).map((d) => d.score)
      expect(scores.length).toBeGreaterThanOrEqual(1)
      expect(scores.length).toBeLessThanOrEqual(4)
      expect(scores.every((s) => [0.5, 1, 2, 5].includes(s))).toBe(true)
    }
    expect(data.shoreUserList.map((u) => u.nickname)).toEqual(['孙海务', '吴机务', '郑主管'])
    expect(data.shipList).toEqual([
      { id: 1, name: '海星轮' },
      { id: 2, name: '海鹰轮' },
      { id: 3, name: '海燕轮' },
    ])
    expect(data.locationList.port.length).toBeGreaterThanOrEqual(37)
    expect(data.checkHighRiskList).toHaveLength(3)
    // The route without a time parameter must give the same item list as the empty time.
    expect(await call(app, 'GET', '/sync/data/all', {}, token)).toMatchObject({ code: 200, data: { checkItemList: data.checkItemList } })
  })

  it('answers an increment with exactly the changed elements and the delete lists', async () => {
    // Taken after the stamps were moved back and before the first change, so the increment covers
    // exactly the commands that follow.
    const since = formatTime()
    await admin('item', 'set', '12', 'cnTitle=船员健康证明及疫苗接种', 'isMandatory=true')
    await admin('defect', 'delete', '5')
    await admin('item', 'delete', '3')
    await admin('port', 'add', 'nameCn=鹿儿岛港', 'nameEn=Port of Kagoshima', 'parentId=3')
    await admin('ship', 'set', '2', 'name=新海鹰轮')
    await admin('user', 'delete', 'tech1')
    const { data } = await call<ReferenceIncrement>(app, 'GET', '/sync/data/all/v2', { currentTime: since }, token)
    expect(data.checkItemList).toHaveLength(1)
    expect(data.checkItemList?.[0]).toMatchObject({ id: 12, cnTitle: '船员健康证明及疫苗接种', isMandatory: true })
    // A deleted defect shows up only in the delete list, not among the changed ones.
    expect(data.checkItemDefectList).toEqual([])
    // The rows can still be read after the item's deletion. Their ids must be reported too,
    // although only the item was named in the command.
    const itemThreeDefects = (await dbAll<{ id: number }>(app, 'SELECT id FROM check_item_defects WHERE check_item_id = 3')).map((r) => r.id)
    expect(data.deleteCheckItemList).toEqual([3])
    // The numeric comparison is needed because a plain sort orders numbers as text, putting 10
    // before 9.
    expect(data.deleteCheckItemDefectList).toEqual([5, ...itemThreeDefects].sort((a, b) => a - b))
    expect(data.locationList).toEqual({ country: [], port: [expect.objectContaining({ nameCn: '鹿儿岛港', parentId: 3 })] })
    expect(data.shipList).toEqual([{ id: 2, name: '新海鹰轮' }])
    expect(data.deleteShoreUserList).toEqual([11])
    expect(data.shoreUserList).toEqual([])
    expect(data.checkRoleDicList).toEqual([])
    // Ship 2 was only renamed, so it belongs in the changed list and not here.
    expect(data.deleteShipList).toEqual([])
  })

  it('refuses an unreadable time and a request without session', async () => {
    // A time that cannot be read is refused instead of being taken for an empty one, which would
    // send the whole catalogue.
    expect((await call(app, 'GET', '/sync/data/all/v2', { currentTime: 'gestern' }, token)).code).toBe(400)
    expect((await call(app, 'GET', '/sync/data/all/v2', { currentTime: '' })).code).toBe(207)
    expect((await call(app, 'GET', '/check-item-group/list', {})).code).toBe(207)
  })
})

describe('fleet check plans', () => {
  it('answers the whole set, then new and changed groups with removedGroupIds', async () => {
    const full = await call<FleetIncrement>(app, 'GET', '/check-item-group/list', { currentTime: '' }, token)
    expect(full.data.groupList.map((g) => g.name)).toEqual(['季度岸基安全检查计划', '冬季冰区航行专项计划'])
    const [current, expired] = full.data.groupList
    // Putting a T in place of the space gives the ISO form, which is read as local time.
    expect(new Date(String(current.endTime).replace(' ', 'T')).getTime()).toBeGreaterThan(Date.now())
    expect(new Date(String(expired.endTime).replace(' ', 'T')).getTime()).toBeLessThan(Date.now())
    expect(current.details).not.toHaveLength(0)

    // The next pull starts from the server's own time in the full answer, as a client would do it.
    const since = full.data.syncTime
    await admin('group', 'delete', String(expired.id))
    await admin('group', 'set', String(current.id), 'name=季度岸基检查计划(修订)')
    const added = await admin('group', 'add', 'name=月度机舱检查计划', 'endTime=2099-12-31 23:59:59', 'details=[{"checkItemId":60}]')
    // The new id is known only from the command's reply; if its wording changes, the match is null
    // and the test stops here.
    const newId = Number(/group (\d+) added/.exec(added)![1])
    const inc = await call<FleetIncrement>(app, 'GET', '/check-item-group/list', { currentTime: since }, token)
    expect(inc.data.groupList.map((g) => g.id)).toEqual([current.id, newId])
    // The removed list names changed and new groups as well as the deleted one. A client therefore
    // has to remove first and then add the groups sent along; the other way round it would lose
    // current.id and newId.
    expect(inc.data.removedGroupIds).toEqual([current.id, expired.id, newId].sort((a, b) => a - b))
    expect(inc.data.syncTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })
})
