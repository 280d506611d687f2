// Creating a check: the form's rules, the voyage prompt, the port search, job selection, and the
// two ways a check is made (crew at once, shore staff through the schedule).
import { expect, test } from './fixtures'
import { checksToFill, firstItemTitle, loginToHome, pick, toast } from './checkSteps'

test.use({ serverTag: 'addCheck' })

// Serial mode runs the tests of this file in order in one worker. The first test compares a count
// of checks to fill before and after its own creation, and the marine superintendent's test
// creates a check too, so the two must not run side by side.
test.describe.configure({ mode: 'serial' })

test('a chief officer creates a check for ship 1 with two posts and a port found by an English fragment', async ({ page }) => {
  test.setTimeout(150_000)
  await loginToHome(page, 'officer1', '李大副')
  // Read before anything is created, because the last assertion of the test compares the reloaded
  // home screen with this number plus one.
  const before = await checksToFill(page)

  await page.locator('[data-tile="bar.addCheck"]').click()
  const form = page.locator('[data-page="pages/check/addCheck"]')
  await expect(form.locator('.title-bar-text')).toHaveText('新增检查项')
  await expect(form.locator('[data-test="row-ship"] .van-cell__value')).toHaveText('海星轮')
  await expect(form.locator('[data-test="row-period"] .van-cell__value')).toHaveText('全部')
  await expect(form.locator('[data-test="row-type"] .van-cell__value')).toHaveText('船舶自查')
  await expect(form.locator('[data-test="people-name"] input')).toHaveValue('李大副')
  await expect(form.locator('[data-test="people-role"] input')).toHaveValue('大副')
  await expect(form.locator('[data-test="start-date"]')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
  await expect(form.locator('[data-test="save-check"]')).toHaveText('下一步')
  // A count of zero asks that the row is not rendered for this check type, which is stricter than
  // asking for a hidden row.
  await expect(form.locator('[data-test="row-typeht"]')).toHaveCount(0)

  // the bottom button reads "保存" without a network
  await page.context().setOffline(true)
  await expect(form.locator('[data-test="save-check"]')).toHaveText('保存')
  await page.context().setOffline(false)
  // The form stays open while the connection goes and returns, so this shows that the label
  // follows the network live and is not fixed when the page opens.
  await expect(form.locator('[data-test="save-check"]')).toHaveText('下一步')

  // the first rule that fails speaks; precautions need a port
  await form.locator('[data-test="save-check"]').click()
  // Country, port and posts are all empty at this point, yet just the country is named. The posts
  // rule speaks further down, once the port has been set.
  await expect(toast(page, '请选择国家')).toBeVisible()
  await form.locator('[data-test="precautions"]').click()
  await expect(toast(page, '请选择港口')).toBeVisible()

  // the voyage prompt takes one to four digits and pads them
  for (const bad of ['12345', 'A1']) {
    // The two inputs fail for different reasons: 12345 is one digit too long, while A1 is short
    // enough but holds a letter. The prompt is opened anew in each round, and the row must still
    // show its placeholder afterwards, so a refused value leaves nothing behind.
    await form.locator('[data-test="add-voyage"]').click()
    await page.locator('.modal-prompt-field input').fill(bad)
    await page.locator('.van-dialog__confirm').click()
    await expect(toast(page, '例如：0001')).toBeVisible()
    await expect(form.locator('[data-test="voyage"]')).toHaveText('请输入航次')
  }
  await form.locator('[data-test="add-voyage"]').click()
  await expect(page.locator('.van-dialog__header')).toHaveText('请输入航次')
  await page.locator('.modal-prompt-field input').fill('7')
  await page.locator('.van-dialog__confirm').click()
  // The single digit 7 is padded with zeros to 0007 and gets the prefix V.
  await expect(form.locator('[data-test="voyage"]')).toHaveText('V0007')

  // the port search matches the English name in any letter case and sets the country
  await form.locator('[data-test="search-port"]').click()
  const sheet = page.locator('[data-test="port-sheet"]')
  // The search starts after a first row is listed, so the single row expected next results from
  // the filter and not from a list that is still filling.
  await expect(sheet.locator('[data-test="port-row"]').first()).toBeVisible()
  await sheet.locator('[data-test="port-search"] input').fill('SHANG')
  // An array makes Playwright compare the whole list, so exactly one row may remain. SHANG in
  // capitals finds "Shanghai", which shows that letter case is ignored.
  await expect(sheet.locator('[data-test="port-row"]')).toHaveText(['上海港(Port of Shanghai)'])
  // The sheet slides up with a transition. Waiting until its class is gone lets the screenshot
  // show the sheet at rest.
  await expect(page.locator('.van-popup-slide-up-enter-active')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('port-search.png') })
  await sheet.locator('[data-test="port-row"]').click()
  await expect(sheet).toBeHidden()
  await expect(form.locator('[data-test="port"]')).toHaveText('上海港')
  await expect(form.locator('[data-test="country"]')).toHaveText('中国')

  await form.locator('[data-test="save-check"]').click()
  // Country and port came from the search and the voyage from the prompt, so the next rule in line
  // is the one about posts.
  await expect(toast(page, '选择被检查职务')).toBeVisible()

  // job selection
  await form.locator('[data-test="row-posts"]').click()
  const posts = page.locator('[data-page="pages/check/post"]')
  await expect(posts.locator('.title-bar-text')).toHaveText('选择被检查职务')
  await posts.locator('[data-test="check-all"]').click()
  // The expected number is counted from the rows themselves, so the test holds for whatever number
  // of posts is listed. It is read once, before the assertion starts to retry.
  await expect(posts.locator('.van-checkbox__icon--checked')).toHaveCount(await posts.locator('[data-test="post-row"]').count())
  await posts.locator('[data-test="clear-all"]').click()
  await expect(posts.locator('.van-checkbox__icon--checked')).toHaveCount(0)
  await expect(posts.locator('[data-test="check-all"]')).toHaveText('全选')
  await posts.locator('[data-test="post-confirm"]').click()
  // Confirming with nothing ticked is refused and the page stays open, so the two posts can be
  // chosen straight away.
  await expect(toast(page, '请选择职务')).toBeVisible()
  // The anchors demand the exact name. A plain string would also match a row that merely contains
  // 大副, and Playwright refuses to click when a locator matches more than one element.
  await posts.locator('[data-test="post-row"]', { hasText: /^大副$/ }).click()
  await posts.locator('[data-test="post-row"]', { hasText: /^二副$/ }).click()
  await page.screenshot({ path: test.info().outputPath('post.png') })
  await posts.locator('[data-test="post-confirm"]').click()
  await expect(posts).toHaveCount(0)
  await expect(form.locator('[data-test="posts"]')).toHaveText('大副 二副')
  await page.screenshot({ path: test.info().outputPath('add-check.png') })

  // The expected title is worked out before saving, from the two posts just picked and ship 1. The
  // editor that opens after the save must contain it.
  const title = await firstItemTitle(page, ['CHIEF_OFFICER', 'SECOND_OFFICER'], [1])
  // a double touch makes one check
  await form.locator('[data-test="save-check"]').dblclick()
  await expect(toast(page, '创建成功')).toBeVisible()
  await expect(page.locator('[data-page="pages/check/checkInfoEdit"]')).toBeVisible()
  await expect(page.locator('[data-page="pages/check/checkInfoEdit"]')).toContainText(title)
  // The form has left the document, so the editor took its place and does not lie on top of it.
  await expect(form).toHaveCount(0)

  // the home screen counts the new check among the checks to fill after a reload (the toast's
  // two seconds leave the write ample time)
  await expect(toast(page, '创建成功')).toBeHidden()
  await page.goto('/')
  await expect(page.locator('[data-test="home-loading"]')).toHaveCount(0, { timeout: 30_000 })
  // The sum also guards the double touch: with 3 checks before, the tile must read 4, while a
  // second check made by the second touch would give 5.
  await expect(page.locator('[data-test="to-fill"] b')).toHaveText(String(before + 1))
})

test('a marine superintendent builds at once for a ship outside the fleet, and reaches the schedule for a fleet ship', async ({ page }) => {
  test.setTimeout(150_000)
  await loginToHome(page, 'marine1', '孙海务')
  const form = page.locator('[data-page="pages/check/addCheck"]')

  // Needs the home screen, since it begins with the tile there. It ends on the form with ship,
  // port and one post filled and the save button untouched, so the caller decides what the save
  // should lead to.
  async function fillForm(ship: string) {
    await page.locator('[data-tile="bar.addCheck"]').click()
    await expect(form.locator('[data-test="row-type"] .van-cell__value')).toHaveText('岸基检查')
    await form.locator('[data-test="row-ship"]').click()
    // Closed popups can remain in the document, so only the visible one is read. The array fixes
    // both the options and their order, with 其他 standing for a ship outside the fleet.
    await expect(page.locator('.van-popup--bottom:visible .van-picker-column__item')).toHaveText(['海星轮', '海鹰轮', '海燕轮', '其他'])
    await pick(page, ship)
    await expect(form.locator('[data-test="row-ship"] .van-cell__value')).toHaveText(ship)
    await form.locator('[data-test="search-port"]').click()
    const sheet = page.locator('[data-test="port-sheet"]')
    await sheet.locator('[data-test="port-search"] input').fill('singapore')
    await sheet.locator('[data-test="port-row"]', { hasText: '新加坡港' }).click()
    await expect(form.locator('[data-test="country"]')).toHaveText('新加坡')
    await form.locator('[data-test="row-posts"]').click()
    const posts = page.locator('[data-page="pages/check/post"]')
    await posts.locator('[data-test="post-row"]', { hasText: /^船长$/ }).click()
    await posts.locator('[data-test="post-confirm"]').click()
    await expect(form.locator('[data-test="posts"]')).toHaveText('船长')
  }

  await page.locator('[data-tile="bar.addCheck"]').click()
  await form.locator('[data-test="save-check"]').click()
  // This account has no ship filled in beforehand, so the ship rule speaks first. For the chief
  // officer the ship was preset and the first refusal concerned the country.
  await expect(toast(page, '请选择船舶')).toBeVisible()
  await form.locator('[data-test="add-back"]').click()
  // The form must be gone before fillForm runs, because that helper opens a form of its own from
  // the home tile.
  await expect(form).toHaveCount(0)

  // the server keeps no inspection times of a ship outside the fleet: the check is built at once
  await fillForm('其他')
  await form.locator('[data-test="save-check"]').click()
  await expect(toast(page, '创建成功')).toBeVisible({ timeout: 20_000 })
  await expect(page.locator('[data-page="pages/check/checkInfoEdit"]')).toBeVisible()
  // Going to the root leaves the editor of the new check and brings back the home screen that the
  // second fillForm call starts from.
  await page.goto('/')
  await expect(page.locator('[data-test="home-loading"]')).toHaveCount(0, { timeout: 30_000 })

  // a fleet ship: the items are chosen on the schedule
  await fillForm('海鹰轮')
  await form.locator('[data-test="save-check"]').click()
  // The pattern has no end anchor, so parameters after the path are accepted. The test stops at
  // the schedule and makes no second check.
  await expect(page).toHaveURL(/#\/pages\/check\/checkSchedule/)
})

test('in English the country and port read by their English names', async ({ page }) => {
  test.setTimeout(150_000)
  await page.goto('/#/pages/login/index')
  // The language is chosen on the login screen itself, so this test goes through the login step by
  // step.
  await page.locator('.login-lang', { hasText: 'English' }).click()
  await page.locator('.login-agree').click()
  await page.locator('.login-field input[name="account"]').fill('officer1')
  await page.locator('.login-field input[name="password"]').fill('demo1234')
  // Without the exact match, a button whose name only contains "Login" would be found as well.
  await page.getByRole('button', { name: 'Login', exact: true }).click()
  // The user's name stays Chinese, as it is account data and not a translated label.
  await expect(page.locator('[data-test="welcome"]')).toContainText('李大副', { timeout: 30_000 })
  await expect(page.locator('[data-test="home-loading"]')).toHaveCount(0, { timeout: 30_000 })

  await page.locator('[data-tile="bar.addCheck"]').click()
  const form = page.locator('[data-page="pages/check/addCheck"]')
  await expect(form.locator('[data-test="save-check"]')).toHaveText('Next step')
  await form.locator('[data-test="search-port"]').click()
  const sheet = page.locator('[data-test="port-sheet"]')
  // The search text is Chinese while the app runs in English, so the search covers the Chinese
  // names whatever language is displayed.
  await sheet.locator('[data-test="port-search"] input').fill('上海')
  await sheet.locator('[data-test="port-row"]', { hasText: 'Port of Shanghai' }).click()
  await expect(form.locator('[data-test="port"]')).toHaveText('Port of Shanghai')
  await expect(form.locator('[data-test="country"]')).toHaveText('China')
  // The posts are left empty on purpose: the save then stops at the posts rule, which shows that
  // the refusals are translated too.
  await expect(form.locator('[data-test="posts"]')).toHaveText('')
  await form.locator('[data-test="save-check"]').click()
  await expect(toast(page, 'Select inspected posts')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('add-check-en.png') })
})
