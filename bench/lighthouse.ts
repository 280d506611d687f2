// Lighthouse (mobile profile), accessibility and best practices, of the screens a crew member
// spends the day on: login, home, the check list and the item editor, each opened cold on its
// address as a reload opens it. Prints each score and every audit that lost points; exits 1 when
// a score is below 100 for any reason but the two fixed colours of the app, which are reported and
// not judged: the selected tab label's blue (#1296db on white) and the state colour of a report
// waiting for its spot check (#e77111 on white). Uses Debian's chromium; it downloads no browser.
//   npx tsx bench/lighthouse.ts        (BENCH_DIST=<built app> to skip the build; part of npm run bench)
import { chromium } from '@playwright/test'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath, distDir, phoneContext, startServer } from './browser'

const CATEGORIES = ['accessibility', 'best-practices'] as const
const FLOOR = 100
/** contrast findings of the colours the app is drawn in by rule */
const FIXED_COLOURS = /tab-bar-label|foreground color: #e77111/
/** A few findings of an audit, so that a lost point says where to look. */
function findings(details: unknown): string {
  if (!details || typeof details !== 'object' || !('items' in details) || !Array.isArray(details.items)) return ''
  return details.items
    .slice(0, 5)
    .map((item: unknown) => {
      const node = (item as { node?: { snippet?: string; explanation?: string } } | null)?.node
      const text = node?.snippet ? `${node.snippet}${node.explanation ? ` (${node.explanation.split('\n').slice(0, 2).join(' ')})` : ''}` : JSON.stringify(item).slice(0, 300)
      return `\n      ${text}`
    })
    .join('')
}

async function score(screen: string, url: string, port: number) {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: screen !== 'login' })
  if (!result) throw new Error(`lighthouse gave no result for ${screen}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`${screen}: ${lhr.runtimeError.message}`)
  const scores = CATEGORIES.map((id) => [id, Math.round((lhr.categories[id].score ?? 0) * 100)] as const)
  const lost = CATEGORIES.flatMap((id) =>
    lhr.categories[id].auditRefs
      .map((ref) => [ref, lhr.audits[ref.id]] as const)
      .filter(([ref, a]) => ref.weight > 0 && a.score !== null && a.score < 1)
      .map(([, a]) => `${id}: ${a.id} (${a.title})${findings(a.details)}`),
  )
  return { screen, scores, lost }
}

async function main() {
  const server = await startServer(distDir())
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'error' })
  let failed = false
  try {
    const results = [await score('login', `${server.url}/#/pages/login/index`, chrome.port)]
    // a session and a check being worked on, left in the browser's storage by the screens
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const page = await browser.contexts()[0].newPage()
    await page.setViewportSize(phoneContext(server.url).viewport)
    await page.goto(`${server.url}/#/pages/login/index`)
    await page.locator('.login-agree').click()
    await page.locator('.login-field input[name="account"]').fill('officer1')
    await page.locator('.login-field input[name="password"]').fill('demo1234')
    await page.locator('.login-submit').click()
    await page.locator('[data-test="home-loading"]').waitFor({ state: 'detached', timeout: 120_000 })
    await page.locator('.tab-bar-item[data-tab="1"]').click()
    await page.locator('[data-test="check-card"]').first().click()
    await page.locator('[data-page="pages/check/checkInfo"]').waitFor({ timeout: 60_000 })
    await page.close()
    await browser.close()
    // the editor first: the home screen forgets the current check when it opens, and an editor
    // opened cold without one returns to the check list
    for (const [screen, path] of [
      ['editor', 'pages/check/checkInfoEdit'],
      ['home', 'pages/home/index'],
      ['list', 'pages/check/index'],
    ]) {
      results.push(await score(screen, `${server.url}/#/${path}`, chrome.port))
    }
    for (const r of results) {
      console.log(`${r.screen.padEnd(7)} ${r.scores.map(([c, s]) => `${c} ${s} (floor ${FLOOR})`).join('  ')}`)
      for (const line of r.lost) console.log(`  lost points: ${line}`)
      const judged = r.lost.filter((l) => !(l.includes(': color-contrast (') && l.split('\n').slice(1).every((f) => FIXED_COLOURS.test(f))))
      if (r.scores.some(([, s]) => s < FLOOR) && judged.length > 0) failed = true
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
