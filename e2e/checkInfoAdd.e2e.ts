// Additional check content: a finding without a catalogue item joins the check as a manual
// record, is counted by the editor and survives a reload; in a shore audit it is sent at once.
import type { CheckBundle } from '../src/check/types'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { api } from './checkListSeed'
import { addPhotos, editor, newCheck, openEditor, session, shoreAuditCheck, title } from './editorFixtures'

test.use({ serverTag: 'checkInfoAdd' })

/**
 * The text element of the toast, so its whole wording can be compared.
 */
const toast = (page: Page) => page.locator('.van-toast__text')
const addScreen = (page: Page) => page.locator('[data-page="pages/check/checkInfoAdd"]')

/**
 * fill replaces what a field holds, so this can be called repeatedly to correct an earlier
 * attempt. Chapter, score and photographs are left as they are.
 */
async function fillFinding(page: Page, content: string, reason: string) {
  const add = addScreen(page)
  await add.locator('[data-test="add-content"] textarea').fill(content)
  await add.locator('[data-test="add-reason"] textarea').fill(reason)
}

async function pickChapter(page: Page, chapter: string) {
  await addScreen(page).locator('[data-test="add-chapter"]').click()
  // Matched as part of the text. The click only moves the column to the entry; the confirm button
  // hands the choice to the form.
  await page.locator('.van-picker-column__item', { hasText: chapter }).click()
  await page.locator('.van-picker__confirm').click()
}

test('a manual record is checked, saved with its photograph, listed, counted and kept', async ({ page, server }, testInfo) => {
  test.setTimeout(120_000)
  const s = await session(server.url, 'officer1')
  // Three catalogue items, so the manual record becomes the fourth entry. The counts 1/4 and 4/4
  // below rest on this number.
  const bundle = newCheck(s, 3)
  await openEditor(page, s, [bundle], bundle.check.id)
  await editor(page).locator('[data-test="icon-add"]').click()
  const add = addScreen(page)
  await expect(add).toBeVisible()
  await expect(add.locator('[data-test="add-score"] [aria-checked="true"]')).toHaveText('0.5')

  // First attempt with both texts empty. The form stays open after each refusal, and the test
  // mends one thing at a time.
  await add.locator('[data-test="add-save"]').click()
  await expect(toast(page)).toHaveText('缺陷描述或理由未填写')
  // A reason made only of spaces counts as not filled in.
  await fillFinding(page, '救生艇登乘梯磨损', '   ')
  await add.locator('[data-test="add-save"]').click()
  await expect(toast(page)).toHaveText('缺陷描述或理由未填写')
  await fillFinding(page, '救生艇登乘梯磨损', '踏板开裂两处')
  await add.locator('[data-test="add-save"]').click()
  // The chapter is asked for only once both texts are there, so this message also shows that they
  // were accepted.
  await expect(toast(page)).toHaveText('请选择章节')
  await pickChapter(page, '第五章 安全管理')
  // The anchors are needed because a plain text match would take any label that contains a 2.
  await add.locator('[data-test="add-score"] .van-radio', { hasText: /^2$/ }).click()

  // a file that is no picture is refused and adds nothing
  const chooser = page.waitForEvent('filechooser')
  await add.locator('[data-test="photo-add"]').click()
  await page.locator('.van-action-sheet__item', { hasText: '选择相册' }).click()
  // Name and type both claim a JPEG while the bytes are plain text, so only an attempt to read the
  // content can reveal it.
  await (await chooser).setFiles({ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') })
  await expect(toast(page)).toHaveText('照片无法读取或保存，请重新选择')
  await expect(add.locator('[data-test="photo"]')).toHaveCount(0)
  await addPhotos(page, add, [0xc0392b])
  await page.screenshot({ path: testInfo.outputPath('add-filled.png') })

  await add.locator('[data-test="add-save"]').click()
  await expect(toast(page)).toHaveText('保存成功')
  // Saving returns to the editor at the first item, and the total has grown from three to four.
  await expect(title(page)).toHaveText('填写检查项(1/4)')
  await editor(page).locator('[data-test="icon-info"]').click()
  // The manual record counts as filled and as a defect. The three catalogue items are still
  // unanswered, so both numbers are 1.
  await expect(page.locator('[data-test="info-filled"]')).toHaveText('当前已填写：1')
  await expect(page.locator('[data-test="info-defects"]')).toHaveText('当前缺陷：1')
  await page.locator('.van-dialog__confirm').click()

  // Checks the manual record as the editor shows it, before and after the reload. With step set it
  // first walks there from item 1.
  const checkManual = async (step = true) => {
    // Three clicks, from 1/4 to 4/4. They are skipped after the reload, when the editor is already
    // on the last entry.
    if (step) for (let i = 1; i < 4; i++) await editor(page).locator('[data-test="next"]').click()
    await expect(title(page)).toHaveText('填写检查项(4/4)')
    const manual = editor(page).locator('[data-test="manual"]')
    await expect(manual.locator('[data-test="manual-content"] textarea')).toHaveValue('救生艇登乘梯磨损')
    await expect(manual.locator('[data-test="reason"] textarea')).toHaveValue('踏板开裂两处')
    await expect(manual.locator('[data-test="manual-chapter"] input')).toHaveValue('第五章 安全管理')
    await expect(manual.locator('[data-test="manual-score"] [aria-checked="true"]')).toHaveText('2')
    await expect(editor(page).locator('[data-test="photo"] img')).toHaveCount(1)
  }
  await checkManual()
  await page.screenshot({ path: testInfo.outputPath('editor-manual.png') })
  // a manual record cannot be left without its reason
  await editor(page).locator('[data-test="manual"] [data-test="reason"] textarea').fill('')
  // The refusal is provoked by trying to move on to another item.
  await editor(page).locator('[data-test="prev"]').click()
  await expect(toast(page)).toHaveText('请输入补充描述')
  await editor(page).locator('[data-test="manual"] [data-test="reason"] textarea').fill('踏板开裂两处')
  // The reload must not overtake the write. Once the state reads saved, the values found
  // afterwards come from storage.
  await expect(editor(page).locator('.edit')).toHaveAttribute('data-save-state', 'saved')

  await page.reload()
  // the editor reopens on the manual record it was on
  await expect(title(page)).toHaveText('填写检查项(4/4)')
  await checkManual(false)
})

test('in a shore audit the new record is sent for audit at once', async ({ page, server }) => {
  test.setTimeout(120_000)
  const s = await session(server.url, 'marine1')
  const full = await shoreAuditCheck(server.url, s)
  await openEditor(page, s, [full], full.check.id)
  await editor(page).locator('[data-test="icon-add"]').click()
  // The score is not touched in this test; the form goes out with the one it preselects.
  await fillFinding(page, '应急消防泵压力不足', '试验时出口压力低于要求')
  await pickChapter(page, '第五章 安全管理')
  await addPhotos(page, addScreen(page), [0x16a0a0])
  await addScreen(page).locator('[data-test="add-save"]').click()
  // A different message from the ordinary save: here the success of the audit is reported.
  await expect(toast(page)).toHaveText('审核成功')
  await expect(editor(page)).toBeVisible()

  // Read back from the server, since the editor alone could not show that the record was sent.
  const after = (await api<CheckBundle>(server.url, s.token, '/check/findByIdCheck', { checkId: full.check.id })).data
  // Searched by item id 0 and by text, as the check may hold other manual records.
  const added = (after.checkRecordList as Array<{ checkItemId: number; checkContent: string; reviewed: boolean; images: unknown[] }>).find(
    (r) => r.checkItemId === 0 && r.checkContent === '应急消防泵压力不足',
  )
  // The new record arrives already reviewed; no separate audit step follows in this test.
  expect(added).toMatchObject({ reviewed: true })
  expect(added!.images.length).toBe(1)
})
