// Runs every benchmark, one process each; exits 1 when any of them failed.
//   npm run bench
import { spawnSync } from 'node:child_process'
import path from 'node:path'

const benches = [
  'check-model.ts',
  'reference.ts',
  'reference-pull.ts',
  'home-load.ts',
  'storage.ts',
  'start.ts',
  'app-start.ts',
  'statistics.ts',
  'lesson.ts',
  'port-search.ts',
  'editor.ts',
  'schedule-screen.ts',
  'check-screens.ts',
  'check-list-scroll.ts',
  'lighthouse.ts',
  'report.ts',
  'server-sqlite-threads.ts',
  'server-load.ts',
]
const dir = path.dirname(new URL(import.meta.url).pathname)
// the browser benchmarks share one build of the app
const dist = path.join(dir, '..', '.tmp', 'bench-dist')
const build = spawnSync(process.execPath, [path.join(dir, '..', 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(1)
process.env.BENCH_DIST = dist
let failed = 0
for (const b of benches) {
  console.log(`\n=== ${b} ===`)
  const r = spawnSync(process.execPath, [path.join(dir, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(dir, b)], {
    stdio: ['inherit', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  })
  const out = r.stdout?.toString() ?? ''
  process.stdout.write(out)
  // Every benchmark ends with its verdict: one that ends without it (a promise left waiting when
  // nothing else keeps the process alive) has not measured what it prints, and fails.
  const verdict = out.trim().split('\n').pop()?.trim()
  if (verdict !== 'ok' && verdict !== 'FAILED') console.log(`${b} ended without its verdict (exit ${r.status})`)
  if (r.status !== 0 || verdict !== 'ok') failed++
}
console.log(failed ? `\n${failed} benchmark(s) failed` : '\nall benchmarks ok')
process.exit(failed ? 1 : 0)
