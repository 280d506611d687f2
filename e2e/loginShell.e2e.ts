// The page's own copy of the login screen, drawn before the app's code has come: it looks exactly
// like the app's login screen (both languages, a wide and a narrow phone), takes no input, gives
// way to the app's screen when that is on the page, and is not drawn where the app opens elsewhere.
import type { Browser, Page } from '@playwright/test'
import { apiLogin, expect, openApp, seedSession, test } from './fixtures'

test.use({ serverTag: 'loginShell' })

const SHELL = '[data-page-shell]'
const LOGIN = '[data-page="pages/login/index"]'

async function phone(browser: Browser, baseURL: string, width: number, height: number, lang: string, withoutApp: boolean): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width, height }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // the language the app last drew its screens in
  await context.addInitScript(`localStorage.setItem('tolvaren.lang', '${lang}')`)
  const page = await context.newPage()
  // without its scripts the app never comes: the page's copy stays
  if (withoutApp) await page.route(/\/assets\/.*\.js$/, (r) => r.abort())
  return page
}

for (const lang of ['zh-CN', 'en']) {
  test(`the copy of the login screen (${lang}) looks exactly like the app's, at 390 and 320 px`, async ({ browser, server }) => {
    for (const [width, height] of [
      [390, 844],
      [320, 568],
    ]) {
      const copy = await phone(browser, server.url, width, height, lang, true)
      await openApp(copy)
      await expect(copy.locator(SHELL)).toHaveCount(1)
      await expect(copy.locator(`${SHELL}[data-lang="${lang}"]`)).toBeVisible()
      await expect(copy.locator(`${SHELL} .login-hero-art`)).toHaveJSProperty('complete', true)
      const drawn = await copy.screenshot()

      const app = await phone(browser, server.url, width, height, lang, false)
      // the app's screens in that language, as a language button leaves them
      if (lang === 'en') {
        await openApp(app)
        await app.locator(`${LOGIN} .login-lang`).nth(1).click()
        await expect.poll(() => app.evaluate(() => localStorage.getItem('tolvaren.platformLocale'))).toBe('en')
      }
      await openApp(app)
      await expect(app.locator(`${LOGIN} .login-submit`)).toBeVisible()
      await expect(app.locator(SHELL)).toHaveCount(0)
      await expect(app.locator(`${LOGIN} .login-hero-art`)).toHaveJSProperty('complete', true)
      expect(await app.screenshot(), `${lang} at ${width} px`).toEqual(drawn)
      await copy.context().close()
      await app.context().close()
    }
  })
}

test('the copy takes no input, and the app takes over with its own working screen', async ({ browser, server }) => {
  const page = await phone(browser, server.url, 390, 844, 'zh-CN', false)
  // the app's code held back until the copy has been looked at
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (r) => (await held, r.fallback()))
  // the page's load waits for the app's code
  await page.goto('/', { waitUntil: 'commit' })
  const copy = page.locator(SHELL)
  await expect(copy).toBeVisible()
  expect(await copy.evaluate((e) => (e as HTMLElement).inert)).toBe(true)
  await page.locator(`${SHELL} input[type="text"]`).click({ force: true })
  await page.keyboard.type('138')
  await expect(page.locator(`${SHELL} input[type="text"]`)).toHaveValue('')
  release()
  await expect(page.locator(`${LOGIN} .login-submit`)).toBeVisible()
  await expect(copy).toHaveCount(0)
  await page.locator('.login-field input[name="account"]').fill('13812345678')
  await expect(page.locator('.login-field input[name="account"]')).toHaveValue('13812345678')
  await page.context().close()
})

test('a start with a session draws no copy of the login screen, also before a worker serves the app', async ({ browser, server }) => {
  const page = await phone(browser, server.url, 390, 844, 'zh-CN', false)
  await seedSession(page, server.url, await apiLogin(server.url, 'captain1'))
  // as the app leaves it once it has started with a session
  await page.evaluate(() => localStorage.setItem('tolvaren.signedIn', '1'))
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('[data-page-shell]') && document.documentElement.hasAttribute('data-login-shell')) (window as unknown as { shown: boolean }).shown = true
    }).observe(document, { childList: true, subtree: true })
  })
  await openApp(page)
  await expect(page.locator('#app [data-page] > *').first()).toBeVisible()
  await expect(page.locator(LOGIN)).toHaveCount(0)
  expect(await page.evaluate(() => (window as unknown as { shown?: boolean }).shown ?? false)).toBe(false)
  await expect(page.locator(SHELL)).toHaveCount(0)
  await page.context().close()
})
