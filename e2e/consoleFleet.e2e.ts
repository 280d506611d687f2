/*
 * Six tests run in order against one worker's server, and each logs in to the console on a fresh
 * page. Where the ship has to act first, that is done over HTTP: phoneToken logs a crew account
 * in, uploadPicture stores a file and returns its id, and call sends a report or feedback naming
 * that id. The browser then does the office's part. Several tests finish by asking the server
 * again, through consoleApi, call or a plain fetch, so that a change is proved beyond what the
 * console shows.
 */
import fs from 'node:fs'
// The office's console beyond the catalogue, on a desktop viewport against the seeded server: a
// check opened read-only with its photographs, a rectification report sent back to the ship, a
// feedback with its picture, a fleet check plan added, and an app release published with its package.
import { expect, test } from './fixtures'
import { ADMIN, addAdministrator, choose, consoleLogin, desktop, formItem, openSection } from './consoleKit'
import { call } from './checkSeed'

test.use({ serverTag: 'consoleFleet', ...desktop })

test.describe.configure({ mode: 'serial' })

// Both consoleLogin and consoleApi use this account, so it has to exist before the first test.
test.beforeAll(({ workerServer }) => addAdministrator(workerServer))

// a 1x1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Logs in anew on each call, so callers need not keep a token, then returns the `data` part of the
 * answer. T is the caller's word for its shape; nothing checks it at run time. The path may carry
 * a query and is appended to /api/console.
 */
async function consoleApi<T>(serverUrl: string, path: string): Promise<T> {
  const login = await fetch(`${serverUrl}/api/console/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: ADMIN.account, password: ADMIN.password }) })
  const { token } = ((await login.json()) as { data: { token: string } }).data
  const r = await fetch(`${serverUrl}/api/console${path}`, { headers: { authorization: `Bearer ${token}` } })
  return ((await r.json()) as { data: T }).data
}

/**
 * Here `data` is the token itself, whereas the console login wraps it in an object. The password
 * is fixed, so this works for the seeded crew accounts that share it.
 */
async function phoneToken(serverUrl: string, account: string) {
  const r = await fetch(`${serverUrl}/api/sys/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account, password: 'demo1234', deviceId: 'e2e' }) })
  return ((await r.json()) as { data: string }).data
}

async function uploadPicture(serverUrl: string, token: string, dir: string): Promise<number> {
  const form = new FormData()
  form.append('dir', dir)
  form.append('files', new Blob([PNG], { type: 'image/png' }), 'p.png')
  // No content type is set: fetch derives it from the FormData together with the multipart
  // boundary, which a hand-written header would lack. The answer lists one id per file, and one
  // file was sent.
  const r = await fetch(`${serverUrl}/api/sys/file/upload/type`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  return ((await r.json()) as { data: number[] }).data[0]
}

test('a check of the fleet opens read-only with its records and photographs', async ({ page, server }) => {
  // a check that holds photographs, found as the office would: by ship and state
  const list = (await consoleApi<{ list: { id: string; shipName: string; state: string | null }[] }>(server.url, '/inspections?size=100&shipId=1')).list
  let target: { id: string; state: string | null } | null = null
  for (const c of list) {
    // The list rows are not read for photographs, so each check is opened in turn until one fits.
    const one = await consoleApi<{ photos: Record<string, number[]> }>(server.url, `/inspections/${c.id}`)
    // An empty photos object has no keys and a length of 0, so that check is passed over, as is
    // one whose state is null.
    if (Object.keys(one.photos).length && c.state) {
      target = c
      break
    }
  }
  // Stops here with a clear failure if no check fitted; the `target!` further down relies on it.
  expect(target).not.toBeNull()

  await consoleLogin(page)
  await openSection(page, 'inspections')
  // The same ship as shipId=1 in the search above, chosen by name, so that the check found there
  // is in this filtered list too.
  await choose(page, page.locator('[data-test="filter-ship"]'), '海星轮')
  const rows = page.locator('[data-test="inspections"] .el-table__body-wrapper .el-table__row')
  await expect(rows.first()).toContainText('海星轮')
  const row = rows.filter({ hasText: target!.id })
  await expect(row).toHaveCount(1)
  await row.locator('[data-test="view"]').click()
  const drawer = page.locator('.el-drawer:visible')
  await expect(drawer.locator('[data-test="records"] .el-table__row').first()).toBeVisible()
  await expect(drawer.locator('img').first()).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('console-inspection.png') })
  // its report comes down as a PDF file
  const [download] = await Promise.all([page.waitForEvent('download'), drawer.locator('[data-test="report"]').click()])
  expect(download.suggestedFilename()).toMatch(/\.pdf$/)
  // path() waits for the download to finish. A PDF begins with the five bytes "%PDF-", so this
  // tells a real document from an error page saved under a .pdf name.
  expect(fs.readFileSync(await download.path()).subarray(0, 5).toString()).toBe('%PDF-')
})

test('a rectification report is sent back to the ship with a reason', async ({ page, server }) => {
  const captain = await phoneToken(server.url, 'captain1')
  const open = (await consoleApi<{ list: { id: number; shipId: number }[] }>(server.url, '/rectification?status=open&shipId=1')).list[0]
  // The picture goes up first because the report refers to it by id.
  const picture = await uploadPicture(server.url, captain, 'rectificationFromApp')
  // Checked at once, so that a refused report fails here and not later as a missing table row.
  expect((await call(server.url, captain, 'POST', '/rectification/submit', { id: open.id, feedback: '已更换灭火器', fileIds: [picture] })).code).toBe(200)

  await consoleLogin(page)
  await openSection(page, 'rectification')
  await choose(page, page.locator('[data-test="filter-status"]'), '待验收')
  const row = page.locator('[data-test="rectification"] .el-table__body-wrapper .el-table__row', { hasText: '已更换灭火器' })
  await expect(row).toHaveCount(1)
  await expect(row.locator('img')).toBeVisible()
  await row.locator('[data-test="fail"]').click()
  const box = page.locator('.el-message-box:visible')
  await box.locator('input').fill('照片看不清铭牌')
  await box.getByRole('button', { name: '保存' }).click()
  // The filter still shows reports awaiting acceptance, so the returned one must drop out and
  // leave the table empty. This needs no other report to be waiting. It also makes sure the return
  // is done before the filter changes.
  await expect(page.locator('[data-test="rectification"] .el-table__row')).toHaveCount(0)
  await choose(page, page.locator('[data-test="filter-status"]'), '已退回')
  await expect(page.locator('[data-test="rectification"] .el-table__row', { hasText: '照片看不清铭牌' })).toHaveCount(1)
  // the ship sees it back with the reason
  const back = await consoleApi<{ list: { id: number; status: string; remark: string }[] }>(server.url, '/rectification?status=rejected&shipId=1')
  // Looked up by id, since other reports of the ship may have been returned as well. The console's
  // reason must arrive as the remark.
  expect(back.list.find((i) => i.id === open.id)).toMatchObject({ remark: '照片看不清铭牌' })
})

test('feedback shows with its sender and picture', async ({ page, server }) => {
  const second = await phoneToken(server.url, 'second1')
  const picture = await uploadPicture(server.url, second, 'feedback')
  // The answer is not checked here; the row found in the console below is the proof that the
  // feedback arrived.
  await call(server.url, second, 'POST', '/feedback', { content: '希望增加夜间模式', fileIds: [picture] })
  await consoleLogin(page)
  await openSection(page, 'feedback')
  const row = page.locator('[data-test="feedback"] .el-table__row', { hasText: '希望增加夜间模式' })
  await expect(row).toContainText('王二副 (second1)')
  await expect(row.locator('img')).toBeVisible()
})

test('a fleet check plan added in the console is offered to the phones', async ({ page, server }) => {
  await consoleLogin(page)
  await openSection(page, 'plans')
  await page.locator('[data-test="add"]').click()
  const form = page.locator('.el-dialog:visible')
  await formItem(form, 'name').locator('input').fill('季度消防检查计划')
  await formItem(form, 'endTime').locator('input').fill('2030-12-31 23:59:59')
  await formItem(form, 'endTime').locator('input').press('Enter')
  await choose(page, formItem(form, 'shipId'), '海星轮')
  // The closing bracket is left out on purpose, so the text is not valid JSON and the save must be
  // refused at this field.
  await formItem(form, 'details').locator('textarea').fill('[{"checkItemId": 60}')
  await form.locator('[data-test="save"]').click()
  await expect(formItem(form, 'details').locator('.el-form-item__error')).toHaveText('JSON 格式错误')
  await formItem(form, 'details').locator('textarea').fill('[{"checkItemId": 60}]')
  await form.locator('[data-test="save"]').click()
  await expect(form).toBeHidden()
  await expect(page.locator('[data-test="table"] .el-table__row', { hasText: '季度消防检查计划' })).toContainText('2030-12-31 23:59:59')
  const officer = await phoneToken(server.url, 'officer1')
  const groups = (await call<{ groupList: { name: string; details: unknown }[] }>(server.url, officer, 'GET', '/check-item-group/list')).data.groupList
  // The phone receives the details as a parsed array, not as the text typed. If the plan is
  // absent, `?.` gives undefined and the comparison fails.
  expect(groups.find((g) => g.name === '季度消防检查计划')?.details).toEqual([{ checkItemId: 60 }])
})

test('an Android release is published with its package and offered to the phones', async ({ page, server }) => {
  await consoleLogin(page)
  await openSection(page, 'version')
  const android = page.locator('[data-test="version-android"]')
  await formItem(android, 'version').locator('input').fill('15.2.40')
  // No package of this version has been uploaded yet, so the save is refused. The typed version
  // stays in the field and is used again by the second save below.
  await android.locator('[data-test="save-version"]').click()
  await expect(formItem(android, 'version').locator('.el-form-item__error')).toHaveText('请先上传该版本的 Android 安装包')

  await formItem(page, 'packageVersion').locator('input').fill('15.2.40')
  // An APK is a ZIP archive, so the stand-alone test file starts with the ZIP signature
  // "PK\x03\x04". With 4,096 filler bytes it comes to 4,100 bytes.
  await page.locator('[data-test="package-file"]').setInputFiles({ name: 'app.apk', mimeType: 'application/vnd.android.package-archive', buffer: Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(4096, 1)]) })
  await page.locator('[data-test="upload"]').click()
  // The stored name is built from the version typed, not from the uploaded name app.apk.
  await expect(page.locator('[data-test="packages"] .el-table__row', { hasText: 'tolvaren_15.2.40.apk' })).toBeVisible()

  await formItem(android, 'changeDetail').locator('textarea').fill('修复若干问题\n提升同步速度')
  await android.locator('[data-test="save-version"]').click()
  await expect(android).toContainText('当前版本 15.2.40 (15240)')
  const offered = (await (await fetch(`${server.url}/api/manage/`)).json()) as { data: unknown }
  // The two lines typed into the text area come back as two list entries, and version 15.2.40
  // carries the code 15240. The request has no token, so a phone can ask before login.
  expect(offered.data).toEqual({ code: 15240, version: '15.2.40', changeDetail: ['修复若干问题', '提升同步速度'] })
  await page.screenshot({ path: test.info().outputPath('console-version.png') })
})

test('a login limit of an account is listed and lifted, and its owner logs in again', async ({ page, server }) => {
  // ten wrong passwords for one account from one address refuse that account there
  for (let i = 0; i < 10; i++) {
    await fetch(`${server.url}/api/sys/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: 'electric1', password: `nope-${i}`, deviceId: 'e2e' }) })
  }
  // The password is right this time, yet the answer is 429: the limit holds whatever the password
  // is.
  const refused = await fetch(`${server.url}/api/sys/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: 'electric1', password: 'demo1234', deviceId: 'e2e' }) })
  expect(((await refused.json()) as { code: number }).code).toBe(429)

  await consoleLogin(page)
  await openSection(page, 'accounts')
  // refused at this address, and slowed everywhere: both go with its failures
  const row = page.locator('[data-test="login-limits"] .el-table__row').filter({ hasText: 'electric1' })
  await expect(row.filter({ hasText: '账号在此地址' })).toHaveCount(1)
  await page.screenshot({ path: test.info().outputPath('console-limits.png') })
  await row.filter({ hasText: '账号在此地址' }).locator('[data-test="lift-limit"]').click()
  // `row` covers each limit that names electric1, so lifting the one for this address must clear
  // the others too.
  await expect(row).toHaveCount(0)
  // The same request as the refused one above, so the lifted limit is what makes the difference.
  const again = await fetch(`${server.url}/api/sys/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: 'electric1', password: 'demo1234', deviceId: 'e2e' }) })
  expect(((await again.json()) as { code: number }).code).toBe(200)
})
