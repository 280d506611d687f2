// Quick positioning against the seeded server: finding an item of the open check by a fragment
// of its title, the type filter, and the coverage order that only shore posts have.
import { expect, test } from './fixtures'
import { bundleOf, headerOf, phoneOf, seedPhone, shipItems, storeValue } from './checkSeed'

test.use({ serverTag: 'quickPos' })

test.describe.configure({ mode: 'serial' })

test('officer1 finds an item by a fragment of its title and the editor opens on it', async ({ page, server }) => {
  const phone = await phoneOf(server.url, 'officer1')
  const items = shipItems(phone.catalogue, 1).slice(0, 30)
  // If the named item is not among the first 30, the one at index 12 takes its place. The slice
  // therefore needs at least 13 items.
  const target = items.find((i) => i.cnTitle === '应急发电机') ?? items[12]
  const header = headerOf('e2e-quick-1', phone.user, 'SHIP_SELF_INSPECTION', 1, '海星轮')
  // every other item filled, so the type filter has something to hide
  const bundle = bundleOf(header, items, phone.catalogue, (i) => (i % 2 ? 1 : 0))
  // checkCount carries the header's id, which makes the seeded bundle the open check. The phone is
  // seeded before goto so that the app finds this state when it starts.
  await seedPhone(page, server.url, phone, { checkList: [bundle], check: { checkCount: header.id, lang: 'zh-CN', currentSelectType: 'all', sortSelect: 'default' } })
  await page.goto('/#/pages/check/quickPos')

  const places = page.locator('.qp-place')
  await expect(places.first()).toBeVisible()
  // Counted before any typing; the same number further down shows that typing alone filters
  // nothing.
  const placeCount = await places.count()
  // crew posts have no coverage order
  await page.locator('.van-dropdown-menu__item').nth(1).click()
  // Seeing the "uncheck" entry first proves the menu is open. Without it, the missing coverage
  // entry could just mean a closed menu.
  await expect(page.locator('[data-sort="uncheck"]')).toBeVisible()
  await expect(page.locator('[data-sort="coverage"]')).toHaveCount(0)
  // A second tap on the same menu closes it, so it does not lie over the search box and the list.
  await page.locator('.van-dropdown-menu__item').nth(1).click()

  // the typed text counts only once "搜索" is pressed
  const fragment = target.cnTitle.slice(1, 4)
  await page.locator('.van-search input').fill(fragment)
  await expect(places).toHaveCount(placeCount)
  await page.locator('[data-test="search"]').click()
  // One place is left, so the fragment must not occur in seeded items of another place.
  await expect(places).toHaveCount(1)
  // The bracket right after the name rules out a longer place name that merely begins the same
  // way.
  await expect(places.first()).toContainText(`${target.inspectionLocation}(`)
  await places.first().click()
  const row = page.locator('.qp-item', { hasText: target.cnTitle })
  await expect(row).toContainText(`${target.chapterCode}${target.isMandatory ? ' ☆ ' : ' '}${target.cnTitle}`)
  // Either tag will do, because the filled state depends on the target's index: 12 is even and
  // gets 0, an odd index gets 1.
  await expect(row.locator('.van-tag')).toHaveText(/已完成|未完成/)
  await page.screenshot({ path: test.info().outputPath('quickpos-found.png') })
  await row.click()
  await expect(page).toHaveURL(/#\/pages\/check\/checkInfoEdit/)
  // The address shows that the editor opened; the stored id shows that it opened on the chosen
  // item.
  expect(await storeValue(page, 'checkInfo', 'checkInfoItem')).toBe(target.id)
})

test('the type filter applies on "查询"; an empty list holds the back arrow', async ({ page, server }) => {
  const phone = await phoneOf(server.url, 'officer1')
  const items = shipItems(phone.catalogue, 1).slice(0, 10)
  const header = headerOf('e2e-quick-2', phone.user, 'SHIP_SELF_INSPECTION', 1, '海星轮')
  // All ten items are filled, so the "未查项" filter used later has nothing to show.
  const bundle = bundleOf(header, items, phone.catalogue, () => 1)
  await seedPhone(page, server.url, phone, { checkList: [bundle], check: { checkCount: header.id, lang: 'zh-CN', currentSelectType: 'all', sortSelect: 'default' } })
  await page.goto('/#/pages/check/quickPos')
  await expect(page.locator('.qp-place').first()).toBeVisible()

  // "查询" puts the place back to the one the screen was shown with (none)
  await page.locator('.qp-place').first().click()
  await expect(page.locator('[data-test="place-header"]')).toBeVisible()
  await page.locator('.van-dropdown-menu__item').first().click()
  await page.locator('[data-test="inquire"]').click()
  await expect(page.locator('[data-test="place-header"]')).toHaveCount(0)
  await expect(page.locator('.qp-place').first()).toBeVisible()

  // every item is filled: "未查项" leaves nothing
  await page.locator('.van-dropdown-menu__item').first().click()
  await page.locator('[data-type="uncheck"]').click()
  await expect(page.locator('.qp-place').first()).toBeVisible() // pending only
  await page.locator('[data-test="inquire"]').click()
  await expect(page.locator('.qp-place')).toHaveCount(0)
  expect(await storeValue(page, 'check', 'currentSelectType')).toBe('uncheck')
  await page.locator('[data-test="back"]').click()
  await expect(page.locator('.van-toast')).toContainText('暂无数据, 请重置搜索条件')
  await page.screenshot({ path: test.info().outputPath('quickpos-empty.png') })

  // "清除" resets type, place, order and search
  await page.locator('[data-test="clean"]').click()
  await expect(page.locator('.qp-place').first()).toBeVisible()
  expect(await storeValue(page, 'check', 'currentSelectType')).toBe('all')
})

test('marine1 orders by coverage over a chosen date range', async ({ page, server }) => {
  const phone = await phoneOf(server.url, 'marine1')
  const items = shipItems(phone.catalogue, 1).slice(0, 20)
  const header = headerOf('e2e-quick-3', phone.user, 'SHORE_INSPECTION', 1, '海星轮')
  await seedPhone(page, server.url, phone, {
    checkList: [bundleOf(header, items, phone.catalogue)],
    check: { checkCount: header.id, lang: 'zh-CN', currentSelectType: 'all', sortSelect: 'default' },
  })
  await page.goto('/#/pages/check/quickPos')
  await page.locator('.van-dropdown-menu__item').nth(1).click()
  // The wait is set up before the tap and awaited after the calendar is confirmed. Started later,
  // it could miss a request that had already gone out.
  const asked = page.waitForRequest((r) => r.url().endsWith('/api/check/countOption'))
  await page.locator('[data-sort="coverage"]').click()
  await expect(page.locator('.van-calendar')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('quickpos-calendar.png') })
  await page.locator('.van-calendar__confirm').click()
  const request = await asked
  const body = request.postDataJSON()
  // toEqual compares order too: the ids are sent in the order the check holds its items.
  expect(body.checkItemIds).toEqual(items.map((i) => i.id))
  // The calendar is confirmed without picking days, so its preset range is sent. The times take in
  // the whole first and last day.
  expect(body.startTime).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/)
  expect(body.endTime).toMatch(/^\d{4}-\d{2}-\d{2} 23:59:59$/)
  // The order is polled because it is set some time after the request. Once it reads "coverage",
  // the list of values can be read in one go.
  await expect.poll(() => storeValue(page, 'check', 'sortSelect')).toBe('coverage')
  const coverage = await storeValue<Record<string, number>>(page, 'check', 'coverageList')
  expect(Object.keys(coverage).length).toBe(items.length)

  // inside a place the least-covered items come first
  await page.locator('.qp-place').first().click()
  await expect(page.locator('.qp-item').first()).toBeVisible()
  const titles = await page.locator('.qp-item .qp-item-title').allTextContents()
  // A row's title has the chapter code in front, hence endsWith. find takes the first match, so no
  // title in the slice may be the ending of another.
  const ids = titles.map((t) => items.find((i) => t.endsWith(i.cnTitle))!.id)
  const values = ids.map((id) => coverage[String(id)] ?? 0)
  // An empty list equals its own sorted copy, so without this line the order check could pass on
  // nothing.
  expect(values.length).toBeGreaterThan(0)
  // sort works in place, so a copy is sorted; sorting values itself would compare the array with
  // itself. Values 0, 2, 1 would fail against 0, 1, 2, while items with equal coverage may stand
  // in either order.
  expect(values).toEqual([...values].sort((a, b) => a - b))
})
