// The presence channel against the reference server: a log-in of the same account elsewhere
// sends this phone back to the login screen with the notice.
import type { Page } from '@playwright/test'
import { apiLogin, expect, seedSession, test } from './fixtures'

test.use({ serverTag: 'presence' })

/** Resolves once the page's presence channel has opened and sent its first frame (the announcement). */
function presenceAnnounced(page: Page) {
  return page.waitForEvent('websocket', { timeout: 30_000 }).then((ws) => ws.waitForEvent('framesent', { timeout: 30_000 }))
}

async function loginOnScreen(page: Page, account: string, password: string) {
  await page.goto('/#/pages/login/index')
  await page.locator('input[name="account"]').fill(account)
  await page.locator('input[name="password"]').fill(password)
  await page.locator('.login-consent-text').click()
  await page.locator('.login-submit').click()
}

test('a log-in of the same account in another browser ends this session', async ({ browser, server }) => {
  const first = await browser.newContext()
  const phone = await first.newPage()
  const token = await apiLogin(server.url, 'officer1', 'demo1234', 'first-phone')
  await seedSession(phone, server.url, token)
  const announced = presenceAnnounced(phone)
  await phone.goto('/')
  await expect(phone).not.toHaveURL(/pages\/login\/index/)
  // the channel announces the user as soon as it opens
  await announced

  const second = await browser.newContext()
  const other = await second.newPage()
  await loginOnScreen(other, 'officer1', 'demo1234')
  await expect(other).not.toHaveURL(/pages\/login\/index/, { timeout: 15_000 })

  await expect(phone).toHaveURL(/pages\/login\/index/, { timeout: 15_000 })
  const notice = phone.locator('.login-notice')
  await expect(notice).toContainText('温馨提示')
  await expect(notice).toContainText('您的账号已在其他设备登录，如非本人操作，请联系管理员处理')
  await phone.screenshot({ path: test.info().outputPath('presence-notice.png') })
  await notice.getByText('确认').click()
  await expect(notice).toBeHidden()
  // the session keys are gone: a reload stays on the login screen
  await phone.reload()
  await expect(phone).toHaveURL(/pages\/login\/index/)

  await first.close()
  await second.close()
})

test('a session begun on the login screen is also ended by a log-in elsewhere', async ({ browser }) => {
  const first = await browser.newContext()
  const phone = await first.newPage()
  const announced = presenceAnnounced(phone)
  await loginOnScreen(phone, 'officer1', 'demo1234')
  await expect(phone).toHaveURL(/pages\/home\/index/, { timeout: 60_000 })
  await announced

  const second = await browser.newContext()
  const other = await second.newPage()
  await loginOnScreen(other, 'officer1', 'demo1234')
  await expect(other).not.toHaveURL(/pages\/login\/index/, { timeout: 15_000 })

  await expect(phone).toHaveURL(/pages\/login\/index/, { timeout: 15_000 })
  await expect(phone.locator('.login-notice')).toContainText('您的账号已在其他设备登录，如非本人操作，请联系管理员处理')
  await first.close()
  await second.close()
})
