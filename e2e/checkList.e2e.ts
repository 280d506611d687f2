// The check list against the reference server: a filled check submitted with its photographs,
// the voyage rule, a failed upload and its resubmission, an offline attempt, and deleting a draft.
import type { Page } from '@playwright/test'
import { apiLogin, expect, test } from './fixtures'
import { api, card, catalogue, confirmDialog, filledCheck, openCheckList, openWithChecks, photoCount, serverCheck, tabButton } from './checkSeed'

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

async function submitWithVoyage(page: Page, id: unknown, voyage: string) {
  await card(page, id).locator('[data-test="submit"]').click()
  await confirmDialog(page, '是否提交报告')
  const dialog = page.locator('[data-test="voyage-dialog"]')
  await expect(dialog).toBeVisible()
  await dialog.locator('input[name="voyage"]').fill(voyage)
  await dialog.locator('[data-test="voyage-affirm"]').click()
}

test.describe.configure({ mode: 'serial' })

test('officer1 submits a filled check with two photographs; it is SUBMITTED and in the history tab', async ({ page, server }) => {
  test.setTimeout(120_000)
  const token = await apiLogin(server.url, 'officer1')
  const cat = await catalogue(server.url, token)
  const me = await (await api(server.url, token, '/sys/user')).data
  const filled = filledCheck(cat, me)
  const id = filled.bundle.check.id
  await openWithChecks(page, server.url, token, [filled])
  await openCheckList(page)

  // tabs for a deck officer: no merge icon; the draft is in "all" and "pending completion"
  await expect(page.locator('.check-tab')).toHaveText(['全部', '待完成', '待抽查', '待审核', '历史检查'])
  await expect(page.locator('[data-test="merge-mode"]')).toHaveCount(0)
  const c = card(page, id)
  await expect(c.locator('[data-test="state-label"]')).toHaveText('待完成')
  await expect(c).toContainText('完成:4/4')
  await expect(tabButton(page, 1).locator('[data-test="tab-dot"]')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('check-list-draft.png') })

  // the voyage dialog refuses five digits, then takes "12" as "0012"
  await submitWithVoyage(page, id, '12345')
  await expect(toast(page, '格式有误,只能输入数字并且1-4位')).toBeVisible()
  await page.locator('[data-test="voyage-dialog"] input[name="voyage"]').fill('12')
  await page.screenshot({ path: test.info().outputPath('check-list-voyage.png') })
  await page.locator('[data-test="voyage-affirm"]').click()
  await expect(c.locator('[data-test="state-label"]')).toHaveText('已提交', { timeout: 30_000 })
  await expect(c).toContainText('V0012')
  await tabButton(page, 4).click()
  await expect(card(page, id)).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('check-list-history.png') })

  const onServer = await serverCheck(server.url, token, id)
  expect(onServer.check.checkStateDic).toBe('PENDING_SAMPLING')
  expect(onServer.check.voyage).toBe('0012')
  expect(photoCount(onServer)).toBe(2)

  // after a restart the phone still holds it; the download brings the server's state
  await page.goto('/')
  await expect(page.locator('[data-test="welcome"]')).toBeVisible({ timeout: 30_000 })
  await openCheckList(page)
  await expect(card(page, id).locator('[data-test="state-label"]')).toHaveText('待抽查')
  await expect(card(page, id)).toContainText('V0012')
})

test('an upload that fails in transport marks the check failed; the resubmission leaves one check with two photographs', async ({ page, server }) => {
  test.setTimeout(120_000)
  const token = await apiLogin(server.url, 'officer1')
  const cat = await catalogue(server.url, token)
  const me = (await api(server.url, token, '/sys/user')).data
  const filled = filledCheck(cat, me)
  const id = filled.bundle.check.id
  await openWithChecks(page, server.url, token, [filled])
  await openCheckList(page)

  let uploads = 0
  await page.route('**/api/sys/file/upload', (route) => (++uploads === 2 ? route.abort('connectionreset') : route.continue()))
  await submitWithVoyage(page, id, '7')
  const c = card(page, id)
  await expect(c.locator('[data-test="state-label"]')).toHaveText('提交失败', { timeout: 30_000 })
  await expect(c.locator('[data-test="submit"]')).toHaveText('重新提交')
  // answers and photographs are all still there
  await expect(c).toContainText('完成:4/4')
  await page.screenshot({ path: test.info().outputPath('check-list-failed.png') })
  expect((await api(server.url, token, '/check/findByIdCheck', { checkId: id })).code).toBe(404)

  await page.unroute('**/api/sys/file/upload')
  await submitWithVoyage(page, id, '7')
  await expect(c.locator('[data-test="state-label"]')).toHaveText('已提交', { timeout: 30_000 })
  const history = await api<{ data: Array<{ check: { id: string } }> }>(server.url, token, '/check/get', { checkState: 'PENDING_SAMPLING', pageNum: -1 })
  expect(history.data.data.filter((b) => b.check.id === id)).toHaveLength(1)
  expect(photoCount(await serverCheck(server.url, token, id))).toBe(2)
})

test('offline, submitting shows the network message and sends nothing; a draft can be deleted', async ({ page, context, server }) => {
  test.setTimeout(120_000)
  const token = await apiLogin(server.url, 'officer1')
  const cat = await catalogue(server.url, token)
  const me = (await api(server.url, token, '/sys/user')).data
  const keep = filledCheck(cat, me)
  const drop = filledCheck(cat, me)
  await openWithChecks(page, server.url, token, [keep, drop])
  await openCheckList(page)

  await context.setOffline(true)
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/check') || r.url().includes('/api/sys/file')) sent.push(r.url())
  })
  await card(page, keep.bundle.check.id).locator('[data-test="submit"]').click()
  await confirmDialog(page, '是否提交报告')
  await expect(toast(page, '当前无网络')).toBeVisible()
  await expect(page.locator('[data-test="voyage-dialog"]')).toBeHidden()
  await expect(card(page, keep.bundle.check.id)).toContainText('完成:4/4')
  // tab 1 comes from the phone alone
  await tabButton(page, 1).click()
  await expect(card(page, keep.bundle.check.id)).toBeVisible()
  expect(sent).toEqual([])
  await context.setOffline(false)

  await card(page, drop.bundle.check.id).locator('[data-test="delete"]').click()
  await confirmDialog(page, '是否删除')
  await expect(card(page, drop.bundle.check.id)).toHaveCount(0)
  await expect(card(page, keep.bundle.check.id)).toBeVisible()
  expect((await api(server.url, token, '/check/findByIdCheck', { checkId: keep.bundle.check.id })).code).toBe(404)
})
