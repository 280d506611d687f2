// The page stack: push, replace, back, relaunch and switch tab, with interceptors and the
// screen events. The browser's history and the phone's back key go through the back-key
// handlers of the top screen first.
import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { createRouteTable, type PageDef, type RouteTable, type TabDef } from './routes'

export type Query = Record<string, string>

export type PageEvent = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'backPress' | 'resize'
/** A screen event's handler: it gets the event's argument; `true` from a back press consumes it. */
export type PageHandler = (arg?: unknown) => unknown

/** One screen on the stack, with the handlers its component registered. */
export interface PageInstance {
  id: number
  route: string
  fullPath: string
  query: Query
  def: PageDef
  component: Component
  isTab: boolean
  handlers: { [K in PageEvent]: PageHandler[] }
  loaded: boolean
  visible: boolean
}

export type NavName = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

export interface Interceptor {
  invoke?: (args: { url?: string; delta?: number }) => void | false
  success?: (res: { url?: string }) => void
  fail?: (err: { errMsg: string; url?: string }) => void
}

export interface NavResult {
  ok: boolean
  errMsg: string
}

const interceptors = new Map<NavName, Interceptor[]>()
let nextId = 1
let navSeq = 0

// Until the app hands in its screen list the router knows one empty screen, so nothing opens.
let routes: RouteTable = createRouteTable([{ path: '', title: '', entry: true, load: () => Promise.reject(new Error('no screen list')) }])

function findPage(path: string): PageDef | undefined {
  return routes.find(path)
}

/** Pages of the stack, bottom first. Tab screens that were opened stay in `tabs`. */
export const routerState = shallowReactive({
  stack: [] as PageInstance[],
  tabs: new Map<string, PageInstance>(),
  /** tab index of the current tab screen, or -1 */
  currentTab: 0,
})

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split('?')
  const path = rawPath.replace(/^\/+/, '')
  const query: Query = {}
  if (rawQuery) {
    for (const part of rawQuery.split('&')) {
      if (!part) continue
      const i = part.indexOf('=')
      const k = i < 0 ? part : part.slice(0, i)
      const v = i < 0 ? '' : part.slice(i + 1)
      try {
        query[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '))
      } catch {
        query[k] = v
      }
    }
  }
  return { path, query }
}

export function addInterceptor(name: NavName, interceptor: Interceptor) {
  const list = interceptors.get(name) ?? []
  list.push(interceptor)
  interceptors.set(name, list)
}

export function getCurrentPages(): PageInstance[] {
  return [...routerState.stack]
}

export function currentPage(): PageInstance | undefined {
  return routerState.stack[routerState.stack.length - 1]
}

export function fire(page: PageInstance | undefined, event: PageEvent, arg?: unknown): boolean {
  if (!page) return false
  let consumed = false
  for (const h of [...page.handlers[event]]) {
    try {
      if (h(arg) === true) consumed = true
    } catch (e) {
      reportError(e)
    }
  }
  return consumed
}

let errorReporter: (e: unknown) => void = (e) => console.error(e)
export function setRouterErrorReporter(fn: (e: unknown) => void) {
  errorReporter = fn
}
function reportError(e: unknown) {
  errorReporter(e)
}

async function makePage(url: string): Promise<PageInstance | string> {
  const { path, query } = parseUrl(url)
  const def = findPage(path)
  if (!def) return `page "${path}" is not found`
  let component: Component
  try {
    component = (await def.load()).default
  } catch (e) {
    return `page "${path}" failed to load: ${String(e)}`
  }
  return reactive({
    id: nextId++,
    route: def.path,
    fullPath: url.startsWith('/') ? url : '/' + url,
    query,
    def: markRaw(def),
    component: markRaw(component),
    isTab: def.tab !== undefined,
    handlers: { load: [], show: [], ready: [], hide: [], unload: [], backPress: [], resize: [] },
    loaded: false,
    visible: false,
  }) as PageInstance
}

function hide(page: PageInstance | undefined) {
  if (page && page.visible) {
    page.visible = false
    fire(page, 'hide')
  }
}

function unload(page: PageInstance) {
  hide(page)
  fire(page, 'unload')
  if (page.isTab) routerState.tabs.delete(page.route)
}

/** Called by the page frame once the component is mounted: load and show, then ready. */
export function pageMounted(page: PageInstance) {
  if (!page.loaded) {
    page.loaded = true
    fire(page, 'load', { ...page.query })
    if (currentPage() === page) {
      page.visible = true
      fire(page, 'show')
    }
    setTimeout(() => fire(page, 'ready'), 0)
  }
}

function show(page: PageInstance | undefined) {
  if (page && page.loaded && !page.visible) {
    page.visible = true
    fire(page, 'show')
  }
}

function setStack(stack: PageInstance[]) {
  routerState.stack = stack
  const top = stack[stack.length - 1]
  if (top?.isTab) routerState.currentTab = top.def.tab!
  syncHistory()
}

function runInvoke(name: NavName, args: { url?: string; delta?: number }): boolean {
  for (const i of interceptors.get(name) ?? []) {
    try {
      if (i.invoke?.(args) === false) return false
    } catch (e) {
      reportError(e)
    }
  }
  return true
}

function runDone(name: NavName, ok: boolean, url: string | undefined, errMsg = '') {
  for (const i of interceptors.get(name) ?? []) {
    try {
      if (ok) i.success?.({ url })
      else i.fail?.({ errMsg, url })
    } catch (e) {
      reportError(e)
    }
  }
}

async function navigate(
  name: NavName,
  url: string,
  apply: (page: PageInstance) => void,
  check?: (def: PageDef) => string | null,
): Promise<NavResult> {
  const target = url.startsWith('/') ? url : '/' + url
  if (!runInvoke(name, { url: target })) return { ok: false, errMsg: `${name}:fail interrupted` }
  const { path } = parseUrl(target)
  const def = findPage(path)
  const problem = !def ? `page "${path}" is not found` : (check?.(def) ?? null)
  if (problem) {
    runDone(name, false, target, `${name}:fail ${problem}`)
    return { ok: false, errMsg: `${name}:fail ${problem}` }
  }
  navSeq++
  const page = await makePage(target)
  if (typeof page === 'string') {
    runDone(name, false, target, `${name}:fail ${page}`)
    return { ok: false, errMsg: `${name}:fail ${page}` }
  }
  apply(page)
  runDone(name, true, target)
  return { ok: true, errMsg: `${name}:ok` }
}

export function navigateTo(opts: { url: string }): Promise<NavResult> {
  return navigate(
    'navigateTo',
    opts.url,
    (page) => {
      hide(currentPage())
      setStack([...routerState.stack, page])
    },
    (def) => (def.tab !== undefined ? 'can not navigateTo a tabbar page' : null),
  )
}

export function redirectTo(opts: { url: string }): Promise<NavResult> {
  return navigate(
    'redirectTo',
    opts.url,
    (page) => {
      const stack = [...routerState.stack]
      const old = stack.pop()
      if (old) unload(old)
      setStack([...stack, page])
    },
    (def) => (def.tab !== undefined ? 'can not redirectTo a tabbar page' : null),
  )
}

export function reLaunch(opts: { url: string }): Promise<NavResult> {
  return navigate('reLaunch', opts.url, (page) => {
    for (const p of [...routerState.stack].reverse()) unload(p)
    for (const p of [...routerState.tabs.values()]) unload(p)
    routerState.tabs = new Map()
    if (page.isTab) routerState.tabs.set(page.route, page)
    setStack([page])
  })
}

export async function switchTab(opts: { url: string }): Promise<NavResult> {
  const target = opts.url.startsWith('/') ? opts.url : '/' + opts.url
  const { path } = parseUrl(target)
  const existing = routerState.tabs.get(path)
  if (existing) {
    if (!runInvoke('switchTab', { url: target })) return { ok: false, errMsg: 'switchTab:fail interrupted' }
    const top = currentPage()
    for (const p of [...routerState.stack].reverse()) if (!p.isTab) unload(p)
    if (top !== existing) hide(top)
    setStack([existing])
    show(existing)
    runDone('switchTab', true, target)
    return { ok: true, errMsg: 'switchTab:ok' }
  }
  return navigate(
    'switchTab',
    target,
    (page) => {
      const top = currentPage()
      for (const p of [...routerState.stack].reverse()) if (!p.isTab) unload(p)
      hide(top)
      routerState.tabs.set(page.route, page)
      setStack([page])
    },
    (def) => (def.tab === undefined ? 'can not switchTab to a non-tabbar page' : null),
  )
}

/**
 * The screen a back press leads to when `page` is alone on the stack (opened cold by a reload or
 * a link): its own `back`, else the entry screen. Tab screens and root screens have none.
 */
export function fallbackOf(page: PageInstance | undefined): string | undefined {
  if (!page || page.isTab || page.def.root) return undefined
  const target = page.def.back ?? routes.entry.path
  const path = target.replace(/^\/+/, '').split('?')[0]
  if (path === page.route || !findPage(path)) return undefined
  return '/' + target.replace(/^\/+/, '')
}

export function navigateBack(opts: { delta?: number } = {}): Promise<NavResult> {
  const delta = Math.max(1, opts.delta ?? 1)
  if (!runInvoke('navigateBack', { delta })) return Promise.resolve({ ok: false, errMsg: 'navigateBack:fail interrupted' })
  const stack = [...routerState.stack]
  if (stack.length <= 1) {
    const fallback = fallbackOf(stack[0])
    if (fallback) return backToFallback(fallback)
    runDone('navigateBack', false, undefined, 'navigateBack:fail cannot navigate back at first page.')
    return Promise.resolve({ ok: false, errMsg: 'navigateBack:fail cannot navigate back at first page.' })
  }
  const keep = Math.max(1, stack.length - delta)
  const removed = stack.splice(keep)
  for (const p of removed.reverse()) unload(p)
  setStack(stack)
  show(currentPage())
  runDone('navigateBack', true, currentPage()?.fullPath)
  return Promise.resolve({ ok: true, errMsg: 'navigateBack:ok' })
}

/** Replaces the lone screen by the one it is normally opened from (a tab is switched to). */
async function backToFallback(url: string): Promise<NavResult> {
  const isTab = findPage(parseUrl(url).path)?.tab !== undefined
  const r = isTab ? await switchTab({ url }) : await redirectTo({ url })
  runDone('navigateBack', r.ok, url, r.ok ? '' : r.errMsg)
  return r.ok ? { ok: true, errMsg: 'navigateBack:ok' } : r
}

/**
 * The phone's back key: the top screen may consume it; otherwise go back one screen, or from a
 * lone screen to the one it is opened from.
 */
export function pressBack(): boolean {
  const top = currentPage()
  if (fire(top, 'backPress', { from: 'backbutton' })) return true
  if (routerState.stack.length > 1 || fallbackOf(top)) {
    void navigateBack()
    return true
  }
  return false
}

/**
 * Rewrites the address of a screen on the stack without navigating (a screen keeps its place in
 * it, so that a reload reopens it there).
 */
export function setPageQuery(page: PageInstance, query: Query) {
  const clean: Query = {}
  for (const [k, v] of Object.entries(query)) if (v !== '') clean[k] = v
  const text = Object.entries(clean)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  page.query = clean
  page.fullPath = '/' + page.route + (text ? '?' + text : '')
  if (currentPage() === page) syncHistory()
}

// ---- browser history ------------------------------------------------------------------------
// The history holds a marker entry above a base entry. Pressing the browser's back button pops
// the marker; we then treat it as the back key and push the marker again, so the browser never
// leaves the app and the back key always reaches the top screen.
let historyInstalled = false

function syncHistory() {
  if (!historyInstalled) return
  const top = currentPage()
  if (!top) return
  try {
    history.replaceState({ tolvaren: 'top' }, '', '#' + top.fullPath)
  } catch {
    /* ignore */
  }
}

export function installHistory() {
  if (historyInstalled || typeof window === 'undefined') return
  historyInstalled = true
  try {
    history.replaceState({ tolvaren: 'base' }, '')
    history.pushState({ tolvaren: 'top' }, '')
  } catch {
    /* ignore */
  }
  window.addEventListener('popstate', () => {
    if (history.state?.tolvaren === 'top') return
    pressBack()
    history.pushState({ tolvaren: 'top' }, '')
    syncHistory()
  })
  window.addEventListener('resize', () => {
    const top = currentPage()
    fire(top, 'resize', { size: { windowWidth: window.innerWidth, windowHeight: window.innerHeight } })
  })
  syncHistory()
}

/** The address the app was opened with (its hash), or the entry screen. */
export function initialUrl(): string {
  if (typeof location !== 'undefined' && location.hash.startsWith('#/pages/')) {
    const url = location.hash.slice(1)
    if (findPage(parseUrl(url).path)) return url
  }
  return '/' + routes.entry.path
}

/** How many navigations have begun in this run (a caller compares two readings). */
export function navigationCount(): number {
  return navSeq
}

/** Opens the first screen, unless a navigation (the launch step's relaunch) came first. */
export async function openInitialPage(url: string): Promise<void> {
  const seq = navSeq
  const page = await makePage(url)
  if (typeof page === 'string' || seq !== navSeq || routerState.stack.length) return
  if (page.isTab) routerState.tabs.set(page.route, page)
  setStack([page])
}

/**
 * Hands the router its screen list. The app does it once at start; a test hands in a small list
 * of its own, and with it gets an empty stack and no interceptors.
 */
export function installRoutes(table: RouteTable) {
  routes = table
  routerState.stack = []
  routerState.tabs = new Map()
  routerState.currentTab = 0
  interceptors.clear()
}

/** The tab bar's entries of the screen list handed in. */
export function routeTabs(): readonly TabDef[] {
  return routes.tabs
}
