// The learning tab against the seeded server: lessons by chapter and by post, paging by swipe,
// the filter and its refusals, learned flags across a reload and a log-out, the high-risk list.
import type { Page } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import { appStorage, expect, loginThroughScreen, test } from './fixtures'

test.use({ serverTag: 'lesson' })

// Serial mode runs the tests in order in one worker; if the first fails, the second is skipped.
test.describe.configure({ mode: 'serial' })

/** A one-finger swipe of `dx` px across (and `dy` down) in the middle of the screen. */
async function swipe(page: Page, dx: number, dy = 0) {
  // Touch events are sent through the DevTools protocol, which ties this helper to Chromium;
  // page.mouse would produce mouse events instead.
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  const y = 480
  // The finger goes down, moves halfway, then the full way: with dx = -150 x runs 195, 120, 45.
  // The start at 195 keeps swipes of up to 150 px inside a 390 px wide screen in both directions.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + dx / 2, y: y + dy / 2 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + dx, y: y + dy }] })
  // A touchEnd must carry an empty list of points, which means that no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Limited to visible toasts, so one that is hidden but still in the document does not match.
 */
const toast = (page: Page) => page.locator('.van-toast:visible')

/**
 * Logs in from the login screen whether or not this browser has consented before, and returns once
 * the greeting is drawn, so callers can press tiles at once.
 */
async function home(page: Page, account: string) {
  await page.goto('/#/pages/login/index')
  // consent given at an earlier login in this browser stays given
  if (await page.locator('.login-agree .van-checkbox__icon--checked').count()) {
    // The box is already ticked here, so just the account and password are filled in.
    await page.locator('.login-field input[name="account"]').fill(account)
    await page.locator('.login-field input[name="password"]').fill('demo1234')
    // An exact name keeps other buttons whose label merely contains this word from matching.
    await page.getByRole('button', { name: '登录', exact: true }).click()
  } else await loginThroughScreen(page, account)
  await expect(page.locator('[data-page="pages/home/index"]')).toBeVisible({ timeout: 40_000 })
  // The comma stands between the greeting and the name, so this works for any account, unlike a
  // check for the full text.
  await expect(page.locator('[data-test="welcome"]')).toContainText(',', { timeout: 30_000 })
}

test('chapters and posts: open, page by swipe, learned flags that last', async ({ page, server }) => {
  // home() may wait 40 + 30 s and is called twice, so its waits alone can use 140 s of this limit.
  test.setTimeout(150_000)
  // a post that no item names
  const r = spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/admin.ts', '--data', server.dataDir, 'role', 'add', 'code=DECK_CADET', 'label=实习生', 'sort=20'], { encoding: 'utf8' })
  // spawnSync has waited for the command to end, so the post exists before the login below. The
  // second argument prints the command's error output if the status is not 0.
  expect(r.status, r.stderr).toBe(0)

  await home(page, 'officer1')
  await page.locator('[data-tile="home-ChapterLearning"]').click()
  await expect(page.locator('[data-page="pages/lesson/lesson"]')).toBeVisible()
  await expect(page.locator('.van-tab--active')).toHaveText('按章节学习')
  const group = page.locator('[data-test="chapter-group"]').first()
  await expect(group.locator('.van-cell__title')).toHaveText('第二章 证书与文件')
  await group.locator('.van-cell').click()
  const first = group.locator('[data-test="lesson-row"]').first()
  await expect(first).toContainText('2.1 船舶法定证书的有效性')
  // The starting point for the learned checks further down: nothing has been opened yet.
  await expect(first.locator('[data-test="learned-tag"]')).toHaveText('未学习')
  await page.screenshot({ path: test.info().outputPath('lesson-chapters.png') })
  await first.click()

  const info = page.locator('[data-page="pages/lesson/lessonInfo"]')
  // The title shows the position and the size of the set being read: 80 lessons by chapter here,
  // 40 for the post opened later.
  await expect(info.locator('.title-bar-text')).toHaveText('学习(1/80)')
  await expect(info.locator('[data-test="lesson-heading"]')).toHaveText('2.1 船舶法定证书的有效性')
  await expect(info.getByText('【理解】')).toBeVisible()
  // swipes wait for the hint to be pressed away
  await swipe(page, -150)
  await expect(info.locator('.title-bar-text')).toHaveText('学习(1/80)')
  await page.screenshot({ path: test.info().outputPath('lesson-info.png') })
  await info.locator('[data-test="lesson-hint"]').click()
  // A swipe to the right asks for the previous page; on page 1 it gives a toast instead of
  // wrapping round to the last.
  await swipe(page, 150)
  await expect(toast(page)).toHaveText('已经是第一页了')
  // Exactly 100 px is not enough to turn the page; the 101 px swipe below is the shortest that
  // does.
  await swipe(page, -100)
  // Its 130 px across would be enough, but with 200 px down the movement is mainly vertical and
  // must not turn the page.
  await swipe(page, -130, 200)
  await expect(info.locator('.title-bar-text')).toHaveText('学习(1/80)')
  await swipe(page, -101)
  await expect(info.locator('.title-bar-text')).toHaveText('学习(2/80)')

  // back on the list both are learned
  await info.locator('.title-bar-back').click()
  // Lesson 1 was opened and lesson 2 reached by swipe, with no other action, so showing a lesson
  // is what marks it; the third, never shown, stays unlearned.
  await expect(first.locator('[data-test="learned-tag"]')).toHaveText('已学习')
  await expect(group.locator('[data-test="lesson-row"]').nth(1).locator('[data-test="learned-tag"]')).toHaveText('已学习')
  await expect(group.locator('[data-test="lesson-row"]').nth(2).locator('[data-test="learned-tag"]')).toHaveText('未学习')

  // by post
  await page.locator('.van-tab', { hasText: '按职位学习' }).click()
  await expect(page.locator('[data-test="post-row"]').nth(1)).toHaveText('2、大副')
  // The post added at the start has no lessons, so pressing it must give a toast and stay on the
  // list instead of opening an empty reader.
  await page.locator('[data-test="post-row"]', { hasText: '实习生' }).click()
  await expect(toast(page)).toHaveText('暂无该职位的课程')
  await expect(page.locator('[data-page="pages/lesson/lesson"]')).toBeVisible()
  await page.locator('[data-test="post-row"]').nth(1).click()
  await expect(info.locator('.title-bar-text')).toHaveText('学习(1/40)')
  await expect(info.locator('[data-test="lesson-heading"]')).toContainText('国际船舶保安证书及船舶保安计划')

  // the filter: a keyword that matches nothing keeps the back arrow; the back key leaves
  await info.locator('[data-test="lesson-filter"]').click()
  const filter = page.locator('[data-page="pages/lesson/lessonFilter"]')
  await filter.locator('input[type="search"]').fill('zzz')
  await filter.getByText('搜索', { exact: true }).click()
  await expect(filter.locator('[data-test="filter-empty"]')).toBeVisible()
  // With an empty result the title bar arrow refuses to leave, so the reader never receives an
  // empty set.
  await filter.locator('.title-bar-back').click()
  await expect(toast(page)).toHaveText('暂无数据, 请重置搜索条件')
  await expect(filter).toBeVisible()
  // Browser history stands in for the phone's back key. It leaves despite the empty result, and
  // the reader keeps its earlier set, still 1 of 40.
  await page.goBack()
  await expect(filter).toHaveCount(0)
  await expect(info.locator('.title-bar-text')).toHaveText('学习(1/40)')

  // a keyword found only in a role code, never shown
  await info.locator('[data-test="lesson-filter"]').click()
  await filter.locator('input[type="search"]').fill('electrician')
  await filter.getByText('搜索', { exact: true }).click()
  await expect(filter.locator('[data-test="chapter-group"]').first()).toBeVisible()

  // flags survive a restart and a log-out (the session ends, the login screen opens)
  await appStorage(page, 'delete', 'userToken')
  // The app is loaded afresh without its token, so it must open the login screen; the other stored
  // values were not deleted.
  await page.goto('/')
  await page.reload()
  await expect(page.locator('[data-page="pages/login/index"]')).toBeVisible()
  // Consent was given at the first login, so this call can take the branch that finds the box
  // ticked.
  await home(page, 'officer1')
  await page.locator('[data-tile="home-ChapterLearning"]').click()
  await page.locator('[data-test="chapter-group"]').first().locator('.van-cell').click()
  await expect(page.locator('[data-test="lesson-row"]').first().locator('[data-test="learned-tag"]')).toHaveText('已学习')
})

test('high-risk list: groups, sections, points without a bar, a keyword keeping its group', async ({ page }) => {
  test.setTimeout(120_000)
  await home(page, 'officer1')
  await page.locator('.tab-bar-item[data-tab="3"]').click()
  await expect(page.locator('.lesson-card')).toHaveCount(3)
  await page.screenshot({ path: test.info().outputPath('lesson-tab.png') })
  await page.locator('.tab-bar-item[data-tab="0"]').click()
  await page.locator('[data-tile="home-HighRiskDefectList"]').click()
  const list = page.locator('[data-page="pages/lesson/highRisk"]')
  await expect(list.locator('[data-test="risk-group"]')).toHaveCount(3)
  await list.locator('[data-test="risk-group"]').first().locator('.van-cell').click()
  // Found by its text, not its position. The locator is evaluated anew at each use, so it still
  // serves after the reader and the filter have been opened.
  const row = list.locator('[data-test="risk-row"]', { hasText: '应急发电机无法自动启动或供电' })
  // The list puts a number before the point's name; the reader's heading below shows the name
  // alone.
  await expect(row).toContainText('1、 应急发电机无法自动启动或供电')
  await expect(row.locator('[data-test="learned-tag"]')).toHaveText('未学习')
  await row.click()

  const reader = page.locator('[data-page="pages/lesson/highRiskInfo"]')
  await expect(reader.locator('[data-test="risk-heading"]')).toHaveText('应急发电机无法自动启动或供电')
  // An array makes toHaveText check the number of bars and their order as well as their texts.
  await expect(reader.locator('[data-test="risk-bar"]')).toHaveText(['常见问题', '预防措施'])
  await reader.locator('[data-test="lesson-hint"]').click()
  await page.screenshot({ path: test.info().outputPath('high-risk-info.png') })
  // Two swipes to the left move two points on; the heading is checked after both.
  await swipe(page, -150)
  await swipe(page, -150)
  await expect(reader.locator('[data-test="risk-heading"]')).toHaveText('固定式灭火系统报警失效')
  await expect(reader.locator('[data-test="risk-section"]')).toHaveCount(1)
  // This point has a single section and shows no bar above it, yet its text must still be drawn.
  await expect(reader.locator('[data-test="risk-bar"]')).toHaveCount(0)
  await expect(reader.locator('.risk-point').first()).toBeVisible()

  await reader.locator('[data-test="risk-filter"]').click()
  const filter = page.locator('[data-page="pages/lesson/highRiskFilter"]')
  await expect(filter.locator('input[type="search"]')).toHaveValue('')
  await filter.locator('input[type="search"]').fill('速闭阀')
  await filter.getByText('搜索', { exact: true }).click()
  // Groups without a match disappear from the result, leaving one of the three.
  await expect(filter.locator('[data-test="risk-group"]')).toHaveCount(1)
  await filter.locator('[data-test="risk-group"] .van-cell').click()
  await filter.locator('[data-test="risk-row"]').first().click()
  // The reader now pages through the set opened from the filter, which holds 4 points, and starts
  // at its first.
  await expect(reader.locator('.title-bar-text')).toHaveText('学习(1/4)')

  await reader.locator('.title-bar-back').click()
  // The point was opened from this list before the filter was used, and its flag must still show
  // after the reader's set was replaced.
  await expect(row.locator('[data-test="learned-tag"]')).toHaveText('已学习')
})
