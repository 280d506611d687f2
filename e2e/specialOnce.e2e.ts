// A captain's special self-inspection pending completion asks for the voyage, then for the
// shore users, and goes to the server once.
import type { Request } from '@playwright/test'
import { apiLogin, expect, test } from './fixtures'
import { api, card, catalogue, confirmDialog, filledCheck, openCheckList, openWithChecks, tabButton, type ApiUser } from './checkListSeed'

test.use({ serverTag: 'specialOnce' })

test('the captain\'s special draft: voyage first, then the people picker, one submission', async ({ page, server }) => {
  test.setTimeout(120_000)
  const token = await apiLogin(server.url, 'captain1')
  const cat = await catalogue(server.url, token)
  const me = (await api<ApiUser>(server.url, token, '/sys/user')).data
  const filled = filledCheck(cat, me, { photos: 0 })
  // Only the type code is changed, after the bundle is built and before it is stored, so this
  // draft has the same answers as any other filled check and differs just in the path its
  // submission takes.
  filled.bundle.check.typeDic = 'SPECIAL_SELF_INSPECTION'
  const id = filled.bundle.check.id
  await openWithChecks(page, server.url, token, [filled])
  await openCheckList(page)
  await tabButton(page, 1).click()

  // Listening starts before the tap on submit and covers both endpoints, so a stray ordinary
  // update beside the special submission would also land in the list and make it two.
  const updates: string[] = []
  page.on('request', (r: Request) => {
    if (r.url().includes('/api/check/v2/update') || r.url().includes('/api/check/special/submit')) updates.push(r.url())
  })
  await card(page, id).locator('[data-test="submit"]').click()
  await confirmDialog(page, '是否提交报告')
  const voyage = page.locator('[data-test="voyage-dialog"]')
  const picker = page.locator('[data-test="people-picker"]')
  await expect(voyage).toBeVisible()
  await expect(picker).toBeHidden()
  await voyage.locator('input[name="voyage"]').fill('5')
  await voyage.locator('[data-test="voyage-affirm"]').click()
  await expect(voyage).toBeHidden()
  await expect(picker).toBeVisible()
  // Affirming the voyage must not send anything by itself. Without this check a request sent too
  // early would still pass as the single one counted at the end.
  expect(updates).toEqual([])
  await picker.locator('[data-test="people-row"]', { hasText: '孙海务' }).click()
  await picker.getByText('确认', { exact: true }).click()
  await confirmDialog(page, '您是否确定选择？')
  // the one submission has its answer (whatever the server says to it)
  await expect(card(page, id).locator('[data-test="submit"]')).toBeVisible({ timeout: 30_000 })
  expect(updates).toHaveLength(1)
})
