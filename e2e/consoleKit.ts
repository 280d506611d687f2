// Helpers of the console's browser tests: an administrator made with the admin command on the
// test server's data folder, a desktop page logged in to the console, a phone page beside it, and
// the steps of the desktop kit's controls.
import { spawnSync } from 'node:child_process'
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test'
import { expect, type TestServer } from './fixtures'

export const ADMIN = { account: 'office', password: 'Office-pass1', name: '运营部' }

export const desktop = { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36' }

/** Makes the administrator with the admin command, as an office would on the server's machine. */
export function addAdministrator(server: TestServer) {
  const r = spawnSync(
    process.execPath,
    ['node_modules/tsx/dist/cli.mjs', 'server/admin.ts', '--data', server.dataDir, 'console-admin', 'add', ADMIN.account, '--password', ADMIN.password, '--name', ADMIN.name],
    { encoding: 'utf8', timeout: 60_000 },
  )
  if (r.status !== 0) throw new Error(`admin command failed: ${r.stderr}`)
}

export async function consoleLogin(page: Page) {
  await page.goto('/admin/')
  await page.locator('input[name="account"]').fill(ADMIN.account)
  await page.locator('input[name="password"]').fill(ADMIN.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.locator('[data-test="admin"]')).toHaveText(ADMIN.name)
}

export async function openSection(page: Page, key: string) {
  await page.locator(`[data-test="menu-${key}"]`).click()
}

/** A phone beside the desktop: a context of its own with the phone's viewport and touch. */
export async function phonePage(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  })
  return { context, page: await context.newPage() }
}

/** Logs in on the phone's login screen and waits for the home screen after the first data pull. */
export async function phoneLogin(page: Page, account: string, password: string) {
  await page.goto('/#/pages/login/index')
  await page.locator('.login-agree').click()
  await page.locator('.login-field input[name="account"]').fill(account)
  await page.locator('.login-field input[name="password"]').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.locator('[data-page="pages/home/index"]')).toBeVisible({ timeout: 40_000 })
}

/** Picks options of a select of the desktop kit by their texts. */
export async function choose(page: Page, select: Locator, ...labels: string[]) {
  // the select itself, or a form item holding one
  const inner = select.locator('.el-select__wrapper')
  await ((await inner.count()) ? inner : select).click()
  for (const label of labels) {
    await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: label }).first().click()
  }
  // a multiple select stays open: close it
  await page.keyboard.press('Escape')
}

export const formItem = (scope: Locator | Page, field: string) => scope.locator(`[data-field="${field}"]`)
