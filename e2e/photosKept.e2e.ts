// The crew's photographs through a whole chain: officer1 submits a finding with two
// photographs, chiefeng1 samples it, captain1 names marine1, and marine1 audits every record on
// the phone. The auditor's phone downloads the photographs and shows them, and no audit takes
// one away from the server.
import type { CheckBundle } from '../src/check/types'
import type { Browser, Page, Request } from '@playwright/test'
import { expect, test, type TestServer } from './fixtures'
import { api, card, chainStart, confirmDialog, openCheckList, openWithChecks, photoCount, serverCheck, tabButton, submitWithVoyage, type ApiUser } from './checkListSeed'
import { newCheckId } from '../src/check/ids'
import { addPhotos, openEditor, session, title } from './editorFixtures'

test.use({ serverTag: 'photosKept' })

const label = (page: Page, id: unknown) => card(page, id).locator('[data-test="state-label"]')
const editor = (page: Page) => page.locator('[data-page="pages/check/checkInfoEdit"]')

async function phone(browser: Browser, server: TestServer) {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  return { context, page: await context.newPage() }
}

/** The number of photographs the page shows as loaded pictures. */
const shownPhotos = (page: Page) =>
  editor(page)
    .locator('[data-test="photo"] img')
    .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length)

test('after a chain walked through with an audit of every record, every photograph is on the server and shown on the auditor\'s phone', async ({ browser, server }) => {
  test.setTimeout(180_000)
  const { tokens, filled, id } = await chainStart(server.url)
  // the record with the photographs is a finding: the other defect chosen, a reason given
  const finding = filled.bundle.checkRecordList[0]
  Object.assign(finding, { optionType: 2, remark: '救生艇吊艇架锈蚀' })
  Object.assign(filled.bundle.checkRecordDefectList.find((d) => d.checkRecordId === finding.id && d.defectId === 0)!, { isChoose: true, score: 0.5 })

  // officer1 submits on the phone
  const a = await phone(browser, server)
  await openWithChecks(a.page, server.url, tokens.officer1, [filled])
  await openCheckList(a.page)
  await submitWithVoyage(a.page, id, '41')
  await expect(label(a.page, id)).toHaveText('已提交', { timeout: 30_000 })
  await a.context.close()
  expect(photoCount(await serverCheck(server.url, tokens.officer1, id))).toBe(2)

  // marine1's phone is open on the list before the check reaches the audit (its photograph runs
  // so far had nothing new to fetch)
  const d = await phone(browser, server)
  const drops: string[] = []
  d.page.on('request', (r: Request) => {
    if (r.url().includes('/delCheckRecordFiles') || r.url().includes('/delCheckFiles')) drops.push(r.url())
  })
  await openWithChecks(d.page, server.url, tokens.marine1, [])
  await openCheckList(d.page)
  await tabButton(d.page, 3).click()
  await expect(d.page.locator('.van-toast--loading:visible')).toHaveCount(0, { timeout: 20_000 })
  await d.page.locator('[data-test="refresh"]').click()
  await expect(d.page.locator('.van-toast--loading:visible')).toHaveCount(0, { timeout: 20_000 })

  // the spot check and the captain's review, as their phones send them
  const marine = (await api<ApiUser>(server.url, tokens.marine1, '/sys/user')).data
  for (const [who, state, extra] of [
    ['chiefeng1', 'PENDING_REVIEW', {}],
    ['captain1', 'PENDING_SHORE_BASED_AUDIT', { assignIdList: [marine.userId] }],
  ] as const) {
    const b = await serverCheck(server.url, tokens[who], id)
    const sent = await api(server.url, tokens[who], '/check/v2/update', { ...b, check: { ...b.check, ...extra, checkStateDic: state, otherId: newCheckId() } })
    expect(sent.code, sent.message).toBe(200)
  }
  expect(photoCount(await serverCheck(server.url, tokens.marine1, id))).toBe(2)

  // marine1 reloads the list and opens the check: its photographs are downloaded and shown
  await d.page.locator('[data-test="refresh"]').click()
  await expect(card(d.page, id)).toBeVisible({ timeout: 20_000 })
  await card(d.page, id).click()
  const info = d.page.locator('[data-page="pages/check/checkInfo"]')
  await expect(info.locator('[data-test="info-card"]')).toHaveCount(1, { timeout: 20_000 })
  await info.locator('[data-test="info-card"]').click()
  await expect(editor(d.page).locator('[data-test="audit"]')).toHaveText('审核')
  await expect.poll(() => shownPhotos(d.page), { timeout: 20_000 }).toBe(2)
  await d.page.screenshot({ path: test.info().outputPath('audit-photos.png') })

  // the audit of the finding keeps both photographs on the server
  await editor(d.page).locator('[data-test="audit"]').click()
  await expect(d.page.locator('.van-dialog__message')).toHaveText('是否保存审核')
  await d.page.locator('.van-dialog__confirm').click()
  await expect.poll(async () => (await serverCheck(server.url, tokens.marine1, id)).checkRecordList.find((r) => r.id === finding.id)?.reviewed, { timeout: 20_000 }).toBe(true)
  expect(photoCount(await serverCheck(server.url, tokens.marine1, id))).toBe(2)

  // the other records are audited as the editor saves them, then the audit is submitted
  const onServer = await serverCheck(server.url, tokens.marine1, id)
  for (const r of onServer.checkRecordList.filter((x) => x.id !== finding.id)) {
    const saved = await api(server.url, tokens.marine1, '/checkrecord/update', { check: { id }, checkRecord: { ...r, reviewed: true } })
    expect(saved.code, saved.message).toBe(200)
  }
  await d.page.goto('/')
  await expect(d.page.locator('[data-test="welcome"]')).toBeVisible({ timeout: 30_000 })
  await openCheckList(d.page)
  await tabButton(d.page, 3).click()
  const records = onServer.checkRecordList.length
  await expect(card(d.page, id).locator('[data-test="audit-counts"]')).toHaveText(`已审核数${records}/总审核数${records}`)
  await card(d.page, id).locator('[data-test="submit"]').click()
  await confirmDialog(d.page, '是否提交报告')
  await expect(card(d.page, id)).toHaveCount(0, { timeout: 30_000 })

  const done = await serverCheck(server.url, tokens.marine1, id)
  expect(done.check.checkStateDic).toBe('SUBMITTED')
  expect(photoCount(done)).toBe(2)
  expect(drops.filter((u) => u.includes('/delCheckRecordFiles'))).toEqual([])

  await d.context.close()
})

test('an audit whose new photograph does not go up stays on its record with the failure shown and sends no review', async ({ page, server }) => {
  test.setTimeout(120_000)
  const s = await session(server.url, 'marine1')
  const list = await api<{ data: unknown[] }>(server.url, s.token, '/check/get', { checkState: 'PENDING_SHORE_BASED_AUDIT', pageNum: 1, pageSize: 20 })
  const audit = (list.data.data as Array<{ check: { id: string; typeDic: string } }>).find((b) => b.check.typeDic !== 'SPECIAL_SELF_INSPECTION')!
  const full = (await api<CheckBundle>(server.url, s.token, '/check/findByIdCheck', { checkId: audit.check.id })).data
  await openEditor(page, s, [full], full.check.id)
  const ed = editor(page)
  await expect(ed.locator('[data-test="audit"]')).toHaveText('审核')
  const before = await title(page).textContent()
  await addPhotos(page, ed, [0x33aa55])

  const reviews: string[] = []
  page.on('request', (r: Request) => {
    if (r.url().includes('/api/checkrecord/update')) reviews.push(r.url())
  })
  await page.route('**/api/sys/file/upload', (route) => route.abort('connectionreset'))
  await ed.locator('[data-test="audit"]').click()
  await expect(page.locator('.van-dialog__message')).toHaveText('是否保存审核')
  await page.locator('.van-dialog__confirm').click()
  await expect(page.locator('.van-toast').filter({ hasText: '图片上传失败' })).toBeVisible()
  await expect(title(page)).toHaveText(before!)
  await expect(ed.locator('[data-test="audit"]')).toHaveText('审核')
  expect(reviews).toEqual([])

  // with the network back the same press sends the review and moves on
  await page.unroute('**/api/sys/file/upload')
  await ed.locator('[data-test="audit"]').click()
  await page.locator('.van-dialog__confirm').click()
  await expect(title(page)).not.toHaveText(before!, { timeout: 20_000 })
  expect(reviews).toHaveLength(1)
})
