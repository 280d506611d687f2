/*
 * Runs the real router over a small table of screens that load at once, with no page host. A
 * navigation only puts a page on the stack, so a test calls `top()` afterwards to register logging
 * handlers and report the page as mounted; without that step no load or show event would fire. The
 * router's state and the `events` log are shared by the tests and emptied before each one.
 */
import { describe, expect, it, beforeEach } from 'vitest'

import {
  addInterceptor,
  fire,
  getCurrentPages,
  navigateBack,
  navigateTo,
  pageMounted,
  parseUrl,
  pressBack,
  reLaunch,
  redirectTo,
  installRoutes,
  routerState,
  switchTab,
  type PageInstance,
} from './router'
import { createRouteTable } from './routes'

// The page stack only needs something to mount: a small list of empty screens.
const stub = () => Promise.resolve({ default: { render: () => null } })
/**
 * Covers what a back press can meet on a lone screen: quickPos names post, post names a tab,
 * addCheck names nothing and falls to the entry, and login is a root that stays.
 */
const table = createRouteTable([
  { path: 'pages/home/index', title: '首页', entry: true, tab: 0, load: stub },
  { path: 'pages/check/index', title: '检查', tab: 1, load: stub },
  { path: 'pages/check/addCheck', title: '新增检查', load: stub },
  { path: 'pages/check/quickPos', title: '快速定位', back: 'pages/check/post', load: stub },
  { path: 'pages/check/post', title: '选择职务', back: 'pages/check/index', load: stub },
  { path: 'pages/login/index', title: '登录', root: true, load: stub },
])

// Screens mount in the page host; here each new page is "mounted" at once and logs its events.
const events: string[] = []
function track(page: PageInstance) {
  // The handlers must be in place before `pageMounted`, which fires load and show synchronously.
  // The label drops the first path part and an argument is appended as JSON, so a load without a
  // query logs `home/index:load{}`.
  for (const e of ['load', 'show', 'hide', 'unload'] as const) {
    page.handlers[e].push((arg?: unknown) => events.push(`${page.route.split('/').slice(1).join('/')}:${e}${arg ? JSON.stringify(arg) : ''}`))
  }
  pageMounted(page)
}
function top() {
  const p = getCurrentPages().at(-1)!
  // A page seen again after a back or a tab switch is already loaded; tracking it twice would log
  // its events twice.
  if (!p.loaded) track(p)
  return p
}

describe('router', () => {
  beforeEach(() => {
    installRoutes(table)
    events.length = 0
  })

  it('parses queries, decoding values', () => {
    expect(parseUrl('/pages/check/index?x=1&name=%E6%B5%B7&flag')).toEqual({
      path: 'pages/check/index',
      query: { x: '1', name: '海', flag: '' },
    })
  })

  it('runs the screen events through push, back, redirect and relaunch', async () => {
    await reLaunch({ url: '/pages/home/index' })
    top()
    await navigateTo({ url: '/pages/check/addCheck?id=7' })
    top()
    await redirectTo({ url: '/pages/check/post' })
    top()
    await navigateBack()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index'])
    expect(events).toEqual([
      'home/index:load{}',
      'home/index:show',
      'home/index:hide',
      'check/addCheck:load{"id":"7"}',
      'check/addCheck:show',
      'check/addCheck:hide',
      'check/addCheck:unload',
      'check/post:load{}',
      'check/post:show',
      'check/post:hide',
      'check/post:unload',
      'home/index:show',
    ])
  })

  it('keeps tab screens alive and closes other screens on a tab switch', async () => {
    await reLaunch({ url: '/pages/home/index' })
    const home = top()
    await switchTab({ url: '/pages/check/index' })
    top()
    await navigateTo({ url: '/pages/check/quickPos' })
    top()
    await switchTab({ url: '/pages/home/index' })
    expect(getCurrentPages()).toEqual([home])
    // Both tab screens stay in the map although the stack holds only home, so returning to home
    // fires show but no second load.
    expect(routerState.tabs.size).toBe(2)
    expect(events.filter((e) => e.startsWith('home/index'))).toEqual(['home/index:load{}', 'home/index:show', 'home/index:hide', 'home/index:show'])
    expect(events).toContain('check/quickPos:unload')
    expect(routerState.currentTab).toBe(0)
  })

  it('refuses wrong targets and reports them to the interceptors', async () => {
    const seen: string[] = []
    // Listens to navigateTo alone, so the refused switchTab below leaves no trace in `seen`.
    // `invoke` runs before the target is looked up, which is why refused addresses log it too.
    addInterceptor('navigateTo', {
      invoke: (a) => void seen.push(`invoke ${a.url}`),
      success: (r) => void seen.push(`ok ${r.url}`),
      fail: (e) => void seen.push(`fail ${e.url}`),
    })
    expect((await navigateTo({ url: '/pages/home/index' })).ok).toBe(false) // a tab screen
    expect((await navigateTo({ url: '/pages/nowhere' })).ok).toBe(false)
    expect((await switchTab({ url: '/pages/check/post' })).ok).toBe(false)
    expect((await navigateTo({ url: '/pages/check/post' })).ok).toBe(true)
    expect(seen).toEqual([
      'invoke /pages/home/index',
      'fail /pages/home/index',
      'invoke /pages/nowhere',
      'fail /pages/nowhere',
      'invoke /pages/check/post',
      'ok /pages/check/post',
    ])
  })

  it('lets the top screen consume the back key', async () => {
    await reLaunch({ url: '/pages/home/index' })
    top()
    await navigateTo({ url: '/pages/check/post' })
    const post = top()
    let consume = true
    post.handlers.backPress.push(() => consume)
    expect(pressBack()).toBe(true)
    expect(getCurrentPages()).toHaveLength(2)
    consume = false
    // With two pages on the stack `navigateBack` does its work before it returns, so the result
    // can be checked without waiting.
    expect(pressBack()).toBe(true)
    expect(getCurrentPages()).toHaveLength(1)
    expect(pressBack()).toBe(false) // the first screen: nothing to go back to
    expect(fire(getCurrentPages()[0], 'backPress')).toBe(false)
  })

  // Opened cold, a screen is alone on the stack: back leads to the screen it is opened from, a
  // tab screen by a tab switch, and from there on as usual; tab and root screens stay.
  it.each([
    ['/pages/check/quickPos?x=1', ['pages/check/post', 'pages/check/index'], 'redirectTo'],
    ['/pages/check/post', ['pages/check/index'], 'switchTab'],
    ['/pages/check/addCheck', ['pages/home/index'], 'switchTab'],
  ])('goes back from %s opened alone through %j', async (url, way, first) => {
    const seen: string[] = []
    for (const name of ['redirectTo', 'switchTab'] as const) addInterceptor(name, { success: () => void seen.push(name) })
    await reLaunch({ url })
    top()
    for (const route of way) {
      expect(pressBack()).toBe(true)
      // `pressBack` does not hand out the navigation's promise, and the fallback screen is loaded
      // asynchronously; one timer turn lets it finish.
      await new Promise((r) => setTimeout(r, 0))
      expect(getCurrentPages().map((p) => p.route)).toEqual([route])
      top()
    }
    // From quickPos the first press redirects to post and only the second switches to the check
    // tab, so the first entry is `redirectTo`.
    expect(seen[0]).toBe(first)
    expect(routerState.stack[0].isTab).toBe(true)
    expect(pressBack()).toBe(false)
  })

  it.each(['/pages/login/index', '/pages/home/index'])('keeps %s when it is alone', async (url) => {
    await reLaunch({ url })
    top()
    // Login is a root screen and home a tab, so neither has a fallback; the refusal comes as a
    // result with `ok` false, not as a rejection.
    expect((await navigateBack()).ok).toBe(false)
    expect(pressBack()).toBe(false)
    expect(getCurrentPages().map((p) => '/' + p.route)).toEqual([url])
  })
})
