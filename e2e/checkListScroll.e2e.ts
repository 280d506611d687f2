// The check list scrolled through a long list: the cards scrolling in take over the elements of
// those scrolled out, so each card must show its own check, once, and the page must hold the
// cards in list order again once the list is still.
import { apiLogin, appStorage, expect, test } from './fixtures'
import { api, catalogue, filledCheck, openCheckList, openWithChecks, tabButton, type ApiUser } from './checkListSeed'

test.use({ serverTag: 'checkListScroll' })

test('scrolling 40 drafts top to bottom and back shows every check once, on its own card, in list order at rest', async ({ page, server }) => {
  test.setTimeout(120_000)
  const token = await apiLogin(server.url, 'officer1')
  const cat = await catalogue(server.url, token)
  const me = (await api<ApiUser>(server.url, token, '/sys/user')).data
  const checks = Array.from({ length: 40 }, (_, i) => filledCheck(cat, me, { items: 1 + (i % 3), photos: 0, shipName: `船${i}` }))
  const shipOf = Object.fromEntries(checks.map((c) => [String(c.bundle.check.id), c.bundle.check.shipName]))
  await openWithChecks(page, server.url, token, checks)
  await openCheckList(page)
  // the drafts' tab: the phone's own checks only
  await tabButton(page, 1).click()
  await expect(page.locator('[data-test="check-card"]').first()).toBeVisible()

  // page the whole list in
  const scroller = page.locator('[data-test="check-scroller"]')
  await expect(async () => {
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect(page.locator('.end-line')).toBeVisible({ timeout: 500 })
  }).toPass({ timeout: 30_000 })

  /** the cards in the page: check id, ship shown, top on screen, in page order */
  const cards = () =>
    page.locator('[data-test="check-card"]').evaluateAll((els) =>
      els.map((el) => ({ id: el.getAttribute('data-check-id') ?? '', ship: el.querySelector('.card-ship')?.textContent ?? '', top: el.getBoundingClientRect().top })),
    )
  const seen = new Set<string>()
  const checkCards = async () => {
    const now = await cards()
    expect(new Set(now.map((c) => c.id)).size, 'a check on two cards').toBe(now.length)
    for (const c of now) {
      expect(c.ship, `card of ${c.id}`).toBe(shipOf[c.id])
      seen.add(c.id)
    }
  }
  const scrollBy = async (dy: number) => {
    await scroller.evaluate((el, d) => new Promise((r) => requestAnimationFrame(() => r((el.scrollTop += d)))), dy)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  }

  await scroller.evaluate((el) => (el.scrollTop = 0))
  for (let i = 0; i < 200 && (await scroller.evaluate((el) => el.scrollTop + el.clientHeight < el.scrollHeight - 1)); i++) {
    await scrollBy(150)
    await checkCards()
  }
  expect(seen.size).toBe(40)
  for (let i = 0; i < 20; i++) {
    await scrollBy(-450)
    await checkCards()
  }

  // at rest the cards stand in the page in the order they are shown
  await expect(async () => {
    const tops = (await cards()).map((c) => c.top)
    expect(tops).toEqual([...tops].sort((a, b) => a - b))
  }).toPass({ timeout: 5_000 })
  // and a card still opens its own check
  const visible = (await cards()).find((c) => c.top > 150)!
  await page.locator(`[data-test="check-card"][data-check-id="${visible.id}"]`).click()
  await expect(page.locator('[data-page="pages/check/checkInfo"]')).toBeVisible()
  await expect.poll(async () => ((await appStorage(page, 'get', 'check')) as { checkCount?: unknown } | undefined)?.checkCount).toBe(visible.id)
})
