// The version check of the account screen and the in-app upgrade against the reference server.
import fs from 'node:fs'
import path from 'node:path'
import { APP_VERSION, APP_VERSION_CODE, apiLogin, expect, seedSession, test, type TestServer } from './fixtures'

test.use({ serverTag: 'upgrade' })

const CHANGES = ['离线保存更可靠', '检查项目录加载更快', '一条很长很长的更新说明，用来确认过长的行会在末尾以省略号截断而不会换行']

const settingsFile = (server: TestServer) => path.join(server.dataDir, 'settings.json')

function offerVersion(server: TestServer, code: number, version: string) {
  const file = settingsFile(server)
  const current = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {}
  fs.writeFileSync(file, JSON.stringify({ ...current, version: { code, version, changeDetail: CHANGES } }))
}

const packagesPut: string[] = []

function putPackage(server: TestServer, version: string, bytes: number) {
  const dir = path.join(server.dataDir, 'packages')
  fs.mkdirSync(dir, { recursive: true })
  const file = path.join(dir, `tolvaren_${version}.apk`)
  if (!fs.existsSync(file)) packagesPut.push(file)
  fs.writeFileSync(file, Buffer.alloc(bytes, 7))
}

// The server belongs to the worker and serves its later files too: each test here leaves the
// offered version and the packages as it found them.
let savedSettings: string | null = null
test.beforeEach(({ server }) => {
  const file = settingsFile(server)
  savedSettings = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null
})
test.afterEach(({ server }) => {
  const file = settingsFile(server)
  if (savedSettings === null) fs.rmSync(file, { force: true })
  else fs.writeFileSync(file, savedSettings)
  for (const p of packagesPut.splice(0)) fs.rmSync(p, { force: true })
})

test.describe('upgrade from the account screen', () => {
  test('a newer version shows the overlay; the download shows progress and cannot be closed', async ({ page, server }) => {
    offerVersion(server, 15235, '15.2.35')
    putPackage(server, '15.2.35', 6 * 1048576 + 1000)
    await seedSession(page, server.url, await apiLogin(server.url, 'officer1'))
    await page.goto('/#/pages/account/index')

    await page.getByText('更新软件').click()
    const overlay = page.locator('[data-test="upgrade-overlay"]')
    await expect(overlay).toBeVisible()
    await expect(overlay).toContainText('发现新版本15.2.35')
    await expect(overlay).toContainText('当前版本' + APP_VERSION)
    await expect(overlay).toContainText('更新内容')
    for (const line of CHANGES) await expect(overlay).toContainText(line)
    await page.screenshot({ path: test.info().outputPath('presence-upgrade-offer.png') })

    // a slow line, so the download takes a few seconds
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 1024 * 1024, uploadThroughput: -1 })

    const downloaded = page.waitForEvent('download', { timeout: 30_000 })
    await overlay.getByText('立即升级').click()
    const progressText = overlay.locator('.upgrade-progress-text')
    await expect(progressText).toHaveText(/^正在下载,请稍后\([1-5]\/6M\)$/, { timeout: 15_000 })
    await expect(overlay.getByText('立即升级')).toHaveCount(0)

    // neither the grey area nor the close button closes it while the download runs
    await page.mouse.click(8, 8)
    await overlay.locator('.upgrade-close').click()
    await expect(overlay).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('presence-upgrade-progress.png') })

    // at 100 % the overlay closes and the package is handed over
    const file = await downloaded
    expect(file.suggestedFilename()).toBe('tolvaren_15.2.35.apk')
    await expect(overlay).toBeHidden()

    // the offer is gone with it: the server still offers it, so the next check shows it again
    await page.getByText('更新软件').click()
    await expect(overlay).toContainText('发现新版本15.2.35')
    await page.mouse.click(8, 8)
    await expect(overlay).toBeHidden()
  })

  test('the same version says up to date; a missing package says there is none', async ({ page, server }) => {
    offerVersion(server, APP_VERSION_CODE, APP_VERSION)
    await seedSession(page, server.url, await apiLogin(server.url, 'officer1'))
    await page.goto('/#/pages/account/index')
    await page.getByText('更新软件').click()
    await expect(page.getByText('当前已是最新版本：' + APP_VERSION)).toBeVisible()
    await expect(page.locator('[data-test="upgrade-overlay"]')).toHaveCount(0)

    offerVersion(server, 15299, '15.2.99')
    await page.getByText('更新软件').click()
    const overlay = page.locator('[data-test="upgrade-overlay"]')
    await expect(overlay).toContainText('发现新版本15.2.99')
    await overlay.getByText('立即升级').click()
    await expect(page.getByText('没有新的版本')).toBeVisible()
    await expect(overlay).toBeHidden()
  })

  test('the login screen shows the upgrade pop-up over itself when a newer version exists', async ({ page, server }) => {
    offerVersion(server, 15235, '15.2.35')
    await page.goto('/')
    await expect(page).toHaveURL(/pages\/upgrade\/popup/)
    const overlay = page.locator('[data-test="upgrade-overlay"]')
    await expect(overlay).toContainText('发现新版本15.2.35')
    await expect(page.locator('.login-page')).toBeVisible()
    // the pop-up fades in: the picture is taken with its animation run to the end
    await page.screenshot({ path: test.info().outputPath('presence-upgrade-popup.png'), animations: 'disabled' })
    await overlay.locator('.upgrade-close').click()
    await expect(overlay).toHaveCount(0)
    await expect(page).toHaveURL(/pages\/login\/index/)
  })
})

// The download's time limit counts inactivity, not the whole transfer. Playwright's clock makes
// the minutes cheap: the page's timers (the 60 s inactivity limit among them) run on a clock the
// test moves forward, while the bytes arrive over a throttled link in real time.
test.describe('upgrade download on a slow or broken link', () => {
  const MB = 1048576

  async function offerOnAccountScreen(page: import('@playwright/test').Page, server: TestServer) {
    offerVersion(server, 15235, '15.2.35')
    putPackage(server, '15.2.35', 6 * MB + 1000)
    await page.clock.install()
    await seedSession(page, server.url, await apiLogin(server.url, 'officer1'))
    await page.goto('/#/pages/account/index')
    await page.getByText('更新软件').click()
    const overlay = page.locator('[data-test="upgrade-overlay"]')
    await expect(overlay).toContainText('发现新版本15.2.35')
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    const throttle = (bytesPerSecond: number) =>
      cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: bytesPerSecond, uploadThroughput: -1 })
    return { overlay, throttle }
  }

  test('a package that takes more than 60 s in all completes while bytes keep arriving', async ({ page, server }) => {
    const { overlay, throttle } = await offerOnAccountScreen(page, server)
    await throttle(MB)
    const downloaded = page.waitForEvent('download', { timeout: 30_000 })
    await overlay.getByText('立即升级').click()
    const progressText = overlay.locator('.upgrade-progress-text')
    // 20 s of page time per megabyte: 100 s of page time before the last one arrives
    for (let mb = 1; mb <= 5; mb++) {
      await expect(progressText).toHaveText(new RegExp(`\\(${mb}/6M\\)$`), { timeout: 15_000 })
      await page.clock.fastForward(20_000)
    }
    const file = await downloaded
    expect(file.suggestedFilename()).toBe('tolvaren_15.2.35.apk')
    await expect(overlay).toBeHidden()
    await expect(page.getByText('下载失败，请重试')).toHaveCount(0)
  })

  test('a download that makes no progress for 60 s fails, can be closed, and installs nothing later', async ({ page, server }) => {
    const { overlay, throttle } = await offerOnAccountScreen(page, server)
    // a link so slow that, seen from the page's clock moved on by a minute, nothing arrives
    await throttle(4096)
    let downloads = 0
    page.on('download', () => downloads++)
    await overlay.getByText('立即升级').click()
    await expect(overlay.locator('[data-test="upgrade-progress"]')).toBeVisible()
    await page.clock.fastForward(61_000)
    await expect(overlay.locator('[data-test="upgrade-failed"]')).toHaveText('下载失败，请重试')
    await expect(overlay.getByText('立即升级')).toBeVisible()
    await overlay.locator('.upgrade-close').click()
    await expect(overlay).toBeHidden()
    await throttle(-1)
    await page.clock.fastForward(120_000)
    expect(downloads).toBe(0)
  })

  test('a broken link ends in the failure state, and a retry on a working link completes', async ({ page, server }) => {
    const { overlay } = await offerOnAccountScreen(page, server)
    await page.route('**/tolvaren_15.2.35.apk', (route) => route.abort('connectionreset'))
    await overlay.getByText('立即升级').click()
    await expect(overlay.locator('[data-test="upgrade-failed"]')).toHaveText('下载失败，请重试')
    await page.unroute('**/tolvaren_15.2.35.apk')
    const downloaded = page.waitForEvent('download', { timeout: 30_000 })
    await overlay.getByText('立即升级').click()
    expect((await downloaded).suggestedFilename()).toBe('tolvaren_15.2.35.apk')
    await expect(overlay).toBeHidden()
  })
})
