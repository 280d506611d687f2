// The fleet as an office runs it: two server instances on one PostgreSQL database and one files
// folder, behind HAProxy in round-robin. A report walks the whole review chain through the one
// address (crew submits, chief engineer samples, captain reviews, shore audits), and a log-in
// that lands on one instance ends the session whose presence socket the other instance holds.
import { test as base, type Browser, type BrowserContext, type Page, type WebSocket } from '@playwright/test'
import { apiLogin, expect, loginThroughScreen, seedSession } from './fixtures'
import { api, card, chainStart, confirmDialog, openCheckList, openWithChecks, photoCount, serverCheck, submitWithVoyage, tabButton } from './checkListSeed'
import { fleetAvailable, startFleet, type Fleet, type Instance } from './twoInstancesFleet'

// CI has PostgreSQL and HAProxy; elsewhere the test runs where both are installed.
const runs = fleetAvailable() || process.env.CI === 'true'

const test = base.extend<object, { fleet: Fleet }>({
  fleet: [
    async ({}, use) => {
      const fleet = await startFleet()
      await use(fleet)
      await fleet.stop()
    },
    { scope: 'worker', timeout: 120_000 },
  ],
})

test.skip(!runs, 'PostgreSQL or HAProxy is not installed')

async function phone(browser: Browser, fleet: Fleet): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: fleet.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  return { context, page: await context.newPage() }
}

const label = (page: Page, id: unknown) => card(page, id).locator('[data-test="state-label"]')

async function submitAt(page: Page, id: unknown) {
  await card(page, id).locator('[data-test="submit"]').click()
  await confirmDialog(page, '是否提交报告')
}

/** A check sent on leaves the tab it was in and shows as submitted in the history. */
async function expectSentOn(page: Page, id: unknown) {
  await expect(card(page, id)).toHaveCount(0, { timeout: 30_000 })
  await tabButton(page, 4).click()
  await expect(label(page, id)).toHaveText('已提交')
}

const socketsOpened = (i: Instance) => i.log.filter((l) => l.msg === 'presence socket opened').length

/** Which instance served a request through the proxy. */
const servedBy = async (fleet: Fleet) => (await fetch(`${fleet.url}/api/health`)).headers.get('x-served-by')

test('a report walks the review chain through HAProxy over two instances', async ({ browser, fleet }) => {
  test.setTimeout(240_000)
  const { tokens, filled, id } = await chainStart(fleet.url)

  // officer1 submits with photographs: they land in the shared folder, whichever instance took them
  const a = await phone(browser, fleet)
  await openWithChecks(a.page, fleet.url, tokens.officer1, [filled])
  await openCheckList(a.page)
  await submitWithVoyage(a.page, id, '31')
  await expect(label(a.page, id)).toHaveText('已提交', { timeout: 30_000 })
  expect((await serverCheck(fleet.url, tokens.officer1, id)).check.checkStateDic).toBe('PENDING_SAMPLING')
  await a.page.screenshot({ path: test.info().outputPath('fleet-submitted.png') })

  // chiefeng1 samples it
  const b = await phone(browser, fleet)
  await openWithChecks(b.page, fleet.url, tokens.chiefeng1, [])
  await openCheckList(b.page)
  await tabButton(b.page, 2).click()
  await expect(label(b.page, id)).toHaveText('待抽查')
  await submitAt(b.page, id)
  await expectSentOn(b.page, id)
  expect((await serverCheck(fleet.url, tokens.chiefeng1, id)).check.checkStateDic).toBe('PENDING_REVIEW')

  // captain1 reviews it and names the shore user
  const c = await phone(browser, fleet)
  await loginThroughScreen(c.page, 'captain1')
  await expect(c.page.locator('[data-test="welcome"]')).toContainText('张船长', { timeout: 60_000 })
  await openCheckList(c.page)
  await tabButton(c.page, 3).click()
  await expect(label(c.page, id)).toHaveText('待审核')
  await submitAt(c.page, id)
  const picker = c.page.locator('[data-test="people-picker"]')
  await picker.locator('[data-test="people-row"]', { hasText: '孙海务' }).click()
  await picker.getByText('确认', { exact: true }).click()
  await confirmDialog(c.page, '您是否确定选择？')
  await expectSentOn(c.page, id)

  // marine1 audits every record and closes it; both photographs are still there on every instance
  let onServer = await serverCheck(fleet.url, tokens.marine1, id)
  expect(onServer.check.checkStateDic).toBe('PENDING_SHORE_BASED_AUDIT')
  const d = await phone(browser, fleet)
  await openWithChecks(d.page, fleet.url, tokens.marine1, [])
  await openCheckList(d.page)
  await tabButton(d.page, 3).click()
  for (const r of onServer.checkRecordList) {
    const saved = await api(fleet.url, tokens.marine1, '/checkrecord/update', { check: { id }, checkRecord: { ...r, reviewed: true } })
    expect(saved.code, saved.message).toBe(200)
  }
  await d.page.locator('[data-test="refresh"]').click()
  const records = onServer.checkRecordList.length
  await expect(card(d.page, id).locator('[data-test="audit-counts"]')).toHaveText(`已审核数${records}/总审核数${records}`)
  await submitAt(d.page, id)
  await expectSentOn(d.page, id)
  onServer = await serverCheck(fleet.url, tokens.marine1, id)
  expect(onServer.check.checkStateDic).toBe('SUBMITTED')
  expect(photoCount(onServer)).toBe(2)
  // every instance finds the check and its photographs in the one database and the shared folder
  for (const instance of fleet.instances) {
    const direct = await serverCheck(instance.url, tokens.marine1, id)
    for (const r of direct.checkRecordList) {
      for (const img of r.images ?? []) {
        const file = await fetch(`${instance.url}/api/sys/file/download/${r.checkId}/${r.id}/${img.url}`, { headers: { authorization: `Bearer ${tokens.marine1}` } })
        expect(file.status, `photograph on instance ${instance.name}`).toBe(200)
      }
    }
  }

  for (const p of [a, b, c, d]) await p.context.close()
})

test('a log-in on one instance ends the session whose presence socket the other holds', async ({ browser, fleet }) => {
  const first = await phone(browser, fleet)
  const token = await apiLogin(fleet.url, 'officer1', 'demo1234', 'first-phone')
  await seedSession(first.page, fleet.url, token)
  const before = fleet.instances.map(socketsOpened)
  const socket = first.page.waitForEvent('websocket', { timeout: 30_000 })
  await first.page.goto('/')
  await expect(first.page).not.toHaveURL(/pages\/login\/index/)
  const ws: WebSocket = await socket
  await ws.waitForEvent('framesent', { timeout: 30_000 })
  const holder = fleet.instances.find((i, n) => socketsOpened(i) > before[n])
  expect(holder, 'one instance holds the socket').toBeDefined()
  const notice = ws.waitForEvent('framereceived', { predicate: (f) => String(f.payload).includes('205'), timeout: 15_000 })

  // The other phone's log-in is held until the round-robin's next turn is the other instance.
  const second = await phone(browser, fleet)
  await second.page.route('**/api/sys/login', async (route) => {
    for (let i = 0; i < 10 && (await servedBy(fleet)) !== holder!.name; i++);
    await route.continue()
  })
  const loginAnswer = second.page.waitForResponse((r) => r.url().includes('/api/sys/login'))
  await loginThroughScreen(second.page, 'officer1')
  const servedLogin = (await loginAnswer).headers()['x-served-by']
  expect(servedLogin, 'the log-in landed on the instance without the socket').not.toBe(holder!.name)
  await expect(second.page).not.toHaveURL(/pages\/login\/index/, { timeout: 30_000 })

  expect(JSON.parse(String((await notice).payload))).toEqual({ code: 205 })
  await expect(first.page).toHaveURL(/pages\/login\/index/, { timeout: 15_000 })
  await expect(first.page.locator('.login-notice')).toContainText('您的账号已在其他设备登录，如非本人操作，请联系管理员处理')
  await first.page.screenshot({ path: test.info().outputPath('fleet-forced-logout.png') })
  await first.context.close()
  await second.context.close()
})
