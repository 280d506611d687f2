// The user's guide: the twelve topics in order, a topic's picture at screen width with its
// full-screen preview, and every picture file present.
import { expect, test } from './fixtures'
import { openLoggedIn, watchErrors } from './screenErrors'

/**
 * Title and picture file of each topic, in the order the list shows them. The file numbers do not
 * follow that order, so the pairs must be kept together.
 */
const TOPICS: Array<[string, string]> = [
  ['下载方式', '10.jpg'], ['查看版本号', '1.png'], ['船舶自查使用流程', '2.png'], ['船舶自查流程示意图', '3.png'],
  ['岸基检查流程', '12.png'], ['船舶自查-创建检查', '4.jpg'], ['填写检查', '9.jpg'], ['手动添加检查项', '5.jpg'],
  ['查看检查记录', '6.jpg'], ['合并检查', '8.jpg'], ['后台统计与导出报告', '11.jpg'], ['快速定位（搜索）', '7.png'],
]

test('the help list opens a topic whose picture fills the width and opens full screen', async ({ page, server }, info) => {
  const errors = watchErrors(page)
  await openLoggedIn(page, server.url, '/pages/help/index')
  const list = page.locator('[data-page="pages/help/index"]')
  await expect(list.locator('.title-bar-text')).toHaveText('使用帮助')
  // Given an array, the check compares the number of entries and their order as well as each text.
  await expect(list.locator('[data-test="help-topic"]')).toHaveText(TOPICS.map(([t]) => t))
  await page.screenshot({ path: info.outputPath('help-list.png') })

  await list.locator('[data-test="help-topic"]', { hasText: '合并检查' }).click()
  const topic = page.locator('[data-page="pages/help/helpInfo"]')
  await expect(topic.locator('.title-bar-text')).toHaveText('合并检查')
  const img = topic.locator('[data-test="help-image"]')
  await expect(img).toHaveAttribute('src', 'static/images/help/8.jpg')
  // A picture that failed to load also counts as complete, but its natural width is 0, so both are
  // looked at before anything is measured.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
  // All three numbers are taken in one call, so they belong to the same layout.
  const shape = await img.evaluate((el: HTMLImageElement) => ({
    width: el.getBoundingClientRect().width,
    height: el.getBoundingClientRect().height,
    ratio: el.naturalHeight / el.naturalWidth,
  }))
  expect(shape.width).toBe(390)
  // The height must follow from the picture's own proportions: one of 750 by 1500 has the ratio 2
  // and must be 780 high at 390 wide. A difference below 1 px allows for rounding.
  expect(Math.abs(shape.height - 390 * shape.ratio)).toBeLessThan(1)
  await page.screenshot({ path: info.outputPath('help-topic.png') })

  await img.click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.screenshot({ path: info.outputPath('help-preview.png') })
  await page.locator('.van-image-preview__close-icon').click()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  // the back arrow returns to the list
  await topic.locator('.title-bar-back').click()
  await expect(list).toBeVisible()
  // Going back removes the topic screen from the page instead of only hiding it.
  await expect(topic).toHaveCount(0)
  expect(errors).toEqual([])
})

test('all twelve pictures load and are about 750 px wide', async ({ page, server }) => {
  await openLoggedIn(page, server.url, '/pages/help/index')
  await expect(page.locator('[data-test="help-topic"]')).toHaveCount(12)
  // The callback runs inside the page and cannot see TOPICS, so the file names are passed in as an
  // argument.
  const sizes = await page.evaluate(
    (files) =>
      Promise.all(
        files.map(
          (f) =>
            new Promise<[string, number]>((resolve) => {
              const img = new Image()
              img.onload = () => resolve([f, img.naturalWidth])
              // A failed load answers width 0 instead of rejecting, so the other pictures are
              // still measured and the check below can name the file at fault.
              img.onerror = () => resolve([f, 0])
              img.src = `static/images/help/${f}`
            }),
        ),
      ),
    TOPICS.map(([, f]) => f),
  )
  // The file name is the message of the check, so a failure tells which picture is missing or has
  // another width.
  for (const [file, width] of sizes) expect(width, file).toBe(750)
})

test('a topic screen with no topic list shows no title and no picture, without errors', async ({ page, server }) => {
  const errors = watchErrors(page)
  // Opened directly, without a tap in the list, so the screen has no chosen topic to show.
  await openLoggedIn(page, server.url, '/pages/help/helpInfo')
  const topic = page.locator('[data-page="pages/help/helpInfo"]')
  await expect(topic.locator('.title-bar')).toBeVisible()
  // The title element must still exist, only empty; a missing one would fail this check.
  await expect(topic.locator('.title-bar-text')).toHaveText('')
  await expect(topic.locator('[data-test="help-image"]')).toHaveCount(0)
  expect(errors).toEqual([])
})
