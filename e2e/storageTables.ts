// Browser-test helpers for the check tables: the stored check list as the app would read it
// back, assembled inside the page from IndexedDB "tolvaren" (heads, orders, record rows).
import type { JSHandle, Page } from '@playwright/test'
import type { CheckHeader, CheckRecord, CheckRecordDefect, CheckScore } from '../src/check/types'
import { storageLayout } from './fixtures'

// Partial rows: tests store and read back hand-made bundles with only the fields they look at.
type Bundle = {
  check: Partial<CheckHeader>
  checkRecordList: Array<Partial<CheckRecord>>
  checkRecordDefectList: Array<Partial<CheckRecordDefect>>
  checkScoreList: Array<Partial<CheckScore>>
  [k: string]: unknown
}

/** The stored check list as a handle in the page (undefined when the tables do not exist yet). */
function storedCheckListHandle(page: Page): Promise<JSHandle<Bundle[] | undefined>> {
  return page.evaluateHandle(
    (L) =>
      new Promise<Bundle[] | undefined>((resolve, reject) => {
        const req = indexedDB.open(L.database)
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const db = req.result
          const names = [L.stores.checkHeads, L.stores.checkOrders, L.stores.checkRows, L.stores.checkMeta]
          if (!names.every((n) => db.objectStoreNames.contains(n))) {
            db.close()
            resolve(undefined)
            return
          }
          const tx = db.transaction(names, 'readonly')
          const order = tx.objectStore(L.stores.checkMeta).get('order')
          const heads = tx.objectStore(L.stores.checkHeads).getAll()
          const orders = tx.objectStore(L.stores.checkOrders).getAll()
          const rows = tx.objectStore(L.stores.checkRows).getAll()
          tx.oncomplete = () => {
            db.close()
            const groups = new Map<string, Map<string, { r: unknown[]; d: unknown[] }>>()
            for (const page of rows.result as Array<{ c: string; groups: Array<{ k: string; r: unknown[]; d: unknown[] }> }>) {
              if (!groups.has(page.c)) groups.set(page.c, new Map())
              for (const g of page.groups) groups.get(page.c)!.set(g.k, g)
            }
            type Head = { c: string; head: Record<string, unknown>; scores: unknown[] }
            type Order = { c: string; records: string[]; defects: string[] }
            const orderOf = new Map((orders.result as Order[]).map((o) => [o.c, o]))
            const headOf = new Map((heads.result as Head[]).map((h) => [h.c, h]))
            const keys: string[] = (order.result ?? []).filter((k: string) => headOf.has(k))
            for (const k of headOf.keys()) if (!keys.includes(k as string)) keys.push(k as string)
            const take = (c: string, list: string[], member: 'r' | 'd') => {
              const used = new Map<string, number>()
              const out: unknown[] = []
              for (const k of list ?? []) {
                const i = used.get(k) ?? 0
                const row = groups.get(c)?.get(k)?.[member][i]
                if (row === undefined) continue
                used.set(k, i + 1)
                out.push(row)
              }
              return out
            }
            resolve(
              keys.map((c) => {
                const h = headOf.get(c)!
                const o = orderOf.get(c)
                return {
                  ...h.head,
                  checkRecordList: take(c, o?.records ?? [], 'r'),
                  checkRecordDefectList: take(c, o?.defects ?? [], 'd'),
                  checkScoreList: h.scores,
                } as Bundle
              }),
            )
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    storageLayout,
  )
}

/** The stored check list, shipped out of the page (for small lists). */
export async function storedCheckList(page: Page): Promise<Bundle[] | undefined> {
  const h = await storedCheckListHandle(page)
  try {
    return await h.jsonValue()
  } finally {
    await h.dispose()
  }
}

/** Runs `fn` (a function body over `value`) on the stored check list inside the page. */
export async function readStoredChecks<R>(page: Page, fn: string): Promise<R> {
  const h = await storedCheckListHandle(page)
  try {
    return (await h.evaluate((v, body) => new Function('value', body)(v), fn)) as R
  } finally {
    await h.dispose()
  }
}

/** What the browser-test build exposes of the check list's owner (see main.ts). */
interface ChecksHook {
  useDataListStore(): { checkList: Bundle[] }
  loadCheckList(): Promise<void>
  noteCheckChanged(checkId: string, recordIds?: string[]): void
  noteCheckRemoved(bundle: Bundle): void
  noteCheckListChanged(): void
  flushCheckList(): Promise<void>
  logOut(): Promise<unknown>
}

declare global {
  interface Window {
    __tolvarenChecks?: ChecksHook
  }
}

/** Waits for the app's hook (the app is built with VITE_E2E_HOOKS=1) and for the stored list. */
export async function checksLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.__tolvarenChecks, undefined, { timeout: 20_000 }).catch(() => {
    throw new Error('the app under test lacks its test hook: build it with VITE_E2E_HOOKS=1')
  })
  await page.evaluate(() => window.__tolvarenChecks!.loadCheckList())
}

/** A check as an older version stored it: `records` records with two defect entries each. */
export function oldStyleCheck(id: string, records: number, state = 'PENDING_COMPLETION', extra: Record<string, unknown> = {}): Bundle {
  const checkRecordList = Array.from({ length: records }, (_, i) => ({
    id: `${id}-r${i}`,
    checkId: id,
    checkItemId: i + 1,
    optionType: i % 5,
    remark: `记录 ${i}`,
    images: [],
    isDelete: false,
  }))
  return {
    check: { id, checkStateDic: state, shipId: 1, shipName: '海星轮', startTime: '2026-12-20', createTime: '2026-12-20 09:00:00', isMerge: false, ...extra },
    checkRecordList,
    checkRecordDefectList: checkRecordList.flatMap((r) => [0, 1].map((d) => ({ id: `${r.id}-d${d}`, checkId: id, checkRecordId: r.id, defectId: d + 1, isChoose: d === 0 }))),
    checkScoreList: [{ id: `${id}-s0`, checkId: id, chapterName: 'certificatesAndDocuments', errBaseCount: 0 }],
  }
}
