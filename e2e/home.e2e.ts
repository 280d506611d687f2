// The home screen's first load against the seeded server: data pull, greeting, the count of
// checks to fill, the check download with its photographs, later visits and an offline start.
import type { Page, Request } from '@playwright/test'
import { appStorage, expect, loginThroughScreen, test } from './fixtures'
import { storedCheckList } from './storageTables'

test.use({ serverTag: 'home' })

function apiRequests(page: Page) {
  const seen: string[] = []
  const onRequest = (r: Request) => {
    const u = new URL(r.url())
    if (u.pathname.startsWith('/api/') && !u.pathname.startsWith('/api/log/')) seen.push(u.pathname.slice(4))
  }
  page.on('request', onRequest)
  return { seen, stop: () => page.off('request', onRequest) }
}

const welcome = (page: Page) => page.locator('[data-test="welcome"]')

test.describe.configure({ mode: 'serial' })

test('first load: pull, greeting, drafts to fill, ship 1 checks with photographs fetched once', async ({ page }) => {
  test.setTimeout(120_000)
  await page.goto('/')
  // an unfinished draft of officer1 survives the login and is counted
  await appStorage(page, 'put', 'checkList', [
    {
      check: { id: 'draft-1', createId: 2, checkStateDic: 'PENDING_COMPLETION', isMerge: false, startTime: '2026-12-20', createTime: '2026-12-20 09:00:00', shipId: 1, shipName: '海星轮' },
      checkRecordList: [],
      checkRecordDefectList: [],
      checkScoreList: [],
    },
  ])
  await page.reload()
  const downloads: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/sys/file/download/')) downloads.push(r.url())
  })
  await loginThroughScreen(page, 'officer1')
  await expect(page.locator('[data-page="pages/home/getInfo"]')).toBeVisible()
  await expect(welcome(page)).toHaveText('欢迎您,李大副', { timeout: 30_000 })
  // storage writes are coalesced and land shortly after the screen shows them
  await expect.poll(async () => ((await appStorage(page, 'get', 'userInfo')) as { userId?: number } | undefined)?.userId ?? 0).toBeGreaterThan(0)
  const user = await appStorage<{ userId: number }>(page, 'get', 'userInfo')

  // the seeded checks of ship 1 reach the local list, photographs saved on the phone
  await expect.poll(async () => (await storedCheckList(page))!.length, { timeout: 20_000 }).toBeGreaterThan(1)
  // the merged list is saved at once; each photograph keeps the server's name until its file is
  // saved on the phone, and is then named by its saved path
  const unsaved = async () => {
    const images = ((await storedCheckList(page)) ?? []).flatMap((b) => b.checkRecordList.flatMap((r) => r.images ?? []))
    return images.length === 0 ? -1 : images.filter((i) => !String(i.url).startsWith('saved://')).length
  }
  await expect.poll(unsaved, { timeout: 30_000 }).toBe(0)
  const list = (await storedCheckList(page))!
  expect(list.every((b) => b.check.shipId === 1)).toBe(true)
  expect(list.some((b) => b.check.id === 'draft-1')).toBe(true)
  const drafts = list.filter((b) => b.check.createId === user.userId && !b.check.isMerge && b.check.checkStateDic === 'PENDING_COMPLETION').length
  await expect(page.locator('[data-test="to-fill"] b')).toHaveText(String(drafts))
  const images = list.flatMap((b) => b.checkRecordList.flatMap((r) => r.images ?? []))
  expect(images.length).toBeGreaterThan(0)
  expect(images.every((i) => String(i.url).startsWith('saved://'))).toBe(true)
  expect(downloads.length).toBeGreaterThan(0)
  await page.screenshot({ path: test.info().outputPath('home-first.png') })

  // a second visit of the home tab in the run refreshes only the special-inspection card (the
  // check list's own first page is its business)
  const listed = page.waitForResponse((r) => r.url().includes('/api/check/get'))
  await page.locator('.tab-bar-item[data-tab="1"]').click()
  await listed
  const calls = apiRequests(page)
  // the show handler asks its one question and nothing after its answer
  const special = page.waitForResponse((r) => r.url().includes('/api/check/special/list'))
  await page.locator('.tab-bar-item[data-tab="0"]').click()
  await special
  calls.stop()
  // photographs that the check list's page queued may still be arriving; they are not the home screen's
  expect(calls.seen.filter((p) => p !== '/check/special/list' && !p.startsWith('/sys/file/download/'))).toEqual([])

  // a reload downloads the checks again but no photograph a second time
  downloads.length = 0
  // the photograph queue starts before the version check that ends every check download, so a
  // photograph fetched again would be asked for before the version
  const versionAsked = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/manage/')
  await page.reload()
  await expect(welcome(page)).toHaveText('欢迎您,李大副')
  await expect(page.locator('[data-test="home-loading"]')).toHaveCount(0, { timeout: 20_000 })
  await versionAsked
  expect(downloads).toEqual([])
})

test('an offline start shows the stored data with no request and no toast', async ({ page, context }) => {
  test.setTimeout(120_000)
  await loginThroughScreen(page, 'officer1')
  await expect(welcome(page)).toHaveText('欢迎您,李大副', { timeout: 30_000 })
  await expect(page.locator('[data-test="home-loading"]')).toHaveCount(0, { timeout: 20_000 })
  const stored = (await storedCheckList(page))!.length

  // the app shell is on the phone once its service worker is active
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  await expect(page.locator('[data-test="home-loading"]')).toHaveCount(0, { timeout: 20_000 })
  await context.setOffline(true)
  const calls = apiRequests(page)
  await page.reload()
  // the load and show handlers run to their end before the greeting is drawn; offline they ask nothing
  await expect(welcome(page)).toHaveText('欢迎您,李大副')
  await expect(page.locator('[data-page="pages/home/index"]')).toBeVisible()
  expect(calls.seen).toEqual([])
  await expect(page.locator('.van-toast')).toBeHidden()
  await expect(page.locator('[data-test="home-loading"]')).toHaveCount(0)
  expect((await storedCheckList(page))!.length).toBe(stored)
  await page.screenshot({ path: test.info().outputPath('home-offline.png') })
  await context.setOffline(false)
})
