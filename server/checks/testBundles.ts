// Test helpers: bundles as a phone builds them from the server's catalogue, and user ids by account.
import { seedFactsOf, type TestApp, type TestBundle } from '../testkit'
import { chapterList } from '../../src/check/chapters'
import { newCheckId, newRecordId } from '../../src/check/ids'
import type { Json } from './store'

/** The id of a seeded account. */
export function userId(app: TestApp, account: string): number {
  const id = seedFactsOf(app).users.get(account)
  if (id === undefined) throw new Error(`no seeded account ${account}`)
  return id
}

/** When the test checks were made. */
export const CREATED = '2025-03-01 08:00:00'

/** A chief officer's new ship self-inspection as the phone heads it, pending completion, and its empty score rows. */
export function newCheck(o: { shipId: number; createId?: number; voyage?: string }): Pick<TestBundle, 'check' | 'checkScoreList'> {
  const id = newCheckId()
  return {
    check: {
      id,
      shipName: '海星轮',
      shipId: o.shipId,
      periodDic: 'all',
      typeDic: 'SHIP_SELF_INSPECTION',
      country: '中国',
      port: '上海',
      startTime: '2025-03-01 09:00:00',
      roleDic: ['CHIEF_OFFICER'],
      isMerge: false,
      peopleName: 'x',
      checkStateDic: 'PENDING_COMPLETION',
      createTime: CREATED,
      ...(o.createId === undefined ? {} : { createId: o.createId }),
      voyage: o.voyage ?? '0007',
      isEdit: true,
      loadLine: true,
    },
    checkScoreList: chapterList.map((chapterName) => ({ id: newRecordId(), checkId: id, chapterName, errBaseCount: 0, errEasyCount: 0, errMediumCount: 0, errHighCount: 0 })),
  }
}

/** A check of `items` catalogue items for the ship, pending completion, with the first item's first defect found. */
export function phoneBundle(app: TestApp, o: { shipId: number; createId: number; items?: number; offset?: number; voyage?: string }): TestBundle {
  const offset = o.offset ?? 0
  const rows = seedFactsOf(app).items.slice(offset, offset + (o.items ?? 3))
  const head = newCheck(o)
  const id = head.check.id
  const created = CREATED
  const b: TestBundle = { check: head.check, checkRecordList: [], checkRecordDefectList: [], checkScoreList: head.checkScoreList }
  rows.forEach((item, i) => {
    const recordId = newRecordId()
    b.checkRecordList.push({ id: recordId, checkId: id, checkItemId: item.id, isMandatory: !!item.is_mandatory, optionType: i === 0 ? 2 : 1, remark: i === 0 ? '发现缺陷' : '', images: [{ url: 'file://local/photo.png' }], score: 0, isDelete: false, createTime: created, reviewed: false })
    const entries = [...item.defects, { id: 0, score: 0 }]
    entries.forEach((d, k) => {
      b.checkRecordDefectList.push({ id: newRecordId(), checkId: id, checkItemId: item.id, defectId: d.id, isChoose: i === 0 && k === 0, score: d.score, isDelete: false, checkRecordId: recordId })
    })
  })
  return b
}

/** A deep copy carrying the state it is sent in and a fresh step id, as the phone sends a report. */
export function sendAs(b: object, state: string, extra: Json = {}): TestBundle {
  const copy = JSON.parse(JSON.stringify(b)) as TestBundle
  copy.check.checkStateDic = state
  copy.check.otherId = newCheckId()
  Object.assign(copy.check, extra)
  return copy
}
