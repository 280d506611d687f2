// Screen language and tab bar: texts follow the language buttons at once, the tab labels follow the
// platform locale half a second later, and the choice survives a reload.
import { test, expect, openApp, apiLogin, putAppStorage } from './fixtures'
import type { Page } from '@playwright/test'
import { pages } from '../src/pages'
import { PLATFORM_LOCALE_DELAY_MS } from '../src/composables/useLocale'

test.use({ serverTag: 'locale' })

const PLATFORM_LOCALE_KEY = 'tolvaren.platformLocale'

/** Writes a logged-in session straight into the app's storage, as a finished login leaves it. */
async function plantSession(page: Page, serverUrl: string) {
  const token = await apiLogin(serverUrl, 'officer1')
  const user = (await (await fetch(`${serverUrl}/api/sys/user`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
    data: unknown
  }
  await openApp(page, '/pages/login/index')
  await putAppStorage(page, { userToken: token, tokenTime: Date.now(), expireTime: new Date(2200, 0, 1).getTime(), userInfo: user.data })
}

/** Opens the app with a full page load, so it starts from what storage holds. */
async function freshOpen(page: Page, hashPath: string) {
  await page.goto('about:blank')
  await openApp(page, hashPath)
}

const platformLocale = (page: Page) => page.evaluate((k) => localStorage.getItem(k), PLATFORM_LOCALE_KEY)
const tabLabels = (page: Page) => page.locator('.tab-bar .tab-bar-label').allTextContents()

test('the tab bar: five tabs with their icons and colours, labels of the platform locale, selection follows the tab', async ({ page, server }) => {
  await plantSession(page, server.url)
  await freshOpen(page, '/pages/home/index')
  const bar = page.locator('.tab-bar')
  await expect(bar).toBeVisible()
  await expect.poll(() => tabLabels(page)).toEqual(['首页', '检查', '统计', '学习', '我'])

  const look = await bar.evaluate((el) => {
    const s = getComputedStyle(el)
    const items = [...el.querySelectorAll<HTMLElement>('.tab-bar-item')].map((item) => {
      const img = item.querySelector('img')!
      const label = item.querySelector<HTMLElement>('.tab-bar-label')!
      return {
        colour: getComputedStyle(item).color,
        labelSize: getComputedStyle(label).fontSize,
        iconWidth: img.getBoundingClientRect().width,
        iconLoaded: img.complete && img.naturalWidth === 96,
        gap: Math.round(label.getBoundingClientRect().top - img.getBoundingClientRect().bottom),
        src: img.getAttribute('src'),
      }
    })
    return {
      height: el.getBoundingClientRect().height - parseFloat(s.borderTopWidth),
      background: s.backgroundColor,
      border: `${s.borderTopWidth} ${s.borderTopStyle} ${s.borderTopColor}`,
      bottomGap: window.innerHeight - el.getBoundingClientRect().bottom,
      items,
    }
  })
  expect(look.height).toBe(50)
  expect(look.background).toBe('rgb(255, 255, 255)')
  expect(look.border).toBe('1px solid rgba(0, 0, 0, 0.4)')
  expect(look.bottomGap).toBe(0)
  expect(look.items.map((i) => i.src)).toEqual([
    'static/tabbar/homeHL.png',
    'static/tabbar/examine.png',
    'static/tabbar/statistics.png',
    'static/tabbar/study.png',
    'static/tabbar/my.png',
  ])
  for (const item of look.items) {
    expect(item).toMatchObject({ labelSize: '10px', iconWidth: 24, iconLoaded: true, gap: 3 })
  }
  expect(look.items.map((i) => i.colour)).toEqual([
    'rgb(18, 150, 219)',
    'rgb(0, 0, 0)',
    'rgb(0, 0, 0)',
    'rgb(0, 0, 0)',
    'rgb(0, 0, 0)',
  ])
  await bar.screenshot({ path: test.info().outputPath('locale-tabbar-home.png') })

  await page.locator('.tab-bar-item[data-tab="2"]').click()
  await expect(page.locator('.tab-bar-item.selected')).toHaveAttribute('data-tab', '2')
  await expect(page.locator('.tab-bar-item[data-tab="2"] img')).toHaveAttribute('src', 'static/tabbar/statisticsHL.png')
  await expect(page.locator('.tab-bar-item[data-tab="0"] img')).toHaveAttribute('src', 'static/tabbar/home.png')
  await page.screenshot({ path: test.info().outputPath('locale-tabbar-count.png') })
})

test('a language button changes the screen at once and the tab labels 500 ms later; English survives a reload', async ({ page, server }) => {
  await plantSession(page, server.url)
  // the page's clock stands still around the button, so the delay is measured on it, not on the runner
  await page.clock.install()
  await freshOpen(page, '/pages/login/index')
  await expect(page.getByText('船舶管理检查系统')).toBeVisible()
  await page.clock.pauseAt(Date.now() + 60_000)

  await page.getByRole('button', { name: 'English' }).click()
  await expect(page.getByText('Ship management inspection system')).toBeVisible()
  await expect(page.getByText('船舶管理检查系统')).toHaveCount(0)
  // the platform locale moves only once the delay has passed
  await page.clock.runFor(PLATFORM_LOCALE_DELAY_MS - 1)
  expect(await platformLocale(page)).not.toBe('en')
  await page.clock.runFor(1)
  await expect.poll(() => platformLocale(page)).toBe('en')
  await page.clock.resume()

  // tab screens now draw English labels
  await freshOpen(page, '/pages/home/index')
  await expect.poll(() => tabLabels(page)).toEqual(['Home', 'Check', 'Count', 'Lesson', 'Account'])
  await page.locator('.tab-bar').screenshot({ path: test.info().outputPath('locale-tabbar-en.png') })

  // after a reload the screens still open in English
  await page.reload()
  await expect.poll(() => tabLabels(page)).toEqual(['Home', 'Check', 'Count', 'Lesson', 'Account'])
  await freshOpen(page, '/pages/login/index')
  await expect(page.getByText('Ship management inspection system')).toBeVisible()

  // a platform locale reset to Chinese is brought back in line by the login screen
  await page.evaluate((k) => localStorage.setItem(k, 'zh-CN'), PLATFORM_LOCALE_KEY)
  await page.reload()
  await expect(page.getByText('Ship management inspection system')).toBeVisible()
  await expect.poll(() => platformLocale(page), { timeout: 3000 }).toBe('en')

  // and back to Chinese
  await page.getByRole('button', { name: '中文' }).click()
  await expect(page.getByText('船舶管理检查系统')).toBeVisible()
  await expect.poll(() => platformLocale(page), { timeout: 3000 }).toBe('zh-CN')
})

test('every screen of the list opens at its own address', async ({ page, server }) => {
  // A screen whose subject is not on the phone (the item list of no check) opens and then leaves
  // at once for its list, which may be before a look at the page: note every screen drawn.
  await page.addInitScript(() => {
    const seen: string[] = ((window as Window & { seenPages?: string[] }).seenPages = [])
    const note = (el: Element) => {
      const name = el.getAttribute('data-page')
      if (el.classList.contains('page-frame') && name && !seen.includes(name)) seen.push(name)
    }
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) if (n instanceof Element) [n, ...n.querySelectorAll('[data-page]')].forEach(note)
    }).observe(document, { childList: true, subtree: true })
  })
  const seenPages = () => page.evaluate(() => (window as Window & { seenPages?: string[] }).seenPages ?? [])
  await plantSession(page, server.url)
  for (const def of pages.filter((p) => !p.overlay)) {
    await freshOpen(page, '/' + def.path)
    await expect.poll(seenPages, { message: def.path }).toContain(def.path)
  }
})
