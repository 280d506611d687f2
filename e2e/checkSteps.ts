// Browser-test steps of the inspection screens: login to a loaded home screen, toasts, pickers.
import type { Page } from '@playwright/test'
import { chapterList } from '../src/check/chapters'
import { defectTemplate, recordTemplate, scoreRow } from '../src/check/header'
import { appStorage, expect, loginThroughScreen } from './fixtures'

/** A toast with exactly this text. */
export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/** Logs in and waits for the home screen to finish its first load (the local check list is in memory then). */
export async function loginToHome(page: Page, account: string, nickname: string) {
  await loginThroughScreen(page, account)
  await expect(page.locator('[data-test="welcome"]')).toHaveText(`欢迎您,${nickname}`, { timeout: 30_000 })
  await expect(page.locator('[data-test="home-loading"]')).toHaveCount(0, { timeout: 30_000 })
}

/** The number of checks to fill that the home screen shows. */
export async function checksToFill(page: Page): Promise<number> {
  const text = await page.locator('[data-test="to-fill"] b').textContent()
  return Number(text)
}

/** Chooses an option of the open bottom picker by its text and confirms. */
export async function pick(page: Page, option: string) {
  const picker = page.locator('.van-popup--bottom:visible .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: option }).first().click()
  await picker.locator('.van-picker__confirm').click()
  await expect(picker).toBeHidden()
}

interface RefItem {
  id: number
  state: boolean
  special: boolean
  shipIds: number[]
  roleDicList: string[]
  periodDicList: string[]
  cnTitle: string
}

/** The title of the first catalogue item a new check of these roles on this ship gets (period "all"). */
export async function firstItemTitle(page: Page, roles: string[], shipIds: number[]): Promise<string> {
  const data = (await appStorage(page, 'get', 'checkData')) as { checkItemList: RefItem[] }
  const items = data.checkItemList
    .filter((i) => i.state && (!i.special || i.shipIds.some((s) => shipIds.includes(s))) && i.roleDicList.some((r) => roles.includes(r)))
    .sort((a, b) => a.id - b.id)
  if (!items.length) throw new Error('no matching item')
  return items[0].cnTitle
}

export interface Catalogue {
  checkItemList: Array<RefItem & { chapterName: string; chapterCode: string; isMandatory: boolean; inspectionLocation: string }>
  checkItemDefectList: Array<{ id: number; checkItemId: number; score: number; title: string }>
}

/** The server's whole catalogue. */
export async function fetchCatalogue(serverUrl: string, token: string): Promise<Catalogue> {
  const r = await fetch(`${serverUrl}/api/sync/data/all/v2`, { headers: { authorization: `Bearer ${token}` } })
  const body = (await r.json()) as { code: number; data: Catalogue }
  if (body.code !== 200) throw new Error('catalogue not available')
  return body.data
}

/** Twelve empty score rows of a check. */
export function scoreRows(checkId: string) {
  return chapterList.map((chapterName, i) => scoreRow(`${checkId}-s${i}`, checkId, chapterName))
}

/** A record as a check made on the phone holds it. */
export function record(id: string, checkId: string, checkItemId: number, fields: Record<string, unknown> = {}) {
  return { ...recordTemplate(), id, checkId, checkItemId, ...fields }
}

/** A defect entry of a record. */
export function defectEntry(id: string, checkId: string, checkItemId: number, checkRecordId: string, defectId: number, fields: Record<string, unknown> = {}) {
  return { ...defectTemplate(), id, checkId, checkItemId, defectId, checkRecordId, ...fields }
}

/** A check header. */
export function header(id: string, fields: Record<string, unknown>) {
  return {
    id,
    shipName: '海星轮',
    shipId: 1,
    periodDic: 'all',
    typeDic: 'SHIP_SELF_INSPECTION',
    country: '中国',
    port: '上海港',
    startTime: '2026-12-20',
    roleDic: ['CHIEF_OFFICER'],
    isMerge: false,
    peopleName: '',
    peopleRole: '',
    checkStateDic: 'PENDING_COMPLETION',
    createTime: '2026-12-20 09:00:00',
    checkIdList: [],
    checkIsError: false,
    createBy: '',
    loadLine: false,
    isDelete: false,
    createId: 0,
    voyage: '0001',
    shipRemark: '',
    ...fields,
  }
}


/** Starts the app afresh on a screen (a new document, as after a reload there). */
export async function openAt(page: Page, screenPath: string) {
  await page.goto('about:blank')
  await page.goto(`/#${screenPath}`)
}
