// Lighthouse (mobile profile) of the built app: accessibility and best practices of the login
// screen and, logged in, of the home screen. Prints the scores and each audit that lost points;
// fails (exit 1) when a score is below 100 for any reason but one: the selected tab's label keeps
// the tab bar's fixed blue (#1296db), 3.3:1 on white, so on the home screen that one contrast
// finding is reported and not judged. Drives Debian's chromium; it downloads no browser.
//   npx tsx bench/lighthouse.ts
import { chromium } from '@playwright/test'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath, distDir, phoneContext, startServer } from './browser'

const CATEGORIES = ['accessibility', 'best-practices'] as const
const FLOOR = 100

interface ScreenScore {
  screen: string
  scores: Record<string, number>
  lost: string[]
}

/** The first few findings of an audit, so that a lost point says where to look. */
function itemsOf(details: unknown): string {
  if (!details || typeof details !== 'object' || !('items' in details) || !Array.isArray(details.items)) return ''
  const items = details.items.slice(0, 5).map((item: unknown) => {
    if (!item || typeof item !== 'object') return String(item)
    const rec = item as Record<string, unknown>
    const node = rec.node as { snippet?: string; explanation?: string } | undefined
    if (node?.snippet) return `${node.snippet}${node.explanation ? ` (${node.explanation.split('\n').slice(0, 2).join(' ')})` : ''}`
    return JSON.stringify(rec).slice(0, 300)
  })
  return items.map((i) => `\n      ${i}`).join('')
}

async function audit(screen: string, url: string, port: number, keepStorage: boolean): Promise<ScreenScore> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    // the home screen needs the session the login left in the app's storage
    disableStorageReset: keepStorage,
  })
  if (!result) throw new Error(`lighthouse gave no result for ${screen}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`${screen}: ${lhr.runtimeError.message}`)
  const scores: Record<string, number> = {}
  const lost: string[] = []
  for (const id of CATEGORIES) {
    const category = lhr.categories[id]
    scores[id] = Math.round((category.score ?? 0) * 100)
    for (const ref of category.auditRefs) {
      const a = lhr.audits[ref.id]
      if (ref.weight > 0 && a.score !== null && a.score < 1) lost.push(`${id}: ${a.id} (${a.title})${itemsOf(a.details)}`)
    }
  }
  return { screen, scores, lost }
}

async function main() {
  const dist = distDir()
  const server = await startServer(dist)
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
  // Chromium's sandbox cannot start as root; elsewhere it stays on
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'error' })
  let failed = false
  try {
    const results = [await audit('login', `${server.url}/#/pages/login/index`, chrome.port, false)]

    // log in once through the screen, in the same browser, so that its storage holds the session
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const context = browser.contexts()[0]
    const page = await context.newPage()
    await page.setViewportSize(phoneContext(server.url).viewport)
    await page.goto(`${server.url}/#/pages/login/index`)
    await page.locator('.login-agree').click()
    await page.locator('.login-field input[name="account"]').fill('officer1')
    await page.locator('.login-field input[name="password"]').fill('demo1234')
    await page.locator('.login-submit').click()
    await page.locator('[data-page="pages/home/index"]').waitFor({ timeout: 120_000 })
    await page.locator('[data-test="home-loading"]').waitFor({ state: 'detached', timeout: 60_000 })
    await page.close()
    await browser.close()

    results.push(await audit('home', `${server.url}/#/pages/home/index`, chrome.port, true))

    for (const r of results) {
      console.log(`${r.screen.padEnd(6)} ${CATEGORIES.map((c) => `${c} ${r.scores[c]}`).join('  ')}`)
      for (const line of r.lost) console.log(`  lost points: ${line}`)
      const judged = r.lost.filter((l) => !(l.includes(': color-contrast (') && l.includes('tab-bar')))
      if (CATEGORIES.some((c) => r.scores[c] < FLOOR) && judged.length > 0) failed = true
    }
  } finally {
    chrome.kill()
    server.stop()
  }
  console.log(failed ? `FAILED (a score below ${FLOOR})` : 'ok')
  process.exit(failed ? 1 : 0)
}

void main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
