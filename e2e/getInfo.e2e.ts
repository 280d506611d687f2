// The data pull screen after a first login: staged labels over the background picture, the
// catalogue stored, the home screen about 9 s after the answer; a failed pull can be retried.
import type { Page } from '@playwright/test'
import type { ReferenceData } from '../src/reference/types'
import { appStorage, expect, test } from './fixtures'

test.use({ serverTag: 'getInfo' })

/**
 * Both selectors pin the frame to its data-page, so a check cannot match the other screen while
 * one replaces the other.
 */
const HOME = '.page-frame[data-page="pages/home/index"]'
const PULL = '.page-frame[data-page="pages/home/getInfo"]'

/**
 * Returns right after the submit click without waiting for a screen, so the caller can start
 * watching the pull screen at its first stage. The Chinese title is checked before any language
 * click, so the app must start in Chinese.
 */
async function login(page: Page, account: string, english = false) {
  await page.goto('/#/pages/login/index')
  await expect(page.getByText('船舶管理检查系统')).toBeVisible()
  if (english) await page.locator('.login-lang', { hasText: 'English' }).click()
  await page.locator('.login-agree').click()
  await page.locator('.login-field input[name="account"]').fill(account)
  await page.locator('.login-field input[name="password"]').fill('demo1234')
  await page.locator('.login-submit').click()
}

const label = (page: Page) => page.locator(`${PULL} [data-test="pull-label"]`)

test('a first login pulls the catalogue in stages and opens the home screen about 9 s after the answer', async ({ page }) => {
  // The wait is registered before the login that triggers the request; registered afterwards, it
  // could miss a fast answer and hang.
  const answer = page.waitForResponse((r) => r.url().includes('/api/sync/data/all/v2'))
  await login(page, 'officer1')
  await expect(page.locator(PULL)).toBeVisible()
  await expect(page.locator(`${PULL} .get-info-bg`)).toBeVisible()
  await expect(page.locator(`${PULL} .van-loading`)).toBeVisible()
  await answer
  const answeredAt = Date.now()

  // Each check polls until its text appears, so the labels must come in this order; stages between
  // the named ones may pass unchecked.
  await expect(label(page)).toHaveText('正在设置:检查项')
  // A string given to toHaveText is compared with whitespace normalised, so the trailing space
  // does not decide the match.
  await expect(label(page)).toHaveText('正在设置:港口国家 ')
  await expect(label(page)).toHaveText('正在设置:高风险缺陷清单')
  await page.screenshot({ path: test.info().outputPath('reference-getinfo.png') })
  await expect(label(page)).toHaveText('正在设置:周期列表', { timeout: 8000 })
  await expect(label(page)).toHaveText('正在设置:岗位数据', { timeout: 8000 })

  await expect(page.locator(HOME)).toBeVisible({ timeout: 8000 })
  const elapsed = Date.now() - answeredAt
  // The page may receive the answer a little before the runner notes the time, so the floor sits
  // below 9 s: a 9000 ms sequence noted 300 ms late measures 8700 and still passes.
  expect(elapsed).toBeGreaterThanOrEqual(8500)
  expect(elapsed).toBeLessThan(12000)
  await expect(page.locator(PULL)).toHaveCount(0)

  const data = await appStorage<ReferenceData>(page, 'get', 'checkData')
  expect(data.checkItemList.length).toBeGreaterThan(10)
  expect(data.currentTime).toBeTruthy()
  const fleet = await appStorage<unknown[] | { groupList?: unknown[] }>(page, 'get', 'checkDataFleet')
  // The fleet data may be a bare array or an object holding groupList; if nothing was stored, both
  // tests are false and the check fails.
  expect(Array.isArray(fleet) || Array.isArray(fleet?.groupList)).toBe(true)
})

test('a failed pull shows why and offers a retry that completes it (English)', async ({ page }) => {
  // full pulls only: the home screen opened afterwards asks for an increment of its own
  let refused = 0
  await page.route('**/api/sync/data/all/v2*', (route) => {
    // A missing or empty currentTime is falsy, so such a request counts as a full pull; one with a
    // value passes through uncounted.
    if (new URL(route.request().url()).searchParams.get('currentTime')) return route.continue()
    // The post-increment counts every full pull, let through or not: the first sees 0 and is
    // aborted, the retry sees 1 and continues, leaving 2.
    if (refused++ === 0) return route.abort('connectionfailed')
    return route.continue()
  })
  await login(page, 'captain1', true)

  const failed = page.locator(`${PULL} [data-test="pull-failed"]`)
  await expect(failed).toHaveText('Could not fetch the inspection data. Check the network and try again.')
  await page.screenshot({ path: test.info().outputPath('reference-getinfo-failed.png') })
  expect(await appStorage<ReferenceData>(page, 'get', 'checkData')).toBeUndefined()

  await page.getByRole('button', { name: 'Retry' }).click()
  await expect(label(page)).toHaveText('Setting:Port country')
  await expect(label(page)).toHaveText('Setting:Shore-Based User List')
  await expect(page.locator(HOME)).toBeVisible({ timeout: 12000 })
  // Storage is read once, without polling, so the catalogue must already be stored when the home
  // screen shows.
  expect((await appStorage<ReferenceData>(page, 'get', 'checkData')).checkItemList.length).toBeGreaterThan(10)
  // One aborted pull plus one retry; a further full pull by this point would make it 3.
  expect(refused).toBe(2)
})
