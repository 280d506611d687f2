// Collects console errors and uncaught page errors of a page, for tests that require none.
import type { Page } from '@playwright/test'
import { apiLogin, seedSession } from './fixtures'

export function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('console', (m) => {
    // the browser's own favicon request is no error of a screen
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(`console: ${m.text()} at ${m.location().url}`)
  })
  page.on('pageerror', (e) => errors.push(`page: ${e.message}`))
  return errors
}

/** Logs officer1 in behind the scenes and opens the app at `hashPath`. */
export async function openLoggedIn(page: Page, serverUrl: string, hashPath: string) {
  await seedSession(page, serverUrl, await apiLogin(serverUrl, 'officer1'))
  await page.goto('/#' + hashPath)
}
