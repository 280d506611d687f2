// npm test: type-check, lint, unused code, unit and server tests (the server's on SQLite and on
// PostgreSQL), build, browser tests; one summary line.
import fs from 'node:fs'
import path from 'node:path'
import { ensureChromium, ensureDependencies, ensureServerPackages, root, run } from './env.mjs'

ensureDependencies()
const chromium = ensureChromium()
ensureServerPackages()
const tmp = path.join(root, '.tmp')
fs.mkdirSync(tmp, { recursive: true })

let passed = 0
let failed = 0
const problems = []

/**
 * Runs one command and notes its name on a non-zero status instead of stopping, so a lint error
 * does not hide test failures. The extra env entries override the inherited ones.
 */
function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`)
  const status = run(cmd, args, { env: { ...process.env, ...env } })
  if (status !== 0) problems.push(name)
  return status
}

const bin = (name) => path.join(root, 'node_modules', '.bin', name)

step('type-check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
step('lint', bin('eslint'), ['.', '--max-warnings=0'])
// unused files, exports and dependencies
step('unused code', bin('knip'), ['--no-progress'])

/** A Vitest run, its figures added to the summary. */
function vitest(name, file, env = {}) {
  const json = path.join(tmp, file)
  fs.rmSync(json, { force: true })
  step(name, bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${json}`], env)
  if (fs.existsSync(json)) {
    const r = JSON.parse(fs.readFileSync(json, 'utf8'))
    passed += r.numPassedTests ?? 0
    failed += r.numFailedTests ?? 0
  }
}

vitest('unit and server tests', 'vitest.json')
// The server tests again on PostgreSQL: one throwaway cluster for the run, a database per test
// server. Without PostgreSQL installed this step fails (CI installs it).
vitest('server tests on PostgreSQL', 'vitest-postgres.json', { TEST_DATABASE: 'postgres' })

const dist = path.join(tmp, 'e2e-dist')
// The browser-test build exposes the check list's owner to the storage tests.
const consoleDist = path.join(tmp, 'console-dist')
const built = step('build', bin('vite'), ['build', '--outDir', dist, '--emptyOutDir'], { VITE_E2E_HOOKS: '1' }) === 0
// the office's console is a build of its own, served by the same server at /admin/
const consoleBuilt = step('console build', bin('vite'), ['build', '--config', 'console/vite.config.ts'], { CONSOLE_DIST: consoleDist }) === 0
if (built && consoleBuilt) {
  const pwJson = path.join(tmp, 'playwright.json')
  fs.rmSync(pwJson, { force: true })
  step('browser tests', bin('playwright'), ['test', '--reporter=list,json'], {
    APP_DIST: dist,
    CONSOLE_DIST: consoleDist,
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
  })
  if (fs.existsSync(pwJson)) {
    const r = JSON.parse(fs.readFileSync(pwJson, 'utf8'))
    // A flaky test passed on a retry: it counts as passed, and is named so that it gets looked at.
    const flaky = r.stats?.flaky ?? 0
    passed += (r.stats?.expected ?? 0) + flaky
    failed += r.stats?.unexpected ?? 0
    if (flaky) console.log(`browser tests: ${flaky} flaky (passed on a retry)`)
  }
}

if (problems.length) console.log(`\nFailed steps: ${problems.join(', ')}`)
console.log(`tests: ${passed} passed, ${failed} failed`)
// The exit code follows the failed steps, not the test counts: a type error alone gives 1 even
// with 0 failed tests.
process.exit(problems.length ? 1 : 0)
