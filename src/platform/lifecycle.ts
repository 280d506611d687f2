// Screen events for page components: call these in a screen's setup.
import { inject, type InjectionKey } from 'vue'
import type { PageEvent, PageHandler, PageInstance, Query } from './router'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

// Each event's handler takes that event's argument, which `fire` passes on as it was given.
function register(event: PageEvent, fn: (arg: never) => unknown) {
  const page = inject(PAGE_KEY, null)
  if (!page) return // used outside a screen (component tests): events never fire
  page.handlers[event].push(fn as PageHandler)
}

/** The screen was created; receives the query of its address. */
export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
/** The screen's first render is on screen. */
export const onReady = (fn: () => void) => register('ready', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
/** Back key or browser back; return true to consume it. */
export const onBackPress = (fn: (e: { from: string }) => boolean | void) => register('backPress', fn)
export const onResize = (fn: (e: { size: { windowWidth: number; windowHeight: number } }) => void) => register('resize', fn)

/** The screen instance a component belongs to, when it is inside one. */
export function usePage(): PageInstance | null {
  return inject(PAGE_KEY, null)
}
