// The item list of a check: grouping by place, two records of one item, the four filters with the
// menu's labels, deleting manual records with its refusals, and leaving for the check list.
import type { Page } from '@playwright/test'
import type { CheckBundle } from '../src/check/types'
import { apiLogin, expect, putAppStorage, seedSession, test } from './fixtures'
import { defectEntry, fetchCatalogue, header, openAt, record, scoreRows, toast, type Catalogue } from './checkSteps'

test.use({ serverTag: 'checkInfo' })

/**
 * Author stamp of the records made by the signed-in officer. It is spread first in each literal,
 * so a field written after it wins, and the second record of one item carries another name and a
 * later time instead.
 */
const OWN = { createBy: '李大副', createTime: '2026-12-20 09:00:00' }

/** Four catalogue items at two or more places, the first with a catalogue defect. */
function chooseItems(cat: Catalogue) {
  // filter returns a new array, so the sort leaves the fetched catalogue untouched. Ordering by id
  // makes the picks below the same on each run with the same catalogue.
  const usable = cat.checkItemList.filter((i) => i.state && !i.special && i.inspectionLocation).sort((a, b) => a.id - b.id)
  // The lowest id that has an entry in the defect list. Without such an item the next line throws,
  // so the catalogue needs at least one.
  const withDefect = usable.find((i) => cat.checkItemDefectList.some((d) => d.checkItemId === i.id))!
  // A different place from the first pick guarantees that the list has two place headings to
  // order.
  const otherPlace = usable.find((i) => i.inspectionLocation !== withDefect.inspectionLocation)!
  // The two lowest ids left over, wherever they are. A catalogue with fewer usable items gives a
  // shorter array, and the first test, which takes four, would then lack its last ones.
  const rest = usable.filter((i) => i !== withDefect && i !== otherPlace).slice(0, 2)
  const defect = cat.checkItemDefectList.find((d) => d.checkItemId === withDefect.id)!
  // The order is a contract: index 0 has the catalogue defect, index 1 is at another place. Tests
  // destructure or index the array on that basis.
  return { items: [withDefect, otherPlace, ...rest], defect }
}

/**
 * The text a card is expected to show, joined without separators: code 3.1, mandatory, title T
 * gives 3.1☆T, and the same item not mandatory gives 3.1T.
 */
const cardTitle = (i: { chapterCode: string; isMandatory: boolean; cnTitle: string }) => `${i.chapterCode}${i.isMandatory ? '☆' : ''}${i.cnTitle}`

/**
 * Session and storage are put in place before the page is opened, so the screen starts with the
 * check already there. checkCount takes the id of the check to show; the callers pass the id of
 * the bundle they seed.
 */
async function openList(page: Page, serverUrl: string, account: string, bundles: unknown[], checkCount: string, tagCount = 0) {
  const token = await apiLogin(serverUrl, account)
  await seedSession(page, serverUrl, token)
  await putAppStorage(page, { checkList: bundles, check: { checkCount, tagCount } })
  await page.goto('/#/pages/check/checkInfo')
  // A locator is evaluated at each use, so the returned value stays valid after a reload or after
  // the page has been left and opened again.
  const screen = page.locator('[data-page="pages/check/checkInfo"]')
  await expect(screen.locator('.title-bar-text')).toHaveText('检查项详情')
  return screen
}

/**
 * Opens the menu and returns its entries. Choosing an entry ends that opening, so the tests call
 * this again before they read labels or click the next entry.
 */
async function menu(page: Page, screen: ReturnType<Page['locator']>) {
  await screen.locator('[data-test="info-menu"]').click()
  // The :visible part limits the match to the popover that is open now.
  const pop = page.locator('.van-popover:visible .van-popover__action')
  await expect(pop.first()).toBeVisible()
  return pop
}

test('own check: places, merged records, filters, manual records deleted and refused', async ({ page, server }) => {
  test.setTimeout(150_000)
  const cat = await fetchCatalogue(server.url, await apiLogin(server.url, 'officer1'))
  const { items, defect } = chooseItems(cat)
  // a has the catalogue defect, b lies at another place, c and d are the remaining picks. The
  // records below give each of them a different role.
  const [a, b, c, d] = items
  const id = 'E2E-OWN'
  // Seven records with one role each. Option 1 is a yes, 2 a no, and r-c has none, so it is
  // unfilled. r-a and r-a2 answer the same item differently. r-d is a yes that still has a defect
  // entry, with defect id 0, which makes it a finding outside the library. Item id 0 marks a
  // manual record; m-2 is the reviewed one. r-d comes first on purpose, so that record order
  // differs from id order.
  const bundle = {
    check: header(id, { ...OWN, createId: 2 }),
    checkRecordList: [
      record('r-d', id, d.id, { ...OWN, optionType: 1 }),
      record('r-a', id, a.id, { ...OWN, optionType: 2, score: defect.score, remark: '本人备注' }),
      record('r-a2', id, a.id, { createBy: '王二副', createTime: '2026-12-21 10:00:00', optionType: 1, remark: '他人备注' }),
      record('r-b', id, b.id, { ...OWN, optionType: 1 }),
      record('r-c', id, c.id, { ...OWN }),
      record('m-1', id, 0, { ...OWN, checkContent: '手动内容一', remark: '手动原因', score: 1, optionType: 2, chapterName: '第二章' }),
      record('m-2', id, 0, { ...OWN, checkContent: '已审核的内容', optionType: 1, reviewed: true, chapterName: '第二章' }),
    ],
    checkRecordDefectList: [
      defectEntry('d-a', id, a.id, 'r-a', defect.id, { isChoose: true, score: defect.score }),
      defectEntry('d-d0', id, d.id, 'r-d', 0, { isChoose: true, score: 1 }),
    ],
    checkScoreList: scoreRows(id),
  }
  const screen = await openList(page, server.url, 'officer1', [bundle], id)
  const cards = screen.locator('[data-test="info-card"]')
  // Five records point at catalogue items, but two of them share item a, hence four cards. The
  // longer wait covers the first load of the screen.
  await expect(cards).toHaveCount(4, { timeout: 30_000 })

  // places in the order they first occur; within a place by ascending item id
  const byPlace = new Map<string, typeof items>()
  // Follows the record order of the bundle, with a taken once. A Map keeps its keys in the order
  // of first insertion, so the keys are the expected order of the headings.
  for (const it of [d, a, b, c]) byPlace.set(it.inspectionLocation, [...(byPlace.get(it.inspectionLocation) ?? []), it])
  const places = [...byPlace.keys()]
  // An array demands the same number of headings in the same order. Each pattern fixes the start,
  // the place and two no-break spaces, and leaves the rest of the heading open.
  await expect(screen.locator('[data-test="info-place"]')).toHaveText(places.map((p) => new RegExp(`^${p}\\u00a0\\u00a0`)))
  // Example with ids a 3 and c 5 at Q, b 4 and d 9 at P: the records start with d, so P leads with
  // d and b, then Q with a and c. Sorted by id within each place, the titles read b, d, a, c.
  const expectedTitles = [...byPlace.values()].flatMap((list) => list.sort((x, y) => x.id - y.id).map(cardTitle))
  await expect(screen.locator('[data-test="card-title"]')).toHaveText(expectedTitles)

  // the own N record wins over another user's Y; both remarks, one per line; the defect's title
  const cardA = cards.filter({ hasText: cardTitle(a) })
  await expect(cardA.locator('[data-test="card-result"]')).toHaveText(`检查结果： 不是(N)-${defect.score}分`)
  // useInnerText compares the rendered text, where a line break between the two remarks counts as
  // white space even if it comes from an element and not from a character.
  await expect(cardA.locator('[data-test="card-remark"]')).toHaveText('原因：本人备注\n他人备注', { useInnerText: true })
  await expect(cardA.locator('[data-test="card-defect"]')).toHaveText(defect.title)
  await expect(screen.locator('[data-test="manual-head"]')).toHaveText('手动添加项')
  await expect(screen.locator('[data-test="manual-content"]')).toHaveText(['手动内容一', '已审核的内容'])
  await page.screenshot({ path: test.info().outputPath('check-info.png') })

  // filters, one at a time, each entry reading "显示全部" while on
  let entries = await menu(page, screen)
  // The positions matter as much as the labels, because the clicks below go by index: 0 defects
  // only, 1 add content, 2 findings outside the library, 3 unfilled only.
  await expect(entries).toHaveText(['只显示缺陷项', '新增检查内容', '只显示库外缺陷项', '只显示未填项'])
  await entries.nth(0).click()
  // Only a no counts as a defect here. Item d has a defect entry but is answered yes, so it drops
  // out, and of the manual records only the first, answered no, remains.
  await expect(screen.locator('[data-test="card-title"]')).toHaveText([cardTitle(a)])
  await expect(screen.locator('[data-test="manual-content"]')).toHaveText(['手动内容一'])
  entries = await menu(page, screen)
  await expect(entries).toHaveText(['显示全部', '新增检查内容', '只显示库外缺陷项', '只显示未填项'])
  // Chosen while the first filter is still on, to see what happens to that one.
  await entries.nth(3).click()
  // r-c is the one record without an option. Both manual records are answered, so no manual card
  // is left.
  await expect(screen.locator('[data-test="card-title"]')).toHaveText([cardTitle(c)])
  await expect(screen.locator('[data-test="manual-card"]')).toHaveCount(0)
  entries = await menu(page, screen)
  // The first entry has its own label back: switching on one filter has switched off the other,
  // they do not add up.
  await expect(entries).toHaveText(['只显示缺陷项', '新增检查内容', '只显示库外缺陷项', '显示全部'])
  await entries.nth(2).click()
  // Item d qualifies through its defect entry with id 0. Item a does not, as its defect comes from
  // the catalogue. Both manual records stay, even the one answered yes.
  await expect(screen.locator('[data-test="card-title"]')).toHaveText([cardTitle(d)])
  await expect(screen.locator('[data-test="manual-content"]')).toHaveText(['手动内容一', '已审核的内容'])
  entries = await menu(page, screen)
  // Choosing the active filter a second time switches it off, which brings back all four cards.
  await entries.nth(2).click()
  await expect(cards).toHaveCount(4)

  // a reviewed manual record is not deleted; the other one is, after the confirmation
  const manual = screen.locator('[data-test="manual-card"]')
  await manual.filter({ hasText: '已审核的内容' }).locator('[data-test="manual-delete"]').click()
  await expect(toast(page, '已审核，不能删除')).toBeVisible()
  await manual.filter({ hasText: '手动内容一' }).locator('[data-test="manual-delete"]').click()
  await expect(page.locator('.van-dialog__message')).toHaveText('是否删除')
  await page.locator('.van-dialog__cancel').click()
  // Still two cards: neither the refused deletion nor the cancelled one has removed anything.
  await expect(manual).toHaveCount(2)
  await manual.filter({ hasText: '手动内容一' }).locator('[data-test="manual-delete"]').click()
  await page.locator('.van-dialog__confirm').click()
  await expect(screen.locator('[data-test="manual-content"]')).toHaveText(['已审核的内容'])

  // the deletion is kept
  await expect(screen.locator('[data-test="info-list"]')).toHaveAttribute('data-saving', 'false')
  await page.reload()
  await expect(cards).toHaveCount(4, { timeout: 30_000 })
  await expect(screen.locator('[data-test="manual-content"]')).toHaveText(['已审核的内容'])

  // opening a card shows its item; leaving relaunches the check list
  await cards.filter({ hasText: cardTitle(b) }).click()
  await expect(page.locator('[data-page="pages/check/checkInfoEdit"]')).toContainText(b.cnTitle)
  await openAt(page, '/pages/check/checkInfo')
  // Just one page is mounted, so the screen has no earlier page beneath it when the back button is
  // pressed.
  await expect(page.locator('[data-page]')).toHaveCount(1)
  await expect(cards).toHaveCount(4, { timeout: 30_000 })
  await screen.locator('[data-test="info-back"]').click()
  await expect(page.locator('[data-page="pages/check/index"]')).toBeVisible()
  // Count zero is stricter than hidden: the list must be gone from the document, not merely
  // covered by the check list.
  await expect(screen).toHaveCount(0)
})

test('a submitted check refuses deleting; a shore user finds a sampled check filtered to defects', async ({ page, server }) => {
  test.setTimeout(150_000)
  const cat = await fetchCatalogue(server.url, await apiLogin(server.url, 'officer1'))
  const { items } = chooseItems(cat)
  const done = 'E2E-DONE'
  const sampled = 'E2E-SAMPLED'
  // The manual record is not reviewed, so the refusal expected below comes from the state of the
  // check and not from the record.
  const submitted = {
    check: header(done, { ...OWN, createId: 2, checkStateDic: 'SUBMITTED' }),
    checkRecordList: [record('s-1', done, items[0].id, { ...OWN, optionType: 1 }), record('s-m', done, 0, { ...OWN, checkContent: '已提交的内容', chapterName: '第二章' })],
    checkRecordDefectList: [],
    checkScoreList: scoreRows(done),
  }
  const screen = await openList(page, server.url, 'officer1', [submitted], done)
  await expect(screen.locator('[data-test="manual-card"]')).toHaveCount(1, { timeout: 30_000 })
  await screen.locator('[data-test="manual-delete"]').click()
  await expect(toast(page, '当前为已提交状态，不能进行编辑')).toBeVisible()
  // Looked at after the toast is visible, when the click has been dealt with. The refusal replaces
  // the confirmation question, it does not follow it.
  await expect(page.locator('.van-dialog')).toBeHidden()

  // A second context has its own storage, so the shore user starts without the officer's session
  // or stored check. openList navigates with a relative address, which is resolved against the
  // baseURL given here.
  const ctx = await page.context().browser()!.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const shorePage = await ctx.newPage()
  // One no and one yes: with the defect filter on from the start only the first item may appear,
  // without a touch on the menu.
  const bundle = {
    check: header(sampled, { createBy: '孙海务', createTime: '2026-12-20 09:00:00', createId: 10, typeDic: 'SHORE_INSPECTION', checkStateDic: 'PENDING_SAMPLING' }),
    checkRecordList: [record('p-1', sampled, items[0].id, { optionType: 2, remark: '缺陷' }), record('p-2', sampled, items[1].id, { optionType: 1 })],
    checkRecordDefectList: [],
    checkScoreList: scoreRows(sampled),
  }
  const shore = await openList(shorePage, server.url, 'marine1', [bundle], sampled)
  await expect(shore.locator('[data-test="card-title"]')).toHaveText([cardTitle(items[0])], { timeout: 30_000 })
  const entries = await menu(shorePage, shore)
  // The first entry already offers to show everything, which proves that the missing card is
  // filtered out and not lost.
  await expect(entries.first()).toHaveText('显示全部')
  await shorePage.screenshot({ path: test.info().outputPath('check-info-menu.png') })
  // This context was opened by hand, so the test closes it itself.
  await ctx.close()
})

test('a shore auditor sees the server version, audit marks, and reports a deleted manual record', async ({ page, server }) => {
  test.setTimeout(150_000)
  const token = await apiLogin(server.url, 'marine1')
  const r = await fetch(`${server.url}/api/check/get`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ checkState: 'PENDING_SHORE_BASED_AUDIT', pageNum: 1, pageSize: 20 }),
  })
  // Two levels of data: the outer one belongs to the answer's envelope, the inner one is the array
  // of checks on the requested page.
  const list = ((await r.json()) as { data: { data: CheckBundle[] } }).data.data
  // The test needs a check with a manual record. The assertion after it stops the test at this
  // point if the server offers none.
  const audit = list.find((b) => b.checkRecordList.some((x) => x.checkItemId === 0))
  expect(audit).toBeTruthy()
  // Taken from the server's copy, which is not modified, so its text can serve as the expected
  // value further down.
  const manual = audit!.checkRecordList.find((x) => x.checkItemId === 0)!
  // the phone's copy is older than the server's
  const local = structuredClone(audit!)
  local.checkRecordList.find((x) => x.id === manual.id)!.checkContent = '旧的内容'

  const screen = await openList(page, server.url, 'marine1', [local], String(audit!.check.id))
  const cards = screen.locator('[data-test="info-card"]')
  await expect(cards.first()).toBeVisible({ timeout: 30_000 })
  // the N-only filter is on, the audit entry offered, every card marked
  let entries = await menu(page, screen)
  await expect(entries.first()).toHaveText('显示全部')
  // Unlike toHaveText, toContainText with an array accepts further entries around the named one.
  await expect(entries).toContainText(['显示未审核'])
  // Switches the filter off, so that the manual record is listed whatever its answer is.
  await entries.first().click()
  const manualCard = screen.locator('[data-test="manual-card"]')
  // Fails if the phone's old text is still shown. The single string also requires exactly one
  // manual card.
  await expect(manualCard.locator('[data-test="manual-content"]')).toHaveText(manual.checkContent)
  await expect(manualCard.locator('[data-test="card-audit"]')).toHaveText('待审核')
  await expect(cards.locator('[data-test="card-audit"]').first()).toHaveText(/^(待审核|已审核)$/)
  await page.screenshot({ path: test.info().outputPath('check-info-audit.png') })

  // deleting the manual record during the audit is reported to the server
  const report = page.waitForResponse((res) => res.url().endsWith('/api/checkrecord/update'))
  await manualCard.locator('[data-test="manual-delete"]').click()
  await page.locator('.van-dialog__confirm').click()
  const answer = (await (await report).json()) as { code: number; data: { checkRecord: { id: string; isDelete: boolean; deleteBy: string } } }
  expect(answer.code).toBe(200)
  // The record is sent back flagged as deleted with the name of the user, so on this path a
  // deletion is an update of the record.
  expect(answer.data.checkRecord).toMatchObject({ id: manual.id, isDelete: true, deleteBy: '孙海务' })
  await expect(manualCard).toHaveCount(0)
  entries = await menu(page, screen)
  // The filter switched off above is still off after the deletion and its report.
  await expect(entries.first()).toHaveText('只显示缺陷项')
})

test('a shore inspection pending completion offers replenish, which opens the replenish schedule', async ({ page, server }) => {
  test.setTimeout(150_000)
  const cat = await fetchCatalogue(server.url, await apiLogin(server.url, 'marine1'))
  const { items } = chooseItems(cat)
  const id = 'E2E-SHORE'
  // One unanswered record is enough. What matters for the extra menu entry is the type and state
  // of the check in the header.
  const bundle = {
    check: header(id, { createBy: '孙海务', createTime: '2026-12-20 09:00:00', createId: 10, typeDic: 'SHORE_INSPECTION', roleDic: ['CAPTAIN', 'CHIEF_OFFICER'] }),
    checkRecordList: [record('x-1', id, items[0].id, { createBy: '孙海务', createTime: '2026-12-20 09:00:00' })],
    checkRecordDefectList: [],
    checkScoreList: scoreRows(id),
  }
  const screen = await openList(page, server.url, 'marine1', [bundle], id)
  await expect(screen.locator('[data-test="info-card"]')).toHaveCount(1, { timeout: 30_000 })
  const entries = await menu(page, screen)
  // The fifth entry is added behind the usual four, whose positions do not change; the click below
  // therefore takes the last one.
  await expect(entries).toHaveText(['只显示缺陷项', '新增检查内容', '只显示库外缺陷项', '只显示未填项', '补充检查'])
  await entries.last().click()
  // The pattern has no end anchor, so query parameters after the path are accepted.
  await expect(page).toHaveURL(/#\/pages\/check\/checkScheduleReplenish/)
})

test('in the special self-inspection context the captain sees assignments and two filters', async ({ page, server }) => {
  test.setTimeout(150_000)
  const cat = await fetchCatalogue(server.url, await apiLogin(server.url, 'captain1'))
  const { items } = chooseItems(cat)
  const id = 'E2E-SPECIAL'
  // Three cases: an item assigned to a post and answered no, an unassigned and unanswered item,
  // and an answered manual record.
  const bundle = {
    check: header(id, { createBy: '孙海务', createTime: '2026-12-20 09:00:00', typeDic: 'SPECIAL_SELF_INSPECTION', checkStateDic: null }),
    checkRecordList: [
      record('q-1', id, items[0].id, { postId: 2, optionType: 2, remark: '缺陷' }),
      record('q-2', id, items[1].id, {}),
      record('q-m', id, 0, { checkContent: '专项手动内容', optionType: 1, chapterName: '第二章' }),
    ],
    checkRecordDefectList: [],
    checkScoreList: scoreRows(id),
  }
  // The last argument sets tagCount; the other calls in this file leave it at 0.
  const screen = await openList(page, server.url, 'captain1', [bundle], id, 5)
  const cards = screen.locator('[data-test="info-card"]')
  await expect(cards).toHaveCount(2, { timeout: 30_000 })
  await expect(cards.nth(0)).toContainText('指派对象： 大副')
  // An item without a post still gets the assignment line, with the word for none.
  await expect(cards.nth(1)).toContainText('指派对象： 无')
  // In this context the cards show who is assigned and not how it was answered. The next checks
  // cover the other parts that are left out: manual heading, delete button and quick positioning.
  await expect(screen.locator('[data-test="card-result"]')).toHaveCount(0)
  await expect(screen.locator('[data-test="manual-head"]')).toHaveCount(0)
  await expect(screen.locator('[data-test="manual-card"]')).toContainText('已填写')
  await expect(screen.locator('[data-test="manual-delete"]')).toHaveCount(0)
  await expect(screen.locator('[data-test="info-quickpos"]')).toHaveCount(0)
  let entries = await menu(page, screen)
  // Two entries fewer than elsewhere, so the unfilled filter is at index 1 here and not at 3.
  await expect(entries).toHaveText(['只显示缺陷项', '只显示未填项'])
  await entries.nth(1).click()
  await expect(cards).toHaveCount(1)
  entries = await menu(page, screen)
  await expect(entries).toHaveText(['只显示缺陷项', '显示全部'])
  await entries.nth(0).click()
  await expect(cards).toHaveCount(1)
  // Both filters leave one card, so the count alone cannot tell them apart. The assigned post
  // shows that the answered item has replaced the unfilled one.
  await expect(cards.first()).toContainText('指派对象： 大副')
})
