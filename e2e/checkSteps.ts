// Browser-test steps of the inspection screens: login to a loaded home screen, toasts, pickers.
import type { Page } from '@playwright/test'
import { appStorage, expect, loginThroughScreen } from './fixtures'

/** A toast with exactly this text. */
export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/** Logs in and waits for the home screen to finish its first load (the local check list is in memory then). */
export async function loginToHome(page: Page, account: string, nickname: string) {
  await loginThroughScreen(page, account)
  await expect(page.locator('[data-test="welcome"]')).toHaveText(`欢迎您,${nickname}`, { timeout: 30_000 })
  await expect(page.locator('[data-test="home-loading"]')).toHaveCount(0, { timeout: 30_000 })
}

/** The number of checks to fill that the home screen shows. */
export async function checksToFill(page: Page): Promise<number> {
  const text = await page.locator('[data-test="to-fill"] b').textContent()
  return Number(text)
}

/** Chooses an option of the open bottom picker by its text and confirms. */
export async function pick(page: Page, option: string) {
  const picker = page.locator('.van-popup--bottom:visible .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: option }).first().click()
  await picker.locator('.van-picker__confirm').click()
  await expect(picker).toBeHidden()
}

interface RefItem {
  id: number
  state: boolean
  special: boolean
  shipIds: number[]
  roleDicList: string[]
  periodDicList: string[]
  cnTitle: string
}

/** The title of the first catalogue item a new check of these roles on this ship gets (period "all"). */
export async function firstItemTitle(page: Page, roles: string[], shipIds: number[]): Promise<string> {
  const data = (await appStorage(page, 'get', 'checkData')) as { checkItemList: RefItem[] }
  const items = data.checkItemList
    .filter((i) => i.state && (!i.special || i.shipIds.some((s) => shipIds.includes(s))) && i.roleDicList.some((r) => roles.includes(r)))
    .sort((a, b) => a.id - b.id)
  if (!items.length) throw new Error('no matching item')
  return items[0].cnTitle
}
