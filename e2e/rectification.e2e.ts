// Rectification items against the seeded server: the captain's list and assignment, a crew
// member's report with photographs that outlives the browser, submitting, and a report that
// comes back from review with a new remark.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { admin, confirmDialog, loginToHome, notAPhoto, Phone, photo, serverDb, setStoredLang, toast, watchRequests } from './followupHelpers'

test.use({ serverTag: 'rectification' })

// The first test expects three cards for the captain, and the second reports two of those items,
// so the order of the tests has to stay.
test.describe.configure({ mode: 'serial' })

const cards = (page: Page) => page.locator('[data-test="rect-card"]')
/**
 * The text is looked for in the card's content element alone, so the same words in a remark or
 * assignee line do not pick the wrong card. A part of the content is enough.
 */
const card = (page: Page, content: string) => cards(page).filter({ has: page.locator('[data-test="rect-content"]', { hasText: content }) })

async function openList(page: Page) {
  await page.locator('[data-tile="check.rectification"]').click()
  await expect(page.locator('.page-frame[data-page="pages/check/rectificationItems"]')).toBeVisible()
  // The list is ready once the loading toast has gone. Callers read cards and count downloads
  // right after this.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
}

/**
 * The route picks the frame, since the list stays in the page under the editor and has a back
 * arrow of its own.
 */
const back = (page: Page, route: string) => page.locator(`.page-frame[data-page="${route}"] .title-bar-back`).click()
const LIST = 'pages/check/rectificationItems'
const EDIT = 'pages/check/rectificationItemsEdit'

/**
 * Expects the people sheet to be open already. It stops at the confirm tap, so callers check for a
 * refusal or a dialog themselves.
 */
async function pickPost(page: Page, name: string) {
  await page.locator('[data-test="people-row"]', { hasText: name }).click()
  await page.locator('[data-test="people-confirm"]').click()
}

test('the captain: cards by id, assignee lines, the refusals, assigning to the chief engineer', async ({ page, browser }, info) => {
  test.setTimeout(150_000)
  await loginToHome(page, 'captain1', '张船长')
  const downloads = watchRequests(page, '/api/sys/file/downloadById/')
  await openList(page)
  // Given an array, toHaveText checks the number of cards, their full texts and their order at
  // once.
  await expect(page.locator('[data-test="rect-content"]')).toHaveText(['燃油硫含量及燃油交付单', '进入封闭处所', '救生艇及其释放装置'])
  await expect(card(page, '燃油硫含量').locator('[data-test="rect-assignee"]')).toHaveText('指派人: 无')
  await expect(card(page, '救生艇').locator('[data-test="rect-assignee"]')).toHaveText('指派人: 大副')
  const remark = card(page, '进入封闭处所').locator('[data-test="rect-remark"]')
  await expect(remark).toHaveText(/^复查未通过: 整改照片不清晰/)
  await expect(remark).toHaveCSS('color', 'rgb(225, 59, 50)')
  // every suggestion photograph and the earlier report's photograph, each fetched once
  await expect.poll(() => downloads.length).toBe(4)
  await page.screenshot({ path: info.outputPath('rectification-captain.png') })

  // a report without text is refused before anything is asked
  await card(page, '燃油硫含量').locator('[data-test="rect-submit"]').click()
  await expect(toast(page, '请输入整改描述')).toBeVisible()
  await expect(page.locator('.page-frame[data-page="pages/check/rectificationItemsEdit"]')).toHaveCount(0)

  // refusals of the assignment
  await page.locator('[data-test="assign-mode"]').click()
  // In assign mode a tap marks a card instead of opening its editor. An item that already has an
  // assignee refuses the mark.
  await card(page, '救生艇').click()
  await expect(toast(page, '此条已指派')).toBeVisible()
  await expect(card(page, '救生艇')).not.toHaveClass(/marked/)
  await page.locator('[data-test="assign-open"]').click()
  // Neither a person nor an item is chosen yet, so this refusal shows that the person is checked
  // first. The sheet stays open after it, and pickPost goes on in the same sheet.
  await page.locator('[data-test="people-confirm"]').click()
  await expect(toast(page, '指派人员未选择')).toBeVisible()
  await pickPost(page, '轮机长')
  await expect(toast(page, '未选择整改项')).toBeVisible()
  // The refusal for a missing item does close the sheet, unlike the one before, so it is opened
  // again below.
  await expect(page.locator('[data-test="people-row"]')).toHaveCount(0)

  // assigning the open item to the chief engineer
  await card(page, '燃油硫含量').click()
  await expect(card(page, '燃油硫含量')).toHaveClass(/marked/)
  await page.screenshot({ path: info.outputPath('rectification-assign-mode.png') })
  await page.locator('[data-test="assign-open"]').click()
  // The nine posts are compared in order; the captain's own post is not offered.
  await expect(page.locator('[data-test="people-row"]')).toHaveText(['轮机长', '大副', '二副', '三副', '大管轮', '二管轮', '三管轮', '政委', '电机员'])
  await pickPost(page, '轮机长')
  await confirmDialog(page, '您是否确定选择？')
  await expect(toast(page, '指派成功')).toBeVisible()
  await expect(card(page, '燃油硫含量').locator('[data-test="rect-assignee"]')).toHaveText('指派人: 轮机长')
  // Success clears the marks and brings the assign button back, which shows that assign mode has
  // ended.
  await expect(page.locator('.rect-card.marked')).toHaveCount(0)
  await expect(page.locator('[data-test="assign-mode"]')).toBeVisible()

  // a second visit downloads nothing
  const before = downloads.length
  await back(page, LIST)
  await openList(page)
  await expect(cards(page)).toHaveCount(3)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  expect(downloads.length).toBe(before)

  // the chief engineer now has the item
  const other = await browser.newContext()
  const chief = await other.newPage()
  await loginToHome(chief, 'chiefeng1', '赵轮机长')
  await openList(chief)
  await expect(chief.locator('[data-test="rect-content"]')).toHaveText(['燃油硫含量及燃油交付单'])
  // Assignee lines are for the captain; a crew member's own list has none.
  await expect(chief.locator('[data-test="rect-assignee"]')).toHaveCount(0)
  await other.close()

  // in English the captain reads the role's code
  await setStoredLang(page, 'en')
  await page.goto('/#/pages/check/rectificationItems')
  await expect(card(page, '救生艇').locator('[data-test="rect-assignee"]')).toHaveText('Assigned by: CHIEF_OFFICER')
})

test('the chief officer: a report with photographs outlives the browser, is submitted, and a failed review comes back', async ({
  browser,
  playwright,
  server,
}, info) => {
  test.setTimeout(200_000)
  const phone = new Phone(playwright.chromium, info, server.url)
  try {
    // page is reassigned after the restart, because each open gives a new page. Locators built on
    // the old page, such as text and input below, cannot be used after that.
    let page = await phone.open()
    await loginToHome(page, 'officer1', '李大副')
    await openList(page)
    await expect(page.locator('[data-test="rect-content"]')).toHaveText(['进入封闭处所', '救生艇及其释放装置'])
    await expect(page.locator('[data-test="rect-assignee"]')).toHaveCount(0)

    await card(page, '救生艇').click()
    await expect(page.locator('[data-test="rect-edit-heading"]')).toHaveText('救生艇及其释放装置\u00a0')
    await expect(page.locator('[data-test="suggest-photos"] .van-uploader__preview img')).toHaveCount(1)
    // A locator is looked up afresh at each use, so this one still works when the editor is closed
    // and opened again.
    const text = page.locator('[data-test="rect-feedback"] textarea')

    // a text typed and cleared again lets the user leave
    await text.fill('临时')
    // What counts is the difference from the saved report, not whether anything was typed. Back to
    // the empty text, the editor closes without a dialog.
    await text.fill('')
    await back(page, EDIT)
    await expect(page.locator(`.page-frame[data-page="${EDIT}"]`)).toHaveCount(0)
    // the back key with a change asks to save; cancelling keeps the report as it was
    await card(page, '救生艇').click()
    await text.fill('还没想好')
    // Going back in the browser's history stands for the back key. Cancelling the dialog still
    // leaves the editor but drops the text, as the reopened editor shows.
    await page.goBack()
    await expect(page.locator('.van-dialog').getByText('是否保存')).toBeVisible()
    await page.locator('.van-dialog .van-dialog__cancel').click()
    await expect(page.locator(`.page-frame[data-page="${EDIT}"]`)).toHaveCount(0)
    await card(page, '救生艇').click()
    await expect(text).toHaveValue('')

    await page.locator('[data-test="rect-save"]').click()
    await expect(toast(page, '请输入整改描述')).toBeVisible()

    const input = page.locator('[data-test="feedback-photos"] input[type="file"]')
    await input.setInputFiles(notAPhoto)
    await expect(toast(page, '图片上传有误')).toBeVisible()
    // The rejected file keeps its preview, marked as failed, rather than vanishing.
    await expect(page.locator('[data-test="feedback-photos"] .van-uploader__preview')).toHaveCount(1)
    await expect(page.locator('[data-test="feedback-photos"] .van-uploader__preview .van-uploader__mask-message')).toHaveText('上传失败')
    await input.setInputFiles([photo('a.png', 0xd04020), photo('b.png', 0x2080d0)])
    await expect(page.locator('[data-test="feedback-photos"] .van-uploader__preview')).toHaveCount(3)
    // One failed file and two good ones make 3 previews; the single mask belongs to the failed
    // one.
    await expect(page.locator('[data-test="feedback-photos"] .van-uploader__mask')).toHaveCount(1)
    await text.fill('已更换救生艇释放钩并完成试验')
    await page.screenshot({ path: info.outputPath('rectification-edit.png') })
    await page.locator('[data-test="rect-save"]').click()
    await confirmDialog(page, '是否保存')
    await expect(page.locator('.page-frame[data-page="pages/check/rectificationItems"]')).toBeVisible()

    // the browser closes and starts again: the report is still on the phone
    await phone.close()
    page = await phone.open()
    // No log-in follows the restart: the session has outlived the browser as well as the report.
    await page.goto('/')
    await expect(page.locator('[data-test="welcome"]')).toHaveText('欢迎您,李大副', { timeout: 30_000 })
    await openList(page)
    await card(page, '救生艇').click()
    await expect(page.locator('[data-test="rect-feedback"] textarea')).toHaveValue('已更换救生艇释放钩并完成试验')
    // The failed file was not saved with the report: 3 previews before, 2 photographs now, and no
    // mask.
    await expect(page.locator('[data-test="feedback-photos"] .van-uploader__preview img')).toHaveCount(2)
    await expect(page.locator('[data-test="feedback-photos"] .van-uploader__mask')).toHaveCount(0)
    await back(page, EDIT)

    // the captain submits the other item, and the shore sends it back with a new remark
    const other = await browser.newContext()
    const captain = await other.newPage()
    await loginToHome(captain, 'captain1', '张船长')
    await openList(captain)
    // No text is typed here, yet the report is accepted, unlike the first test's item without a
    // report: this one still holds the report that failed its review.
    await card(captain, '进入封闭处所').locator('[data-test="rect-submit"]').click()
    await confirmDialog(captain, '是否提交报告')
    await expect(toast(captain, '提交成功')).toBeVisible()
    await expect(card(captain, '进入封闭处所')).toHaveCount(0)
    await other.close()
    // The admin command takes the item's id, which the screen does not show, so it is read from
    // the database. This has to follow the captain's submission, as the review judges a submitted
    // report.
    const [{ id }] = serverDb<{ id: number }>(server.dataDir, `SELECT id FROM rectification_items WHERE ship_id = 1 AND check_item_content = '进入封闭处所'`)
    admin(server.dataDir, 'rectification-fail', String(id), '第二次复查：仍未看到更换后的照片')

    // Leaving the list and opening it again fetches the new remark. The exact text below shows
    // that it replaces the earlier remark instead of being added to it.
    await back(page, LIST)
    await openList(page)
    await expect(card(page, '进入封闭处所').locator('[data-test="rect-remark"]')).toHaveText('复查未通过: 第二次复查：仍未看到更换后的照片')

    // submitting the report sends the two photographs
    await card(page, '救生艇').locator('[data-test="rect-submit"]').click()
    await confirmDialog(page, '是否提交报告')
    await expect(toast(page, '提交成功')).toBeVisible()
    await expect(card(page, '救生艇')).toHaveCount(0)
    // The card left is the item that the review sent back.
    await expect(cards(page)).toHaveCount(1)
    const [row] = serverDb<{ feedback: string; feedback_file_ids: string; status: string }>(
      server.dataDir,
      `SELECT feedback, feedback_file_ids, status FROM rectification_items WHERE ship_id = 1 AND check_item_content = '救生艇及其释放装置'`,
    )
    expect(row.status).toBe('reported')
    expect(row.feedback).toBe('已更换救生艇释放钩并完成试验')
    // Two ids for the two good photographs; the failed file left no trace in the submitted report.
    expect(JSON.parse(row.feedback_file_ids)).toHaveLength(2)
  } finally {
    // In finally, so that a failed check does not leave the browser running. It is closed before
    // dispose is called.
    await phone.close()
    phone.dispose()
  }
})
