// A special self-inspection through the whole chain against the seeded server: two crew members
// save their records (once each), the captain takes them over, fills what is left and submits it
// naming marine1, marine1 audits and submits it; the server ends with it submitted and with every
// photograph.
import type { Page } from '@playwright/test'
import { expect, test, storageLayout } from './fixtures'
import type { CheckBundle, CheckRecord } from '../src/check/types'

/**
 * The part of the list answer the tests read: hasToDo tells whether the asking user still has
 * something to act on, records holds the checks with their record lists.
 */
interface SpecialList {
  hasToDo: boolean
  pageResult: { records: CheckBundle[]; total: number }
}
import { call, phoneOf, restartAt, seedPhone, storedOccurrences, storeValue, withStores, type PhoneOf } from './checkSeed'

test.use({ serverTag: 'special' })

// The order matters. The captain's test expects the records both crew members saved, and marine1's
// test expects the captain's submission. In serial mode a failed test also skips those after it,
// which would otherwise fail for want of its data.
test.describe.configure({ mode: 'serial' })

const TEMPLATE = '防污染专项自查'
// a 1x1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Filled by beforeAll, so it may be read only inside tests and helpers, not while the file is
 * being loaded and the test titles are built.
 */
let specialId = ''

/**
 * Posts straight from the test process to the server, past the app. The phone's copy of the record
 * therefore learns nothing of the photograph here; the server ties it to the record through
 * checkId and recordId.
 */
async function uploadPhoto(serverUrl: string, token: string, checkId: string, recordId: string) {
  const form = new FormData()
  form.append('checkId', checkId)
  form.append('recordId', recordId)
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'photo.png')
  // No content-type is set on purpose: fetch derives it from the form, including the multipart
  // boundary the server needs to split the parts.
  const r = await fetch(`${serverUrl}/api/sys/file/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  const body = (await r.json()) as { code: number; message: string }
  // Success is judged by the code in the body, so a refusal that comes with HTTP status 200 still
  // stops the test here.
  if (body.code !== 200) throw new Error(`upload failed: ${body.message}`)
}

/**
 * Seeds the phone first and then opens the screen. Because the seeded list is empty, a visible
 * card means the check has come from the server. The returned locator is looked up anew at each
 * use, so it stays usable after navigations and restarts.
 */
async function openSpecial(page: Page, serverUrl: string, phone: PhoneOf) {
  // the phone has run before: it holds a (still empty) check list
  await seedPhone(page, serverUrl, phone, { checkList: [], check: { tagCount: 5, lang: 'zh-CN' } })
  await page.goto('/#/pages/check/specialCheck')
  const card = page.locator(`[data-check="${specialId}"]`)
  await expect(card).toBeVisible()
  return card
}

/** The server's version of the check as marine1 sees it (a token of marine1's, else a new login). */
async function serverCheck(serverUrl: string, marineToken?: string) {
  const token = marineToken ?? (await phoneOf(serverUrl, 'marine1')).token
  const list = (await call<SpecialList>(serverUrl, token, 'POST', '/check/special/list', { pageNum: 1, pageSize: 50 })).data.pageResult.records
  // Returns a list instead of one check so that a caller can also assert that there is exactly
  // one. Only the first 50 checks are searched; a check beyond them would give an empty list.
  return list.filter((b) => b.check.id === specialId)
}

/** The phone's copy of the check, from the check list in memory. */
async function localCheck(page: Page): Promise<CheckBundle> {
  const b = (await storeValue<CheckBundle[]>(page, 'dataList', 'checkList')).find((x) => x.check.id === specialId)
  if (!b) throw new Error('the check is not on the phone')
  return b
}

/**
 * Waits until the dialog is gone before returning. The same question is asked more than once in a
 * test, and a dialog still closing could otherwise be taken for the next one.
 */
async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.locator('.van-dialog__confirm').click()
  await expect(dialog).toBeHidden()
}

// Looks the id up by template name and ship, since both must match. It uses workerServer because a
// beforeAll hook can take only worker-scoped fixtures. If nothing matches, the lookup throws and
// no test runs with a wrong id.
test.beforeAll(async ({ workerServer }) => {
  const marine = await phoneOf(workerServer.url, 'marine1')
  const list = (await call<SpecialList>(workerServer.url, marine.token, 'POST', '/check/special/list', { pageNum: 1, pageSize: 50 })).data.pageResult.records
  // Kept as a string because it is compared strictly with check ids and put into the data-check
  // selectors.
  specialId = String(list.find((b) => b.check.templateName === TEMPLATE && b.check.shipId === 1)!.check.id)
})

for (const account of ['firsteng1', 'officer1']) {
  test(`${account} saves each own record once; it is read-only afterwards`, async ({ page, server }) => {
    const phone = await phoneOf(server.url, account)
    const card = await openSpecial(page, server.url, phone)
    await expect(card.locator('[data-test="badge"]')).toHaveText('待完成')
    // a crew member files records, and has no submit button while the crew fills
    await expect(card.locator('[data-test="submit"]')).toHaveCount(0)
    const bundle = await localCheck(page)
    // Together the next two checks prove that the phone got this member's records and no others:
    // there is at least one of the own post, and the whole list is no longer than those.
    const own = bundle.checkRecordList.filter((r: CheckRecord) => r.postId === phone.user.postId)
    expect(own.length).toBeGreaterThan(0)
    expect(bundle.checkRecordList).toHaveLength(own.length)
    await expect(card.locator('[data-test="filling"]')).toContainText(`待填写:${own.length}`)

    // filled on the phone but not yet saved: nothing left to fill, "未保存"
    await withStores(
      page,
      `const b = store('dataList').checkList.find((x) => x.check.id === ${JSON.stringify(specialId)})
       for (const r of b.checkRecordList) { r.optionType = 1; r.remark = '已检查，正常'; r.isEditRecord = true }`,
    )
    await expect(card.locator('[data-test="filling"]')).toContainText('待填写:未保存')

    // the editor's save of each record: its photograph under the record, then the record itself
    for (const r of own) {
      // One upload per record: the server is expected to hold exactly one image for each at the
      // end of this test, and marine1's test counts them again.
      await uploadPhoto(server.url, phone.token, specialId, String(r.id))
      const saved = await withStores<boolean>(
        page,
        `const b = store('dataList').checkList.find((x) => x.check.id === ${JSON.stringify(specialId)})
         const r = b.checkRecordList.find((x) => x.id === ${JSON.stringify(r.id)})
         const res = await store('useHttp').selfcheckSubmitOnePost({ record: r, defectList: b.checkRecordDefectList.filter((d) => d.checkRecordId === r.id) })
         if (!res) return false
         r.updateTime = null
         r.isEditRecord = false
         return true`,
      )
      expect(saved).toBe(true)
    }
    // Read again, because bundle was taken before the edits. The tests take an updateTime that
    // differs from createTime as the mark of a saved record; the null set after each save meets
    // that here, and after the restart the reloaded value must meet it too.
    const after = await localCheck(page)
    for (const r of after.checkRecordList) expect(r.updateTime).not.toBe(r.createTime)

    // opening the check and coming back reloads the list, which keeps what the phone holds
    await card.locator('.spx-card-body').click()
    await expect(page).toHaveURL(/#\/pages\/check\/checkInfo/)
    await page.goBack()
    await expect(card).toBeVisible()
    // Polls until the remark is in storage at least once per own record, so that the restart below
    // does not come before the write.
    await expect.poll(async () => (await storedOccurrences(page, ['已检查，正常']))[0]).toBeGreaterThanOrEqual(own.length)
    // after a restart: all saved, the server counts this member's part finished
    await restartAt(page, '/pages/check/specialCheck')
    // With two own records, for example, this expects 完成:2 and 待填写:0, the two parts joined by two
    // no-break spaces.
    await expect(page.locator(`[data-check="${specialId}"] [data-test="filling"]`)).toHaveText(`完成:${own.length}\u00a0\u00a0待填写:0`)
    const kept = await localCheck(page)
    expect(kept.check.crewFinish).toBe(true)
    for (const r of kept.checkRecordList) {
      expect(r.optionType).toBe(1)
      expect(r.updateTime).not.toBe(r.createTime)
    }
    await page.screenshot({ path: test.info().outputPath(`special-${account}.png`) })
    const stored = (await serverCheck(server.url))[0]
    // Logging marine1 in anew is harmless at this point, as no page of marine1 is open in this
    // test.
    for (const r of own) expect(stored.checkRecordList.find((x: CheckRecord) => x.id === r.id)?.images).toHaveLength(1)
  })
}

test('captain1 takes the records over and submits naming marine1', async ({ page, server }) => {
  const phone = await phoneOf(server.url, 'captain1')
  const card = await openSpecial(page, server.url, phone)
  await expect(card.locator('[data-test="badge"]')).toHaveText('待完成')
  await expect(card.locator('[data-test="chief"]')).toContainText('轮机长:')
  const bundle = await localCheck(page)
  // Works on the snapshot in bundle, which does not follow later changes on the phone. The poll
  // below reads the phone afresh each time because the photographs may arrive after the card is
  // shown.
  const byPost = (post: number) => bundle.checkRecordList.filter((r: CheckRecord) => r.postId === post)
  // what the crew saved arrived, with the photographs fetched onto the phone
  await expect
    .poll(async () => {
      const b = await localCheck(page)
      return b.checkRecordList.filter((r: CheckRecord) => r.postId === 5 || r.postId === 2).map((r: CheckRecord) => r.images?.[0]?.url ?? '')
    })
    .toEqual(expect.arrayContaining([expect.stringMatching(/^saved:\/\//)]))
  expect([...byPost(5), ...byPost(2)].every((r: CheckRecord) => r.optionType === 1)).toBe(true)

  // mandatory records nobody on board filled stop the submission
  await card.locator('[data-test="submit"]').click()
  await confirmDialog(page, '是否提交报告')
  await expect(page.locator('.van-toast')).toContainText('还有必填项未填写')

  // the captain fills them in the editor: marked as edited, with a stand-in id for the photograph
  const open = bundle.checkRecordList.filter((r: CheckRecord) => r.isMandatory && r.optionType === 0).map((r: CheckRecord) => r.id)
  // Without an open mandatory record the refusal above would have had another cause, and open[0]
  // would be undefined.
  expect(open.length).toBeGreaterThan(0)
  await page.evaluate(
    async ({ png, L }) => {
      // The image crosses into the page as base64 text and is turned back into bytes there, since
      // the Blob has to be created in the page to be stored by it.
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0))
      await new Promise<void>((resolve, reject) => {
        // Opened without a version, so the database is taken at the version the app created. The
        // app must have run before this, as no stores are created here.
        const req = indexedDB.open(L.database)
        req.onsuccess = () => {
          const tx = req.result.transaction(L.stores.files, 'readwrite')
          tx.objectStore(L.stores.files).put(new Blob([bytes], { type: 'image/png' }), 'saved://e2e-captain.png')
          // Resolves only when the transaction is complete, so the file exists under its key
          // before a record refers to that same key as its image url.
          tx.oncomplete = () => resolve()
          tx.onerror = () => reject(tx.error)
        }
      })
    },
    { png: PNG.toString('base64'), L: storageLayout },
  )
  await withStores(
    page,
    `const check = store('check')
     const b = store('dataList').checkList.find((x) => x.check.id === ${JSON.stringify(specialId)})
     const ids = ${JSON.stringify(open)}
     const map = { ...(check.changedRecordIdMap[b.check.id] ?? {}) }
     ids.forEach((id, i) => {
       const r = b.checkRecordList.find((x) => x.id === id)
       r.optionType = 1
       r.remark = '船长代为检查'
       r.isEditRecord = true
       if (i === 0) r.images = [{ url: 'saved://e2e-captain.png', status: 'success', response: '' }]
       map[id] = 'standin' + i + Date.now()
     })
     check.changedRecordIdMap = { ...check.changedRecordIdMap, [b.check.id]: map }`,
  )

  // The same button as before, but with the mandatory records filled the submission now gets as
  // far as choosing a person.
  await card.locator('[data-test="submit"]').click()
  await confirmDialog(page, '是否提交报告')
  const picker = page.locator('[data-test="people-picker"]')
  await expect(picker).toBeVisible()
  // confirming with nobody chosen is refused
  await picker.locator('[data-test="people-confirm"]').click()
  await expect(page.locator('.van-toast')).toContainText('指派人员未选择')
  await picker.locator('[data-test="people-row"]', { hasText: '孙海务' }).click()
  // Expecting a single text also fails when more than one row is chosen, because the locator must
  // then match exactly one element.
  await expect(picker.locator('[data-test="people-row"].chosen')).toHaveText('孙海务')
  await page.screenshot({ path: test.info().outputPath('special-picker.png') })
  await picker.locator('[data-test="people-confirm"]').click()
  await confirmDialog(page, '您是否确定选择？')
  await expect(page.locator('.van-toast')).toContainText('提交成功')

  const [stored] = await serverCheck(server.url)
  expect(stored.check.checkStateDic).toBe('PENDING_SHORE_BASED_AUDIT')
  expect(stored.checkRecordList.find((r: CheckRecord) => r.id === open[0])?.images).toHaveLength(1)
  // marine1 alone was named: another shore user of the ship has nothing to audit
  const tech = await phoneOf(server.url, 'tech1')
  expect((await call<SpecialList>(server.url, tech.token, 'POST', '/check/special/list', { pageNum: 1, pageSize: 5 })).data.hasToDo).toBe(false)
  // the stand-in ids are dropped once the server has the check
  await expect.poll(() => storeValue(page, 'check', `changedRecordIdMap.${specialId}`)).toBe(null)
  await expect(page.locator(`[data-check="${specialId}"] [data-test="submit"]`)).toHaveCount(0)
})

test('marine1 audits every record and submits; the server holds it submitted with every photograph', async ({ page, server }) => {
  const phone = await phoneOf(server.url, 'marine1')
  const card = await openSpecial(page, server.url, phone)
  await expect(card.locator('[data-test="badge"]')).toHaveText('待审核')
  await expect(card.locator('[data-test="audits"]')).toContainText('已审核数 0 / 总审核数')
  // Tried before any audit, to show that the submission is refused while records are still
  // unaudited.
  await card.locator('[data-test="submit"]').click()
  await confirmDialog(page, '是否提交报告')
  await expect(page.locator('.van-toast')).toContainText('未审核完不能提交报告')

  // the editor's audit of each record
  const audited = await withStores<number>(
    page,
    `const b = store('dataList').checkList.find((x) => x.check.id === ${JSON.stringify(specialId)})
     let n = 0
     for (const r of b.checkRecordList) {
       r.reviewed = true
       const res = await store('useHttp').selfcheckAuditPost({ record: r, defectList: b.checkRecordDefectList.filter((d) => d.checkRecordId === r.id) })
       if (res && res.code === 200) n++
     }
     return n`,
  )
  // marine1's phone holds the session: a second login would end it
  const total = (await serverCheck(server.url, phone.token))[0].checkRecordList.length
  // The total comes from the server, so equality also shows that the phone held as many records as
  // the server does.
  expect(audited).toBe(total)
  await expect(card.locator('[data-test="audits"]')).toContainText(`已审核数 ${total} / 总审核数 ${total}`)
  await page.screenshot({ path: test.info().outputPath('special-audit.png') })
  await card.locator('[data-test="submit"]').click()
  await confirmDialog(page, '是否提交报告')
  await expect(page.locator('.van-toast')).toContainText('提交成功')

  const held = await serverCheck(server.url, phone.token)
  expect(held).toHaveLength(1)
  expect(held[0].check.checkStateDic).toBe('SUBMITTED')
  const photos = (post: number) => held[0].checkRecordList.filter((r: CheckRecord) => r.postId === post).map((r: CheckRecord) => r.images.length)
  // One record of post 5 and two of post 2, each with the single photograph its crew member
  // uploaded.
  expect(photos(5)).toEqual([1])
  expect(photos(2)).toEqual([1, 1])
  // Sums up the chain: 1 from post 5, 2 from post 2 and 1 from the captain make 4. A record
  // holding a photograph twice would not be counted, so duplicates fail here too.
  expect(held[0].checkRecordList.filter((r: CheckRecord) => r.images.length === 1)).toHaveLength(4)
  await expect(page.locator(`[data-check="${specialId}"] [data-test="badge"]`)).toHaveText('已提交')
})

test('a special self-inspection pending completion can be deleted from the phone', async ({ page, server }) => {
  const phone = await phoneOf(server.url, 'captain1')
  // A check that is put only on the phone. Its one record has optionType 0, which is why the card
  // reads 完成:0/1 below.
  const local = {
    check: {
      id: 'e2e-special-local', typeDic: 'SPECIAL_SELF_INSPECTION', checkStateDic: 'PENDING_COMPLETION', templateName: '本地专项自查', shipId: 1, shipName: '海星轮',
      startTime: '2026-12-20', createTime: '2026-12-20 09:00:00', endTime: '2027-01-31 23:59:59', createBy: '张船长', isMerge: false, checkIsError: false, loadLine: false,
    },
    checkRecordList: [{ id: 'e2e-special-local-r1', checkItemId: 1, optionType: 0, isMandatory: false, images: [], isDelete: false }],
    checkRecordDefectList: [],
    checkScoreList: [],
  }
  // Seeds directly instead of through openSpecial, which would store an empty list and wait for
  // the server's check.
  await seedPhone(page, server.url, phone, { checkList: [local], check: { tagCount: 5, lang: 'zh-CN' } })
  await page.goto('/#/pages/check/specialCheck')
  const card = page.locator('[data-check="e2e-special-local"]')
  await expect(card.locator('[data-test="totals"]')).toContainText('完成:0/1')
  await card.locator('[data-test="delete"]').click()
  await confirmDialog(page, '是否删除')
  await expect(card).toHaveCount(0)
  // Vanishing from the screen is not enough: the id must also leave the storage, or the restart
  // could bring the check back.
  await expect.poll(async () => (await storedOccurrences(page, ['e2e-special-local']))[0]).toBe(0)
  await restartAt(page, '/pages/check/specialCheck')
  // Waits for the server's check first. Once it is shown the list has loaded, so the absence
  // checked next is not merely that of a screen still empty.
  await expect(page.locator(`[data-check="${specialId}"]`)).toBeVisible()
  await expect(card).toHaveCount(0)
})
