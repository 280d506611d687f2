// Back from a screen that may have been opened as the first one (a link, a reload): go back one
// screen, or, with nothing below, to the screen it normally comes from.
import { navigateBack, redirectTo, routeTabs, switchTab } from '../platform/router'

export async function backOr(fallback: string): Promise<void> {
  const r = await navigateBack()
  if (r.ok) return
  const path = fallback.replace(/^\//, '').split('?')[0]
  if (routeTabs().some((t) => t.path === path)) await switchTab({ url: fallback })
  else await redirectTo({ url: fallback })
}
