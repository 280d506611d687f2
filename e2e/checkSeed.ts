// Helpers of the check screens' browser tests: server calls with a user's token, a phone's
// storage as an earlier run would have left it (session, catalogue, checks, store "check"), and
// a look into the app's stores.
import type { Page } from '@playwright/test'
import { apiLogin, appStorage, expect, putAppStorage, sessionKeys, storageLayout } from './fixtures'
import type { CheckBundle, CheckHeader, CheckRecord, CheckRecordDefect, ScheduleCandidate } from '../src/check/types'
import type { CheckItem, ReferenceData } from '../src/reference/types'
import { chapterList } from '../src/check/chapters'
import { defectTemplate, recordTemplate, scoreRow } from '../src/check/header'
import { scheduleCandidates } from '../src/check/newCheck'

export interface Answer<T = unknown> {
  code: number
  message: string
  data: T
}

export async function call<T = unknown>(serverUrl: string, token: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer<T>> {
  const r = await fetch(`${serverUrl}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await r.json()) as Answer<T>
}

export interface PhoneOf {
  token: string
  user: { userId: number; nickname: string; postId: number; shipId: number[] }
  catalogue: ReferenceData
}

/** Logs a user in and fetches what the phone would hold after its first data pull. */
export async function phoneOf(serverUrl: string, account: string): Promise<PhoneOf> {
  const token = await apiLogin(serverUrl, account)
  const user = (await call<PhoneOf['user']>(serverUrl, token, 'GET', '/sys/user')).data
  const catalogue = (await call<ReferenceData>(serverUrl, token, 'GET', '/sync/data/all/v2')).data
  return { token, user, catalogue }
}

/**
 * Writes a session, the catalogue and the given keys into the app's storage before the app runs,
 * so that a screen can be opened directly by its address.
 */
export async function seedPhone(page: Page, serverUrl: string, phone: PhoneOf, entries: Record<string, unknown>) {
  const keys = await sessionKeys(serverUrl, phone.token)
  await page.goto('/api/manage/')
  await putAppStorage(page, { ...keys, isOnLoad: true, checkData: phone.catalogue, ...entries })
}

/** The app's root element, which carries the Vue application and so its Pinia stores. */
type AppRoot = Element & { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, unknown>> } } } } }

/** A member of one of the app's stores, read inside the page (a copy, as plain data). */
export function storeValue<T>(page: Page, storeId: string, path: string): Promise<T> {
  return page.evaluate(
    ([id, p]) => {
      const root = document.querySelector('#app') as AppRoot
      let v: unknown = root.__vue_app__.config.globalProperties.$pinia._s.get(id)
      for (const k of p.split('.')) v = v && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined
      return JSON.parse(JSON.stringify(v ?? null)) as T
    },
    [storeId, path] as const,
  )
}

/** Runs a function on the stores inside the page (the stores by id are its argument). */
export function withStores<T>(page: Page, fn: string): Promise<T> {
  return page.evaluate(async (body) => {
    const root = document.querySelector('#app') as AppRoot
    const stores = root.__vue_app__.config.globalProperties.$pinia._s
    const get = (id: string) => stores.get(id)
    const result = (await new Function('store', `return (async () => { ${body} })()`)(get)) as T
    // A screen names the checks it changed for storage; the tests change them in place as screens
    // do, so every check is named here (the hooks exist in the browser-test build).
    const hooks = (window as unknown as { __tolvarenChecks?: { noteCheckChanged(id: unknown): void; flushCheckList(): Promise<void> } }).__tolvarenChecks
    if (hooks) {
      const list = (get('dataList')?.checkList ?? []) as Array<{ check: { id: unknown } }>
      for (const b of list) hooks.noteCheckChanged(b.check.id)
      await hooks.flushCheckList()
    }
    return result
  }, fn)
}

/** Items of the catalogue that a check of the ship may hold, in id order. */
export function shipItems(catalogue: ReferenceData, shipId: number): CheckItem[] {
  return catalogue.checkItemList
    .filter((i) => i.state && (!i.special || (i.shipIds ?? []).includes(shipId)))
    .sort((a, b) => a.id - b.id)
}

/** Schedule candidates of the items, with the server's last-check data as the new-check form makes them. */
export async function candidatesOf(serverUrl: string, token: string, items: CheckItem[], shipId: number): Promise<ScheduleCandidate[]> {
  type Times = Record<string, { defect: boolean; record: string[] }>
  const times = (await call<Times>(serverUrl, token, 'POST', '/checkrecord/v2/times', { idList: items.map((i) => i.id), shipId })).data ?? {}
  return scheduleCandidates(items, times)
}

const pad = (n: number) => String(n).padStart(2, '0')
function timeText(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A check header as the new-check form leaves it. */
export function headerOf(id: string, user: PhoneOf['user'], typeDic: string, shipId: number, shipName: string): CheckHeader & { id: string; createTime: string } {
  const now = timeText()
  return {
    id,
    shipName,
    shipId,
    periodDic: 'all',
    typeDic,
    country: '中国',
    port: '上海',
    startTime: now.slice(0, 10),
    roleDic: ['CAPTAIN'],
    isMerge: false,
    peopleName: '',
    peopleRole: '',
    checkStateDic: 'PENDING_COMPLETION',
    createTime: now,
    checkIdList: [],
    checkIsError: false,
    createBy: user.nickname,
    loadLine: false,
    isDelete: false,
    createId: user.userId,
    voyage: '0001',
    shipRemark: '',
  }
}

/** A bundle with one unfilled record (and its defect records) per item. */
export function bundleOf(header: ReturnType<typeof headerOf>, items: CheckItem[], catalogue: ReferenceData, optionOf: (i: number) => number = () => 0): CheckBundle {
  let n = 0
  const id = () => `${header.id}-${++n}`
  const records: CheckRecord[] = []
  const defects: CheckRecordDefect[] = []
  items.forEach((item, i) => {
    const rid = id()
    const author = { createBy: header.createBy, createTime: header.createTime }
    records.push({ ...recordTemplate(), id: rid, checkId: header.id, checkItemId: item.id, isMandatory: item.isMandatory, optionType: optionOf(i), ...author })
    for (const d of catalogue.checkItemDefectList.filter((d) => d.checkItemId === item.id)) {
      defects.push({ ...defectTemplate(), id: id(), checkId: header.id, checkItemId: item.id, defectId: d.id, score: d.score, checkRecordId: rid, ...author })
    }
  })
  const scores = chapterList.map((chapterName) => scoreRow(id(), header.id, chapterName))
  return { check: header, checkRecordList: records, checkRecordDefectList: defects, checkScoreList: scores }
}

/**
 * How often each text occurs in what the app keeps in IndexedDB (photographs aside), whatever the
 * layout of its stores: the tests wait on it for background writes, never check data by it.
 */
export function storedOccurrences(page: Page, needles: string[]): Promise<number[]> {
  return page.evaluate(
    ({ needles, L }) =>
      new Promise<number[]>((resolve, reject) => {
        const counts = needles.map(() => 0)
        const req = indexedDB.open(L.database)
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const db = req.result
          const names = [...db.objectStoreNames].filter((n) => n !== L.stores.files)
          if (names.length === 0) {
            db.close()
            resolve(counts)
            return
          }
          const tx = db.transaction(names, 'readonly')
          for (const name of names) {
            const cursor = tx.objectStore(name).openCursor()
            cursor.onsuccess = () => {
              const c = cursor.result
              if (!c) return
              const text = typeof c.value === 'string' ? c.value : JSON.stringify(c.value) ?? ''
              needles.forEach((n, i) => {
                for (let at = text.indexOf(n); at >= 0; at = text.indexOf(n, at + n.length)) counts[i]++
              })
              c.continue()
            }
          }
          tx.oncomplete = () => {
            db.close()
            resolve(counts)
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    { needles, L: storageLayout },
  )
}

/**
 * Waits until the phone's storage has caught up with the screens (writes go to disk in the
 * background), so that a restart starts from what the user last saw: the records are stored and
 * the check is the open one.
 */
export async function settled(page: Page, checkId: string, recordIds: string[]) {
  await expect
    .poll(async () => {
      const found = await storedOccurrences(page, recordIds)
      const check = (await appStorage(page, 'get', 'check')) as { checkCount?: unknown } | undefined
      return found.every((n) => n > 0) && check?.checkCount === checkId
    })
    .toBe(true)
}

/** Restarts the app at a screen (a fresh run, as after the phone closed the app). */
export async function restartAt(page: Page, hashPath: string) {
  await page.goto('/api/manage/')
  await page.goto('/#' + hashPath)
}
