// Port precautions against the seeded server: reading a port's precautions from the learning
// screen, and recording a new one with a photograph that the learning screen then shows.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { loginToHome, photo, serverDb, setStoredLang, toast, watchRequests } from './followupHelpers'

test.use({ serverTag: 'precautions' })

// Serial mode runs the two tests in the order written, and a failure in the first skips the
// second.
test.describe.configure({ mode: 'serial' })

/**
 * Prefix for the reading screen's selectors. It keeps them inside that frame, since the learning
 * screen is used again straight after readBack without being reopened.
 */
const READ = '.page-frame[data-page="pages/check/portPrecautions"]'
const LESSON = 'pages/lesson/precautions'

/** Opens the learning screen by its address, with a full start of the app. */
async function openLesson(page: Page) {
  // Between two #/ addresses goto changes the hash alone, which is a same-document navigation that
  // leaves the running app and its memory in place. Passing through about:blank makes the next
  // goto load the app anew.
  await page.goto('about:blank')
  await page.goto(`/#/${LESSON}`)
  await expect(page.locator(`.page-frame[data-page="${LESSON}"]`)).toBeVisible()
}

/**
 * fill replaces what the box held, so one search can follow another without clearing it. Nothing
 * is pressed afterwards: the rows follow the typed text.
 */
async function search(page: Page, text: string) {
  await page.locator('[data-test="lesson-port-search"] input').fill(text)
}

const readBack = (page: Page) => page.locator(`${READ} .title-bar-back`).click()

test('the learning screen: a searched port opens once with its texts and photograph, fetched once', async ({ page }, info) => {
  test.setTimeout(120_000)
  await loginToHome(page, 'officer1', '李大副')
  await openLesson(page)
  // Both watchers start after the learning screen is open, so the counts below leave out requests
  // made during log-in and start-up.
  const queries = watchRequests(page, '/api/location-caveat/list')
  const downloads = watchRequests(page, '/api/sys/file/downloadById/')

  await search(page, 'shanghai')
  const rows = page.locator('[data-test="lesson-port-row"]')
  await expect(rows).toHaveText(['上海港'])
  await rows.first().click()
  // The repeated tap has to be harmless: the checks below expect one reading frame and one list
  // query, not two.
  await rows.first().click()
  await expect(page.locator(READ)).toHaveCount(1)
  await expect(page.locator(`${READ} .title-bar-text`)).toHaveText('港口注意事项')
  const text = page.locator(`${READ} [data-test="precautions-text"] textarea`)
  // Two patterns are tried on the same textarea, so both texts of this port have to stand in it
  // together.
  await expect(text).toHaveValue(/上海港港：锚地水流较急/)
  await expect(text).toHaveValue(/上海港港：进港前24小时/)
  await expect(page.locator(`${READ} [data-test="precautions-photos"] .van-uploader__preview img`)).toHaveCount(1)
  await expect(page.locator(`${READ} [data-test="precautions-photos"] .van-uploader__upload`)).toBeHidden()
  // These lengths are read once, without retrying. They come after the photograph has appeared, so
  // the query and the download behind it have already been counted.
  expect(queries).toHaveLength(1)
  expect(downloads).toHaveLength(1)
  await page.screenshot({ path: info.outputPath('precautions-read.png') })

  // a second opening takes the photograph from the phone
  await readBack(page)
  await rows.first().click()
  await expect(page.locator(`${READ} [data-test="precautions-photos"] .van-uploader__preview img`)).toHaveCount(1)
  // The texts are asked for again on the second opening (2 queries), while the photograph is not
  // (still 1 download).
  expect(queries).toHaveLength(2)
  expect(downloads).toHaveLength(1)

  // a port without precautions
  await readBack(page)
  await search(page, '洛杉矶')
  await rows.first().click()
  // The placeholder is checked along with the empty value, because an empty box alone would not
  // show that the user is told there is nothing.
  await expect(page.locator(`${READ} [data-test="precautions-text"] textarea`)).toHaveAttribute('placeholder', '暂无内容')
  await expect(page.locator(`${READ} [data-test="precautions-text"] textarea`)).toHaveValue('')
  await expect(page.locator(`${READ} [data-test="precautions-photos"] .van-uploader__preview`)).toHaveCount(0)
  await readBack(page)

  // nothing found: the empty-list picture
  await search(page, '不存在的港口')
  await expect(rows).toHaveCount(0)
  await expect(page.locator('[data-test="lesson-port-empty"]')).toBeVisible()

  // in English the rows read the English names
  await setStoredLang(page, 'en')
  await openLesson(page)
  await search(page, 'shanghai')
  await expect(rows).toHaveText(['Port of Shanghai'])
})

test('recording a precaution: the refusals, two photographs with one removed, then the learning screen shows it', async ({ page, server }, info) => {
  test.setTimeout(150_000)
  await loginToHome(page, 'marine1', '孙海务')
  await page.locator('[data-tile="home-portPrecautionsManagement"]').click()
  await expect(page.locator('.page-frame[data-page="pages/home/precautionsMge"] .title-bar-text')).toHaveText('注意事项提交')
  const save = page.locator('[data-test="precaution-save"]')
  // Port and text are both missing at this point, so the toast also shows that the port is checked
  // first.
  await save.click()
  await expect(toast(page, '请选择港口')).toBeVisible()

  await page.locator('[data-test="open-port-sheet"]').click()
  // The capitals match "Port of Hamburg", so the search ignores case. The row shows both names,
  // while the chosen field below takes the Chinese one alone.
  await page.locator('[data-test="port-search"] input').fill('HAMBURG')
  await expect(page.locator('[data-test="port-row"]')).toHaveText(['汉堡港(Port of Hamburg)'])
  await page.locator('[data-test="port-row"]').first().click()
  await expect(page.locator('[data-test="chosen-port"] input')).toHaveValue('汉堡港')
  await expect(page.locator('.van-popup:has([data-test="port-search"])')).toBeHidden()
  // Choosing a port also clears the search, so the sheet would not open next time on an old
  // filter.
  await expect(page.locator('[data-test="port-search"] input')).toHaveValue('')

  // Three spaces count as no content: the text is judged without its surrounding blanks.
  await page.locator('[data-test="precaution-content"] textarea').fill('   ')
  await save.click()
  await expect(toast(page, '内容不能为空')).toBeVisible()

  const content = '汉堡港：易北河航道潮差大，进出港须按引航站要求的潮时。'
  await page.locator('[data-test="precaution-content"] textarea').fill(content)
  const input = page.locator('[data-test="precaution-photos"] input[type="file"]')
  await input.setInputFiles([photo('keep.png', 0x20a060), photo('drop.png', 0xa02060)])
  const previews = page.locator('[data-test="precaution-photos"] .van-uploader__preview')
  await expect(previews).toHaveCount(2)
  // The uploader lays a mask over a preview that is uploading or has failed. No mask means both
  // photographs are ready before one is removed.
  await expect(page.locator('[data-test="precaution-photos"] .van-uploader__mask')).toHaveCount(0)
  await previews.nth(1).locator('.van-uploader__preview-delete').click()
  await expect(previews).toHaveCount(1)
  await page.screenshot({ path: info.outputPath('precautions-record.png') })
  await save.click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(page.locator('[data-test="chosen-port"] input')).toHaveValue('')
  await expect(page.locator('[data-test="precaution-content"] textarea')).toHaveValue('')
  await expect(previews).toHaveCount(0)
  // Saving again must be refused for lack of a port. That shows the form's state was reset and not
  // just its visible fields, and the single row expected below shows nothing was stored twice.
  await save.click()
  await expect(toast(page, '请选择港口')).toBeVisible()

  const rows = serverDb<{ content: string; file_ids: string; create_by: string }>(
    server.dataDir,
    'SELECT content, file_ids, create_by FROM location_caveats WHERE location_id = 105',
  )
  expect(rows).toHaveLength(1)
  expect(rows[0].content).toBe(content)
  expect(rows[0].create_by).toBe('孙海务')
  // file_ids is a JSON array held as text. Two photographs were chosen and one removed, so 2 - 1 =
  // 1 id is left.
  expect(JSON.parse(rows[0].file_ids)).toHaveLength(1)

  await openLesson(page)
  await search(page, '汉堡')
  await page.locator('[data-test="lesson-port-row"]').first().click()
  // The reading screen puts a line break after the text, and toHaveValue compares the whole
  // string, so the newline belongs to the expected value.
  await expect(page.locator(`${READ} [data-test="precautions-text"] textarea`)).toHaveValue(`${content}\n`)
  await expect(page.locator(`${READ} [data-test="precautions-photos"] .van-uploader__preview img`)).toHaveCount(1)
})
