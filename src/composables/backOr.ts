// Back from a screen that may have been opened as the first one (a link, a reload): go back one
// screen, or, with nothing below, to the screen it normally comes from.
import { navigateBack, redirectTo, switchTab } from '../platform/router'
import { findPage } from '../pages'

export async function backOr(fallback: string): Promise<void> {
  const r = await navigateBack()
  if (r.ok) return
  if (findPage(fallback)?.tab !== undefined) await switchTab({ url: fallback })
  else await redirectTo({ url: fallback })
}
