// The defect statistics tab against the seeded server: the query line, the results overlay, the
// two charts drawn from a chosen check, shore ship choice, offline and English texts.
import type { Page, Request } from '@playwright/test'
import dayjs from 'dayjs'
import { expect, loginThroughScreen, test } from './fixtures'

test.use({ serverTag: 'statistics' })

// Serial mode runs these tests in order in one worker, and a failure skips the ones after it.
test.describe.configure({ mode: 'serial' })

/**
 * Logs in and ends on the statistics tab with the risk chart's canvas on screen. English has to be
 * picked on the login screen, before the log-in, so that the later pages mount with it; the
 * Chinese path uses the shared login helper.
 */
async function openStatistics(page: Page, account: string, english = false) {
  if (english) {
    await page.goto('/#/pages/login/index')
    await page.locator('.login-lang', { hasText: 'English' }).click()
    await page.locator('.login-agree').click()
    await page.locator('.login-field input[name="account"]').fill(account)
    await page.locator('.login-field input[name="password"]').fill('demo1234')
    await page.locator('.login-submit').click()
  } else {
    await loginThroughScreen(page, account)
  }
  await expect(page.locator('[data-page="pages/home/index"]')).toBeVisible({ timeout: 40_000 })
  await expect(page.locator('[data-test="welcome"]')).toContainText(',', { timeout: 30_000 })
  await page.locator('.tab-bar-item[data-tab="2"]').click()
  await expect(page.locator('[data-test="risk-chart"] canvas')).toBeVisible()
}

const risk = (page: Page) => page.locator('[data-test="risk-chart"]')
const chapter = (page: Page) => page.locator('[data-test="chapter-chart"]')
const rows = (page: Page) => page.locator('[data-test="count-result"]')

/**
 * Taps search and returns the body that was sent, but only after the answer has arrived. Both
 * waits are set up before the tap, since a quick request or answer could otherwise slip past them.
 */
async function search(page: Page): Promise<Record<string, unknown>> {
  const sent = page.waitForRequest((r: Request) => r.url().endsWith('/statistics/countTheNumberOfDefects'))
  const answered = page.waitForResponse((r) => r.url().endsWith('/statistics/countTheNumberOfDefects'))
  await page.locator('[data-test="count-search"]').click()
  const body = (await sent).postDataJSON() as Record<string, unknown>
  await answered
  return body
}

/** Counts canvas pixels close to a colour (device pixels of the chart's backing store). */
function colourPixels(page: Page, testId: string, hex: string): Promise<number> {
  // The callback runs in the browser and cannot see this function's variables, so the test id and
  // the colour travel as its argument.
  return page.evaluate(
    ([id, h]) => {
      const canvas = document.querySelector(`[data-test="${id}"] canvas`) as HTMLCanvasElement
      const ctx = canvas.getContext('2d')!
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height)
      // Reads the two hex digits at positions 1, 3 and 5, after the hash sign: '#1663E0' gives 22,
      // 99 and 224.
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16))
      let n = 0
      for (let i = 0; i < data.length; i += 4) {
        // Each pixel takes four bytes: red, green, blue, alpha. A channel may differ by up to 5,
        // and an alpha of 200 or less is not counted, which leaves out faint edge pixels.
        if (Math.abs(data[i] - r) < 6 && Math.abs(data[i + 1] - g) < 6 && Math.abs(data[i + 2] - b) < 6 && data[i + 3] > 200) n++
      }
      return n
    },
    [testId, hex] as const,
  )
}

test('officer1: query line, results of the own ship, charts of a chosen check', async ({ page }) => {
  test.setTimeout(120_000)
  await openStatistics(page, 'officer1')
  const today = dayjs()
  await expect(page.locator('[data-test="count-type"]')).toHaveText('全部')
  // For this account the ship is a plain span; the fleet account in the next test gets a button
  // with the same test id, so the tag name is part of the check.
  await expect(page.locator('span[data-test="count-ship"]')).toHaveText('海星轮')
  await expect(page.locator('[data-test="count-start"]')).toHaveText(today.subtract(365, 'day').format('YYYY-MM-DD'))
  await expect(page.locator('[data-test="count-end"]')).toHaveText(today.format('YYYY-MM-DD'))
  await expect(risk(page)).toHaveAttribute('aria-label', '按缺陷风险等级统计: 低风险 0, 中风险 0, 重大缺陷 0, 高风险 0')
  await expect(chapter(page)).toHaveAttribute('aria-label', '按章节统计缺陷数: 0')

  // crisp at the device pixel ratio: 390 px wide, 2/3 and 11/15 of the width high, at 2x
  const sizes = await page.locator('canvas').evaluateAll((cs) => cs.map((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]))
  // Backing store sizes: 390 × 2 = 780 wide, then 260 × 2 = 520 and 286 × 2 = 572 high.
  expect(sizes).toEqual([
    [780, 520],
    [780, 572],
  ])

  const body = await search(page)
  expect(body.shipId).toEqual(['海星轮'])
  expect(body.typeDic).toBe('')
  // The time of day is copied from the body itself (everything after the ten date characters and
  // the space), so only the date, 365 days back, is really compared.
  expect(body.createTime).toBe(`${today.subtract(365, 'day').format('YYYY-MM-DD')} ${String(body.createTime).slice(11)}`)
  await expect(rows(page)).toHaveCount(7)
  await expect(rows(page).first()).toHaveText(/^海星轮\s*船舶自查\s*李大副\s*选择$/)
  await expect(rows(page).nth(1)).toContainText('专项自查')
  await page.screenshot({ path: test.info().outputPath('statistics-results.png'), animations: 'disabled' })

  await rows(page).first().getByRole('button', { name: '选择' }).click()
  await expect(page.locator('[data-test="count-overlay"]')).toHaveCount(0)
  await expect(risk(page)).toHaveAttribute('aria-label', '按缺陷风险等级统计: 低风险 0, 中风险 1, 重大缺陷 1, 高风险 0')
  await expect(chapter(page)).toHaveAttribute('aria-label', '按章节统计缺陷数: 证书与文件 中风险 1 + 重大缺陷 1')
  // The label is only text and would be right even over a blank canvas, so the bar colours are
  // looked for in the pixels too. Polling gives the chart time to finish drawing.
  await expect.poll(() => colourPixels(page, 'chapter-chart', '#1663E0')).toBeGreaterThan(50)
  await expect.poll(() => colourPixels(page, 'chapter-chart', '#E77111')).toBeGreaterThan(50)
  await page.screenshot({ path: test.info().outputPath('statistics-chosen.png'), fullPage: true })

  // a tap on a chart brings no tooltip up
  const box = (await chapter(page).boundingBox())!
  await page.touchscreen.tap(box.x + 120, box.y + 60)
  // What is drawn on the canvas adds no text to the page, so any text inside the chart element
  // would have to come from something laid over it, such as a tooltip.
  await expect(chapter(page)).toHaveText('')

  // a new query keeps the charts; the sixth row replaces the first choice entirely
  await search(page)
  await expect(chapter(page)).toHaveAttribute('aria-label', '按章节统计缺陷数: 证书与文件 中风险 1 + 重大缺陷 1')
  await rows(page).nth(5).getByRole('button', { name: '选择' }).click()
  await expect(risk(page)).toHaveAttribute('aria-label', '按缺陷风险等级统计: 低风险 0, 中风险 0, 重大缺陷 1, 高风险 1')
  // The chapter of the first choice is absent here; had the two checks been added together, it
  // would still be listed.
  await expect(chapter(page)).toHaveAttribute('aria-label', '按章节统计缺陷数: 安全管理 重大缺陷 1 + 高风险 1')

  // shore inspections only
  await page.locator('[data-test="count-type"]').click()
  await page.locator('.van-picker-column__item', { hasText: '岸基检查' }).click()
  await page.getByRole('button', { name: '完成' }).click()
  await expect(page.locator('[data-test="count-type"]')).toHaveText('岸基检查')
  const shoreBody = await search(page)
  expect(shoreBody.typeDic).toBe('SHORE_INSPECTION')
  await expect(rows(page)).toHaveCount(1)
  await expect(rows(page).first()).toContainText('孙海务')

  // offline: the network notice, the overlay open and empty
  await page.locator('[data-test="count-overlay"]').click({ position: { x: 5, y: 5 } })
  // The overlay must be gone before the offline query, so that the one seen afterwards was opened
  // by that query and not left over from the shore search.
  await expect(page.locator('[data-test="count-overlay"]')).toHaveCount(0)
  await page.context().setOffline(true)
  // Tapped directly and not through search(), which would wait for a server answer that cannot
  // come while offline.
  await page.locator('[data-test="count-search"]').click()
  await expect(page.locator('.van-toast')).toContainText('当前无网络')
  await expect(page.locator('[data-test="count-empty"]')).toBeVisible()
  await expect(rows(page)).toHaveCount(0)
  await page.context().setOffline(false)
})

test('marine1 picks among the fleet; English texts at mount', async ({ browser }) => {
  test.setTimeout(120_000)
  const context = await browser.newContext()
  const page = await context.newPage()
  await openStatistics(page, 'marine1')
  await page.locator('button[data-test="count-ship"]').click()
  // Limited to the visible popup, so that the columns of another picker still in the page are not
  // mixed in.
  const items = page.locator('.van-popup:visible .van-picker-column__item')
  await expect(items).toHaveText(['海星轮', '海鹰轮', '海燕轮'])
  await items.nth(1).click()
  await page.locator('.van-popup:visible').getByRole('button', { name: '完成' }).click()
  await expect(page.locator('button[data-test="count-ship"]')).toHaveText('海鹰轮')
  const body = await search(page)
  expect(body.shipId).toEqual(['海鹰轮'])
  await expect(rows(page)).toHaveCount(8)
  await context.close()

  const en = await browser.newContext()
  const enPage = await en.newPage()
  await openStatistics(enPage, 'officer1', true)
  await expect(enPage.locator('[data-page="pages/count/index"] .title-bar-text')).toHaveText('Statistics')
  await expect(risk(enPage)).toHaveAttribute('aria-label', /^Statistics by defect risk level: low risk 0, Medium risk 0/)
  await expect(chapter(enPage)).toHaveAttribute('aria-label', 'Count defects by chapter: 0')
  await enPage.screenshot({ path: test.info().outputPath('statistics-en.png') })
  await en.close()
})

/**
 * The chapter chart's legend, read from its pixels: where its first row starts (the low-risk
 * marker's top, a colour no bar of the chosen check has), and whether anything is drawn in the
 * `gap` CSS pixels above that row (an axis label or a chapter name crowding it). The entries'
 * texts stand a little higher than their markers: the band ends 4 px above the marker.
 */
function legendClearance(page: Page, gap: number): Promise<{ top: number; crowded: number }> {
  return page.evaluate((gapPx) => {
    const canvas = document.querySelector('[data-test="chapter-chart"] canvas') as HTMLCanvasElement
    const ctx = canvas.getContext('2d')!
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height)
    // Takes the byte index of a pixel's red value, not the pixel's number, hence the factor of 4
    // where it is called.
    const isMarker = (i: number) => Math.abs(data[i] - 0x22) < 6 && Math.abs(data[i + 1] - 0xac) < 6 && Math.abs(data[i + 2] - 0x72) < 6 && data[i + 3] > 200
    let top = -1
    // Scans from the top row down and stops at the first match. With no marker in the picture, top
    // stays -1.
    for (let y = 0; y < height && top < 0; y++) for (let x = 0; x < width; x++) if (isMarker((y * width + x) * 4)) { top = y; break }
    // Device pixels per CSS pixel. At a scale of 2, a gap of 8 and a marker top of 400, the band
    // ends at 392 and covers rows 376 to 391.
    const scale = canvas.width / canvas.getBoundingClientRect().width
    let crowded = 0
    const bandEnd = top - Math.round(4 * scale)
    // Anything with an alpha above 40 counts as drawn, whatever its colour, so this relies on the
    // canvas having no background fill of its own.
    for (let y = Math.max(0, bandEnd - Math.round(gapPx * scale)); y < bandEnd; y++) for (let x = 0; x < width; x++) if (data[(y * width + x) * 4 + 3] > 40) crowded++
    return { top, crowded }
  }, gap)
}

for (const english of [false, true]) {
  test(`at 320 px the chapter chart's legend keeps clear of its labels (${english ? 'English' : 'Chinese'})`, async ({ browser }) => {
    test.setTimeout(120_000)
    const context = await browser.newContext({ viewport: { width: 320, height: 568 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    await openStatistics(page, 'officer1', english)
    await search(page)
    // The button is found without its name, because its text depends on the language of the run.
    await rows(page).first().getByRole('button').click()
    // Before a choice the label holds only a zero count, so a 1 shows that the chosen check has
    // reached the chart. This wait matters because the pixels below are read just once.
    await expect(chapter(page)).toHaveAttribute('aria-label', /1/)
    const { top, crowded } = await legendClearance(page, 8)
    // Guards the next line: with no marker found, top is -1, the band is empty and crowded would
    // be 0 without anything having been looked at.
    expect(top).toBeGreaterThan(0)
    expect(crowded).toBe(0)
    await chapter(page).evaluate((e) => e.scrollIntoView({ block: 'end' }))
    await page.screenshot({ path: test.info().outputPath(`statistics-320-${english ? 'en' : 'zh'}.png`), animations: 'disabled' })
    await context.close()
  })
}
