// npm run test:editor-kill: the editor's kill test at full length (50 runs), on a fresh build.
import path from 'node:path'
import { ensureChromium, ensureDependencies, root, run } from './env.mjs'

ensureDependencies()
const chromium = ensureChromium()
const dist = path.join(root, '.tmp', 'e2e-dist')
const bin = (name) => path.join(root, 'node_modules', '.bin', name)
const env = { ...process.env, VITE_E2E_HOOKS: '1' }
if (run(bin('vite'), ['build', '--outDir', dist, '--emptyOutDir'], { env }) !== 0) process.exit(1)
const status = run(bin('playwright'), ['test', 'e2e/editorKill.e2e.ts', '--reporter=list'], {
  env: { ...process.env, APP_DIST: dist, CHROMIUM_PATH: chromium, EDITOR_KILL_RUNS: process.env.EDITOR_KILL_RUNS ?? '50' },
})
process.exit(status)
