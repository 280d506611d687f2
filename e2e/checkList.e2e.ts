// The check list against the reference server: a filled check submitted with its photographs,
// the voyage rule, a failed upload and its resubmission, an offline attempt, and deleting a draft.
import type { CheckBundle } from '../src/check/types'
import type { Page } from '@playwright/test'
import { apiLogin, appStorage, expect, test, storageLayout } from './fixtures'
import { api, card, catalogue, confirmDialog, filledCheck, openCheckList, openWithChecks, photoCount, serverCheck, tabButton, submitWithVoyage, type ApiUser } from './checkListSeed'

test.use({ serverTag: 'checkList' })

/** How many of the paths the app's file store holds. */
function storedFiles(page: Page, paths: string[]): Promise<number> {
  // The callback runs in the browser and cannot see variables of the test, so the paths and the
  // storage layout are passed in as its argument.
  return page.evaluate(
    ({ list, L }) =>
      new Promise<number>((resolve) => {
        // Opened without a version number, which takes the database at the version it already has.
        const req = indexedDB.open(L.database)
        req.onsuccess = () => {
          const tx = req.result.transaction(L.stores.files, 'readonly')
          let found = 0
          // A missing key is no error in IndexedDB: get succeeds with undefined and the counter
          // stays. With two paths of which one is stored, the result is 1.
          for (const p of list) tx.objectStore(L.stores.files).get(p).onsuccess = (e) => ((e.target as IDBRequest).result ? found++ : 0)
          // The transaction completes only after its requests have been answered, so the count is
          // final here. The connection is closed because an open one can block a later upgrade or
          // deletion of the database.
          tx.oncomplete = () => (req.result.close(), resolve(found))
        }
      }),
    { list: paths, L: storageLayout },
  )
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

// Runs the tests in file order in one worker; when one fails, the rest of the file is skipped.
test.describe.configure({ mode: 'serial' })

test('officer1 submits a filled check with two photographs; it is SUBMITTED and in the history tab', async ({ page, server }) => {
  test.setTimeout(120_000)
  const token = await apiLogin(server.url, 'officer1')
  const cat = await catalogue(server.url, token)
  const me = await (await api<ApiUser>(server.url, token, '/sys/user')).data
  // Holds the bundle and the photograph files that belong to it. Its check id serves to find the
  // same check on the phone and on the server.
  const filled = filledCheck(cat, me)
  const id = filled.bundle.check.id
  await openWithChecks(page, server.url, token, [filled])
  await openCheckList(page)

  // tabs for a deck officer: no merge icon; the draft is in "all" and "pending completion"
  await expect(page.locator('.check-tab')).toHaveText(['全部', '待完成', '待抽查', '待审核', '历史检查'])
  await expect(page.locator('[data-test="merge-mode"]')).toHaveCount(0)
  const c = card(page, id)
  await expect(c.locator('[data-test="state-label"]')).toHaveText('待完成')
  await expect(c).toContainText('完成:4/4')
  await expect(tabButton(page, 1).locator('[data-test="tab-dot"]')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('check-list-draft.png') })

  // the voyage dialog refuses five digits, then takes "12" as "0012"
  await submitWithVoyage(page, id, '12345')
  await expect(toast(page, '格式有误,只能输入数字并且1-4位')).toBeVisible()
  await page.locator('[data-test="voyage-dialog"] input[name="voyage"]').fill('12')
  await page.screenshot({ path: test.info().outputPath('check-list-voyage.png') })
  await page.locator('[data-test="voyage-affirm"]').click()
  await expect(c.locator('[data-test="state-label"]')).toHaveText('已提交', { timeout: 30_000 })
  await expect(c).toContainText('V0012')
  await tabButton(page, 4).click()
  await expect(card(page, id)).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('check-list-history.png') })

  const onServer = await serverCheck(server.url, token, id)
  // The server is already one state further than the phone, which still says submitted. The phone
  // catches up with the next download, checked after the restart.
  expect(onServer.check.checkStateDic).toBe('PENDING_SAMPLING')
  expect(onServer.check.voyage).toBe('0012')
  expect(photoCount(onServer)).toBe(2)

  // after a restart the phone still holds it; the download brings the server's state
  await page.goto('/')
  await expect(page.locator('[data-test="welcome"]')).toBeVisible({ timeout: 30_000 })
  await openCheckList(page)
  // The label changed without any action on the card, so the state must have come from the server.
  await expect(card(page, id).locator('[data-test="state-label"]')).toHaveText('待抽查')
  await expect(card(page, id)).toContainText('V0012')
})

test('an upload that fails in transport marks the check failed; the resubmission leaves one check with two photographs', async ({ page, server }) => {
  test.setTimeout(120_000)
  const token = await apiLogin(server.url, 'officer1')
  const cat = await catalogue(server.url, token)
  const me = (await api<ApiUser>(server.url, token, '/sys/user')).data
  const filled = filledCheck(cat, me)
  const id = filled.bundle.check.id
  await openWithChecks(page, server.url, token, [filled])
  await openCheckList(page)

  let uploads = 0
  // The counter is raised before the comparison: upload 1 passes, upload 2 is cut off, later ones
  // pass. The failure thus falls in the middle, with one photograph already delivered.
  await page.route('**/api/sys/file/upload', (route) => (++uploads === 2 ? route.abort('connectionreset') : route.continue()))
  await submitWithVoyage(page, id, '7')
  const c = card(page, id)
  await expect(c.locator('[data-test="state-label"]')).toHaveText('提交失败', { timeout: 30_000 })
  await expect(c.locator('[data-test="submit"]')).toHaveText('重新提交')
  // answers and photographs are all still there
  await expect(c).toContainText('完成:4/4')
  await page.screenshot({ path: test.info().outputPath('check-list-failed.png') })
  // The code in the answer says that the server does not know the check: with a photograph
  // missing, the report itself has not been stored.
  expect((await api<CheckBundle>(server.url, token, '/check/findByIdCheck', { checkId: id })).code).toBe(404)

  // Must come before the second attempt, so that its uploads reach the server without passing
  // through the counter.
  await page.unroute('**/api/sys/file/upload')
  await submitWithVoyage(page, id, '7')
  await expect(c.locator('[data-test="state-label"]')).toHaveText('已提交', { timeout: 30_000 })
  const history = await api<{ data: Array<{ check: { id: string } }> }>(server.url, token, '/check/get', { checkState: 'PENDING_SAMPLING', pageNum: -1 })
  // Exactly one entry with this id, so the resubmission has not created a second check.
  expect(history.data.data.filter((b) => b.check.id === id)).toHaveLength(1)
  // Two and not three: the photograph that got through the first time is not counted twice.
  expect(photoCount(await serverCheck(server.url, token, id))).toBe(2)
})

test('offline, submitting asks for the voyage first and sends nothing until confirmed; a draft can be deleted', async ({ page, context, server }) => {
  test.setTimeout(120_000)
  const token = await apiLogin(server.url, 'officer1')
  const cat = await catalogue(server.url, token)
  const me = (await api<ApiUser>(server.url, token, '/sys/user')).data
  const keep = filledCheck(cat, me)
  // Two drafts, so that the deletion at the end can be seen to remove one and leave the other.
  const drop = filledCheck(cat, me)
  await openWithChecks(page, server.url, token, [keep, drop])
  await openCheckList(page)

  await context.setOffline(true)
  const sent: string[] = []
  // The event fires when a request is issued, even if it then fails for lack of a connection. A
  // mere attempt would therefore show up in the list.
  page.on('request', (r) => {
    if (r.url().includes('/api/check') || r.url().includes('/api/sys/file/upload')) sent.push(r.url())
  })
  await card(page, keep.bundle.check.id).locator('[data-test="submit"]').click()
  await confirmDialog(page, '是否提交报告')
  // the report's own dialogs come first; closing the voyage dialog sends nothing
  await expect(page.locator('[data-test="voyage-dialog"]')).toBeVisible()
  // A point near the corner of the overlay, outside the dialog, closes it without confirming.
  await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
  await expect(page.locator('[data-test="voyage-dialog"]')).toBeHidden()
  await expect(card(page, keep.bundle.check.id)).toContainText('完成:4/4')
  // tab 1 comes from the phone alone
  await tabButton(page, 1).click()
  await expect(card(page, keep.bundle.check.id)).toBeVisible()
  // Covers both the abandoned submission and the change of tab, as the list has been collecting
  // since before the first click.
  expect(sent).toEqual([])
  // Back online before the last check, which has to see that the kept draft was not sent later
  // either.
  await context.setOffline(false)

  await card(page, drop.bundle.check.id).locator('[data-test="delete"]').click()
  await confirmDialog(page, '是否删除')
  await expect(card(page, drop.bundle.check.id)).toHaveCount(0)
  await expect(card(page, keep.bundle.check.id)).toBeVisible()
  // Not found on the server: the draft that was kept exists only on the phone.
  expect((await api<CheckBundle>(server.url, token, '/check/findByIdCheck', { checkId: keep.bundle.check.id })).code).toBe(404)
})

test('chiefeng1 merges two sampled reports of one voyage; another voyage is refused', async ({ page, server }) => {
  test.setTimeout(120_000)
  const officerToken = await apiLogin(server.url, 'officer1')
  const cat = await catalogue(server.url, officerToken)
  const officer = (await api<ApiUser>(server.url, officerToken, '/sys/user')).data
  // three reports sent by officer1 straight to the server: two of voyage 0040, one of 0041
  const sent = [filledCheck(cat, officer), filledCheck(cat, officer), filledCheck(cat, officer)]
  // the newest of the list (so they are on its first page), the first one the earliest of the three
  const today = String(sent[0].bundle.check.startTime).slice(0, 10)
  // Gives 22:00 with voyage 0040, 23:00 with 0040 and 23:00 with 0041. The first two can be merged
  // and their start times differ, so the start of the merged report shows which one was used.
  sent.forEach((f, i) => {
    f.bundle.check.startTime = `${today} ${i === 0 ? '22' : '23'}:00:00`
    f.bundle.check.voyage = i === 2 ? '0041' : '0040'
    f.bundle.check.checkStateDic = 'PENDING_SAMPLING'
    // The bundles are posted directly and no photograph is uploaded on this path, so the records
    // must not refer to any.
    for (const r of f.bundle.checkRecordList) r.images = []
  })
  for (const f of sent) expect((await api(server.url, officerToken, '/check/v2/update', f.bundle)).code).toBe(200)
  const ids = sent.map((f) => f.bundle.check.id)

  // The second user starts with no check on the phone, so the cards found below were loaded from
  // the server.
  await openWithChecks(page, server.url, await apiLogin(server.url, 'chiefeng1'), [])
  await openCheckList(page)
  await tabButton(page, 2).click()
  for (const id of ids) await expect(card(page, id)).toBeVisible()

  await page.locator('[data-test="merge-mode"]').click()
  await tabButton(page, 0).click()
  await expect(toast(page, '当前处于合并状态,不能切换')).toBeVisible()
  // One selected report is too few. The refusal keeps it selected, so the next click adds a second
  // one.
  await card(page, ids[0]).click()
  await page.locator('[data-test="merge-do"]').click()
  await expect(toast(page, '请选择两个以上记录进行合并')).toBeVisible()
  // Reports 0 and 2 are of voyages 0040 and 0041. The number is sufficient now, and the mismatch
  // is reported only after the confirmation.
  await card(page, ids[2]).click()
  await page.locator('[data-test="merge-do"]').click()
  await confirmDialog(page, '是否合并报告')
  await expect(toast(page, '不是同一批航次不能合并')).toBeVisible()

  // the selection stays; swap the odd one for the other report of the voyage
  await page.locator('[data-test="merge-mode"]').click()
  // A click on a selected card takes it out again; the one after it puts report 1 in, which leaves
  // 0 and 1, both of voyage 0040.
  await card(page, ids[2]).click()
  await card(page, ids[1]).click()
  await expect(card(page, ids[1]).locator('[data-test="selected"]')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('check-list-merge-select.png') })
  await page.locator('[data-test="merge-do"]').click()
  await confirmDialog(page, '是否合并报告')
  const dateDialog = page.locator('[data-test="merge-dialog"]')
  // The dialog proposes the day of the selected reports, and the test affirms it unchanged.
  await expect(dateDialog.locator('[data-test="merge-date"] input')).toHaveValue(today)
  await dateDialog.locator('[data-test="merge-affirm"]').click()
  await expect(toast(page, '合并成功')).toBeVisible({ timeout: 30_000 })

  await tabButton(page, 0).click()
  // Only the first two went into the merge; the third keeps its own state and is not looked at.
  for (const id of ids.slice(0, 2)) await expect(card(page, id).locator('[data-test="state-label"]')).toHaveText('已合并')
  await expect(card(page, ids[0])).toHaveAttribute('style', /FrameViolet/)
  await page.screenshot({ path: test.info().outputPath('check-list-merged.png') })
  const merged = await api<{ data: CheckBundleLike[] }>(server.url, officerToken, '/check/get', { checkState: 'PENDING_SAMPLING', pageNum: -1 })
  // The source reports have the same voyage, so their ids are excluded to find the newly created
  // one.
  const result = merged.data.data.find((b) => b.check.voyage === '0040' && !ids.includes(b.check.id))
  // The earlier of the two start times, 22:00 and not 23:00.
  expect(result?.check.startTime).toBe(`${today} 22:00:00`)
  // The source report is still on the server, marked as merged.
  expect((await serverCheck(server.url, officerToken, ids[0])).check.isMerge).toBe(true)
})

/**
 * Just the fields of a check that the merge test reads from the server's list.
 */
interface CheckBundleLike {
  check: { id: string; voyage: string; startTime: string }
}

test('home tiles open their tab; the first load prunes history older than three months with its photographs', async ({ page, server }) => {
  test.setTimeout(120_000)
  const token = await apiLogin(server.url, 'officer1')
  const cat = await catalogue(server.url, token)
  const me = (await api<ApiUser>(server.url, token, '/sys/user')).data
  const old = filledCheck(cat, me)
  // Without photographs, so the files counted in this test belong to the old check alone.
  const recent = filledCheck(cat, me, { photos: 0 })
  // Local time some months back, then shifted by days. On 15 June, ago(4, 0) gives 15 February and
  // ago(3, 1) gives 16 March, one day inside the limit. In January the month becomes negative and
  // Date moves into the previous year.
  const ago = (months: number, days: number) => {
    const d = new Date()
    d.setMonth(d.getMonth() - months)
    d.setDate(d.getDate() + days)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} 08:00:00`
  }
  old.bundle.check.createTime = ago(4, 0)
  recent.bundle.check.createTime = ago(3, 1)
  for (const f of [old, recent]) f.bundle.check.checkStateDic = 'SUBMITTED'
  const oldPhotos = Object.keys(old.files)
  // The list of open checks is empty and both checks are in the history. The old one is also
  // passed as a filled check so that its photographs get stored.
  await openWithChecks(page, server.url, token, [old], { checkList: [], checkListHistory: [old.bundle, recent.bundle] })

  // Confirms the starting point: without it, the zero expected below would also hold if the files
  // had never been stored.
  expect(await storedFiles(page, oldPhotos)).toBe(2)
  await page.locator('[data-tile="home-HistoryCheck"]').click()
  await expect(page.locator('.check-tab.active')).toHaveAttribute('data-tab-index', '4')
  // Polled, because the pruning runs while the page loads and the stored list may still be the old
  // one at the first look.
  await expect
    .poll(async () => ((await appStorage(page, 'get', 'checkListHistory')) as Array<{ check: { id: string } }>).map((b) => b.check.id))
    .toEqual([recent.bundle.check.id])
  // Polled separately, since the files need not disappear at the same moment as the list entry.
  await expect.poll(() => storedFiles(page, oldPhotos)).toBe(0)

  await page.locator('.tab-bar-item[data-tab="0"]').click()
  await page.locator('[data-tile="home-RandomlyChecked"]').click()
  await expect(page.locator('.check-tab.active')).toHaveAttribute('data-tab-index', '2')
  await page.locator('.tab-bar-item[data-tab="0"]').click()
  await page.locator('.tab-bar-item[data-tab="1"]').click()
  // Opened from the tab bar, the list starts at the first tab; the tab chosen by the tile before
  // is not kept.
  await expect(page.locator('.check-tab.active')).toHaveAttribute('data-tab-index', '0')
})
