// The login screen against the reference server: consent, validation order, registration,
// login to the data pull or home screen, a refused login, the language switch, the policy.
import type { Page } from '@playwright/test'
import { appStorage, expect, test } from './fixtures'

test.use({ serverTag: 'login' })

const LOGIN = '/pages/login/index'

/**
 * The wait for the title matters as much as the navigation: callers click at once, and the form
 * must be drawn by then.
 */
async function openLogin(page: Page) {
  await page.goto('/#' + LOGIN)
  await expect(page.getByText('船舶管理检查系统')).toBeVisible()
}

/**
 * The whole toast text must match, so a longer message that merely contains the expected one does
 * not pass.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
/**
 * Fields are found by their name attribute, which works in either language and in both forms. A
 * field that is not drawn gives a count of 0.
 */
const field = (page: Page, name: string) => page.locator(`.login-field input[name="${name}"]`)

async function agree(page: Page) {
  // Callers submit right after this, so it returns only when the box is drawn as checked.
  await page.locator('.login-agree').click()
  await expect(page.locator('.login-agree .van-checkbox__icon--checked')).toBeVisible()
}

/**
 * `fill` replaces what a field held, so a second call leaves nothing of the first attempt. Sending
 * the form is left to the caller.
 */
async function fillLogin(page: Page, account: string, password: string) {
  await field(page, 'account').fill(account)
  await field(page, 'password').fill(password)
}

test('refusals come in the order of each form: consent first for login, last for registration', async ({ page }) => {
  await openLogin(page)
  // `exact` is needed because names match by substring otherwise, and "登录" is also part of "账号登录".
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '请先同意隐私政策')).toBeVisible()

  await page.getByRole('button', { name: '立即注册' }).click()
  await expect(page.getByText('岸基部门')).toBeVisible()
  // Nothing is filled in and consent is not given either, so the message about empty input shows
  // that the fields are tested before consent.
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await expect(toast(page, '输入内容不能为空')).toBeVisible()

  // a one-letter post name is refused by length before anything else is looked at
  await page.getByText('其他', { exact: true }).click()
  await field(page, 'postName').fill('a')
  // The remaining fields get acceptable values, so the refusal can come only from the post name:
  // "a" is 1 character where 2 to 12 are allowed.
  await field(page, 'nickname').fill('张三')
  await field(page, 'account').fill('13812345678')
  await field(page, 'password').fill('abc123')
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await expect(toast(page, '职务长度为2-12位')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('login-register.png') })

  // back to login mode: every field is empty again and the post is reset
  await page.getByRole('button', { name: '账号登录' }).click()
  await expect(field(page, 'account')).toHaveValue('')
  await expect(field(page, 'password')).toHaveValue('')
  await page.getByRole('button', { name: '立即注册' }).click()
  // "其他" was chosen before the switch. Post 10 being checked again, and the post name field being
  // gone from the page instead of merely empty, show that the choice itself was reset.
  await expect(page.locator('.login-posts .van-radio[data-post="10"] .van-radio__icon--checked')).toBeVisible()
  await expect(field(page, 'postName')).toHaveCount(0)
  await expect(field(page, 'nickname')).toHaveValue('')
})

test('a shore user registers, lands in login mode with empty fields, and can log in', async ({ page }) => {
  // Gives an 11-digit number that differs between runs, since an account can be registered before.
  // With a clock of 1735689600123 the last eight digits are 89600123, so the number is
  // 13989600123. The digits come round again after 100,000,000 ms, about 28 hours.
  const mobile = '139' + String(Date.now()).slice(-8)
  await openLogin(page)
  await page.getByRole('button', { name: '立即注册' }).click()
  await page.getByText('其他', { exact: true }).click()
  await field(page, 'postName').fill('安全主管')
  await field(page, 'nickname').fill('测试员')
  await field(page, 'account').fill(mobile)
  // The middle dot is neither a letter nor a digit. The login below types the same password, so
  // both requests have to carry it unchanged.
  await field(page, 'password').fill('Pass·123')
  // consent is the last test of the registration
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await expect(toast(page, '请先同意隐私政策')).toBeVisible()
  await agree(page)
  // The form is not filled again after the refusal, so this also needs the refused attempt to have
  // left the typed values in place.
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await expect(toast(page, '注册成功')).toBeVisible()
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await expect(field(page, 'account')).toHaveValue('')
  await expect(field(page, 'password')).toHaveValue('')
  // Registering does not sign the user in; a token is expected only after the login that follows.
  expect(await appStorage(page, 'get', 'userToken')).toBeUndefined()

  await fillLogin(page, mobile, 'Pass·123')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/getInfo/)
})

test('officer1 on a fresh phone goes to the data pull screen with a session stored', async ({ page }) => {
  await openLogin(page)
  await agree(page)
  await fillLogin(page, 'officer1', 'demo1234')
  await page.screenshot({ path: test.info().outputPath('login-login.png') })
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/getInfo/)
  // The token is not known beforehand, so any non-empty text will do. It is polled because the
  // address can change before the value is stored.
  await expect.poll(() => appStorage(page, 'get', 'userToken')).toMatch(/.+/)
  expect(await appStorage(page, 'get', 'tokenTime')).toBe(0)
  // Month 0 is January, so this is local midnight on 1 January 2200. It is computed in the page
  // because the browser's time zone may differ from the test runner's.
  expect(await appStorage(page, 'get', 'expireTime')).toBe(await page.evaluate(() => new Date(2200, 0, 1).getTime()))
  // The expected token is read once, before the polling starts, so the poll for `userToken` above
  // has to come first.
  await expect.poll(async () => (await appStorage<{ userInfo?: unknown } | undefined>(page, 'get', 'user'))?.userInfo).toEqual({ token: await appStorage(page, 'get', 'userToken') })
  // consent is remembered under its own key
  expect(await appStorage(page, 'get', 'privacyPolicyAgreed')).toBe(true)
})

test('officer1 on a phone with reference data goes straight to the home screen', async ({ page }) => {
  await openLogin(page)
  // Empty lists are enough: the entry being there, not its contents, changes where the same login
  // leads compared with the test before.
  await appStorage(page, 'put', 'checkData', { checkItemList: [], checkItemDefectList: [], time: '2025-01-01 00:00:00' })
  await appStorage(page, 'put', 'isOnLoad', true)
  // The app has to start over the entries put above. Consent and the form come afterwards, since a
  // reload drops typed text.
  await page.reload()
  await expect(page.getByText('船舶管理检查系统')).toBeVisible()
  await agree(page)
  await fillLogin(page, 'officer1', 'demo1234')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/index/)
  // "isOnLoad" was set false, so the home screen ran its first load (which sets it again)
  await expect(page.locator('[data-test="welcome"]')).toHaveText('欢迎您,李大副')
  expect(await appStorage(page, 'get', 'isOnLoad')).toBe(true)
})

test('a wrong password shows the server message and stores no token', async ({ page }) => {
  await openLogin(page)
  await agree(page)
  await fillLogin(page, 'officer1', 'wrong-pass')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '账号或密码错误')).toBeVisible()
  await expect(page.locator('.login-busy')).toBeHidden()
  // The pattern has no end anchor, so a query after the login path would still match.
  await expect(page).toHaveURL(new RegExp('#' + LOGIN))
  // the session times are written before the request; the token is not
  await expect.poll(() => appStorage(page, 'get', 'tokenTime')).toBe(0)
  expect(await appStorage(page, 'get', 'userToken')).toBeUndefined()

  // The hyphen is what breaks the rule of digits and English letters. The expected text differs
  // from the first refusal's, so a toast left over from that one cannot satisfy the check.
  await fillLogin(page, 'officer-1', 'x')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '格式错误,只能输入数字和英文')).toBeVisible()
})

test('" English" relabels the screen at once and "中文" brings Chinese back', async ({ page }) => {
  await openLogin(page)
  // A text filter ignores case and surrounding characters, and the locator is looked up afresh on
  // each use, so it still works once the screen is relabelled.
  const english = page.locator('.login-lang', { hasText: 'English' })
  await english.click()
  await expect(english).toHaveClass(/active/)
  await expect(page.getByText('Ship management inspection system')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible()
  await expect(field(page, 'account')).toHaveAttribute('placeholder', 'Please enter your mobile number')
  // the consent line reads in English too
  await expect(page.getByText('I have read and agree to the')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Privacy Policy' })).toBeVisible()
  await page.getByRole('button', { name: 'Register now' }).click()
  await page.screenshot({ path: test.info().outputPath('login-register-en.png') })
  await page.locator('.login-lang', { hasText: '中文' }).click()
  // This label belongs to the registration form opened in English, so the switch back changes the
  // words without leaving that form.
  await expect(page.getByText('岸基部门')).toBeVisible()
  await expect(page.locator('.login-lang', { hasText: '中文' })).toHaveClass(/active/)
})

test('the privacy link opens the policy and its arrow comes back', async ({ page, request }) => {
  await openLogin(page)
  await page.getByRole('button', { name: '《隐私政策》' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/privacy/)
  await expect(page.getByRole('heading', { name: '十、儿童隐私' })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('login-privacy.png') })
  await page.locator('.privacy-back').click()
  await expect(page).toHaveURL(new RegExp('#' + LOGIN))
  // the same policy ships as a page of its own
  const html = await (await request.get('/privacy.html')).text()
  // `request` runs no scripts, so the heading has to be in the served HTML itself.
  expect(html).toContain('十、儿童隐私')
})
