// Two server instances on one PostgreSQL database and one shared files folder, behind HAProxy in
// round-robin on a free 127.0.0.1 port, its configuration made from deploy/haproxy.cfg. Every
// part is a real program started here and stopped by `stop`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { pgAvailable, startPgCluster, type PgCluster } from '../scripts/pgCluster.mjs'

export interface Instance {
  name: 'a' | 'b'
  url: string
  /** the instance's log, one parsed JSON line each */
  log: Record<string, unknown>[]
  process: ChildProcess
}

export interface Fleet {
  /** the one address of the fleet (HAProxy) */
  url: string
  instances: Instance[]
  stop(): Promise<void>
}

const haproxyBin = ['/usr/sbin/haproxy', '/usr/bin/haproxy', '/usr/local/sbin/haproxy'].find((p) => fs.existsSync(p)) ?? null

/** Whether this machine has what the fleet needs (PostgreSQL and HAProxy). */
export const fleetAvailable = () => pgAvailable() && haproxyBin !== null

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

async function startInstance(name: Instance['name'], env: Record<string, string>, dataDir: string): Promise<Instance> {
  const dist = process.env.APP_DIST || 'dist'
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--data', dataDir, '--static', dist], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env, LOG_LEVEL: 'info' },
  })
  const log: Record<string, unknown>[] = []
  let out = ''
  let rest = ''
  child.stdout!.on('data', (b: Buffer) => {
    out += b.toString()
    const lines = (rest + b.toString()).split('\n')
    rest = lines.pop() ?? ''
    for (const line of lines) {
      try {
        log.push(JSON.parse(line) as Record<string, unknown>)
      } catch {
        // the start line is plain text
      }
    }
  })
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`instance ${name} did not start in 60 s:\n${out}`)), 60_000)
    const onData = () => {
      const m = out.match(/listening on (http:\/\/[^\s]+)/)
      if (!m) return
      clearTimeout(timer)
      child.stdout!.off('data', onData)
      resolve(m[1])
    }
    child.stdout!.on('data', onData)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`instance ${name} exited with ${code}:\n${out}`))
    })
  })
  return { name, url, log, process: child }
}

/**
 * The example configuration with this fleet's ports, and two additions of the test: traffic is
 * logged, and each answer names the instance that gave it (x-served-by).
 */
function haproxyConfig(example: string, port: number, instances: Instance[]): string {
  let cfg = example.replace(/^(\s*)bind 127\.0\.0\.1:\d+$/m, `$1bind 127.0.0.1:${port}`)
  for (const i of instances) cfg = cfg.replace(new RegExp(`^(\\s*)server ${i.name} 127\\.0\\.0\\.1:\\d+`, 'm'), `$1server ${i.name} ${new URL(i.url).host}`)
  cfg = cfg.replace(/^(\s*)log stdout format raw local0 notice$/m, '$1log stdout format raw local0 info')
  cfg = cfg.replace(/^(\s*)balance roundrobin$/m, '$1balance roundrobin\n$1http-response set-header x-served-by %s')
  for (const i of instances) if (!cfg.includes(`server ${i.name} ${new URL(i.url).host}`)) throw new Error(`the example has no server line for ${i.name}`)
  return cfg
}

async function stopChild(child: ChildProcess) {
  if (child.exitCode !== null || child.signalCode !== null) return
  const done = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await Promise.race([done, new Promise((r) => setTimeout(r, 5000))])
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
}

export async function startFleet(): Promise<Fleet> {
  if (!haproxyBin) throw new Error('HAProxy is not installed (apt-get install -y haproxy)')
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaren-fleet-'))
  const children: ChildProcess[] = []
  let cluster: PgCluster | null = null
  const stop = async () => {
    for (const c of children.reverse()) await stopChild(c)
    await cluster?.stop()
    fs.rmSync(root, { recursive: true, force: true })
  }
  try {
    cluster = await startPgCluster()
    const dataDir = path.join(root, 'data')
    const env = { DATABASE_URL: cluster.url, FILES_DIR: path.join(root, 'shared-files'), TRUSTED_PROXIES: '127.0.0.1' }
    // One after the other: the first seeds the empty database, the second finds it seeded.
    const instances: Instance[] = []
    for (const name of ['a', 'b'] as const) {
      const i = await startInstance(name, env, dataDir)
      children.push(i.process)
      instances.push(i)
    }
    const port = await freePort()
    const cfgFile = path.join(root, 'haproxy.cfg')
    fs.writeFileSync(cfgFile, haproxyConfig(fs.readFileSync(new URL('../deploy/haproxy.cfg', import.meta.url), 'utf8'), port, instances))
    const check = spawnSync(haproxyBin, ['-c', '-q', '-f', cfgFile], { encoding: 'utf8' })
    if (check.status !== 0) throw new Error(`HAProxy refuses the configuration:\n${check.stderr}${check.stdout}`)
    const proxyLog = fs.openSync(path.join(root, 'haproxy.log'), 'a')
    const proxy = spawn(haproxyBin, ['-db', '-f', cfgFile], { stdio: ['ignore', proxyLog, proxyLog] })
    fs.closeSync(proxyLog)
    children.push(proxy)
    const url = `http://127.0.0.1:${port}`
    // Ready once both instances have answered through the proxy.
    const seen = new Set<string>()
    for (let i = 0; i < 300 && seen.size < 2; i++) {
      try {
        const r = await fetch(`${url}/api/health`)
        if (r.ok) seen.add(r.headers.get('x-served-by') ?? '')
      } catch {
        // not listening yet
      }
      if (seen.size < 2) await new Promise((r) => setTimeout(r, 50))
    }
    if (seen.size < 2) throw new Error(`HAProxy did not reach both instances (reached: ${[...seen].join(', ') || 'none'}):\n${fs.readFileSync(path.join(root, 'haproxy.log'), 'utf8')}`)
    return { url, instances, stop }
  } catch (e) {
    await stop()
    throw e
  }
}
