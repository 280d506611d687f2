// The office's console on a desktop viewport against the seeded server: an account made and given
// a ship logs in on a phone and sees it; a check item retitled in the console reaches a phone at
// its next sync; a special self-inspection sent from the console shows on the crew's home card;
// the audit log shows each of these changes.
import { appStorage, expect, test } from './fixtures'
import { addAdministrator, choose, consoleLogin, desktop, formItem, openSection, phoneLogin, phonePage } from './consoleKit'

// The page fixture gets the desktop settings. The phones in these tests come from phonePage, which
// states its own viewport, touch, scale, mobile flag and user agent, so both kinds can run side by
// side in one test.
test.use({ serverTag: 'console', ...desktop })

// Order matters here: the last test expects audit entries left by the account, the item and the
// special self-inspection of the three tests before it. Serial mode keeps them in this order and
// skips the rest once one fails.
test.describe.configure({ mode: 'serial' })

test.beforeAll(({ workerServer }) => addAdministrator(workerServer))

/**
 * Pads to two digits, so 7 becomes "07" and 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, '0')
/** A time as the server writes it, "YYYY-MM-DD HH:mm:ss" in local time. */
const localTime = (ms: number) => {
  // getMonth counts from 0, hence the + 1 below: 5 January 2026 at 9:03:07 gives "2026-01-05
  // 09:03:07".
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * Starts with the seeded title, so the row still matches the text typed in the catalogue search
 * after it is renamed.
 */
const NEW_TITLE = '船舶法定证书的有效性（控制台修订）'

test('an account made in the console with a ship logs in on the phone and sees the ship', async ({ page, browser, server }) => {
  test.setTimeout(120_000)
  await consoleLogin(page)
  await openSection(page, 'accounts')
  await expect(page.locator('[data-test="accounts"] .el-table__row').first()).toBeVisible()
  await page.locator('[data-test="add-account"]').click()
  const form = page.locator('.el-dialog:visible')
  await formItem(form, 'account').locator('input').fill('13900005555')
  await formItem(form, 'nickname').locator('input').fill('新三副')
  // a refused field is shown at the field
  await formItem(form, 'password').locator('input').fill('12')
  await choose(page, formItem(form, 'postId'), '三副')
  await choose(page, formItem(form, 'shipIds'), '海燕轮')
  // This save fails on the two-character password. The dialog stays open with its other fields
  // filled, so the password alone is typed again before the second save.
  await form.locator('[data-test="save"]').click()
  await expect(formItem(form, 'password').locator('.el-form-item__error')).toBeVisible()
  await formItem(form, 'password').locator('input').fill('abc123!')
  await form.locator('[data-test="save"]').click()
  await expect(form).toBeHidden()
  await page.locator('input[data-test="search"]').fill('13900005555')
  await page.locator('input[data-test="search"]').press('Enter')
  const row = page.locator('[data-test="accounts"] .el-table__row', { hasText: '13900005555' })
  await expect(row).toContainText('新三副')
  await expect(row).toContainText('海燕轮')
  await page.screenshot({ path: test.info().outputPath('console-accounts.png') })

  // The phone comes after the console has saved the account, and logs in with the corrected
  // password. The ship and post on its account tab must be the ones chosen in the dialog.
  const phone = await phonePage(browser, server.url)
  await phoneLogin(phone.page, '13900005555', 'abc123!')
  await phone.page.locator('.tab-bar-item[data-tab="4"]').click()
  await expect(phone.page.locator('[data-test="account-ship"]')).toHaveText('海燕轮')
  await expect(phone.page.locator('[data-test="account-post"]')).toHaveText('三副')
  // phonePage opened this context straight from the browser, so the test closes it itself.
  await phone.context.close()
})

test('an item retitled in the console appears on a phone after its next sync', async ({ page, browser, server }) => {
  test.setTimeout(150_000)
  const phone = await phonePage(browser, server.url)
  // The phone logs in before the title changes, so its first data pull stores the old title.
  // Logging in later would bring the new title at once and leave the incremental sync untested.
  await phoneLogin(phone.page, 'officer1', 'demo1234')

  await consoleLogin(page)
  await page.locator('input[data-test="search"]').fill('船舶法定证书的有效性')
  await page.locator('[data-test="do-search"]').click()
  const row = page.locator('[data-test="table"] .el-table__row', { hasText: '船舶法定证书的有效性' })
  // Waits until the search has narrowed the table to one row, so that the edit button belongs to
  // the item meant.
  await expect(row).toHaveCount(1)
  await row.locator('[data-test="edit"]').click()
  const form = page.locator('.el-dialog:visible')
  // an empty title is refused at its field, and nothing is saved
  await formItem(form, 'cnTitle').locator('input').fill('')
  await form.locator('[data-test="save"]').click()
  await expect(formItem(form, 'cnTitle').locator('.el-form-item__error')).toHaveText('必填')
  await formItem(form, 'cnTitle').locator('input').fill(NEW_TITLE)
  await form.locator('[data-test="save"]').click()
  await expect(form).toBeHidden()
  await expect(page.locator('[data-test="table"] .el-table__row').first()).toContainText(NEW_TITLE)
  // its defects, and one added to them
  await page.locator('[data-test="table"] .el-table__row').first().locator('[data-test="defects"]').click()
  // The defects use the same table selector as the items. The active tab is awaited first because
  // count() below reads once, without retrying.
  await expect(page.locator('.el-tabs__item.is-active')).toHaveText('缺陷')
  const defects = page.locator('[data-test="table"] .el-table__row')
  const before = await defects.count()
  expect(before).toBeGreaterThan(0)
  await page.locator('[data-test="add"]').click()
  // A locator is resolved at each use, so `form` now finds the dialog of the new defect, not the
  // item dialog closed above.
  await formItem(form, 'title').locator('input').fill('证书过期未换发')
  await formItem(form, 'score').locator('input').fill('3')
  await form.locator('[data-test="save"]').click()
  await expect(form).toBeHidden()
  await expect(defects).toHaveCount(before + 1)
  await expect(defects.last()).toContainText('证书过期未换发')

  // The phone synced a while ago (a copy of the current minute is taken as current); its next
  // start asks for the changes since then, and its chapter lessons show the new title.
  await phone.page.goto('/api/manage/')
  // This address has the app's origin but answers with JSON, so the stored data can be read and
  // changed while the app itself is not running there.
  const stored = (await appStorage(phone.page, 'get', 'checkData')) as { currentTime: string }
  // Moves the sync time back by 120,000 ms, two minutes, so it falls in an earlier minute: at
  // 10:05:30 it becomes 10:03:30. The spread keeps the stored catalogue as it was.
  await appStorage(phone.page, 'put', 'checkData', { ...stored, currentTime: localTime(Date.now() - 120_000) })
  // Starts listening before the app is opened, or the response could pass unnoticed. The pattern
  // needs a value after currentTime=, so a full pull without one does not count.
  const increment = phone.page.waitForResponse((r) => /\/api\/sync\/data\/all\/v2\?currentTime=.+/.test(r.url()))
  await phone.page.goto('/')
  await increment
  await expect(phone.page.locator('[data-page="pages/home/index"]')).toBeVisible()
  await phone.page.locator('[data-tile="home-ChapterLearning"]').click()
  const group = phone.page.locator('[data-test="chapter-group"]').first()
  await group.locator('.van-cell').first().click()
  await expect(group.locator('[data-test="lesson-row"]').first()).toContainText(NEW_TITLE)
  await phone.context.close()
})

test('a special self-inspection sent from the console shows on the crew home card', async ({ page, browser, server }) => {
  test.setTimeout(150_000)
  const phone = await phonePage(browser, server.url)
  await phoneLogin(phone.page, 'officer2', 'demo1234')
  // The card must be empty before the console sends anything; otherwise the later change to 去填写
  // would prove nothing.
  const card = phone.page.locator('[data-test="special"] .home-card-sub')
  // officer2 has saved every record of the seeded one
  await expect(card).toHaveText('暂无')

  await consoleLogin(page)
  await openSection(page, 'special')
  await choose(page, formItem(page, 'templateId'), '防污染专项自查')
  await choose(page, formItem(page, 'shipIds'), '海鹰轮')
  // Twenty days of 86,400,000 ms from now, cut to the UTC date: from 2026-01-05 it gives
  // 2026-01-25. The same string is typed into the form and looked for in the table.
  const deadline = new Date(Date.now() + 20 * 86_400_000).toISOString().slice(0, 10)
  await formItem(page, 'deadline').locator('input').fill(deadline)
  await formItem(page, 'deadline').locator('input').press('Enter')
  await page.locator('[data-test="send-special"]').click()
  await expect(page.locator('.el-message--success')).toContainText('已下发 1 份专项自查')
  const row = page.locator('[data-test="specials"] .el-table__row').first()
  await expect(row).toContainText('防污染专项自查')
  await expect(row).toContainText('海鹰轮')
  await expect(row).toContainText(deadline)
  await expect(row.locator('[data-post="2"]')).toContainText('0/')
  await page.screenshot({ path: test.info().outputPath('console-special.png') })

  // The home screen was loaded before the special self-inspection was sent, so it is loaded again
  // to fetch it.
  await phone.page.reload()
  await expect(card).toHaveText('去填写')
  await phone.page.locator('[data-test="special"]').click()
  await expect(phone.page.locator('[data-page="pages/check/specialCheck"]')).toBeVisible()
  await expect(phone.page.getByText('防污染专项自查').first()).toBeVisible()
  await phone.context.close()
})

test('the audit log shows who made each change, with the values before and after', async ({ page }) => {
  await consoleLogin(page)
  await openSection(page, 'audit')
  const rows = page.locator('[data-test="audit"] .el-table__row')
  // The counts in this test are exact. The refused password of the first test must have left no
  // entry, and neither must the empty title of the second.
  await expect(rows.filter({ has: page.locator('[data-action="account.add"]') }).filter({ hasText: '13900005555' })).toHaveCount(1)
  const retitle = rows.filter({ has: page.locator('[data-action="item.change"]') })
  await expect(retitle).toHaveCount(1)
  await expect(retitle).toContainText('船舶法定证书的有效性')
  await expect(retitle).toContainText(NEW_TITLE)
  await expect(rows.filter({ has: page.locator('[data-action="special.add"]') })).toHaveCount(1)
  await expect(rows.first()).toContainText('office')
  await expect(retitle).toContainText('修改 检查项目')
  await page.screenshot({ path: test.info().outputPath('console-audit.png') })

  // English throughout, and the session ends at logout
  await page.locator('[data-test="lang"]').click()
  await expect(page.locator('[data-test="menu-audit"]')).toHaveText('Audit log')
  // `retitle` finds its row by data-action, which does not depend on the language, so the same
  // locator still works after the switch.
  await expect(retitle).toContainText('Change Check items')
  await openSection(page, 'catalogue')
  await expect(page.locator('[data-test="table"] th').nth(2)).toHaveText('Number')
  await expect(page.locator('.el-menu-item.is-active')).toHaveText('Catalogue')
  await page.screenshot({ path: test.info().outputPath('console-catalogue-en.png') })
  await page.locator('[data-test="logout"]').click()
  // The button's English name also shows that the chosen language outlasts the logout.
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible()
})
