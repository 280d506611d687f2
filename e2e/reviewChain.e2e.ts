// The whole review chain of one report, each post on its own phone, photographs included:
// officer1 submits, chiefeng1 samples it, captain1 reviews it and names a shore user, marine1
// audits every record and closes it.
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { expect, loginThroughScreen, test, type TestServer } from './fixtures'
import { api, card, chainStart, confirmDialog, openCheckList, openWithChecks, photoCount, serverCheck, tabButton, type ApiUser } from './checkListSeed'
import type { CheckBundle } from '../src/check/types'

test.use({ serverTag: 'reviewChain' })

async function phone(browser: Browser, server: TestServer): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  return { context, page: await context.newPage() }
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const label = (page: Page, id: unknown) => card(page, id).locator('[data-test="state-label"]')

/** A check sent on leaves the tab it was in and shows as submitted in the history. */
async function expectSentOn(page: Page, id: unknown) {
  await expect(card(page, id)).toHaveCount(0, { timeout: 30_000 })
  await tabButton(page, 4).click()
  await expect(label(page, id)).toHaveText('已提交')
}

async function submitAt(page: Page, id: unknown) {
  await card(page, id).locator('[data-test="submit"]').click()
  await confirmDialog(page, '是否提交报告')
}

test('a report travels from officer1 through chiefeng1 and captain1 to marine1', async ({ browser, server }) => {
  test.setTimeout(240_000)
  const { tokens, filled, id } = await chainStart(server.url)

  // officer1: the draft goes out as "pending sampling" and shows as submitted in the history
  const a = await phone(browser, server)
  await openWithChecks(a.page, server.url, tokens.officer1, [filled])
  await openCheckList(a.page)
  await submitAt(a.page, id)
  await a.page.locator('[data-test="voyage-dialog"] input[name="voyage"]').fill('31')
  await a.page.locator('[data-test="voyage-affirm"]').click()
  await expect(label(a.page, id)).toHaveText('已提交', { timeout: 30_000 })
  await tabButton(a.page, 4).click()
  await expect(card(a.page, id)).toBeVisible()
  expect((await serverCheck(server.url, tokens.officer1, id)).check.checkStateDic).toBe('PENDING_SAMPLING')

  // chiefeng1: the sampling tab carries a dot and holds the check; it goes on to the captain
  const b = await phone(browser, server)
  await openWithChecks(b.page, server.url, tokens.chiefeng1, [])
  await openCheckList(b.page)
  await expect(tabButton(b.page, 2).locator('[data-test="tab-dot"]')).toBeVisible()
  await tabButton(b.page, 2).click()
  await expect(label(b.page, id)).toHaveText('待抽查')
  await b.page.screenshot({ path: test.info().outputPath('chain-sampling.png') })
  await submitAt(b.page, id)
  await expectSentOn(b.page, id)
  let onServer: CheckBundle = await serverCheck(server.url, tokens.chiefeng1, id)
  expect(onServer.check.checkStateDic).toBe('PENDING_REVIEW')
  expect(photoCount(onServer)).toBe(2)

  // captain1: must name at least one shore user of the ship
  const c = await phone(browser, server)
  await loginThroughScreen(c.page, 'captain1')
  await expect(c.page.locator('[data-test="welcome"]')).toContainText('张船长', { timeout: 60_000 })
  await openCheckList(c.page)
  await expect(tabButton(c.page, 3).locator('[data-test="tab-dot"]')).toBeVisible()
  await tabButton(c.page, 3).click()
  await expect(label(c.page, id)).toHaveText('待审核')
  await submitAt(c.page, id)
  const picker = c.page.locator('[data-test="people-picker"]')
  await expect(picker).toBeVisible()
  await expect(picker.locator('[data-test="people-row"]')).toHaveText(['孙海务', '吴机务', '郑主管'])
  await picker.getByText('确认', { exact: true }).click()
  await expect(toast(c.page, '指派人员未选择')).toBeVisible()
  await picker.locator('[data-test="people-row"]', { hasText: '孙海务' }).click()
  await c.page.screenshot({ path: test.info().outputPath('chain-picker.png') })
  await picker.getByText('确认', { exact: true }).click()
  await confirmDialog(c.page, '您是否确定选择？')
  await expectSentOn(c.page, id)
  const marine = (await api<ApiUser>(server.url, tokens.marine1, '/sys/user')).data
  // the login on the phone replaced captain1's API session; marine1 sees the ship's checks too
  onServer = await serverCheck(server.url, tokens.marine1, id)
  expect(onServer.check.checkStateDic).toBe('PENDING_SHORE_BASED_AUDIT')
  expect(onServer.check.assignIdList).toEqual([marine.userId])

  // marine1: refused until every record is audited, then the check is finished
  const d = await phone(browser, server)
  await openWithChecks(d.page, server.url, tokens.marine1, [])
  await openCheckList(d.page)
  await expect(tabButton(d.page, 3).locator('[data-test="tab-dot"]')).toBeVisible()
  await tabButton(d.page, 3).click()
  const records = onServer.checkRecordList.length
  await expect(card(d.page, id).locator('[data-test="audit-counts"]')).toHaveText(`已审核数0/总审核数${records}`)
  await submitAt(d.page, id)
  await expect(toast(d.page, '未审核完不能提交报告')).toBeVisible()
  // the audits as the item editor saves them, record by record
  for (const r of onServer.checkRecordList) {
    const saved = await api(server.url, tokens.marine1, '/checkrecord/update', { check: { id }, checkRecord: { ...r, reviewed: true } })
    expect(saved.code, saved.message).toBe(200)
  }
  await d.page.locator('[data-test="refresh"]').click()
  await expect(card(d.page, id).locator('[data-test="audit-counts"]')).toHaveText(`已审核数${records}/总审核数${records}`)
  await d.page.screenshot({ path: test.info().outputPath('chain-audit.png') })
  await submitAt(d.page, id)
  await expectSentOn(d.page, id)
  onServer = await serverCheck(server.url, tokens.marine1, id)
  expect(onServer.check.checkStateDic).toBe('SUBMITTED')
  expect(photoCount(onServer)).toBe(2)

  for (const p of [a, b, c, d]) await p.context.close()
})
