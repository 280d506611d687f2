// Helpers of the item editor's browser tests: a check built with the app's own templates from
// the server's catalogue, put into the phone's storage before the app opens, and the steps a
// user takes in the editor.
import type { Page } from '@playwright/test'
import dayjs from 'dayjs'
import { chapterList } from '../src/check/chapters'
import { defectTemplate, headerTemplate, recordTemplate, scoreRow } from '../src/check/header'
import { newCheckId, newRecordId } from '../src/check/ids'
import type { CheckBundle, CheckRecord, CheckRecordDefect } from '../src/check/types'
import type { ReferenceData } from '../src/reference/types'
import { demoPng } from '../server/checks/png'
import { api } from './checkListSeed'
import { apiLogin, expect, putAppStorage, sessionKeys } from './fixtures'

/**
 * What one signed-in user needs for an editor test. newCheck reads the user and the catalogue from
 * it, and openEditor writes both to storage, so a change made to reference before openEditor
 * reaches the screen.
 */
export interface Session {
  token: string
  keys: Awaited<ReturnType<typeof sessionKeys>>
  reference: ReferenceData
}

/**
 * The calls run in order because the later two need the token. The answer carries its own code in
 * the body, and anything but 200 stops the test here rather than later with an empty catalogue.
 */
export async function session(serverUrl: string, account: string): Promise<Session> {
  const token = await apiLogin(serverUrl, account)
  const keys = await sessionKeys(serverUrl, token)
  const r = await fetch(`${serverUrl}/api/sync/data/all/v2`, { headers: { authorization: `Bearer ${token}` } })
  const body = (await r.json()) as { code: number; data: ReferenceData }
  if (body.code !== 200) throw new Error('reference data not available')
  return { token, keys, reference: body.data }
}

/** The first check waiting for the shore audit that is not a special self-inspection, whole. */
export async function shoreAuditCheck(serverUrl: string, s: Session): Promise<CheckBundle> {
  const list = await api<{ data: unknown[] }>(serverUrl, s.token, '/check/get', { checkState: 'PENDING_SHORE_BASED_AUDIT', pageNum: 1, pageSize: 20 })
  const audit = (list.data.data as Array<{ check: { id: string; typeDic: string } }>).find((b) => b.check.typeDic !== 'SPECIAL_SELF_INSPECTION')
  if (!audit) throw new Error('the seed has no check waiting for the shore audit')
  return (await api<CheckBundle>(serverUrl, s.token, '/check/findByIdCheck', { checkId: audit.check.id })).data
}

/** A new ship self-inspection of ship 1 over the first `count` catalogue items, as the phone makes it. */
export function newCheck(s: Session, count: number): CheckBundle {
  const info: Record<string, unknown> = s.keys.userInfo
  const user = { nickname: String(info.nickname ?? ''), userId: s.keys.userInfo.userId }
  // One moment is used for the header and all its rows, so their creation times agree even if the
  // clock ticks over while they are built.
  const now = dayjs()
  const header = headerTemplate(now.valueOf(), false)
  const id = newCheckId()
  Object.assign(header, {
    id,
    shipName: '海星轮',
    shipId: 1,
    typeDic: 'SHIP_SELF_INSPECTION',
    country: '中国',
    port: '上海港',
    startTime: now.format('YYYY-MM-DD'),
    roleDic: ['CHIEF_OFFICER'],
    peopleName: user.nickname,
    createBy: user.nickname,
    createTime: now.format('YYYY-MM-DD HH:mm:ss'),
    createId: user.userId,
    voyage: '0001',
  })
  // Items that are switched off are dropped before the cut, so count means usable items. A
  // catalogue with fewer of them gives a shorter check.
  const items = s.reference.checkItemList.filter((i) => i.state).slice(0, count)
  const records: CheckRecord[] = []
  const defects: CheckRecordDefect[] = []
  for (const item of items) {
    const recordId = newRecordId()
    // The template is spread first so that the fields after it win; the other way round its
    // defaults would overwrite the ids.
    records.push({ ...recordTemplate(), id: recordId, checkId: id, checkItemId: item.id, isMandatory: item.isMandatory, createBy: header.createBy, createTime: header.createTime })
    // The shared fields tie each defect entry to its check, item and record.
    const own = { checkId: id, checkItemId: item.id, createBy: header.createBy, createTime: header.createTime, checkRecordId: recordId }
    for (const d of s.reference.checkItemDefectList.filter((x) => x.checkItemId === item.id)) {
      defects.push({ ...defectTemplate(), ...own, id: newRecordId(), defectId: d.id, score: d.score })
    }
    // Every item gets one more entry than it has catalogue defects: with three of them it has four
    // entries, the last being the "other" defect with defectId 0 and score 0.
    defects.push({ ...defectTemplate(), ...own, id: newRecordId(), defectId: 0, score: 0 })
  }
  // There is one score row per chapter of the list, including chapters from which no item was
  // taken.
  return { check: header, checkRecordList: records, checkRecordDefectList: defects, checkScoreList: chapterList.map((c) => scoreRow(newRecordId(), id, c)) }
}

/** Puts the session, the catalogue and the checks into storage and opens the editor on `checkId`. */
export async function openEditor(page: Page, s: Session, checks: CheckBundle[], checkId: unknown, checkState: Record<string, unknown> = {}) {
  // Browser storage belongs to an origin, so a page of the server must be open before anything is
  // written. This one is not an app screen, so the app starts only once its data is in place.
  await page.goto('/api/manage/')
  // checkState is spread last, so a test can replace tagCount or add fields. checkCount holds the
  // id of the check to open, not a number of checks.
  await putAppStorage(page, { ...s.keys, checkData: s.reference, checkList: checks, check: { checkCount: checkId, tagCount: 0, ...checkState } })
  await page.goto('/#/pages/check/checkInfoEdit')
  await expect(editor(page)).toBeVisible()
}

export const editor = (page: Page) => page.locator('[data-page="pages/check/checkInfoEdit"]')
export const title = (page: Page) => editor(page).locator('[data-test="title"]')

/** Taps a result: 1 Y, 2 N, 3 NS, 4 NA. */
export async function tapResult(page: Page, result: number) {
  await editor(page).locator(`[data-test="results"] [data-result="${result}"]`).click()
}

/**
 * Matches a chosen result without telling which, so a count of 1 shows that the record is
 * answered.
 */
export const checkedResult = (page: Page) => editor(page).locator('[data-test="results"] .van-radio__icon--checked')

/** Adds photographs through the system file chooser (the album). */
export async function addPhotos(page: Page, scope: ReturnType<typeof editor>, colours: number[]) {
  const files = colours.map((c, i) => ({ name: `photo${i}.png`, mimeType: 'image/png', buffer: demoPng(c, 320, 240) }))
  // The count is taken first because the record may already have photographs: with one present and
  // two added, the final check waits for three.
  const before = await scope.locator('[data-test="photo"]').count()
  await scope.locator('[data-test="photo-add"]').last().click()
  // The wait starts before the tap that opens the chooser and is awaited only afterwards. Started
  // later, it could miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '选择相册' }).click()
  await (await chooser).setFiles(files)
  await expect(scope.locator('[data-test="photo"] img')).toHaveCount(before + colours.length)
}

/** Waits until every change made in the editor is durable on the phone. */
export async function waitSaved(page: Page) {
  // The assertion retries until the attribute reads "saved". Call it before a reload or before
  // closing the browser, since either one drops changes still held in memory.
  await expect(editor(page).locator('.edit')).toHaveAttribute('data-save-state', 'saved')
}
