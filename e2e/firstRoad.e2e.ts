// The first road of a new user on a phone, in both languages and on a narrow phone: login,
// registration, data pull, home and account fit the screen, every control is large enough to
// tap and has a name, and the home screen does not scroll when its content fits.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

const PHONES = [
  { name: '390', width: 390, height: 844 },
  { name: '320', width: 320, height: 568 },
] as const

const MIN_TARGET = 44
const INTERACTIVE = 'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="checkbox"], [role="radio"], [role="tab"], [role="link"], [tabindex]:not([tabindex="-1"])'

interface Layout {
  scrollWidth: number
  clientWidth: number
  /** scroll boxes (the screen's own frame among them) whose content is wider than the box */
  wide: string[]
  small: string[]
  unnamed: string[]
}

/** What a user of this screen would trip over: sideways scroll, small targets, nameless controls. */
function layoutOf(page: Page): Promise<Layout> {
  return page.evaluate(
    ([selector, min]) => {
      const describe = (el: Element, r?: DOMRect) =>
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"` + (r ? ` ${Math.round(r.width)}x${Math.round(r.height)}` : '')
      const small: string[] = []
      const unnamed: string[] = []
      for (const el of document.querySelectorAll<HTMLElement>(String(selector))) {
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0 || !el.checkVisibility({ visibilityProperty: true })) continue
        // a control nested in another control shares the outer one's touch area
        if (el.parentElement?.closest(String(selector))) continue
        if (r.width < Number(min) - 0.5 || r.height < Number(min) - 0.5) small.push(describe(el, r))
        const labelled = el.getAttribute('aria-label') || el.getAttribute('aria-labelledby') || (el as HTMLInputElement).labels?.length || el.getAttribute('placeholder')
        if (!labelled && !(el.textContent ?? '').trim() && !el.querySelector('img[alt]:not([alt=""])')) unnamed.push(describe(el))
      }
      const wide: string[] = []
      for (const el of document.querySelectorAll<HTMLElement>('.page-frame, .page-frame *')) {
        if (!el.checkVisibility() || el.clientWidth === 0) continue
        const overflowX = getComputedStyle(el).overflowX
        // a frame clips sideways, yet a tap that scrolls a wide child into view would still shift it
        const scrolls = overflowX === 'auto' || overflowX === 'scroll' || el.classList.contains('page-frame')
        if (scrolls && el.scrollWidth > el.clientWidth) wide.push(describe(el))
        // no text runs past the right edge of the screen, clipped or not
        if (el.children.length === 0 && (el.textContent ?? '').trim() && el.getBoundingClientRect().right > window.innerWidth + 0.5) wide.push(describe(el))
      }
      const doc = document.documentElement
      return { scrollWidth: doc.scrollWidth, clientWidth: doc.clientWidth, wide, small, unnamed }
    },
    [INTERACTIVE, MIN_TARGET],
  )
}

/** Checks the screen on both phones and keeps a screenshot of each. */
async function checkOnPhones(page: Page, screen: string, lang: string) {
  for (const phone of PHONES) {
    await page.setViewportSize({ width: phone.width, height: phone.height })
    const layout = await layoutOf(page)
    expect.soft(layout.scrollWidth, `${screen} ${lang} ${phone.name}: no sideways scroll`).toBe(layout.clientWidth)
    expect.soft(layout.wide, `${screen} ${lang} ${phone.name}: nothing wider than the screen`).toEqual([])
    expect.soft(layout.small, `${screen} ${lang} ${phone.name}: targets of at least ${MIN_TARGET} px`).toEqual([])
    expect.soft(layout.unnamed, `${screen} ${lang} ${phone.name}: every control has a name`).toEqual([])
    await page.screenshot({ path: test.info().outputPath(`${screen}-${lang}-${phone.name}.png`) })
  }
  await page.setViewportSize({ width: PHONES[0].width, height: PHONES[0].height })
}

const frame = (page: Page, path: string) => page.locator(`.page-frame[data-page="${path}"]`)

for (const { lang, account, login, register, help } of [
  { lang: 'zh', account: 'officer1', login: '登录', register: '注册', help: '使用帮助' },
  { lang: 'en', account: 'captain1', login: 'Login', register: 'Register', help: 'Help' },
]) {
  test(`${lang}: login, registration, data pull, home and account fit a phone`, async ({ page }) => {
    test.setTimeout(120_000)
    await page.goto('/#/pages/login/index')
    await expect(frame(page, 'pages/login/index')).toBeVisible()
    if (lang === 'en') await page.locator('.login-lang', { hasText: 'English' }).click()
    await expect(page.locator('.login-submit')).toHaveText(login)
    await checkOnPhones(page, 'login', lang)

    await page.locator('.login-register-now').click()
    await expect.soft(page.locator('.title-bar-text')).toHaveText(register)
    await checkOnPhones(page, 'registration', lang)
    await page.locator('.login-account-login').click()
    await expect(page.locator('.title-bar-text')).toHaveText(login)

    await page.locator('.login-agree').click()
    await page.locator('.login-field input[name="account"]').fill(account)
    await page.locator('.login-field input[name="password"]').fill('demo1234')
    await page.locator('.login-submit').click()
    await expect(frame(page, 'pages/home/getInfo')).toBeVisible()
    await checkOnPhones(page, 'pull', lang)

    await expect(frame(page, 'pages/home/index')).toBeVisible({ timeout: 40_000 })
    await expect(page.locator('[data-test="home-loading"]')).toHaveCount(0, { timeout: 30_000 })
    await checkOnPhones(page, 'home', lang)
    // on the tall phone everything fits, so the screen does not scroll at all
    const home = frame(page, 'pages/home/index')
    expect(await home.evaluate((el) => el.scrollHeight - el.clientHeight), 'home scrolls although it fits').toBe(0)

    await page.locator('.tab-bar-item[data-tab="4"]').click()
    await expect(page.locator('[data-test="account-name"]')).not.toBeEmpty()
    await checkOnPhones(page, 'account', lang)

    // a screen still being prepared speaks the user's language too
    await page.locator('[data-test="entry:account.help"]').click()
    await expect(frame(page, 'pages/help/index').locator('.title-bar-text')).toHaveText(help)
  })
}

test('the consent line toggles once per press anywhere on it; the policy link only opens the policy', async ({ page }) => {
  await page.goto('/#/pages/login/index')
  const box = page.getByRole('checkbox', { name: '我已阅读并同意 《隐私政策》' })
  await expect(box).toHaveAttribute('aria-checked', 'false')
  await page.locator('.login-agree').click()
  await expect(box).toHaveAttribute('aria-checked', 'true')
  await page.locator('.login-consent-text').click()
  await expect(box).toHaveAttribute('aria-checked', 'false')
  await page.locator('.login-agree').click()
  await expect(box).toHaveAttribute('aria-checked', 'true')

  await page.getByRole('button', { name: '显示密码' }).click()
  await expect(page.locator('.login-field input[name="password"]')).toHaveAttribute('type', 'text')
  await page.getByRole('button', { name: '隐藏密码' }).click()
  await expect(page.locator('.login-field input[name="password"]')).toHaveAttribute('type', 'password')

  await page.locator('.login-privacy-link').click()
  await expect(frame(page, 'pages/login/privacy')).toBeVisible()
  await page.goBack()
  await expect(box).toHaveAttribute('aria-checked', 'true')
})

test('a refused password: its toast appears only once the busy veil is gone', async ({ page }) => {
  await page.goto('/#/pages/login/index')
  await page.locator('.login-agree').click()
  await page.locator('.login-field input[name="account"]').fill('officer1')
  await page.locator('.login-field input[name="password"]').fill('wrong-password')
  // every frame from the press until the toast has shown for a while: is the toast up, is the veil?
  const frames = page.evaluate(
    () =>
      new Promise<{ toast: boolean; veil: boolean }[]>((resolve) => {
        const seen: { toast: boolean; veil: boolean }[] = []
        const shown = (sel: string) =>
          [...document.querySelectorAll<HTMLElement>(sel)].some((el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && Number(getComputedStyle(el).opacity) > 0)
        const started = performance.now()
        const step = () => {
          seen.push({ toast: shown('.van-toast'), veil: shown('.login-busy') })
          const toastFrames = seen.filter((f) => f.toast).length
          if (toastFrames >= 30 || performance.now() - started > 10_000) resolve(seen)
          else requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }),
  )
  await page.locator('.login-submit').click()
  const seen = await frames
  expect(seen.some((f) => f.veil), 'the veil showed while the login ran').toBe(true)
  expect(seen.some((f) => f.toast), 'the refusal was shown').toBe(true)
  expect(seen.filter((f) => f.toast && f.veil)).toEqual([])
  await page.screenshot({ path: test.info().outputPath('login-refused.png') })
})
