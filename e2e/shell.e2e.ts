// The app shell against the reference server: the launch step, the navigation log reaching the
// server, and storage that survives reloads (also with a 20 MB check list across a forced log-out).
import Database from 'better-sqlite3'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { APP_VERSION, test, expect, openApp, apiLogin, appStorageHandle, putAppStorage, sessionKeys } from './fixtures'
import { readStoredChecks } from './storageTables'

test.use({ serverTag: 'shell' })

const LOGIN = '[data-page="pages/login/index"]'
const HOME = '[data-page="pages/home/index"]'

/** Loads the app afresh at a screen (a reload would reopen the screen of the address bar). */
async function reopen(page: Page, hashPath: string) {
  await page.goto('about:blank')
  await openApp(page, hashPath)
}

/** Runs `fn` over the value that IndexedDB holds for `key` (undefined when absent), inside the page. */
async function readStored<R>(page: Page, key: string, fn: string): Promise<R> {
  const value = await appStorageHandle(page, key)
  try {
    return (await value.evaluate((v, body) => new Function('value', body)(v), fn)) as R
  } finally {
    await value.dispose()
  }
}

/** A stored session of a demo user, as the login screen and the home screen leave it. */
async function sessionValues(serverUrl: string, account: string) {
  return sessionKeys(serverUrl, await apiLogin(serverUrl, account))
}

function storedLogs(dataDir: string): Array<{ content?: string; vers?: string; userId?: unknown }> {
  const db = new Database(path.join(dataDir, 'tolvaren.db'), { readonly: true, fileMustExist: true })
  try {
    return (db.prepare('SELECT body FROM client_logs ORDER BY id').all() as Array<{ body: string }>).map((r) => JSON.parse(r.body))
  } finally {
    db.close()
  }
}

test('a fresh app opens the login screen and keeps what it writes across a reload', async ({ page }) => {
  await openApp(page)
  await expect(page.locator(LOGIN)).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('core-login.png') })
  // The launch step marks the home screen's first load as not done yet (a synchronous write).
  await expect.poll(() => readStored(page, 'isOnLoad', 'return value'), { timeout: 5000 }).toBe(false)
  await putAppStorage(page, { isOnLoad: true, waitRectifyList: [{ id: 1, text: '甲板' }] })
  await page.reload()
  await expect(page.locator(LOGIN)).toBeVisible()
  await expect.poll(() => readStored(page, 'isOnLoad', 'return value'), { timeout: 5000 }).toBe(false)
  expect(await readStored(page, 'waitRectifyList', 'return value')).toEqual([{ id: 1, text: '甲板' }])
})

test('a navigation is logged and reaches the server joined with " -> "', async ({ page, server }) => {
  await openApp(page)
  await expect(page.locator(LOGIN)).toBeVisible()
  const session = await sessionValues(server.url, 'captain1')
  await putAppStorage(page, session)
  await reopen(page, '/pages/home/index')
  await expect(page.locator(HOME)).toBeVisible()
  await page.locator('[data-tab="1"]').click()
  await expect(page.locator('[data-page="pages/check/index"]')).toBeVisible()

  let route: { content?: string; vers?: string; userId?: unknown } | undefined
  await expect
    .poll(
      () => {
        // the worker's server also holds the logs of earlier tests: look at this user's only
        route = storedLogs(server.dataDir).find((b) => b.userId === session.userInfo.userId && b.content?.includes('route /pages/check/index  ('))
        return !!route
      },
      { timeout: 10000 },
    )
    .toBe(true)
  const entries = route!.content!.split(' -> ')
  expect(entries.length).toBeGreaterThan(1)
  for (const e of entries) expect(e).toMatch(/^\S.* \(\d+\.\ds\)$/)
  expect(route).toMatchObject({ vers: APP_VERSION, userId: session.userInfo.userId, sourceType: 'APP' })
  const all = storedLogs(server.dataDir).flatMap((b) => b.content?.split(' -> ') ?? [])
  expect(all).toContainEqual(expect.stringMatching(/^storage start launch  \(\d+\.\ds\)$/))
  expect(all).toContainEqual(expect.stringMatching(/^pageStart {3}\(\d+\.\ds\)$/))
  expect(JSON.stringify(storedLogs(server.dataDir))).not.toContain(session.userToken)
})

test('a 20 MB check list keeps its drafts across an expired session and a reload', async ({ page, server }) => {
  await openApp(page)
  await expect(page.locator(LOGIN)).toBeVisible()
  await putAppStorage(page, await sessionValues(server.url, 'officer1'))
  // 120 drafts of about 170 kB and 30 submitted checks, built in the page to keep the test fast.
  const list = await page.evaluateHandle(() => {
    const filler = '检查记录 deck log 0123456789 '.repeat(6800)
    return Array.from({ length: 150 }, (_, i) => ({
      check: { id: `c${i}`, checkStateDic: i % 5 === 4 ? 'SUBMITTED' : 'PENDING_COMPLETION', shipId: 1 },
      checkRecordList: [{ id: `r${i}`, checkId: `c${i}`, reason: `${i}:${filler}` }],
      checkRecordDefectList: [],
      checkScoreList: [],
    }))
  })
  const expected = await list.evaluate((list) => {
    const drafts = list.filter((c) => c.check.checkStateDic === 'PENDING_COMPLETION')
    const json = drafts.map((c) => c.check.id + c.checkRecordList[0].reason).join('|')
    let h = 0x811c9dc5
    for (let i = 0; i < json.length; i++) h = Math.imul(h ^ json.charCodeAt(i), 16777619) >>> 0
    return { count: drafts.length, length: json.length, hash: h }
  })
  await putAppStorage(page, {
    checkList: list,
    checkListHistory: [{ check: { id: 'h1', checkStateDic: 'SUBMITTED' }, checkRecordList: [] }],
  })
  await list.dispose()
  expect(expected.length).toBeGreaterThan(20_000_000)

  // The server has ended the session: every answer carries code 207.
  await page.route('**/api/**', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"code":207,"message":"token invalid","data":null}' }))
  await reopen(page, '/pages/home/index')
  // The home screen's own requests meet the 207; without any, the log upload of a tab switch does.
  const atLogin = await page.locator(LOGIN).waitFor({ timeout: 8000 }).then(
    () => true,
    () => false,
  )
  if (!atLogin) await page.locator('[data-tab="1"]').click({ timeout: 5000 })
  await expect(page.locator(LOGIN)).toBeVisible()

  // What the drafts hold, in check-id order (the app may reorder the list or add fields).
  const summary = `
    if (!Array.isArray(value)) return null
    if (value.some((c) => c.check.checkStateDic !== 'PENDING_COMPLETION')) return 'not only drafts'
    const sorted = [...value].sort((a, b) => Number(a.check.id.slice(1)) - Number(b.check.id.slice(1)))
    const json = sorted.map((c) => c.check.id + c.checkRecordList[0].reason).join('|')
    let h = 0x811c9dc5
    for (let i = 0; i < json.length; i++) h = Math.imul(h ^ json.charCodeAt(i), 16777619) >>> 0
    return { count: value.length, length: json.length, hash: h }`
  await expect.poll(() => readStoredChecks(page, summary), { timeout: 20000 }).toEqual(expected)
  expect(await readStored(page, 'userToken', 'return value')).toBeUndefined()
  await page.unroute('**/api/**')

  // Without the token the launch step sends a fresh start to the login screen again.
  await reopen(page, '/pages/home/index')
  await expect(page.locator(LOGIN)).toBeVisible()
  expect(await readStoredChecks(page, summary)).toEqual(expected)
  expect(await readStored(page, 'checkListHistory', 'return value.length')).toBe(1)
  expect(await readStored(page, 'userInfo', 'return typeof value.userId')).toBe('number')
})
