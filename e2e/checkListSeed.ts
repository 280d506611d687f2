// Filled checks for the check list's browser tests: built with the app's own templates and ids
// from the server's catalogue, answered, with photographs saved in the app's file store.
import { expect, type Page } from '@playwright/test'
import { chapterList } from '../src/check/chapters'
import { defectTemplate, headerTemplate, recordTemplate, scoreRow } from '../src/check/header'
import { newCheckId, newRecordId } from '../src/check/ids'
import type { CheckBundle, CheckRecord, CheckRecordDefect } from '../src/check/types'
import type { CheckItem, CheckItemDefect } from '../src/reference/types'
import { demoPng } from '../server/checks/png'
import { apiLogin, putAppStorage, sessionKeys, storageLayout } from './fixtures'

export interface Catalogue {
  items: CheckItem[]
  defects: CheckItemDefect[]
}

/** The fields of /sys/user the tests use. */
export interface ApiUser {
  userId: number
  nickname: string
}

export async function api<T = unknown>(serverUrl: string, token: string, path: string, body?: unknown): Promise<{ code: number; message: string; data: T }> {
  const r = await fetch(`${serverUrl}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await r.json()) as { code: number; message: string; data: T }
}

/** The catalogue items a check of ship 1 may hold. */
export async function catalogue(serverUrl: string, token: string): Promise<Catalogue> {
  const r = await api<{ checkItemList: CheckItem[]; checkItemDefectList: CheckItemDefect[] }>(serverUrl, token, '/sync/data/all/v2?currentTime=')
  const items = r.data.checkItemList.filter((i) => i.state && (!i.special || i.shipIds.includes(1)))
  return { items, defects: r.data.checkItemDefectList }
}

export interface FilledCheck {
  bundle: CheckBundle
  /** saved path -> PNG bytes, base64 */
  files: Record<string, string>
}

const now = () => {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * A check of ship 1 made by the user, every record answered Y, two photographs on its first
 * record (and mandatory items included, so the mandatory rule is met by the answers).
 */
export function filledCheck(cat: Catalogue, user: ApiUser, opts: { items?: number; photos?: number; shipName?: string } = {}): FilledCheck {
  const id = newCheckId()
  const created = now()
  const header = {
    ...headerTemplate(Date.now(), false),
    id,
    shipName: opts.shipName ?? '海星轮',
    shipId: 1,
    typeDic: 'SHIP_SELF_INSPECTION',
    country: '中国',
    port: '上海港',
    startTime: created.slice(0, 10),
    roleDic: ['CHIEF_OFFICER'],
    peopleName: user.nickname,
    peopleRole: '大副',
    createTime: created,
    createBy: user.nickname,
    createId: user.userId,
  }
  const picked = [...cat.items.filter((i) => i.isMandatory).slice(0, 2), ...cat.items.filter((i) => !i.isMandatory)].slice(0, opts.items ?? 4)
  const files: Record<string, string> = {}
  const records: CheckRecord[] = []
  const defects: CheckRecordDefect[] = []
  picked.forEach((item, i) => {
    const rid = newRecordId()
    const images = []
    if (i === 0) {
      for (let k = 0; k < (opts.photos ?? 2); k++) {
        const path = `saved://${id.slice(-8)}-${k}.png`
        files[path] = demoPng(k ? 0x2266cc : 0xcc6622).toString('base64')
        images.push({ url: path })
      }
    }
    records.push({ ...recordTemplate(), id: rid, checkId: id, checkItemId: item.id, isMandatory: item.isMandatory, optionType: 1, images, createBy: user.nickname, createTime: created })
    for (const d of cat.defects.filter((x) => x.checkItemId === item.id)) {
      defects.push({ ...defectTemplate(), id: newRecordId(), checkId: id, checkItemId: item.id, defectId: d.id, score: d.score, checkRecordId: rid, createBy: user.nickname, createTime: created })
    }
    defects.push({ ...defectTemplate(), id: newRecordId(), checkId: id, checkItemId: item.id, checkRecordId: rid, createBy: user.nickname, createTime: created })
  })
  const bundle: CheckBundle = {
    check: header,
    checkRecordList: records,
    checkRecordDefectList: defects,
    checkScoreList: chapterList.map((c) => scoreRow(newRecordId(), id, c)),
  }
  return { bundle, files }
}

/** Saves photographs in the app's file store from inside the page. */
async function putAppFiles(page: Page, files: Record<string, string>) {
  await page.evaluate(
    ({ entries, L }) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open(L.database)
        req.onupgradeneeded = () => {
          req.result.createObjectStore(L.stores.kv)
          req.result.createObjectStore(L.stores.files)
        }
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const db = req.result
          const tx = db.transaction(L.stores.files, 'readwrite')
          for (const [path, b64] of entries) {
            const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
            tx.objectStore(L.stores.files).put(new Blob([bytes], { type: 'image/png' }), path)
          }
          tx.oncomplete = () => {
            db.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    { entries: Object.entries(files), L: storageLayout },
  )
}

/**
 * Starts the app past the login with the given checks on the phone, as an earlier run would
 * have left them.
 */
export async function openWithChecks(page: Page, serverUrl: string, token: string, checks: FilledCheck[], extra: Record<string, unknown> = {}): Promise<void> {
  const keys = await sessionKeys(serverUrl, token)
  await page.goto('/api/manage/')
  await putAppStorage(page, { ...keys, checkList: checks.map((c) => c.bundle), ...extra })
  await putAppFiles(page, Object.assign({}, ...checks.map((c) => c.files)))
  await page.goto('/')
  const me = keys.userInfo as Record<string, unknown>
  await expect(page.locator('[data-test="welcome"]')).toContainText(String(me.nickname), { timeout: 30_000 })
}

/** Opens the check list tab and waits for its first page. */
export async function openCheckList(page: Page) {
  await page.locator('.tab-bar-item[data-tab="1"]').click()
  await expect(page.locator('[data-page="pages/check/index"]')).toBeVisible()
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0, { timeout: 20_000 })
}

export const card = (page: Page, id: unknown) => page.locator(`[data-test="check-card"][data-check-id="${String(id)}"]`)

export const tabButton = (page: Page, i: number) => page.locator(`.check-tab[data-tab-index="${i}"]`)

/** Confirms the open dialog with its confirm button. */
export async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.locator('.van-dialog__confirm').click()
  await expect(dialog).toBeHidden()
}

/** Submits a card's report through the confirm dialog and the voyage dialog. */
export async function submitWithVoyage(page: Page, id: unknown, voyage: string) {
  await card(page, id).locator('[data-test="submit"]').click()
  await confirmDialog(page, '是否提交报告')
  const dialog = page.locator('[data-test="voyage-dialog"]')
  await expect(dialog).toBeVisible()
  await dialog.locator('input[name="voyage"]').fill(voyage)
  await dialog.locator('[data-test="voyage-affirm"]').click()
}

/** The server's copy of a check, as the given user receives it. */
export async function serverCheck(serverUrl: string, token: string, id: unknown) {
  const r = await api<CheckBundle>(serverUrl, token, '/check/findByIdCheck', { checkId: id })
  expect(r.code, r.message).toBe(200)
  return r.data
}

export const photoCount = (b: CheckBundle) => b.checkRecordList.reduce((n, r) => n + (r.images?.length ?? 0), 0)

/** The four posts of the review chain logged in through the API, and a filled check of officer1's. */
export async function chainStart(serverUrl: string) {
  const tokens = Object.fromEntries(await Promise.all(['officer1', 'chiefeng1', 'captain1', 'marine1'].map(async (a) => [a, await apiLogin(serverUrl, a)] as const)))
  const cat = await catalogue(serverUrl, tokens.officer1)
  const officer = (await api<ApiUser>(serverUrl, tokens.officer1, '/sys/user')).data
  const filled = filledCheck(cat, officer)
  return { tokens, filled, id: filled.bundle.check.id }
}
