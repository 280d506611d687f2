// Exports that leave the app, against the seeded server: a check's PDF report from the check list
// card and from the item list's menu, the report's offline notice, and the statistics and
// rectification spreadsheets read back row by row.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import type { Download, Page } from '@playwright/test'
import ExcelJS from 'exceljs'
import { expect, loginThroughScreen, test } from './fixtures'

test.use({ serverTag: 'report', acceptDownloads: true })

// Serial mode keeps these tests in file order on one worker, and a failure skips the ones after
// it.
test.describe.configure({ mode: 'serial' })

/**
 * Logs in and returns only once the greeting contains a comma, because the home page being visible
 * is not enough for the steps that follow.
 */
async function home(page: Page, account: string) {
  await loginThroughScreen(page, account)
  await expect(page.locator('[data-page="pages/home/index"]')).toBeVisible({ timeout: 40_000 })
  await expect(page.locator('[data-test="welcome"]')).toContainText(',', { timeout: 30_000 })
}

async function openCheckList(page: Page) {
  await page.locator('.tab-bar-item[data-tab="1"]').click()
  await expect(page.locator('[data-page="pages/check/index"]')).toBeVisible()
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0, { timeout: 20_000 })
}

/**
 * Copies the download into the running test's output folder under its suggested name and hands
 * back the bytes. A second download of the same name in one test overwrites the first file, so
 * callers work from the returned buffer.
 */
async function saved(download: Download): Promise<Buffer> {
  const file = test.info().outputPath(download.suggestedFilename())
  await download.saveAs(file)
  return fs.readFileSync(file)
}

/**
 * The two dashes make pdftotext read the PDF from stdin and write the text to stdout, so no
 * temporary file is needed. The tool must be installed on the machine; a missing binary or a
 * non-zero exit throws and fails the test.
 */
const pdfText = (bytes: Buffer) => execFileSync('pdftotext', ['-', '-'], { input: bytes, encoding: 'utf8' })

/**
 * Returns sheets, then rows, then cells, with each value turned into a string; callers convert
 * back with Number before adding up.
 */
async function sheetRows(bytes: Buffer): Promise<string[][][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(bytes as unknown as ArrayBuffer)
  return book.worksheets.map((ws) => {
    const rows: string[][] = []
    // ExcelJS numbers columns from 1 and leaves index 0 of the values unused, so the slice puts
    // column A at index 0. Rows without values are skipped by eachRow.
    ws.eachRow((row) => rows.push((row.values as unknown[]).slice(1).map((v) => String(v ?? ''))))
    return rows
  })
}

test('marine1 exports a check report from its card and from the item list menu', async ({ page }) => {
  test.setTimeout(150_000)
  await home(page, 'marine1')
  await openCheckList(page)
  const card = page.locator('[data-test="check-card"]').filter({ has: page.locator('[data-test="export-report"]') }).first()
  await expect(card).toBeVisible({ timeout: 20_000 })
  const ship = (await card.locator('.card-ship').textContent())!.trim()
  // The card puts a "V" before the voyage, while the file name checked below has it bare: "V31"
  // becomes "31".
  const voyage = (await card.locator('.card-voyage').textContent())!.trim().replace(/^V/, '')
  await page.screenshot({ path: test.info().outputPath('report-card-390.png') })

  // Both waits are set up before the click; registered afterwards, they could miss a request or
  // download that starts at once.
  const asked = page.waitForRequest((r) => r.url().includes('/api/check/report/'))
  const downloading = page.waitForEvent('download')
  await card.locator('[data-test="export-report"]').click()
  const request = await asked
  expect(request.url()).toContain('lang=zh-CN')
  expect(request.headers()['authorization']).toMatch(/^Bearer /)
  const download = await downloading
  expect(download.suggestedFilename()).toBe(`${ship}-${voyage}-检查报告.pdf`)
  const pdf = await saved(download)
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
  const text = pdfText(pdf)
  // Ship and voyage were read from the card, so finding them in the text ties the PDF to that very
  // check.
  for (const want of ['检查报告', ship, voyage, '各章得分', '不符合项']) expect(text).toContain(want)
  // the card stays where it was: the tap did not open the check
  await expect(page.locator('[data-page="pages/check/index"]')).toBeVisible()

  // the same from the item list's menu
  await card.click()
  await expect(page.locator('[data-page="pages/check/checkInfo"]')).toBeVisible()
  await page.locator('[data-test="info-menu"]').click()
  const entry = page.locator('.van-popover__action').filter({ hasText: '导出报告' })
  await expect(entry).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('report-menu-390.png') })
  const again = page.waitForEvent('download')
  await entry.click()
  expect(pdfText(await saved(await again))).toContain(ship)

  // offline: the entry says that the report needs the network, and nothing is asked
  await page.context().setOffline(true)
  let sent = 0
  // Attached after the two online exports, so the count covers only the offline attempt. The event
  // fires when a request is issued, even if it then fails, so a try without network would be
  // counted too.
  page.on('request', (r) => (r.url().includes('/check/report/') ? sent++ : 0))
  await page.locator('[data-test="info-menu"]').click()
  await entry.click()
  await expect(page.locator('.van-toast').filter({ hasText: '导出报告需要网络' })).toBeVisible()
  expect(sent).toBe(0)
  await page.context().setOffline(false)
})

test('the card entry fits a small phone', async ({ page }) => {
  test.setTimeout(120_000)
  await page.setViewportSize({ width: 320, height: 568 })
  await home(page, 'captain1')
  await openCheckList(page)
  const button = page.locator('[data-test="export-report"]').first()
  await expect(button).toBeVisible({ timeout: 20_000 })
  const box = (await button.boundingBox())!
  // The right edge must stay within the 320-pixel viewport: x 200 with width 100 ends at 300 and
  // passes, x 240 ends at 340 and fails.
  expect(box.x + box.width).toBeLessThanOrEqual(320)
  expect(box.height).toBeGreaterThanOrEqual(44)
  await page.screenshot({ path: test.info().outputPath('report-card-320.png') })
})

test('marine1 exports the statistics results as a spreadsheet and reads its rows back', async ({ page }) => {
  test.setTimeout(120_000)
  await home(page, 'marine1')
  await page.locator('.tab-bar-item[data-tab="2"]').click()
  await expect(page.locator('[data-test="risk-chart"] canvas')).toBeVisible()
  await page.locator('button[data-test="count-ship"]').click()
  await page.locator('.van-popup:visible .van-picker-column__item').nth(0).click()
  await page.locator('.van-popup:visible').getByRole('button', { name: '完成' }).click()
  await page.locator('[data-test="count-search"]').click()
  const results = page.locator('[data-test="count-result"]')
  await expect(results.first()).toBeVisible()
  // count() does not wait, which is why the first result has to be visible beforehand.
  const shown = await results.count()
  const firstRow = (await results.first().locator('span').allTextContents()).slice(0, 3)
  await page.screenshot({ path: test.info().outputPath('statistics-export-390.png') })

  const downloading = page.waitForEvent('download')
  await page.locator('[data-test="export-sheet"]').click()
  const download = await downloading
  expect(download.suggestedFilename()).toMatch(/^缺陷统计-\d{4}-\d\d-\d\d\.xlsx$/)
  const [checks, chapters] = await sheetRows(await saved(download))
  expect(checks[0]).toEqual(['船名', '航次', '检查类型', '创建人', '检查时间', '低风险', '中风险', '重大缺陷', '高风险', '缺陷数', '总分'])
  expect(checks.length - 1).toBe(shown)
  // The first three spans of a result are compared with columns 0, 2 and 3 (ship, check type,
  // creator); the voyage in column 1 is left out.
  expect([checks[1][0], checks[1][2], checks[1][3]]).toEqual(firstRow)
  expect(chapters[0]).toEqual(['章节', '低风险', '中风险', '重大缺陷', '高风险', '缺陷数'])
  // One header, twelve chapters and the total row make 14, which puts the total at index 13.
  expect(chapters).toHaveLength(14)
  // the total row adds up the chapters, and matches the sum of the checks' defects
  const total = chapters[13].slice(1).map(Number)
  // With the label cut off, indexes 0 to 3 hold the four severities and index 4 their sum: 3, 2, 1
  // and 0 must give 6.
  expect(total[4]).toBe(total.slice(0, 4).reduce((a, b) => a + b, 0))
  expect(total[4]).toBe(checks.slice(1).reduce((n, r) => n + Number(r[9]), 0))
  // Without this, an export full of zeros would satisfy both sums above.
  expect(total[4]).toBeGreaterThan(0)
})

test('the captain exports the rectification list as a spreadsheet', async ({ page }) => {
  test.setTimeout(120_000)
  await home(page, 'captain1')
  await page.locator('[data-tile="check.rectification"]').click()
  await expect(page.locator('.page-frame[data-page="pages/check/rectificationItems"]')).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  const cards = page.locator('[data-test="rect-card"]')
  await expect(cards.first()).toBeVisible({ timeout: 20_000 })
  const n = await cards.count()
  const content = (await cards.first().locator('[data-test="rect-content"]').textContent())!.trim()
  await page.screenshot({ path: test.info().outputPath('rectification-export-390.png') })
  const downloading = page.waitForEvent('download')
  await page.locator('[data-test="export-sheet"]').click()
  const [sheet] = await sheetRows(await saved(await downloading))
  expect(sheet[0]).toEqual(['整改期限', '检查项', '缺陷描述', '整改意见', '复查未通过意见', '指派人'])
  // The sheet may hold more rows than the page has cards, but not fewer; the header row is taken
  // off first.
  expect(sheet.length - 1).toBeGreaterThanOrEqual(n)
  // Column 1 is the check item, so the first data row must belong to the first card, which also
  // pins the start of the order.
  expect(sheet[1][1]).toBe(content)
})
