// The check schedule of shore posts against the seeded server: a new shore inspection from the
// fleet's current check plan, and items added to a shore inspection still being filled.
import type { Page } from '@playwright/test'
import { appStorage, expect, test } from './fixtures'
import type { CheckBundle, ScheduleCandidate } from '../src/check/types'
import type { FleetGroup, FleetGroupSet } from '../src/reference/types'
import { bundleOf, call, candidatesOf, headerOf, phoneOf, restartAt, seedPhone, settled, shipItems, storeValue } from './checkSeed'

test.use({ serverTag: 'schedule' })

test.describe.configure({ mode: 'serial' })

/** The number of items quick positioning lists over all places: "place(n)" rows. */
async function listedItems(page: Page): Promise<number> {
  const rows = await page.locator('.qp-place .van-cell__title').allTextContents()
  return rows.reduce((n, t) => n + Number(/\((\d+)\)$/.exec(t)?.[1] ?? 0), 0)
}

const PLAN = '季度岸基安全检查计划'
const EXPIRED = '冬季冰区航行专项计划'

test('marine1 makes a check from the current fleet plan and lands in the editor', async ({ page, server }) => {
  const phone = await phoneOf(server.url, 'marine1')
  const fleet = (await call<FleetGroupSet>(server.url, phone.token, 'GET', '/check-item-group/list')).data
  const plan = fleet.groupList.find((g) => g.name === PLAN)!
  const planIds = (plan.details as Array<{ checkItemId: number }>).map((d) => d.checkItemId)
  // one item of the plan is not a candidate of this check: the plan brings it in as an extra
  const items = shipItems(phone.catalogue, 1).filter((i) => i.id !== planIds[0]).slice(0, 40)
  for (const id of planIds.slice(1)) if (!items.some((i) => i.id === id)) items.push(shipItems(phone.catalogue, 1).find((i) => i.id === id)!)
  const candidates = await candidatesOf(server.url, phone.token, items, 1)
  const header = headerOf('e2e-shore-1', phone.user, 'SHORE_INSPECTION', 1, '海星轮')
  // the phone's plans are from long ago, with a name the fleet has changed since
  const stale = { groupList: [{ ...plan, name: '旧的计划名' }], syncTime: '2020-01-01 00:00:00' }
  await seedPhone(page, server.url, phone, {
    checkList: [],
    checkDataFleet: stale,
    check: { checkObj: header, itemList: candidates, currentSelectType: 'all', lang: 'zh-CN' },
  })

  await page.goto('/#/pages/check/checkSchedule')
  const bar = page.locator('.title-bar-text')
  await expect(bar).toHaveText(`检查计划列表(0/${candidates.length})`)

  // nothing chosen: refused
  await page.locator('[data-test="save"]').click()
  await expect(page.locator('.van-toast')).toContainText('请选择检查项')

  // the plans are brought up to date on opening; the expired plan is not offered
  await page.locator('[data-test="open-plans"]').click()
  const plans = page.locator('[data-test="plans"]')
  await expect(plans.getByText(PLAN)).toBeVisible()
  await expect(plans.getByText('旧的计划名')).toHaveCount(0)
  await expect(plans.getByText(EXPIRED)).toHaveCount(0)
  // the merged plans are kept on the phone
  await expect.poll(async () => ((await appStorage(page, 'get', 'checkDataFleet')) as FleetGroupSet | undefined)?.syncTime).not.toBe('2020-01-01 00:00:00')
  const kept = (await appStorage(page, 'get', 'checkDataFleet')) as FleetGroupSet
  expect(kept.groupList.map((g: FleetGroup) => g.name)).toEqual(fleet.groupList.map((g) => g.name))

  // "取消" with a plan chosen asks whether to keep it; not keeping it undoes the plan
  await plans.getByText(PLAN).click()
  await expect(bar).toHaveText(`检查计划列表(${planIds.length - 1}/${candidates.length})`)
  await page.locator('[data-test="plan-cancel"]').click()
  const ask = page.locator('.van-dialog', { hasText: '是否保存' })
  await ask.locator('.van-dialog__cancel').click()
  await expect(plans).toBeHidden()
  await expect(bar).toHaveText(`检查计划列表(0/${candidates.length})`)

  await page.locator('[data-test="open-plans"]').click()
  await plans.getByText(PLAN).click()
  await expect(bar).toHaveText(`检查计划列表(${planIds.length - 1}/${candidates.length})`)
  await page.screenshot({ path: test.info().outputPath('schedule-plans.png') })
  // "保存" in the bar takes the plan and its extra item
  await page.locator('[data-test="save"]').click()
  await expect(plans).toBeHidden()
  await expect(bar).toHaveText(`检查计划列表(${planIds.length}/${candidates.length + 1})`)

  // a place with chosen items shows them with their times
  const firstPlace = page.locator('.sc-place').first()
  await firstPlace.click()
  await expect(page.locator('[data-test="place-header"]')).toBeVisible()
  await expect(page.locator('.sc-item').first()).toContainText('上次时间：')
  await expect(page.locator('.sc-item').first()).toContainText('是否存在缺陷:')
  await page.screenshot({ path: test.info().outputPath('schedule-place.png') })

  await page.locator('[data-test="save"]').click()
  await expect(page.locator('.van-toast')).toContainText('创建成功')
  await expect(page).toHaveURL(/#\/pages\/check\/checkInfoEdit/)
  const made = await storeValue<CheckBundle>(page, 'dataList', 'checkList.0')
  expect(made.check.id).toBe('e2e-shore-1')
  expect(made.checkRecordList.map((r) => r.checkItemId).sort()).toEqual([...planIds].sort())
  expect(made.checkScoreList).toHaveLength(12)
  const defectsOfPlan = phone.catalogue.checkItemDefectList.filter((d) => planIds.includes(d.checkItemId)).length
  expect(made.checkRecordDefectList).toHaveLength(defectsOfPlan + planIds.length)
  expect(await storeValue(page, 'check', 'checkCount')).toBe('e2e-shore-1')
  expect(await storeValue(page, 'checkInfo', 'checkInfoItem')).toBe(0)

  // the new check survives a restart: quick positioning lists its items
  await settled(page, 'e2e-shore-1', made.checkRecordList.map((r) => String(r.id)))
  await restartAt(page, '/pages/check/quickPos')
  await expect.poll(() => listedItems(page)).toBe(planIds.length)
})

test('replenish adds two items to a shore check pending completion', async ({ page, server }) => {
  const phone = await phoneOf(server.url, 'marine1')
  const all = shipItems(phone.catalogue, 1)
  const header = headerOf('e2e-shore-2', phone.user, 'SHORE_INSPECTION', 1, '海星轮')
  const own = all.slice(0, 3)
  const bundle = bundleOf(header, own, phone.catalogue)
  // the item list's candidates: the ship's items the check lacks
  const candidates = await candidatesOf(server.url, phone.token, all.slice(3, 60), 1)
  await seedPhone(page, server.url, phone, {
    checkList: [bundle],
    check: { checkCount: header.id, itemList: candidates, currentSelectType: 'all', lang: 'zh-CN' },
  })
  await page.goto('/#/pages/check/checkScheduleReplenish')
  await expect(page.locator('.title-bar-text')).toHaveText(`补充检查(0/${candidates.length})`)
  await expect(page.locator('[data-test="open-plans"]')).toHaveCount(0)

  // the "选择" menu reads "全选" until something is chosen, then "取消"
  const selectMenu = page.locator('.van-dropdown-menu__item').nth(1)
  await selectMenu.click()
  await expect(page.locator('[data-test="select-all"]')).toHaveText('全选')
  await selectMenu.click()
  await expect(page.locator('[data-test="select-all"]')).toBeHidden()

  // nothing shown with defects: "当前暂无匹配数据"
  const defectTitles = (id: number) => phone.catalogue.checkItemDefectList.filter((d) => d.checkItemId === id).map((d) => d.title).join('')
  const textOf = (c: ScheduleCandidate) => JSON.stringify(all.find((i) => i.id === c.id)) + defectTitles(c.id)
  const lone = candidates.find((c) => !c.defect && !candidates.some((o) => o.defect && textOf(o).includes(String(c.cnTitle).slice(0, 10))))!
  await page.locator('.van-search input').fill(String(lone.cnTitle).slice(0, 10))
  await page.locator('[data-test="search"]').click()
  await selectMenu.click()
  await page.locator('[data-test="select-defects"]').click()
  await expect(page.locator('.van-toast')).toContainText('当前暂无匹配数据')
  await selectMenu.click()
  await page.locator('.van-search input').fill('')
  await page.locator('[data-test="search"]').click()

  await page.locator('.sc-place').first().click()
  const rows = page.locator('.sc-item')
  const picked = [Number(await rows.nth(0).getAttribute('data-item')), Number(await rows.nth(1).getAttribute('data-item'))]
  await rows.nth(0).click()
  await rows.nth(1).click()
  await expect(rows.nth(0)).toHaveClass(/chosen/)
  await expect(page.locator('[data-test="place-header"]')).toContainText('选中:(2)项')
  await expect(page.locator('.title-bar-text')).toHaveText(`补充检查(2/${candidates.length})`)
  await page.screenshot({ path: test.info().outputPath('replenish.png') })
  await selectMenu.click()
  await expect(page.locator('[data-test="select-all"]')).toHaveText('取消')
  await selectMenu.click()
  await page.locator('[data-test="save"]').click()
  await expect(page.locator('.van-toast')).toContainText('添加成功')
  await expect(page).toHaveURL(/#\/pages\/check\/checkInfo(\?|$)/)

  const after = await storeValue<CheckBundle>(page, 'dataList', 'checkList.0')
  expect(after.checkRecordList.map((r) => r.checkItemId)).toEqual([...own.map((i) => i.id), ...picked])
  expect(after.checkRecordList.slice(3).every((r) => r.checkId === header.id && r.createTime === header.createTime && r.optionType === 0)).toBe(true)
  expect(after.checkScoreList).toHaveLength(12)

  // after a restart the added items are in the check (quick positioning lists all five)
  await settled(page, header.id, after.checkRecordList.slice(3).map((r) => String(r.id)))
  await restartAt(page, '/pages/check/quickPos')
  await expect.poll(() => listedItems(page)).toBe(5)
})
