// The item editor against the reference server: a crew member fills a ten-item check with
// photographs, a reload shows every answer again; the guidance is shown sanitised; the rules
// hold the user on an unfinished record; answers survive the browser being closed or the page
// being hidden and killed without leaving the editor; a shore user audits record by record.
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { CheckBundle } from '../src/check/types'
import { defectCount } from '../src/check/scores'
import { expect, test } from './fixtures'
import { storedCheckList } from './storageTables'
import { api } from './checkListSeed'
import { addPhotos, checkedResult, editor, newCheck, openEditor, session, tapResult, title, waitSaved } from './editorFixtures'

test.use({ serverTag: 'editor' })

/**
 * Matches whichever toast is showing. The assertions retry, so an older toast still on screen is
 * waited out until the expected text appears.
 */
const toast = (page: Page) => page.locator('.van-toast__text')

test('a crew member fills ten items with photographs; a reload shows every answer', async ({ page, server }, testInfo) => {
  test.setTimeout(120_000)
  const s = await session(server.url, 'officer1')
  const bundle = newCheck(s, 10)
  await openEditor(page, s, [bundle], bundle.check.id)
  await expect(title(page)).toHaveText('填写检查项(1/10)')
  const ed = editor(page)

  // the plan: item -> result; item 1 gets two photographs, item 3 a catalogue defect, item 5 the
  // other defect scored 2 with a reason and a photograph
  const results = [1, 1, 2, 3, 2, 4, 1, 1, 1, 1]
  // The third and fifth entries of `results` are 2 but are not tapped: ticking a defect sets that
  // result by itself. The other eight go through tapResult.
  for (let i = 0; i < 10; i++) {
    // Waits for the editor to reach the item, so that the taps below do not land on the one
    // before.
    await expect(title(page)).toHaveText(`填写检查项(${i + 1}/10)`)
    if (i === 0) {
      await addPhotos(page, ed, [0x2f6fd6, 0xe77111, 0x8a5cd1])
      // the third one is taken back
      await ed.locator('[data-test="photo-remove"]').nth(2).click()
      // Three colours gave three photographs; nth(2) counts from 0 and removed the third, which
      // leaves two.
      await expect(ed.locator('[data-test="photo"]')).toHaveCount(2)
    }
    if (i === 2) {
      await ed.locator('[data-test="defect"]').first().locator('.van-checkbox').click()
    } else if (i === 4) {
      // The entry for a defect outside the catalogue is the last in the list.
      const other = ed.locator('[data-test="defect"]').last()
      await other.locator('.van-checkbox').click()
      // The pattern matches the whole label. A plain string would also match a longer label
      // containing a 2.
      await other.locator('[data-test="other-scores"] .van-radio', { hasText: /^2$/ }).click()
      // the rule holds the user here until the other defect has its reason
      await ed.locator('[data-test="next"]').click()
      await expect(toast(page)).toHaveText('请输入补充描述')
      await ed.locator('[data-test="reason"] textarea').fill('舱盖密封条老化')
      await addPhotos(page, ed, [0x22ac72])
    } else {
      await tapResult(page, results[i])
    }
    // One result, and no more, is marked. For the two defect items this shows that the tick alone
    // set it.
    await expect(checkedResult(page)).toHaveCount(1)
    if (i === 1) await page.screenshot({ path: testInfo.outputPath('editor-item.png') })
    if (i === 4) await page.screenshot({ path: testInfo.outputPath('editor-defect.png') })
    // The tenth item is not left, because its button finishes the check, and the reload below
    // expects the editor to reopen on 10/10.
    if (i < 9) await ed.locator('[data-test="next"]').click()
  }
  await expect(ed.locator('[data-test="next"]')).toHaveText('完成')

  // the information dialog counts what was filled
  await ed.locator('[data-test="icon-info"]').click()
  // Ten answers and two defects: the catalogue defect of item 3 and the other defect of item 5.
  await expect(page.locator('[data-test="info-filled"]')).toHaveText('当前已填写：10')
  await expect(page.locator('[data-test="info-defects"]')).toHaveText('当前缺陷：2')
  await expect(page.locator('[data-test="info-last"]')).toContainText('上次检查时间：')
  await page.screenshot({ path: testInfo.outputPath('editor-info.png') })
  await page.locator('.van-dialog__confirm').click()

  // Saving runs apart from the taps, so the test waits for it before it reads the storage and
  // reloads.
  await waitSaved(page)
  // the stored score rows count both defects while the editor is still open
  const stored = (await storedCheckList(page))?.find((b) => b.check.id === bundle.check.id) as CheckBundle | undefined
  // If the check is not in the storage, `stored` is undefined and the comparison with 2 fails.
  expect(stored && defectCount(stored)).toBe(2)
  // The other defect was scored 2, which is counted as medium, so the sum over the score rows is
  // 1. Number() also accepts counts held as text.
  expect(stored?.checkScoreList.reduce((n, r) => n + Number(r.otherMediumCount), 0)).toBe(1)
  await page.reload()
  // the editor reopens on the item it was on; the answers are walked from the first
  await expect(title(page)).toHaveText('填写检查项(10/10)')
  // Nine steps back, for i from 9 down to 1, lead from 10/10 to 1/10.
  for (let i = 9; i > 0; i--) await editor(page).locator('[data-test="prev"]').click()
  for (let i = 0; i < 10; i++) {
    await expect(title(page)).toHaveText(`填写检查项(${i + 1}/10)`)
    await expect(editor(page).locator(`[data-test="results"] [data-result="${results[i]}"] .van-radio__icon--checked`)).toHaveCount(1)
    // Item 1 kept two of its three photographs, item 5 has one, and the others have none.
    const photos = i === 0 ? 2 : i === 4 ? 1 : 0
    await expect(editor(page).locator('[data-test="photo"] img')).toHaveCount(photos)
    if (i === 2) await expect(editor(page).locator('[data-test="defect"]').first().locator('.van-checkbox__icon--checked')).toHaveCount(1)
    if (i === 4) {
      await expect(editor(page).locator('[data-test="reason"] textarea')).toHaveValue('舱盖密封条老化')
      await expect(editor(page).locator('[data-test="other-scores"] .van-radio__icon--checked')).toHaveCount(1)
      await expect(editor(page).locator('[data-test="other-scores"] [aria-checked="true"]')).toHaveText('2')
    }
    if (i < 9) await editor(page).locator('[data-test="next"]').click()
  }
})

test('going back from the first item says so; N to Y asks first and cancelling keeps N and its reason', async ({ page, server }) => {
  const s = await session(server.url, 'officer1')
  const bundle = newCheck(s, 3)
  await openEditor(page, s, [bundle], bundle.check.id)
  const ed = editor(page)
  await ed.locator('[data-test="prev"]').click()
  await expect(toast(page)).toHaveText('已经是第一项了')
  await expect(title(page)).toHaveText('填写检查项(1/3)')

  // Ticking a defect turns the result to N, code 2, without a tap on it, so the record now has
  // findings that a change to Y would drop.
  await ed.locator('[data-test="defect"]').first().locator('.van-checkbox').click()
  await ed.locator('[data-test="reason"] textarea').fill('记录不全')
  // Code 1 is Y. Because there are findings, the editor asks before changing anything, and
  // cancelling must leave the result, the reason and the tick untouched.
  await tapResult(page, 1)
  await expect(page.locator('.van-dialog__message')).toHaveText('是否删除所有缺陷')
  await page.locator('.van-dialog__cancel').click()
  await expect(ed.locator('[data-test="results"] [data-result="2"] .van-radio__icon--checked')).toHaveCount(1)
  await expect(ed.locator('[data-test="reason"] textarea')).toHaveValue('记录不全')
  await expect(ed.locator('[data-test="defect"]').first().locator('.van-checkbox__icon--checked')).toHaveCount(1)

  // confirmed: the findings go with N
  await tapResult(page, 1)
  await page.locator('.van-dialog__confirm').click()
  await expect(ed.locator('[data-test="results"] [data-result="1"] .van-radio__icon--checked')).toHaveCount(1)
  await expect(ed.locator('[data-test="reason"] textarea')).toHaveValue('')
  // Looks at the whole editor, not just the first defect: no tick may remain anywhere.
  await expect(ed.locator('.van-checkbox__icon--checked')).toHaveCount(0)
})

test('the section tabs: a tap brings its section up, N opens the reference defects, a turn goes back to the basis', async ({ page, server }, testInfo) => {
  const s = await session(server.url, 'officer1')
  const bundle = newCheck(s, 3)
  await openEditor(page, s, [bundle], bundle.check.id)
  const ed = editor(page)
  const tabs = ed.locator('[data-test="edit-tabs"] [role="tab"]')
  await expect(tabs).toHaveText(['依据', '理解', '参考缺陷'])
  // Resolved at each use, so it follows whichever tab is selected at that moment.
  const selected = ed.locator('[data-test="edit-tabs"] [aria-selected="true"]')
  await expect(selected).toHaveText('依据')
  await tabs.nth(2).click()
  await expect(selected).toHaveText('参考缺陷')
  // The selected tab alone would not show that the page scrolled; the section's heading must be in
  // view.
  await expect(ed.locator('[data-test="section-defects"] h2')).toBeInViewport()
  await page.screenshot({ path: testInfo.outputPath('editor-tabs.png') })
  await tabs.nth(0).click()
  await expect(selected).toHaveText('依据')
  // N is tapped while the basis tab is selected, so the move to the reference defects comes from
  // the result and not from a tap on the tab.
  await tapResult(page, 2)
  await expect(selected).toHaveText('参考缺陷')
  // A defect and a reason complete the N record; an unfinished one would hold the user here and
  // the turn could not be tested.
  await ed.locator('[data-test="defect"]').first().locator('.van-checkbox').click()
  await ed.locator('[data-test="reason"] textarea').fill('记录不全')
  await ed.locator('[data-test="next"]').click()
  await expect(title(page)).toHaveText('填写检查项(2/3)')
  await expect(selected).toHaveText('依据')
})

test('the understanding text is shown formatted but never runs a script', async ({ page, server }) => {
  const s = await session(server.url, 'officer1')
  const bundle = newCheck(s, 1)
  // The check has a single record, so its catalogue item is the one whose text the editor shows.
  const item = s.reference.checkItemList.find((i) => i.id === bundle.checkRecordList[0].checkItemId)!
  // Changes the session's copy in memory, and must come before openEditor gets that session. The
  // text tries two ways to run code: the script element would set __ran to 1, the failing image's
  // onerror would set it to 2.
  item.cnUnderstanding = '<p>检查<b>灭火器</b>压力</p><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2">'
  await openEditor(page, s, [bundle], bundle.check.id)
  const html = editor(page).locator('[data-test="understanding"]')
  // The bold element shows that formatting is kept. Waiting for it first also makes sure the text
  // is on screen before the absence of a script is checked.
  await expect(html.locator('b')).toHaveText('灭火器')
  await expect(html.locator('script')).toHaveCount(0)
  // The image itself stays and loses just its handler; getAttribute waits for an image to exist.
  expect(await html.locator('img').getAttribute('onerror')).toBeNull()
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
})

/** A browser of its own whose storage outlives it, as a phone's does. */
async function phone(dir: string, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  // A persistent context keeps its profile in `dir`, so a second launch on the same folder finds
  // the storage of the first. An ordinary context loses it on closing. The browser binary is the
  // one the project is set to use.
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: test.info().project.use.launchOptions?.executablePath,
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // A persistent context normally starts with a page open, which is used; a new one is made if
  // there is none.
  return { context, page: context.pages()[0] ?? (await context.newPage()) }
}

// Makes two tests with the same steps. They differ in one point: the second tells the page it has
// been hidden before the browser is closed.
for (const how of ['closed', 'hidden and killed'] as const) {
  test(`answers and photographs survive the browser being ${how} without leaving the editor`, async ({ server }) => {
    test.setTimeout(120_000)
    // A folder of its own for each test, so no storage is carried over from another run. The
    // finally block removes it even when the test fails.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaren-phone-'))
    try {
      const s = await session(server.url, 'officer1')
      const bundle = newCheck(s, 4)
      // Declared with `let` because both are replaced when the browser is started again on the
      // same folder.
      let { context, page } = await phone(dir, server.url)
      await openEditor(page, s, [bundle], bundle.check.id)
      const ed = editor(page)
      await tapResult(page, 1)
      await ed.locator('[data-test="next"]').click()
      await addPhotos(page, ed, [0x8a5cd1])
      await tapResult(page, 4)
      await ed.locator('[data-test="next"]').click()
      // On the third item just a reason is typed and no result is tapped. After the restart it
      // must show result 2, so typing a reason sets N too.
      await ed.locator('[data-test="reason"] textarea').fill('油水分离器记录缺页')
      if (how === 'hidden and killed') {
        // the phone sends the app to the background: the screen saves at once
        await page.evaluate(() => {
          // visibilityState is read-only, so a property placed on the document itself hides the
          // built-in one. Setting it fires nothing, hence the event sent by hand next.
          Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
          document.dispatchEvent(new Event('visibilitychange'))
        })
      }
      // Both variants wait for the save to end while still inside the editor; closing earlier
      // could cut it short.
      await waitSaved(page)
      await context.close()

      ;({ context, page } = await phone(dir, server.url))
      // The address names no check, so the editor has to find the open one in its storage.
      await page.goto('/#/pages/check/checkInfoEdit')
      const again = editor(page)
      // After a restart the editor begins at the first item, although it was closed on the third.
      // The reload in the ten-item test stays on its item instead.
      await expect(title(page)).toHaveText('填写检查项(1/4)')
      await expect(again.locator('[data-test="results"] [data-result="1"] .van-radio__icon--checked')).toHaveCount(1)
      await again.locator('[data-test="next"]').click()
      await expect(again.locator('[data-test="results"] [data-result="4"] .van-radio__icon--checked')).toHaveCount(1)
      await expect(again.locator('[data-test="photo"] img')).toHaveCount(1)
      // An img element can exist with broken data. A natural width above 0 means the stored
      // photograph was really decoded.
      expect(await again.locator('[data-test="photo"] img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      await again.locator('[data-test="next"]').click()
      await expect(again.locator('[data-test="reason"] textarea')).toHaveValue('油水分离器记录缺页')
      await expect(again.locator('[data-test="results"] [data-result="2"] .van-radio__icon--checked')).toHaveCount(1)
      await context.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
}

test('a shore user audits a check record by record', async ({ page, server }, testInfo) => {
  test.setTimeout(120_000)
  const s = await session(server.url, 'marine1')
  const list = await api<{ data: unknown[] }>(server.url, s.token, '/check/get', { checkState: 'PENDING_SHORE_BASED_AUDIT', pageNum: 1, pageSize: 20 })
  // Special self-inspections are passed over, since this test is about an ordinary check; any
  // other check awaiting the shore audit will do.
  const audit = (list.data.data as Array<{ check: { id: string; typeDic: string } }>).find((b) => b.check.typeDic !== 'SPECIAL_SELF_INSPECTION')!
  expect(audit).toBeTruthy()
  // The list serves to pick the id. The full check is fetched for the editor, and is also the
  // earlier state that the reviewed records are compared with at the end.
  const full = (await api<CheckBundle>(server.url, s.token, '/check/findByIdCheck', { checkId: audit.check.id })).data
  await openEditor(page, s, [full], full.check.id)
  const ed = editor(page)
  await expect(ed.locator('[data-test="audit"]')).toHaveText('审核')
  await page.screenshot({ path: testInfo.outputPath('editor-audit.png') })
  // Takes the number after the slash: "填写检查项(1/12)" gives 12. A title without one gives NaN, and
  // the comparison below fails.
  const total = Number(/\/(\d+)\)/.exec((await title(page).textContent()) ?? '')?.[1])
  // Three records are audited and the editor must then stand on the fourth, so at least four are
  // needed.
  expect(total).toBeGreaterThan(3)

  // each audit is sent, then the next record shows
  for (let k = 0; k < 2; k++) {
    await ed.locator('[data-test="audit"]').click()
    await expect(page.locator('.van-dialog__message')).toHaveText('是否保存审核')
    await page.locator('.van-dialog__confirm').click()
    // With k = 0 the editor moves to record 2, with k = 1 to record 3.
    await expect(title(page)).toHaveText(`填写检查项(${k + 2}/${total})`)
  }
  await expect(toast(page)).toHaveText('审核成功')

  // a changed record is audited before the editor moves on
  const third = await title(page).textContent()
  // The result is changed and then "next" is pressed, not the audit button. The same question must
  // appear before the editor turns the page.
  await tapResult(page, 4)
  await ed.locator('[data-test="next"]').click()
  await expect(page.locator('.van-dialog__message')).toHaveText('是否保存审核')
  await page.locator('.van-dialog__confirm').click()
  await expect(title(page)).toHaveText(`填写检查项(4/${total})`)
  // The title was read before the change, so this confirms that it was the third record that was
  // changed.
  expect(third).toBe(`填写检查项(3/${total})`)

  const after = (await api<CheckBundle>(server.url, s.token, '/check/findByIdCheck', { checkId: full.check.id })).data
  const reviewed = (after.checkRecordList as Array<{ reviewed: boolean }>).filter((r) => r.reviewed).length
  const reviewedBefore = (full.checkRecordList as Array<{ reviewed: boolean }>).filter((r) => r.reviewed).length
  // Two audits by the button and one by "next" make three more reviewed records on the server than
  // before.
  expect(reviewed).toBeGreaterThanOrEqual(reviewedBefore + 3)

  // back on the first record: audited and read-only
  for (let k = 0; k < 3; k++) await ed.locator('[data-test="prev"]').click()
  await expect(title(page)).toHaveText(`填写检查项(1/${total})`)
  await expect(ed.locator('[data-test="audit"]')).toHaveText('已审核')
  await expect(ed.locator('[data-test="audit"]')).toBeDisabled()
})

test('a crew member saves special self-inspection records one by one; a saved record is read-only', async ({ page, server }) => {
  test.setTimeout(120_000)
  const s = await session(server.url, 'officer1')
  const list = await api<{ pageResult: { records: unknown[] } }>(server.url, s.token, '/check/special/list', { pageNum: 1, pageSize: 10 })
  // A check without a state has not been submitted yet, so its records can still be filled in.
  const special = (list.data.pageResult.records as CheckBundle[]).find((b) => !b.check.checkStateDic)!
  expect(special).toBeTruthy()
  await openEditor(page, s, [special], special.check.id, { tagCount: 5 })
  const ed = editor(page)
  const total = Number(/\/(\d+)\)/.exec((await title(page).textContent()) ?? '')?.[1])
  // The steps below fill one record with Y and another with N, so a single record would not do.
  expect(total).toBeGreaterThan(1)
  await expect(ed.locator('[data-test="icon-add"]')).toHaveCount(0)
  await expect(ed.locator('[data-test="results"] [data-result="3"]')).toHaveCount(0)

  // unfilled: the save is refused; Y then saves and moves on
  await ed.locator('[data-test="special-save"]').click()
  // The refusal comes before any question, so there is no dialog to answer here.
  await expect(toast(page)).toHaveText('检查项未填写')
  await tapResult(page, 1)
  await ed.locator('[data-test="special-save"]').click()
  await expect(page.locator('.van-dialog__message')).toHaveText('是否保存')
  await page.locator('.van-dialog__confirm').click()
  await expect(title(page)).toHaveText(`填写检查项(2/${total})`)

  // N needs a remark in the special context
  await ed.locator('[data-test="defect"]').first().locator('.van-checkbox').click()
  await ed.locator('[data-test="special-save"]').click()
  await expect(toast(page)).toHaveText('请输入备注')
  await ed.locator('[data-test="reason"] textarea').fill('应急照明两处不亮')
  await ed.locator('[data-test="special-save"]').click()
  await page.locator('.van-dialog__confirm').click()
  await expect(toast(page)).toHaveText('保存成功')
  // saving the last record moves past it: the editor leaves for the check's item list (the
  // screen it is opened from); the last record opens again from there
  await expect(page.locator('.page-frame[data-page="pages/check/checkInfo"]')).toBeVisible()
  await page.locator('[data-test="info-card"]').last().click()
  await expect(title(page)).toHaveText(`填写检查项(${total}/${total})`)

  // the last record of a crew member: "next" says so instead of leaving
  await ed.locator('[data-test="next"]').click()
  await expect(toast(page)).toHaveText('已经是最后一项')
  await ed.locator('[data-test="prev"]').click()
  // One step back from the last record lands on the first, so this walk needs a special
  // self-inspection of exactly two records: 2/2, then 1/2.
  await expect(title(page)).toHaveText(`填写检查项(1/${total})`)
  await expect(ed.locator('[data-test="special-save"]')).toBeDisabled()
  // A saved record answers a tap on another result with a toast; the results read from the server
  // below show that the tap changed nothing.
  await ed.locator('[data-test="results"] [data-result="4"]').click()
  await expect(toast(page)).toHaveText('当前为已提交状态，不能进行编辑')

  const after = await api<{ pageResult: { records: unknown[] } }>(server.url, s.token, '/check/special/list', { pageNum: 1, pageSize: 10 })
  const saved = (after.data.pageResult.records as Array<{ check: { id: string }; checkRecordList: Array<{ optionType: number; remark: string }> }>).find(
    (b) => b.check.id === special.check.id,
  )!
  // Read back from the server: Y on the first record is stored as 1, and N on the second, set by
  // ticking a defect, as 2.
  expect(saved.checkRecordList.map((r) => r.optionType).slice(0, 2)).toEqual([1, 2])
  expect(saved.checkRecordList[1].remark).toBe('应急照明两处不亮')
})
