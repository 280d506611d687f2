// Paths that used to lose or misplace a user's work, against the reference server: the editor on
// a check that is gone, a refused audit of a new manual record pressed twice, the voyage dialog's
// date, screens opened first after a reload (lessons, statistics, the rectification report), a
// malformed rectification answer, and changed report photographs with a blank text.
import type { Page } from '@playwright/test'
import { apiLogin, appStorage, expect, putAppStorage, test } from './fixtures'
import { api as apiCall, card, catalogue, confirmDialog as confirmCheckDialog, filledCheck, openCheckList, openWithChecks, serverCheck, type ApiUser } from './checkListSeed'
import { addPhotos, editor, newCheck, openEditor, session, shoreAuditCheck, title } from './editorFixtures'
import { confirmDialog, loginToHome, photo, toast } from './followupHelpers'
import { storedCheckList } from './storageTables'

// Tests that run in the same worker share one seeded server, so what one of them submits or saves
// is still there for the next; four of the five log in as officer1.
test.use({ serverTag: 'followup' })

const addScreen = (page: Page) => page.locator('[data-page="pages/check/checkInfoAdd"]')
const checkList = (page: Page) => page.locator('.page-frame[data-page="pages/check/index"]')

test('the editor and the item list on a check that is not on the phone say so and return to the list; no other check is touched', async ({ page, server }) => {
  test.setTimeout(120_000)
  const s = await session(server.url, 'officer1')
  const other = newCheck(s, 3)
  await openEditor(page, s, [other], other.check.id)
  // the current check is one the phone no longer holds
  for (const screen of ['checkInfoEdit', 'checkInfo']) {
    // The app must not be running while its storage is written, and the next goto must load it
    // anew. From this address it does; a change of the hash alone would keep the running app and
    // its memory.
    await page.goto('/api/manage/')
    // Replaces the whole stored `check` value instead of merging into it, so the current check is
    // named by an id that matches no stored check.
    await putAppStorage(page, { check: { checkCount: 'gone-check', tagCount: 0 } })
    await page.goto(`/#/pages/check/${screen}`)
    await expect(toast(page, '该检查已不在本机，已返回检查列表')).toBeVisible()
    await expect(checkList(page)).toBeVisible()
    // the narrowest phone: the notice wraps inside the screen
    await page.setViewportSize({ width: 320, height: 568 })
    await page.screenshot({ path: test.info().outputPath(`check-gone-${screen}.png`) })
    // Back to the ordinary width, so the second pass does not open its screen at 320 pixels.
    await page.setViewportSize({ width: 390, height: 844 })
  }
  // Read from storage, not from the screen. If the list or the check were missing, `kept` would be
  // undefined and the length expectation below would fail, so a deleted check cannot pass
  // unnoticed.
  const kept = (await storedCheckList(page))?.find((b) => b.check.id === other.check.id)
  expect(kept?.checkRecordList).toHaveLength(3)
  // An optionType of 0 is an item without an answer; Number() lets a stored "0" count the same as
  // 0.
  expect(kept?.checkRecordList.every((r) => Number(r.optionType) === 0)).toBe(true)
})

test('a refused audit of a new manual record, pressed twice, leaves the check as it was', async ({ page, server }) => {
  test.setTimeout(120_000)
  const s = await session(server.url, 'marine1')
  const full = await shoreAuditCheck(server.url, s)
  await openEditor(page, s, [full], full.check.id)
  // Takes the item total from the heading: "填写检查项(1/12)" gives 12. Without a match this is NaN,
  // and the heading expected at the end could not be met.
  const total = Number(/\/(\d+)\)/.exec((await title(page).textContent()) ?? '')?.[1])
  const records = full.checkRecordList.length
  // The refusal is in the body: the HTTP status stays 200 and `code` is 500. The request is
  // answered in the browser, so the server never sees the new record.
  await page.route('**/api/checkrecord/update', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, message: '审核失败', data: null }) }))

  await editor(page).locator('[data-test="icon-add"]').click()
  const add = addScreen(page)
  await add.locator('[data-test="add-content"] textarea').fill('应急照明失效')
  await add.locator('[data-test="add-reason"] textarea').fill('两处灯具不亮')
  await add.locator('[data-test="add-chapter"]').click()
  await page.locator('.van-picker-column__item', { hasText: '第五章 安全管理' }).click()
  await page.locator('.van-picker__confirm').click()
  await addPhotos(page, add, [0x3366aa])
  for (let press = 0; press < 2; press++) {
    await add.locator('[data-test="add-save"]').click()
    await expect(page.locator('.van-toast__text')).toHaveText('审核失败')
    // The first notice has to be gone before the second press, or its text would satisfy the
    // expectation for the second one.
    await expect(page.locator('.van-toast')).toBeHidden()
  }
  await expect(add).toBeVisible()
  // Counts the stored records again until they equal the number before the attempt. A record left
  // behind by each press would make it two more, and a missing check gives undefined, which never
  // matches.
  await expect.poll(async () => (await storedCheckList(page))?.find((b) => b.check.id === full.check.id)?.checkRecordList.length).toBe(records)
  await add.locator('.title-bar-back').click()
  // The unchanged total shows that the editor's own list did not keep the refused record either,
  // not just that storage is clean of it.
  await expect(title(page)).toHaveText(`填写检查项(1/${total})`)
})

test('the voyage dialog shows the check\'s own date and confirming keeps it', async ({ page, server }) => {
  test.setTimeout(120_000)
  const token = await apiLogin(server.url, 'officer1')
  const cat = await catalogue(server.url, token)
  const me = (await apiCall<ApiUser>(server.url, token, '/sys/user')).data
  const filled = filledCheck(cat, me)
  // A fixed past date, set before the check is put on the phone: a dialog that filled in today's
  // date would show something else.
  filled.bundle.check.startTime = '2024-01-15'
  const id = filled.bundle.check.id
  await openWithChecks(page, server.url, token, [filled])
  await openCheckList(page)
  await card(page, id).locator('[data-test="submit"]').click()
  await confirmCheckDialog(page, '是否提交报告')
  const dialog = page.locator('[data-test="voyage-dialog"]')
  // Looked at before anything is typed, so the value is what the dialog itself put there.
  await expect(dialog.locator('[data-test="voyage-date"] input')).toHaveValue('2024-01-15')
  await dialog.locator('input[name="voyage"]').fill('7')
  await dialog.locator('[data-test="voyage-affirm"]').click()
  // The label is the sign that the submission went through; asking the server earlier could still
  // find the old state.
  await expect(card(page, id).locator('[data-test="state-label"]')).toHaveText('已提交', { timeout: 30_000 })
  // Only the start is compared, so a date followed by a time of day passes too, while a shifted
  // day does not.
  expect(String((await serverCheck(server.url, token, id)).check.startTime)).toMatch(/^2024-01-15/)
})

test('lessons, the lesson list and statistics opened first after a reload show their content', async ({ page }) => {
  test.setTimeout(150_000)
  await loginToHome(page, 'officer1', '李大副')
  await page.locator('[data-tile="home-ChapterLearning"]').click()
  const group = page.locator('[data-test="chapter-group"]').first()
  await expect(group.locator('.van-cell__title')).toHaveText('第二章 证书与文件')
  await group.locator('.van-cell').click()
  await group.locator('[data-test="lesson-row"]').first().click()
  const info = page.locator('[data-page="pages/lesson/lessonInfo"]')
  await expect(info.locator('.title-bar-text')).toHaveText('学习(1/80)')

  // The reload keeps the hash, so the app starts directly on the lesson without passing through
  // the chapter list that led here before.
  await page.reload()
  await expect(info.locator('.title-bar-text')).toHaveText('学习(1/80)')
  await expect(info.locator('[data-test="lesson-heading"]')).toHaveText('2.1 船舶法定证书的有效性')

  // Both addresses differ only after the #, so going straight from one to the other would leave
  // the app running with its lessons in memory. The page in between forces a fresh start.
  await page.goto('/api/manage/')
  await page.goto('/#/pages/lesson/lesson')
  await expect(page.locator('[data-test="chapter-group"]').first().locator('.van-cell__title')).toHaveText('第二章 证书与文件')

  await page.goto('/api/manage/')
  await page.goto('/#/pages/count/index')
  await expect(page.locator('span[data-test="count-ship"]')).toHaveText('海星轮')
  await page.screenshot({ path: test.info().outputPath('statistics-after-reload.png') })
})

test('the rectification report screen after a reload, a malformed list answer, and changed photographs with a blank text', async ({ page }, info) => {
  test.setTimeout(150_000)
  const EDIT = '.page-frame[data-page="pages/check/rectificationItemsEdit"]'
  // The attribute is matched whole, so this does not also find the rectificationItemsEdit screen.
  const LIST = '.page-frame[data-page="pages/check/rectificationItems"]'
  // The text matches as a part: "救生艇" finds the card whose content reads "救生艇及其释放装置".
  const rectCard = (content: string) => page.locator('[data-test="rect-card"]').filter({ has: page.locator('[data-test="rect-content"]', { hasText: content }) })
  await loginToHome(page, 'officer1', '李大副')
  await page.locator('[data-tile="check.rectification"]').click()
  await expect(page.locator(LIST)).toBeVisible()
  await rectCard('救生艇').click()
  // A locator is looked up anew at each use, so this one still works after the reload and when the
  // screen is opened again.
  const text = page.locator('[data-test="rect-feedback"] textarea')
  await text.fill('释放钩已更换')
  await page.locator('[data-test="rect-save"]').click()
  await confirmDialog(page, '是否保存')
  await expect(page.locator(LIST)).toBeVisible()

  // the report screen opened first after a reload: the item comes from storage
  await rectCard('救生艇').click()
  await expect(page.locator(EDIT)).toBeVisible()
  await page.reload()
  await expect(page.locator('[data-test="rect-edit-heading"]')).toHaveText('救生艇及其释放装置\u00a0')
  await expect(text).toHaveValue('释放钩已更换')
  await page.screenshot({ path: info.outputPath('rectification-edit-reload.png') })
  await page.locator('[data-test="rect-save"]').click()
  await confirmDialog(page, '是否保存')

  // a list answer without records changes nothing: the unsent report stays
  await page.route('**/api/rectification/list', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: '', data: {} }) }))
  await page.goto('/api/manage/')
  await page.goto('/#/pages/check/rectificationItems')
  // An array asks for exactly these two items in this order, so a lost, added or moved one fails.
  await expect(page.locator('[data-test="rect-content"]')).toHaveText(['进入封闭处所', '救生艇及其释放装置'])
  // Later list requests go to the server again.
  await page.unroute('**/api/rectification/list')

  // photographs added and the text cleared: leaving asks instead of throwing them away
  await rectCard('救生艇').click()
  const previews = page.locator('[data-test="feedback-photos"] .van-uploader__preview img')
  // Wait for the saved text before editing; the field must be filled before clearing it can count
  // as a change.
  await expect(text).toHaveValue('释放钩已更换')
  await page.locator('[data-test="feedback-photos"] input[type="file"]').setInputFiles([photo('c.png', 0x40a060)])
  await expect(previews).toHaveCount(1)
  // Vant lays this mask over a picture while it uploads or when that failed, so none left means
  // the upload is through.
  await expect(page.locator('[data-test="feedback-photos"] .van-uploader__mask')).toHaveCount(0)
  await text.fill('')
  await page.locator(`${EDIT} .title-bar-back`).click()
  await expect(page.locator('.van-dialog').getByText('是否保存')).toBeVisible()
  // Confirming tries to save, which the blank text prevents: the screen stays open and the new
  // photograph is kept.
  await page.locator('.van-dialog .van-dialog__confirm').click()
  await expect(toast(page, '请输入整改描述')).toBeVisible()
  await expect(page.locator(EDIT)).toBeVisible()
  await expect(previews).toHaveCount(1)
  await page.locator(`${EDIT} .title-bar-back`).click()
  // Declining is the way out without saving, and this time the screen closes.
  await page.locator('.van-dialog .van-dialog__cancel').click()
  await expect(page.locator(EDIT)).toHaveCount(0)

  // an item that is not on the phone is said to be gone
  await page.goto('/api/manage/')
  // The other fields of the stored state are read first and written back, so that just the current
  // item's id changes.
  const state = ((await appStorage(page, 'get', 'check')) ?? {}) as Record<string, unknown>
  await putAppStorage(page, { check: { ...state, currentRectificationId: 999999 } })
  await page.goto('/#/pages/check/rectificationItemsEdit')
  await expect(toast(page, '该整改项已不在本机')).toBeVisible()
  await expect(page.locator(EDIT)).toHaveCount(0)
})
