// The item editor reopened by a reload, online and offline, shows the item it was on; its back
// arrow then leads to the item list of that check.
import { expect, test } from './fixtures'
import { editor, newCheck, openEditor, session, tapResult, title } from './editorFixtures'

test.use({ serverTag: 'editorReopen' })

test('a reload, also offline, reopens the editor on the item it was on', async ({ page, server, context }) => {
  test.setTimeout(120_000)
  const s = await session(server.url, 'officer1')
  const check = newCheck(s, 10)
  await openEditor(page, s, [check], check.check.id)
  await expect(title(page)).toHaveText(/\(1\/10\)$/)
  for (let i = 0; i < 6; i++) {
    await tapResult(page, 1)
    await editor(page).locator('[data-test="next"]').click()
  }
  await expect(title(page)).toHaveText(/\(7\/10\)$/)
  const seventh = await editor(page).locator('[data-test="item-title"]').textContent()

  await page.reload()
  await expect(title(page)).toHaveText(/\(7\/10\)$/)
  expect(await editor(page).locator('[data-test="item-title"]').textContent()).toBe(seventh)

  // offline, from the phone alone (once the worker keeps the app)
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 }).toBe(true)
  await context.setOffline(true)
  await page.reload()
  await expect(title(page)).toHaveText(/\(7\/10\)$/)
  // the position moves on with the user, and back leads to the check's item list
  await editor(page).locator('[data-test="next"]').click()
  await expect(title(page)).toHaveText(/\(8\/10\)$/)
  await page.reload()
  await expect(title(page)).toHaveText(/\(8\/10\)$/)
  await editor(page).locator('[aria-label="back"]').click()
  await expect(page.locator('.page-frame[data-page="pages/check/checkInfo"]')).toBeVisible()
  await context.setOffline(false)
})
