// The shape of the screen list the router is given. The app's own list lives with its screens;
// the router only looks paths up in whatever table it was handed.
import type { Component } from 'vue'

export interface PageDef {
  /** path without leading slash, e.g. "pages/home/index" */
  path: string
  /** Chinese title recorded in the screen list */
  title: string
  entry?: boolean
  /** tab index 0 to 4 for tab screens */
  tab?: number
  /** the screen itself does not scroll; its lists scroll inside it */
  noScroll?: boolean
  /** drawn over the current screen with a transparent background, no title bar */
  overlay?: boolean
  /**
   * Where a back press goes when the screen is the only one on the stack (the app was reopened on
   * it): the screen it is normally opened from. Without one it goes to the entry screen; `root`
   * screens (the login) and tab screens stay.
   */
  back?: string
  root?: boolean
  load: () => Promise<{ default: Component }>
}

export interface TabDef {
  index: number
  path: string
  labelKey: string
  icon: string
  selectedIcon: string
}

export interface RouteTable {
  pages: readonly PageDef[]
  tabs: readonly TabDef[]
  /** the screen a start without an address opens */
  entry: PageDef
  find(path: string): PageDef | undefined
}

/** A table over the screens and tabs; exactly one screen is the entry. */
export function createRouteTable(pages: readonly PageDef[], tabs: readonly TabDef[] = []): RouteTable {
  const entry = pages.find((p) => p.entry)
  if (!entry) throw new Error('the screen list has no entry screen')
  const byPath = new Map(pages.map((p) => [p.path, p]))
  return { pages, tabs, entry, find: (path) => byPath.get(path.replace(/^\//, '')) }
}
