// The local check list in storage, in a real browser against the reference server: an old phone's
// single value moved to the check tables, the list kept through log-outs on any screen and during
// a download, a browser without IndexedDB, stored data that cannot be read, and answers that
// survive a browser closed at any moment.
import { chromium, type Page } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium.mjs'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { appStorage, expect, putAppStorage, seedSession, apiLogin, test, storageLayout } from './fixtures'
import { checksLoaded, oldStyleCheck, storedCheckList } from './storageTables'

const LOGIN = '[data-page="pages/login/index"]'

const ids = (list: Array<{ check: Record<string, unknown> }> | undefined) => (list ?? []).map((b) => String(b.check.id))

test('an old phone keeps its 30 checks exactly when they move to the check tables', async ({ page }) => {
  const seed = Array.from({ length: 30 }, (_, i) => oldStyleCheck(`old${i}`, 200, i % 3 ? 'PENDING_COMPLETION' : 'SUBMITTED', { n: i }))
  await page.goto('/api/manage/')
  await putAppStorage(page, { checkList: seed })
  await page.goto('/')
  await checksLoaded(page)
  const inMemory = await page.evaluate(() => JSON.parse(JSON.stringify(window.__tolvarenChecks!.useDataListStore().checkList)))
  expect(inMemory).toEqual(seed)
  expect(await storedCheckList(page)).toEqual(seed)
  expect(await appStorage(page, 'get', 'checkList')).toBeUndefined()

  // the next start reads the tables and finds the same checks
  await page.reload()
  await checksLoaded(page)
  expect(await page.evaluate(() => window.__tolvarenChecks!.useDataListStore().checkList.length)).toBe(30)
  expect(await storedCheckList(page)).toEqual(seed)
})

test('a reload on the check list screen followed by a log-out keeps every stored draft', async ({ page, server }) => {
  const token = await apiLogin(server.url, 'officer1')
  await seedSession(page, server.url, token)
  const drafts = ['d1', 'd2', 'd3'].map((id) => oldStyleCheck(id, 3000))
  await putAppStorage(page, { checkList: [...drafts, oldStyleCheck('done', 10, 'SUBMITTED')] })
  await page.goto('/#/pages/check/index')
  await checksLoaded(page)
  await page.reload()
  // log out at once, while the stored checks may still be loading
  await page.waitForFunction(() => !!window.__tolvarenChecks)
  await page.evaluate(() => void window.__tolvarenChecks!.logOut())
  await expect(page.locator(LOGIN)).toBeVisible()
  await expect.poll(async () => ids(await storedCheckList(page)), { timeout: 20_000 }).toEqual(['d1', 'd2', 'd3'])
  const stored = await storedCheckList(page)
  expect(stored).toEqual(drafts)
})

/** Logs in on the login screen already shown (no reload: the same run of the app). */
async function logInHere(page: Page, account: string) {
  await expect(page.locator(LOGIN)).toBeVisible()
  const agree = page.locator('.login-agree')
  if ((await agree.locator('.van-checkbox__icon--checked').count()) === 0) await agree.click()
  await page.locator('.login-field input[name="account"]').fill(account)
  await page.locator('.login-field input[name="password"]').fill('demo1234')
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

test('a second log-in in one run keeps a stored draft through a clean-up during the download', async ({ page }) => {
  test.setTimeout(120_000)
  await page.goto('/api/manage/')
  await putAppStorage(page, { checkList: [oldStyleCheck('draft-1', 20, 'PENDING_COMPLETION', { createId: 2 })] })
  await page.goto('/#/pages/login/index')
  await logInHere(page, 'officer1')
  // the first log-in: the download merges the ship's checks into the list
  await expect.poll(async () => (await storedCheckList(page))?.length ?? 0, { timeout: 40_000 }).toBeGreaterThan(1)
  await page.evaluate(() => void window.__tolvarenChecks!.logOut())
  await expect.poll(async () => ids(await storedCheckList(page)), { timeout: 20_000 }).toContain('draft-1')

  // the second log-in: its download is held until the session has ended again
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => {
    void page.route('**/api/check/get', async (route) => {
      resolve()
      await new Promise<void>((r) => (release = r))
      await route.continue()
    })
  })
  await logInHere(page, 'officer1')
  await held
  await page.evaluate(() => void window.__tolvarenChecks!.logOut())
  await expect(page.locator(LOGIN)).toBeVisible()
  const response = page.waitForResponse('**/api/check/get')
  release()
  await response
  await page.unroute('**/api/check/get')
  // the late download of the ended session changes nothing; only drafts stay, draft-1 among them
  await expect
    .poll(async () => {
      const list = await storedCheckList(page)
      return { draft: ids(list).includes('draft-1'), onlyDrafts: (list ?? []).every((b) => b.check.checkStateDic === 'PENDING_COMPLETION') }
    })
    .toEqual({ draft: true, onlyDrafts: true })
  const inMemory = await page.evaluate(() => window.__tolvarenChecks!.useDataListStore().checkList.map((b) => String(b.check.id)))
  expect(inMemory.sort()).toEqual(ids(await storedCheckList(page)).sort())

  // a third log-in downloads and merges as the first did
  await logInHere(page, 'officer1')
  await expect.poll(async () => (await storedCheckList(page))?.length ?? 0, { timeout: 40_000 }).toBeGreaterThan(inMemory.length)
  expect(ids(await storedCheckList(page))).toContain('draft-1')
})

test('without IndexedDB the app says once that nothing will be kept, and still works from memory', async ({ page }) => {
  await page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true }))
  await page.goto('/')
  const notice = page.getByText('此浏览器不能在本机保存数据', { exact: false })
  await expect(notice).toBeVisible()
  await expect(notice).toHaveCount(1)
  await page.getByRole('button', { name: '确定' }).click()
  await expect(notice).toBeHidden()
  await checksLoaded(page)
  await page.evaluate(async () => {
    const hook = window.__tolvarenChecks!
    hook.useDataListStore().checkList.push({ check: { id: 'm' }, checkRecordList: [], checkRecordDefectList: [], checkScoreList: [] })
    hook.noteCheckChanged('m')
    await hook.flushCheckList()
  })
  // a save resolves (memory only) and is not told again
  await expect(notice).toBeHidden()
  await expect(notice).toHaveCount(1)
  expect(await page.evaluate(() => window.__tolvarenChecks!.useDataListStore().checkList.length)).toBe(1)
})

test('stored data that cannot be read is never overwritten: the app says so and offers a retry', async ({ page }) => {
  // A database left by a newer version of the app: this version cannot open it.
  await page.goto('/api/manage/')
  await page.evaluate(
    (L) =>
      new Promise<void>((resolve) => {
        const req = indexedDB.open(L.database, 99)
        req.onupgradeneeded = () => req.result.createObjectStore(L.stores.kv).put('kept', 'userToken')
        req.onsuccess = () => {
          req.result.close()
          resolve()
        }
      }),
    storageLayout,
  )
  await page.goto('/')
  await expect(page.getByText('读取本机数据失败', { exact: false })).toBeVisible()
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible()
  // the app runs (the login screen), and nothing it does reaches the disk
  await expect(page.locator(LOGIN)).toBeAttached()
  const stored = await page.evaluate(
    (L) =>
      new Promise<unknown>((resolve) => {
        const req = indexedDB.open(L.database)
        req.onsuccess = () => {
          const get = req.result.transaction(L.stores.kv).objectStore(L.stores.kv).getAll()
          get.onsuccess = () => {
            req.result.close()
            resolve({ version: req.result.version, values: get.result })
          }
        }
      }),
    storageLayout,
  )
  expect(stored).toEqual({ version: 99, values: ['kept'] })
})

test('answers survive a browser closed at any moment, and no check is ever partly written', async ({ server }) => {
  test.setTimeout(600_000)
  const RUNS = 50
  const RECORDS = 3000
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaren-kill-'))
  const open = async () => {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run'],
      viewport: { width: 390, height: 844 },
    })
    const page = context.pages()[0] ?? (await context.newPage())
    return { context, page }
  }
  /** answers of the last run: number -> record index and time of the answer (ms since the epoch) */
  const answered = new Map<number, { record: number; at: number }>()
  const closes: number[] = []
  let checked = 0
  let next = 0
  const rnd = (() => {
    let s = 12345
    return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32)
  })()
  try {
    {
      const { context, page } = await open()
      await page.goto(`${server.url}/api/manage/`)
      await putAppStorage(page, { checkList: [oldStyleCheck('k', RECORDS)] })
      await context.close()
    }
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await open()
      await page.goto(`${server.url}/`)
      await checksLoaded(page)
      // What survived the last close: every answer given 250 ms or more before it, and every
      // check whole (each record with its two defect entries).
      const state = await page.evaluate(() => {
        const list = window.__tolvarenChecks!.useDataListStore().checkList
        const k = list.find((b) => b.check.id === 'k')!
        const partial = list.filter((b) => {
          const defects = new Map<string, number>()
          for (const d of b.checkRecordDefectList) defects.set(String(d.checkRecordId), (defects.get(String(d.checkRecordId)) ?? 0) + 1)
          return b.checkRecordList.length === 0 || b.checkRecordList.some((r) => defects.get(String(r.id)) !== 2)
        })
        return { remarks: k.checkRecordList.map((r) => String(r.remark)), partial: partial.map((b) => String(b.check.id)), count: list.length }
      })
      expect(state.partial).toEqual([])
      const lastClose = closes.at(-1) ?? Infinity
      // the answers of the last run (numbers of one run never share a record)
      const lost = [...answered].filter(([n, a]) => a.at <= lastClose - 250 && state.remarks[a.record] !== `answer ${n}`).map(([n]) => n)
      expect(lost).toEqual([])
      checked += [...answered.values()].filter((a) => a.at <= lastClose - 250).length

      // Answer items every 10 ms, and now and then add a whole new check, until the close.
      const first = next
      await page.evaluate(
        ({ first, records, run }) => {
          const hook = window.__tolvarenChecks!
          const w = window as Window & { answers?: Array<[number, number]>; t0?: number }
          w.answers = []
          w.t0 = performance.now()
          let n = first
          const tick = () => {
            const list = hook.useDataListStore().checkList
            const k = list.find((b) => b.check.id === 'k')!
            const record = k.checkRecordList[n % records]
            record.remark = `answer ${n}`
            record.optionType = 1
            hook.noteCheckChanged('k', [String(record.id)])
            w.answers!.push([n, Date.now()])
            if (n % 40 === 0) {
              const id = `new-${run}-${n}`
              const recs = Array.from({ length: 100 }, (_, i) => ({ id: `${id}-r${i}`, checkId: id, remark: '', images: [] }))
              list.push({
                check: { id, checkStateDic: 'PENDING_COMPLETION' },
                checkRecordList: recs,
                checkRecordDefectList: recs.flatMap((r) => [0, 1].map((d) => ({ id: `${r.id}-d${d}`, checkId: id, checkRecordId: r.id }))),
                checkScoreList: [],
              })
              hook.noteCheckChanged(id)
            }
            n++
            setTimeout(tick, 10)
          }
          tick()
        },
        { first, records: RECORDS, run },
      )
      const wait = Math.floor(rnd() * 1000)
      await page.waitForFunction((ms) => performance.now() - (window as Window & { t0?: number }).t0! >= ms, wait, { polling: 5 }).catch(() => undefined)
      const given = await page.evaluate(() => (window as Window & { answers?: Array<[number, number]> }).answers ?? [])
      const closeAt = Date.now()
      await context.close()
      closes.push(closeAt)
      answered.clear()
      for (const [n, at] of given) answered.set(n, { record: n % RECORDS, at })
      next = (given.at(-1)?.[0] ?? next) + 1 + 1000 // numbers of answers given after the read stay unused
    }
    // the runs did answer well before their close, so the check above had something to hold
    expect(checked).toBeGreaterThan(RUNS)
  } finally {
    fs.rmSync(profile, { recursive: true, force: true })
  }
})
