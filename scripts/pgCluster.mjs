// A throwaway PostgreSQL cluster for tests and benchmarks: its own data folder, a free port on
// 127.0.0.1, no other socket. PostgreSQL refuses to run as root, so as root the cluster belongs
// to the `postgres` account.
//
//   import { startPgCluster } from './pgCluster.mjs'
//   const pg = await startPgCluster(); ... pg.url ...; await pg.stop()
//
//   node scripts/pgCluster.mjs start <folder>   prints the cluster's postgres:// address
//   node scripts/pgCluster.mjs stop <folder>
import { execFileSync } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

/** The folder of Debian's PostgreSQL programs (initdb, pg_ctl), newest version first. */
export function pgBinDir() {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    versions.sort((a, b) => Number(b) - Number(a))
    if (versions[0]) return join(root, versions[0], 'bin')
  }
  return ''
}

export function pgAvailable() {
  return pgBinDir() !== ''
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0

function run(program, args) {
  const file = join(pgBinDir(), program)
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args]
  return execFileSync(cmd, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolvePort(port))
    })
  })
}

/**
 * Starts a fresh cluster and creates `database` in it. The address carries a password-less
 * superuser: the cluster accepts connections from 127.0.0.1 only and lives as long as the test.
 */
export async function startPgCluster({ folder, database = 'tolvaren' } = {}) {
  if (!pgAvailable()) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)')
  const dir = folder ? resolve(folder) : mkdtempSync(join(tmpdir(), 'tolvaren-pg-'))
  mkdirSync(dir, { recursive: true })
  chmodSync(dir, 0o777)
  const data = join(dir, 'data')
  const port = await freePort()
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir])
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'])
  run('pg_ctl', [
    '-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60',
    '-o', `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c fsync=off -c max_connections=200`,
    'start',
  ])
  writeFileSync(join(dir, 'port'), String(port))
  const admin = `postgres://postgres@127.0.0.1:${port}/postgres`
  run('psql', ['-q', '-d', admin, '-c', `CREATE DATABASE ${database}`])
  const url = `postgres://postgres@127.0.0.1:${port}/${database}`
  let stopped = false
  return {
    url,
    port,
    folder: dir,
    /** Another empty database in the same cluster; returns its address. */
    createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad database name ${name}`)
      run('psql', ['-q', '-d', admin, '-c', `CREATE DATABASE ${name}`])
      return `postgres://postgres@127.0.0.1:${port}/${name}`
    },
    async stop() {
      if (stopped) return
      stopped = true
      stopPgCluster(dir)
    },
  }
}

export function stopPgCluster(folder) {
  const dir = resolve(folder)
  const data = join(dir, 'data')
  if (existsSync(join(data, 'postmaster.pid'))) {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } catch {
      // already gone
    }
  }
  rmSync(dir, { recursive: true, force: true })
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [what, folder] = process.argv.slice(2)
  if (what === 'start' && folder) {
    const pg = await startPgCluster({ folder })
    process.stdout.write(pg.url + '\n')
  } else if (what === 'stop' && folder) {
    stopPgCluster(folder)
  } else {
    process.stderr.write('usage: node scripts/pgCluster.mjs start|stop <folder>\n')
    process.exit(2)
  }
}
