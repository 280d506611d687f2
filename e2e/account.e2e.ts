// The account tab against the seeded server: who is logged in, the profile edit, log-out,
// cancellation, the hand-over refusal of a deployment without its password, the contact code.
import type { Page } from '@playwright/test'
import { APP_VERSION, expect, test } from './fixtures'
import { admin, photo } from './followupHelpers'

test.use({ serverTag: 'account' })

// Serial mode runs the tests in file order and skips the rest once one fails. They change server
// data as they go: one gives second1 a new name and password, another registers an account and
// cancels it.
test.describe.configure({ mode: 'serial' })

/**
 * Fills in and submits the login form but does not wait for the outcome, so callers can check a
 * refusal as well as a success. Consent is clicked only when it is unticked, because a click
 * toggles it: after a cancellation the tick is still there, and a blind click would remove it.
 */
async function login(page: Page, account: string, password = 'demo1234') {
  await page.goto('/#/pages/login/index')
  await expect(page.locator('[data-page="pages/login/index"]')).toBeVisible()
  // `count()` answers at once without waiting, so the check above must first see the login page on
  // screen.
  if (!(await page.locator('.login-agree .van-checkbox__icon--checked').count())) await page.locator('.login-agree').click()
  await page.locator('.login-field input[name="account"]').fill(account)
  await page.locator('.login-field input[name="password"]').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/**
 * For logins that must succeed. It returns once the account name is filled in, so callers can
 * compare the tab's texts straight away. Its two longest waits add up to 70 s (40 + 30), which is
 * why the tests using it raise their own timeout.
 */
async function openAccount(page: Page, account: string, password = 'demo1234') {
  await login(page, account, password)
  await expect(page.locator('[data-page="pages/home/index"]')).toBeVisible({ timeout: 40_000 })
  await expect(page.locator('[data-test="welcome"]')).toContainText(',', { timeout: 30_000 })
  await page.locator('.tab-bar-item[data-tab="4"]').click()
  await expect(page.locator('[data-test="account-name"]')).not.toBeEmpty()
}

/**
 * Hidden toast elements are left out, so a text check sees only what is on screen.
 */
const toast = (page: Page) => page.locator('.van-toast:visible')
const entry = (page: Page, key: string) => page.locator(`[data-test="entry:${key}"]`)
/**
 * Matches only while the box is ticked, so callers check its count: 1 for ticked, 0 for unticked.
 */
const consentTicked = (page: Page) => page.locator('.login-agree .van-checkbox__icon--checked')

test('officer1: header, entries, contact code, hand-over refusal, log-out', async ({ page }) => {
  test.setTimeout(150_000)
  await openAccount(page, 'officer1')
  await expect(page.locator('[data-test="account-name"]')).toHaveText('李大副')
  await expect(page.locator('[data-test="account-ship"]')).toHaveText('海星轮')
  await expect(page.locator('[data-test="account-post"]')).toHaveText('大副')
  await expect(page.locator('[data-test="account-version"]')).toHaveText('Tolvaren 船舶检查 V' + APP_VERSION)
  // Given an array, `toHaveText` checks the number and the order of the entries too, so an added,
  // missing or moved entry fails here.
  await expect(page.locator('.account-entry-title')).toHaveText(['修改用户信息', '交接账号', '更新软件', '使用帮助', '注销账号', '隐私政策', '退出账号'])
  await page.screenshot({ path: test.info().outputPath('account.png') })

  // the deployment has no hand-over password: nothing is sent
  let updates = 0
  // Listening starts before the click, so no request can slip by uncounted.
  page.on('request', (r) => {
    if (r.url().endsWith('/sys/user/update')) updates++
  })
  await entry(page, 'account.TransferAccount').click()
  await expect(toast(page)).toHaveText('未配置交接密码，请联系管理员')
  // Read only after the toast has appeared: before the app has reacted, a count of 0 would prove
  // nothing.
  expect(updates).toBe(0)

  // the contact code: enlarged, a long press saves it
  await page.locator('[data-test="account-code"]').click()
  const large = page.locator('[data-test="account-code-large"]')
  await expect(large).toBeVisible()
  // Only the start of the touch is sent and no end, so the press lasts until the save option
  // appears.
  await large.dispatchEvent('touchstart')
  await page.getByText('保存相册').waitFor()
  // The wait is set up before the click that triggers the download; set up afterwards, it could
  // miss the event.
  const download = page.waitForEvent('download')
  await page.getByText('保存相册').click()
  expect((await download).suggestedFilename()).toBe('tolvaren-contact.png')
  await expect(toast(page)).toHaveText('保存成功')
  // A click lands in the middle of an element by default; the position moves it to the corner. An
  // overlay left open would take the click meant for the log-out entry.
  await page.locator('.van-overlay:visible').last().click({ position: { x: 10, y: 10 } })

  // log-out: cancelling changes nothing; confirming ends the session and unticks consent
  await entry(page, 'account.ExitAccount').click()
  await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
  await expect(page.locator('[data-test="account-name"]')).toBeVisible()
  await entry(page, 'account.ExitAccount').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('退出成功')
  await expect(page.locator('[data-page="pages/login/index"]')).toBeVisible()
  await expect(consentTicked(page)).toHaveCount(0)

})

// An account no other test file logs in with: its password changes here.
test('the profile edit changes name and password', async ({ page }) => {
  test.setTimeout(150_000)
  await openAccount(page, 'second1')
  await expect(page.locator('[data-test="account-post"]')).toHaveText('二副')
  let updates = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/sys/user/update')) updates++
  })
  // profile: refusals in order, then a save
  await entry(page, 'account.ModifyingUserInformation').click()
  const edit = page.locator('[data-page="pages/account/editUser"]')
  await expect(edit.locator('input[name="nickname"]')).toHaveValue('王二副')
  // These values break two rules at once: the passwords differ, and five characters are too few.
  // The toast names the mismatch, so that is checked before the length.
  await edit.locator('input[name="password"]').fill('12345')
  await edit.locator('input[name="confirm"]').fill('1234')
  await edit.locator('[data-test="edit-user-save"]').click()
  await expect(toast(page)).toHaveText('确认密码不一致')
  await edit.locator('input[name="confirm"]').fill('12345')
  await edit.locator('[data-test="edit-user-save"]').click()
  await expect(toast(page)).toHaveText('密码不能低于6位数,不能超过15位')
  // The passwords are still the matching but short 12345, yet the toast is about the space in the
  // name: the name is checked before the length.
  await edit.locator('input[name="nickname"]').fill('王 二副')
  await edit.locator('[data-test="edit-user-save"]').click()
  await expect(toast(page)).toHaveText('输入内容不能为空或有多余的空格')
  await edit.locator('input[name="nickname"]').fill('王新副')
  await edit.locator('input[name="password"]').fill('newpass1!')
  await edit.locator('input[name="confirm"]').fill('newpass1!')
  await edit.locator('[data-test="edit-user-save"]').click()
  await expect(toast(page)).toHaveText('修改成功')
  await expect(edit).toHaveCount(0, { timeout: 5000 })
  await expect(page.locator('[data-test="account-name"]')).toHaveText('王新副')
  // Four saves were pressed and one request went out, so the three refusals were decided on the
  // phone.
  expect(updates).toBe(1)

  // the new password logs in, the old one no longer
  await entry(page, 'account.ExitAccount').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('[data-page="pages/login/index"]')).toBeVisible()
  // `login` and not `openAccount`, because the old default password must fail and the home page
  // would never come.
  await login(page, 'second1')
  await expect(toast(page)).toHaveText('账号或密码错误')
  await openAccount(page, 'second1', 'newpass1!')
  await expect(page.locator('[data-test="account-name"]')).toHaveText('王新副')
})

test('shore staff: no ship tag; a post-13 name is cut; log-out offline; cancellation', async ({ page, server }) => {
  test.setTimeout(150_000)
  await openAccount(page, 'marine1')
  await expect(page.locator('[data-test="account-ship"]')).toHaveCount(0)
  await expect(page.locator('[data-test="account-post"]')).toHaveText('海务')

  // the server is out of reach: the log-out still ends the session on the phone
  await page.context().setOffline(true)
  await entry(page, 'account.ExitAccount').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('[data-page="pages/login/index"]')).toBeVisible()
  await expect(consentTicked(page)).toHaveCount(0)
  await page.context().setOffline(false)

  // Sent from the test process, not from the page. `fetch` does not reject on an HTTP error
  // status, so the code in the answer's body is checked below.
  const r = await fetch(`${server.url}/api/sys/user/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: '13900002222', nickname: '新主管', password: 'abc123!', confirmThePassword: 'abc123!', postId: 13, postName: '海事安全管理员' }),
  })
  expect(((await r.json()) as { code: number }).code).toBe(200)
  await login(page, '13900002222', 'abc123!')
  // The account may pass through the getInfo page first, so either page ends this wait, and the
  // next line gives the home page another 40 s.
  await expect(page.locator('[data-page="pages/home/index"], [data-page="pages/home/getInfo"]').first()).toBeVisible({ timeout: 40_000 })
  await expect(page.locator('[data-page="pages/home/index"]')).toBeVisible({ timeout: 40_000 })
  await page.locator('.tab-bar-item[data-tab="4"]').click()
  // The registered post name has seven characters; the first six are shown, followed by three
  // dots.
  await expect(page.locator('[data-test="account-post"]')).toHaveText('海事安全管理...')
  await expect(page.locator('[data-test="account-ship"]')).toHaveCount(0)

  // cancellation: a wrong password is refused, the right one ends the account, consent stays
  await entry(page, 'account.logOff').click()
  await page.locator('.van-dialog input[type="password"]').fill('wrong-pass')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('密码错误')
  await expect(page.locator('[data-test="account-name"]')).toHaveText('新主管')
  await entry(page, 'account.logOff').click()
  await page.locator('.van-dialog input[type="password"]').fill('abc123!')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('注销成功')
  await expect(page.locator('[data-page="pages/login/index"]')).toBeVisible()
  // Unlike the log-out above, which leaves this count at 0.
  await expect(consentTicked(page)).toHaveCount(1)
  await login(page, '13900002222', 'abc123!')
  await expect(toast(page)).toBeVisible()
  await expect(page.locator('[data-page="pages/login/index"]')).toBeVisible()
})

// Logs in step by step because `login` finds its button by the Chinese label, which is not there
// once English is chosen; the button's class works in both languages.
test('English: the account tab reads in English', async ({ browser }) => {
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.goto('/#/pages/login/index')
  await page.locator('.login-lang', { hasText: 'English' }).click()
  await page.locator('.login-agree').click()
  await page.locator('.login-field input[name="account"]').fill('captain1')
  await page.locator('.login-field input[name="password"]').fill('demo1234')
  await page.locator('.login-submit').click()
  await expect(page.locator('[data-page="pages/home/index"]')).toBeVisible({ timeout: 40_000 })
  await page.locator('.tab-bar-item[data-tab="4"]').click()
  await expect(page.locator('[data-page="pages/account/index"] .title-bar-text')).toHaveText('Account')
  await expect(page.locator('.account-entry-title').first()).toHaveText('Modify user information')
  await page.screenshot({ path: test.info().outputPath('account-en.png') })
  await context.close()
})

test('feedback: a blank text is refused; two pictures, one removed, send one file id', async ({ page, server }) => {
  test.setTimeout(120_000)
  await openAccount(page, 'captain1')
  // reached from the help pages
  await entry(page, 'account.help').click()
  await page.locator('[data-test="help-feedback"]').click()
  const screen = page.locator('[data-page="pages/account/feedbackMsg"]')
  await expect(screen.locator('.title-bar-text')).toHaveText('意见反馈')
  // Three spaces are not an empty string, so this shows that blank text is refused too.
  await screen.locator('textarea[name="feedback"]').fill('   ')
  await screen.locator('[data-test="feedback-save"]').click()
  await expect(toast(page)).toHaveText('内容不能为空')

  await screen.locator('[data-test="feedback-photos"] input[type="file"]').setInputFiles([photo('keep.png', 0x2060a0), photo('drop.png', 0xa06020)])
  const previews = screen.locator('[data-test="feedback-photos"] .van-uploader__preview')
  await expect(previews).toHaveCount(2)
  // Waits until no preview is covered by an upload mask, so the removal and the save do not run
  // into an unfinished upload.
  await expect(screen.locator('[data-test="feedback-photos"] .van-uploader__mask')).toHaveCount(0, { timeout: 20_000 })
  // `nth` counts from 0, so this removes the second picture, drop.png.
  await previews.nth(1).locator('.van-uploader__preview-delete').click()
  await expect(previews).toHaveCount(1)
  await screen.locator('textarea[name="feedback"]').fill('锚机刹车带磨损，请尽快安排备件')
  await screen.locator('[data-test="feedback-save"]').click()
  await expect(toast(page)).toHaveText('反馈成功')
  await expect(screen.locator('textarea[name="feedback"]')).toHaveValue('')
  await expect(previews).toHaveCount(0)

  const listed = admin(server.dataDir, 'feedback-list')
  const line = listed.split('\n').find((l) => l.includes('锚机刹车带磨损'))
  // The line must end right after one number: "files: 7" passes, "files: 7,8" does not. If no line
  // holds the text, `line` is undefined and the check fails as well.
  expect(line).toMatch(/files: \d+$/)
})
