// Shared set-up of the start and test commands: dependencies, Debian's chromium, and the
// PostgreSQL and HAProxy the server's tests run on.
import { execSync, spawnSync } from 'node:child_process'
import { chromiumPath, which } from './chromium.mjs'
import fs from 'node:fs'
import path from 'node:path'

/**
 * Taken from this module's own place, one level above scripts/, so the commands work from whatever
 * directory they are started in.
 */
export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

/**
 * Returns the exit code. `status` is null when the command could not be started or was ended by a
 * signal, and that counts as 1. `opts` is spread last, so a caller can replace `stdio` and `cwd`.
 */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts })
  return r.status ?? 1
}

export function ensureDependencies() {
  const marker = path.join(root, 'node_modules', '.package-lock.json')
  const lock = path.join(root, 'package-lock.json')
  // npm writes the marker when it installs, so a marker as new as the lock file means nothing to
  // do. One second of slack is allowed: a marker 0.5 s older than the lock file still passes, one
  // 2 s older leads to `npm ci`.
  if (fs.existsSync(marker) && fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs - 1000) return
  console.log('Installing dependencies (npm ci) ...')
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed; run it by hand to see why.')
    process.exit(1)
  }
}

function hasCjkFont() {
  try {
    return execSync('fc-list :lang=zh', { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim() !== ''
  } catch {
    return true // no fontconfig to ask: assume the system knows best
  }
}

export function ensureChromium() {
  let found = chromiumPath()
  const isRoot = process.getuid?.() === 0
  if (!hasCjkFont() && isRoot && which('apt-get')) {
    // Screenshots of Chinese screens need a CJK font; a phone has one, a bare server may not.
    run('apt-get', ['install', '-y', '-qq', 'fonts-noto-cjk'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  }
  if (found) return found
  if (isRoot && which('apt-get')) {
    console.log('Installing Debian chromium (apt-get) ...')
    run('apt-get', ['update', '-qq'])
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    found = chromiumPath()
    if (found) return found
  }
  console.error('Chromium is missing. Install it with:\n  sudo apt-get update && sudo apt-get install -y chromium\nor set CHROMIUM_PATH to a Chromium binary.')
  process.exit(1)
}

const hasPostgres = () => fs.existsSync('/usr/lib/postgresql') && fs.readdirSync('/usr/lib/postgresql').some((v) => fs.existsSync(path.join('/usr/lib/postgresql', v, 'bin', 'initdb')))
const hasHaproxy = () => !!which('haproxy') || fs.existsSync('/usr/sbin/haproxy')

/**
 * The server tests run again on PostgreSQL and two instances behind HAProxy: as root with apt the
 * missing packages are installed; otherwise the command to do so is shown (and those tests fail).
 */
export function ensureServerPackages() {
  const need = [...(hasPostgres() ? [] : ['postgresql']), ...(hasHaproxy() ? [] : ['haproxy'])]
  if (!need.length) return
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log(`Installing Debian ${need.join(' and ')} (apt-get) ...`)
    const env = { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }
    if (run('apt-get', ['install', '-y', '-qq', ...need], env) !== 0) {
      run('apt-get', ['update', '-qq'])
      run('apt-get', ['install', '-y', '-qq', ...need], env)
    }
    return
  }
  console.error(`${need.join(' and ')} missing: the tests on PostgreSQL and behind HAProxy need them:\n  sudo apt-get install -y ${need.join(' ')}`)
}
