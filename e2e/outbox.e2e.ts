// Reports that meet no network or lose their answer: an offline report waits in the outbox and
// goes out by itself with its photographs once the network is back; a report the server stored
// but whose answer was cut is resubmitted as a repeat and keeps its photographs; two reports sent
// back to back each keep all of theirs; a report waiting for its spot check offers its author no
// submit button.
import type { Page, Request } from '@playwright/test'
import { apiLogin, expect, test } from './fixtures'
import { api, card, catalogue, confirmDialog, filledCheck, openCheckList, openWithChecks, photoCount, serverCheck, tabButton, type FilledCheck, submitWithVoyage, type ApiUser } from './checkListSeed'
import type { CheckBundle } from '../src/check/types'
import { storedOccurrences } from './checkSeed'

test.use({ serverTag: 'outbox' })
// The tests all act as officer1, so they run one after another. When one fails, those after it are
// skipped.
test.describe.configure({ mode: 'serial' })

/**
 * This matches any part of the toast's text, so a longer message containing it also passes.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * The label is looked up inside one report's card, so two reports on the list cannot be mistaken
 * for each other.
 */
const label = (page: Page, id: unknown) => card(page, id).locator('[data-test="state-label"]')

/**
 * The checks are built here from the server's catalogue and user. The factory runs once for each
 * check, so a test can alter one without touching the next. The token is handed back so that tests
 * can ask the server directly, apart from the phone.
 */
async function officerChecks(serverUrl: string, n: number) {
  const token = await apiLogin(serverUrl, 'officer1')
  const cat = await catalogue(serverUrl, token)
  const me = (await api<ApiUser>(serverUrl, token, '/sys/user')).data
  return { token, checks: Array.from({ length: n }, () => filledCheck(cat, me)) as FilledCheck[] }
}

/** officer1's phone with one filled check of two photographs, open on the check list. */
async function oneCheckOnList(page: Page, serverUrl: string) {
  const { token, checks } = await officerChecks(serverUrl, 1)
  // The checks go onto the phone before the list is opened, so the list finds them there.
  await openWithChecks(page, serverUrl, token, checks)
  await openCheckList(page)
  return { token, id: checks[0].bundle.check.id }
}

/** Every photograph of the server's copy can be downloaded. */
async function downloadable(serverUrl: string, token: string, b: CheckBundle): Promise<number> {
  // Failed downloads lower the count instead of throwing, so callers compare the result with the
  // number they expect. The requests come from the test process, not from the page, so the phone
  // being offline does not affect them.
  let n = 0
  for (const r of b.checkRecordList) {
    for (const img of r.images ?? []) {
      const res = await fetch(`${serverUrl}/api/sys/file/download/${r.checkId}/${r.id}/${img.url}`, { headers: { authorization: `Bearer ${token}` } })
      // The content type is tested as well, because an error message sent with a success status
      // would otherwise count as a photograph.
      if (res.ok && (res.headers.get('content-type') ?? '').startsWith('image/')) n++
    }
  }
  return n
}

test('offline, the report\'s own rules come first; a report waits in the outbox and goes out with its photographs when the network returns', async ({ page, context, server }) => {
  test.setTimeout(120_000)
  const { token, checks } = await officerChecks(server.url, 2)
  const [ready, unfinished] = checks
  // a mandatory item left unanswered
  const mandatory = unfinished.bundle.checkRecordList.find((r) => r.isMandatory)!
  // An option type of 0 stands for no answer. It has to be set before `openWithChecks` puts the
  // checks on the phone.
  mandatory.optionType = 0
  await openWithChecks(page, server.url, token, checks)
  await openCheckList(page)

  const sent: string[] = []
  // Listening starts after the list is open, so earlier traffic is left out. A request is reported
  // even when it fails for lack of a network, so an empty list means that nothing was attempted.
  page.on('request', (r: Request) => {
    if (r.url().includes('/api/check') || r.url().includes('/api/sys/file/upload')) sent.push(r.url())
  })
  await context.setOffline(true)
  // The phone is already offline here, so getting the message about the mandatory item instead of
  // the network one proves that the report's rules are tested first.
  await card(page, unfinished.bundle.check.id).locator('[data-test="submit"]').click()
  await confirmDialog(page, '是否提交报告')
  await expect(toast(page, '还有必填项未填写')).toBeVisible()

  await submitWithVoyage(page, ready.bundle.check.id, '21')
  await expect(toast(page, '当前无网络，报告将在网络恢复后自动发送')).toBeVisible()
  const c = card(page, ready.bundle.check.id)
  await expect(label(page, ready.bundle.check.id)).toHaveText('待发送')
  await expect(c.locator('[data-test="outbox-mark"]')).toHaveText('待发送')
  // A waiting report offers no submit button, so it cannot be sent a second time by hand.
  await expect(c.locator('[data-test="submit"]')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('outbox-waiting.png') })
  await page.setViewportSize({ width: 320, height: 568 })
  await page.screenshot({ path: test.info().outputPath('outbox-waiting-320.png') })
  await page.setViewportSize({ width: 390, height: 844 })
  // This must be read before the network returns, because the automatic sending would then fill
  // the list.
  expect(sent).toEqual([])

  // The server is asked from the test process, which is still online, and does not know the report
  // yet.
  expect((await api<CheckBundle>(server.url, token, '/check/findByIdCheck', { checkId: ready.bundle.check.id })).code).toBe(404)

  await context.setOffline(false)
  // Nothing is tapped between the network's return and this label: the outbox has to send by
  // itself.
  await expect(label(page, ready.bundle.check.id)).toHaveText('已提交', { timeout: 30_000 })
  const onServer = await serverCheck(server.url, token, ready.bundle.check.id)
  expect(onServer.check.checkStateDic).toBe('PENDING_SAMPLING')
  // The voyage was typed as 21 and arrives padded to four digits.
  expect(onServer.check.voyage).toBe('0021')
  expect(photoCount(onServer)).toBe(2)
  // Beyond the count in the report, the files themselves must be stored on the server.
  expect(await downloadable(server.url, token, onServer)).toBe(2)
  // the phone-only marks do not travel
  expect(onServer.check.waitingToSend).toBeUndefined()
  expect(onServer.check.sentStep).toBeUndefined()
  await tabButton(page, 4).click()
  await expect(card(page, ready.bundle.check.id)).toBeVisible()
  // the unfinished one never left the phone
  expect((await api<CheckBundle>(server.url, token, '/check/findByIdCheck', { checkId: unfinished.bundle.check.id })).code).toBe(404)
})

test('a report that loses the network on its way waits in the outbox instead of failing', async ({ page, context, server }) => {
  test.setTimeout(120_000)
  const { token, id } = await oneCheckOnList(page, server.url)
  let dropped = false
  await page.route('**/api/sys/file/upload', async (route) => {
    if (dropped) return route.continue()
    // The flag is set before the first `await`, so two uploads under way together cannot both be
    // cut. Later uploads go through.
    dropped = true
    // The network goes before the upload is aborted, so the app is already offline when it sees
    // the failure. That separates this case from the cut answer below, where the phone stays
    // online and the report ends as "提交失败".
    await context.setOffline(true)
    await route.abort('internetdisconnected')
  })
  await submitWithVoyage(page, id, '24')
  await expect(label(page, id)).toHaveText('待发送', { timeout: 30_000 })
  await context.setOffline(false)
  await expect(label(page, id)).toHaveText('已提交', { timeout: 30_000 })
  expect(photoCount(await serverCheck(server.url, token, id))).toBe(2)
})

test('a report left waiting when the app was closed goes out at the next start online, before the check list is opened', async ({ page, context, server }) => {
  test.setTimeout(120_000)
  const { token, id } = await oneCheckOnList(page, server.url)
  await context.setOffline(true)
  await submitWithVoyage(page, id, '23')
  await expect(label(page, id)).toHaveText('待发送')
  // the mark is on the phone's disk before the app goes
  await expect.poll(async () => (await storedOccurrences(page, ['waitingToSend']))[0]).toBeGreaterThan(0)
  // The page is closed while still offline, so it cannot be the one that sends. The context stays
  // open and keeps the phone's storage for the next page.
  await page.close()

  await context.setOffline(false)
  const again = await context.newPage()
  await again.goto('/')
  await expect(again.locator('[data-test="welcome"]')).toBeVisible({ timeout: 30_000 })
  // The server is polled before the check list is opened, so the sending cannot depend on that
  // screen.
  await expect.poll(async () => (await api<CheckBundle>(server.url, token, '/check/findByIdCheck', { checkId: id })).code, { timeout: 30_000 }).toBe(200)
  expect(photoCount(await serverCheck(server.url, token, id))).toBe(2)
  await openCheckList(again)
  await tabButton(again, 4).click()
  await expect(label(again, id)).toHaveText('已提交')
})

test('a report stored by the server whose answer was cut is resubmitted as a repeat: in the history, photographs kept; its author then has no submit button', async ({ page, server }) => {
  test.setTimeout(120_000)
  const { token, id } = await oneCheckOnList(page, server.url)

  let cut = true
  await page.route('**/api/check/v2/update', async (route) => {
    if (!cut) return route.continue()
    cut = false
    // the server stores the report; its answer never reaches the phone
    await route.fetch()
    // Only the connection of this one request breaks; the phone stays online, so the report is
    // marked as failed instead of waiting.
    await route.abort('connectionreset')
  })
  await submitWithVoyage(page, id, '22')
  await expect(label(page, id)).toHaveText('提交失败', { timeout: 30_000 })
  // The phone shows a failure although the server already holds the report with both photographs.
  // The repeat below must not damage that copy.
  expect(photoCount(await serverCheck(server.url, token, id))).toBe(2)

  const drops: string[] = []
  // Attached after the first attempt, so only the repeat's requests are collected, whether they
  // clear files or upload them.
  page.on('request', (r: Request) => {
    if (r.url().includes('/api/check/delCheckFiles') || r.url().includes('/api/sys/file/upload')) drops.push(r.url())
  })
  await expect(card(page, id).locator('[data-test="submit"]')).toHaveText('重新提交')
  await submitWithVoyage(page, id, '22')
  await expect(label(page, id)).toHaveText('已提交', { timeout: 30_000 })
  // The repeat neither cleared the stored photographs nor sent them again, which is how they
  // survive it.
  expect(drops).toEqual([])
  await tabButton(page, 4).click()
  await expect(card(page, id)).toBeVisible()
  const onServer = await serverCheck(server.url, token, id)
  expect(onServer.check.checkStateDic).toBe('PENDING_SAMPLING')
  expect(photoCount(onServer)).toBe(2)
  expect(await downloadable(server.url, token, onServer)).toBe(2)

  // after a restart the download brings "pending sampling": its author cannot send it on
  await page.goto('/')
  await expect(page.locator('[data-test="welcome"]')).toBeVisible({ timeout: 30_000 })
  await openCheckList(page)
  await tabButton(page, 2).click()
  // Before the restart the phone showed "已提交"; now it shows the state the server gave the report.
  await expect(label(page, id)).toHaveText('待抽查')
  await expect(card(page, id).locator('[data-test="submit"]')).toHaveCount(0)
  expect(photoCount(await serverCheck(server.url, token, id))).toBe(2)
})

test('two reports submitted back to back each reach the server with all their photographs', async ({ page, server }) => {
  test.setTimeout(120_000)
  const { token, checks } = await officerChecks(server.url, 2)
  const [first, second] = checks
  await openWithChecks(page, server.url, token, checks)
  await openCheckList(page)

  // the first report's photographs go up only once the second report asked to clear its files,
  // and the second one's clear is answered only after the first report is through
  let secondDropSeen!: () => void
  // A promise runs its function at once, so the resolver is set before any route handler can call
  // it.
  const secondDrop = new Promise<void>((r) => (secondDropSeen = r))
  let firstDone!: () => void
  const firstThrough = new Promise<void>((r) => (firstDone = r))
  await page.route('**/api/sys/file/upload', async (route) => {
    // Only the first report's uploads wait here. Once the promise is resolved, later ones pass
    // without delay.
    if ((route.request().postData() ?? '').includes(String(first.bundle.check.id))) await secondDrop
    await route.continue()
  })
  await page.route('**/api/check/delCheckFiles', async (route) => {
    if ((route.request().postData() ?? '').includes(String(second.bundle.check.id))) {
      // The signal has to come before the wait: the first report's uploads depend on it, and
      // `firstThrough` depends on those uploads. In the other order both reports would hang. The
      // test likewise needs the second report to start while the first is under way, or the first
      // upload would wait until the timeout.
      secondDropSeen()
      await firstThrough
    }
    await route.continue()
  })
  await page.route('**/api/check/v2/update', async (route) => {
    const response = await route.fetch()
    await route.fulfill({ response })
    // Called only after the answer has been passed to the page, so the second report's clearing
    // reaches the server when the first report is already stored.
    if ((route.request().postData() ?? '').includes(String(first.bundle.check.id))) firstDone()
  })

  await submitWithVoyage(page, first.bundle.check.id, '31')
  // Sent without waiting for the first report's label, which is what makes the two overlap.
  await submitWithVoyage(page, second.bundle.check.id, '32')
  for (const f of checks) await expect(label(page, f.bundle.check.id)).toHaveText('已提交', { timeout: 30_000 })
  for (const f of checks) {
    const onServer = await serverCheck(server.url, token, f.bundle.check.id)
    // If clearing the second report's files also removed the first one's, the first count would
    // drop below 2. The id is given as the message so that a failure names the report.
    expect(photoCount(onServer), String(f.bundle.check.id)).toBe(2)
    expect(await downloadable(server.url, token, onServer)).toBe(2)
  }
})
