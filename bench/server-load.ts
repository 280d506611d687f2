// Benchmark of the reference server under a fleet's load, on each engine side by side in one run:
// SQLite, PostgreSQL with one instance, and PostgreSQL with two instances on one database
// (requests shared between them in turn). Each server runs in a process of its own, so its memory
// and its event loop are its own; everything goes over real HTTP on 127.0.0.1.
//
// Figures, each beside its floor:
// - the stall: a logged-in `/check/get` (a captain of another ship, whose answer stays small),
//   sent every 20 ms while 50 crew phones submit 3000-record checks at once, beside the
//   same read on the idle server. Limit: median under 50 ms and p99 under 200 ms.
// - submissions per second of those 50 checks (all must be accepted), beside the one-instance
//   figure of the same engine.
// - full pulls per second of the large catalogue by 20 phones at once and their p99, beside the
//   smallest authenticated answer (the user record). Limits as in reference-pull.ts: at least
//   110 answers/s, p99 under 1 s.
// - the server's peak memory (resident set) while the 20 phones pull, beside its idle memory.
//   Limit: idle + 200 MB. The answer is built once and kept compressed (a few MB); each pull
//   should cost no more than its socket's send buffers, so 20 pulls that each copied the answer
//   uncompressed (some 10 MB) would show as a jump past this limit.
//
//   npx tsx bench/server-load.ts            (PG_BIN or Debian's postgresql for the PostgreSQL rows)
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { newCheckId, newRecordId } from '../src/check/ids'
import { root, serverAddress } from './browser'
import { CREATED, newCheck } from '../server/checks/testBundles'

const SUBMISSIONS = 50
const RECORDS = 3000
const DEFECTS_PER_RECORD = 4
const IDLE_READS = 60
const READ_EVERY_MS = 20
const PULL_PHONES = 20
const PULLS = 200
const STALL_MEDIAN_MS = 50
const STALL_P99_MS = 200
const MIN_PULL_RATE = 110
const MAX_PULL_P99_MS = 1000
const MEMORY_HEADROOM_MB = 200

interface Server {
  url: string
  pid: number
  stop(): Promise<void>
}

/** Starts `server/main.ts` as a node process of its own (tsx loaded into it, no launcher process). */
async function startServer(args: string[], env: Record<string, string> = {}): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--static', '.tmp/no-static', ...args], {
    cwd: root,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = await serverAddress(child, 300)
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  return { url, pid: child.pid!, stop }
}

let bodyMb = 0
const agent = new http.Agent({ keepAlive: true, maxSockets: 200 })
// The captain's screen keeps its own connections open, as a browser does (at most six to one
// address): the crew's phones do not take them over when they all submit at once. A connection
// opened in the middle of fifty 3 MB uploads waits hundreds of milliseconds to be accepted, on any
// Node server on this machine; that is not the stall of a read this benchmark measures.
const SCREEN_CONNECTIONS = 6
const screenAgent = new http.Agent({ keepAlive: true, maxSockets: SCREEN_CONNECTIONS })

interface Answer {
  status: number
  ms: number
  body: Buffer
  etag?: string
}

function request(url: string, o: { method?: string; headers?: Record<string, string>; body?: Buffer; agent?: http.Agent }): Promise<Answer> {
  const start = performance.now()
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: o.method ?? 'GET', agent: o.agent ?? agent, headers: o.headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (b: Buffer) => chunks.push(b))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - start, body: Buffer.concat(chunks), etag: res.headers.etag }))
    })
    req.on('error', reject)
    req.end(o.body)
  })
}

const json = (token: string) => ({ 'content-type': 'application/json', authorization: `Bearer ${token}` })

async function login(server: Server, account: string): Promise<string> {
  const body = Buffer.from(JSON.stringify({ account, password: 'demo1234', deviceId: `bench-${account}` }))
  const r = await request(server.url + '/api/sys/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body })
  const answer = JSON.parse(r.body.toString()) as { code: number; data: string }
  if (answer.code !== 200) throw new Error(`login of ${account}: ${r.body.toString()}`)
  return answer.data
}

/** A new check of ship 1 as a chief officer's phone sends it: `RECORDS` records, each with its defect choices. */
function bigCheck(): Buffer {
  const head = newCheck({ shipId: 1 })
  const id = head.check.id
  const records: unknown[] = []
  const defects: unknown[] = []
  for (let i = 0; i < RECORDS; i++) {
    const recordId = newRecordId()
    const itemId = i + 1
    records.push({ id: recordId, checkId: id, checkItemId: itemId, isMandatory: i % 3 === 0, optionType: i % 50 === 0 ? 2 : 1, remark: i % 50 === 0 ? '发现缺陷' : '', images: [], score: 0, isDelete: false, createTime: CREATED, reviewed: false })
    for (let k = 0; k < DEFECTS_PER_RECORD; k++) {
      defects.push({ id: newRecordId(), checkId: id, checkItemId: itemId, defectId: itemId * 10 + k, isChoose: i % 50 === 0 && k === 0, score: k, isDelete: false, checkRecordId: recordId })
    }
  }
  // a chief officer sends a new check on to sampling
  const check = { ...head.check, checkStateDic: 'PENDING_SAMPLING', otherId: newCheckId() }
  return Buffer.from(JSON.stringify({ check, checkRecordList: records, checkRecordDefectList: defects, checkScoreList: head.checkScoreList }))
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]

function summary(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b)
  return { n: sorted.length, p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) }
}

/** Resident memory of a process now and its peak since the last reset, in MB. */
function memory(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0)
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
}

/** Sets the peak back to the current size, so a peak read later is the peak of what came since. */
function resetPeak(pid: number): boolean {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5')
    return true
  } catch {
    return false
  }
}

/** Samples the resident size while `work` runs, for a kernel that does not reset the peak. */
async function peakDuring<T>(pids: number[], work: () => Promise<T>): Promise<{ value: T; peaks: number[] }> {
  const reset = pids.map(resetPeak).every(Boolean)
  const sampled = pids.map((p) => memory(p).rss)
  const timer = setInterval(() => pids.forEach((p, i) => (sampled[i] = Math.max(sampled[i], memory(p).rss))), 5)
  try {
    const value = await work()
    return { value, peaks: pids.map((p, i) => Math.max(sampled[i], reset ? memory(p).peak : 0)) }
  } finally {
    clearInterval(timer)
  }
}

interface Figures {
  idle: ReturnType<typeof summary>
  stall: ReturnType<typeof summary>
  submitRate: number
  accepted: number
  floor: { rate: number; p99: number }
  pull: { rate: number; p99: number; kb: number }
  idleMb: number
  peakMb: number
}

/** Requests in turn over the instances, `total` of them over `lanes` connections at once. */
async function crowd(servers: Server[], total: number, lanes: number, send: (s: Server) => Promise<Answer>) {
  let next = 0
  const times: number[] = []
  let bytes = 0
  const start = performance.now()
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < total) {
        const s = servers[next++ % servers.length]
        const r = await send(s)
        if (r.status !== 200 && r.status !== 304) throw new Error(`${r.status}: ${r.body.toString().slice(0, 200)}`)
        times.push(r.ms)
        bytes += r.body.length
      }
    }),
  )
  const seconds = (performance.now() - start) / 1000
  return { rate: total / seconds, p99: summary(times).p99, kb: bytes / total / 1024 }
}

async function measure(servers: Server[]): Promise<Figures> {
  const first = servers[0]
  const reader = await login(first, 'captain2')
  const crew = await login(first, 'officer1')
  const read = (s: Server) => request(s.url + '/api/check/get', { method: 'POST', headers: json(reader), body: Buffer.from('{"pageNum":1,"pageSize":10}'), agent: screenAgent })
  const pullHeaders = { authorization: `Bearer ${reader}`, 'accept-encoding': 'br, gzip' }
  const pull = (s: Server) => request(s.url + '/api/sync/data/all/v2?currentTime=', { headers: pullHeaders })

  // the crowd of first logins, on the freshly seeded server
  for (const s of servers) await pull(s) // the answer is built once per instance, before the crowd
  const idleMb = Math.max(...servers.map((s) => memory(s.pid).rss))
  const floor = await crowd(servers, PULLS, PULL_PHONES, (s) => request(s.url + '/api/sys/user', { headers: pullHeaders }))
  const pulled = await peakDuring(
    servers.map((s) => s.pid),
    () => crowd(servers, PULLS, PULL_PHONES, pull),
  )

  // the idle read, then the same read during the submissions
  // the screen's connections, open before the crowd (a read on each)
  await Promise.all(Array.from({ length: SCREEN_CONNECTIONS * servers.length }, (_, i) => read(servers[i % servers.length])))
  const idle: number[] = []
  for (let i = 0; i < IDLE_READS; i++) idle.push((await read(servers[i % servers.length])).ms)
  const bodies = Array.from({ length: SUBMISSIONS }, bigCheck)
  bodyMb = bodies[0].length / 1024 / 1024
  let running = true
  const start = performance.now()
  const submissions = Promise.all(
    bodies.map((body, i) => request(servers[i % servers.length].url + '/api/check/v2/update', { method: 'POST', headers: json(crew), body })),
  ).finally(() => (running = false))
  // a read every READ_EVERY_MS whether the last one has answered or not, so that a stall counts
  // for every reader it holds up, as it does for the phones and screens that wait on it
  const reads: Promise<Answer>[] = []
  for (let turn = 0; running; turn++) {
    reads.push(read(servers[turn % servers.length]))
    await new Promise((r) => setTimeout(r, READ_EVERY_MS))
  }
  const answers = await submissions
  const during: number[] = []
  for (const r of await Promise.all(reads)) {
    if (r.status !== 200) throw new Error(`read during submissions: ${r.status}`)
    during.push(r.ms)
  }
  const seconds = (performance.now() - start) / 1000
  const accepted = answers.filter((a) => a.status === 200 && (JSON.parse(a.body.toString()) as { code: number }).code === 200).length
  if (accepted < SUBMISSIONS) console.log(`  a refused submission: ${answers.find((a) => !a.body.includes('"code":200'))?.body.toString().slice(0, 300)}`)
  return {
    idle: summary(idle),
    stall: summary(during),
    submitRate: SUBMISSIONS / seconds,
    accepted,
    floor,
    pull: pulled.value,
    idleMb,
    peakMb: Math.max(...pulled.peaks),
  }
}

/** The PostgreSQL cluster's module is plain JavaScript; its shape as this benchmark uses it. */
interface PgCluster {
  url: string
  createDatabase(name: string): string
  stop(): Promise<void> | void
}
interface PgClusterModule {
  pgAvailable(): boolean
  startPgCluster(): Promise<PgCluster>
}

/** A server that ignored DATABASE_URL would leave the database without tables. */
async function usesDatabase(url: string): Promise<boolean> {
  const pg = await import('pg')
  const client = new pg.default.Client({ connectionString: url })
  await client.connect()
  try {
    const r = await client.query<{ n: string }>("SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = 'public'")
    return Number(r.rows[0].n) > 0
  } finally {
    await client.end()
  }
}

interface Setup {
  name: string
  start(): Promise<Server[] | string>
}

const dataDirs: string[] = []
function dataDir() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaren-bench-server-'))
  dataDirs.push(d)
  return d
}

const clusterModule = (await import(new URL('../scripts/pgCluster.mjs', import.meta.url).href)) as PgClusterModule
const cluster = clusterModule.pgAvailable() ? await clusterModule.startPgCluster() : null

async function onPostgres(database: string, instances: number): Promise<Server[] | string> {
  if (!cluster) return 'PostgreSQL is not installed'
  const url = cluster.createDatabase(database)
  // uploaded files live in one folder all instances share
  const files = dataDir()
  const servers = [await startServer(['--data', dataDir(), '--reset', '--seed', 'large'], { DATABASE_URL: url, FILES_DIR: files })]
  if (!(await usesDatabase(url))) {
    await servers[0].stop()
    return 'the server does not run on PostgreSQL yet (DATABASE_URL was ignored)'
  }
  while (servers.length < instances) servers.push(await startServer(['--data', dataDir(), '--seed', 'none'], { DATABASE_URL: url, FILES_DIR: files }))
  return servers
}

const setups: Setup[] = [
  { name: 'SQLite', start: async () => [await startServer(['--data', dataDir(), '--reset', '--seed', 'large'])] },
  { name: 'PostgreSQL, one instance', start: () => onPostgres('bench_one', 1) },
  { name: 'PostgreSQL, two instances', start: () => onPostgres('bench_two', 2) },
]

const results: { name: string; figures: Figures | string }[] = []
try {
  for (const setup of setups) {
    console.log(`${setup.name}: starting`)
    const servers = await setup.start()
    if (typeof servers === 'string') {
      results.push({ name: setup.name, figures: servers })
      continue
    }
    try {
      results.push({ name: setup.name, figures: await measure(servers) })
    } finally {
      for (const s of servers) await s.stop()
    }
  }
} finally {
  agent.destroy()
  screenAgent.destroy()
  await cluster?.stop()
  for (const d of dataDirs) fs.rmSync(d, { recursive: true, force: true })
}

const ms = (n: number) => `${n.toFixed(1)} ms`
const failures: string[] = []
const oneInstance = results.find((r) => r.name === 'PostgreSQL, one instance')?.figures
for (const { name, figures: f } of results) {
  console.log(`\n${name}`)
  if (typeof f === 'string') {
    console.log(`  not measured: ${f}`)
    continue
  }
  console.log(`  /check/get idle (floor): median ${ms(f.idle.p50)}, p99 ${ms(f.idle.p99)} (${f.idle.n} reads)`)
  console.log(`  /check/get during ${SUBMISSIONS} concurrent ${RECORDS}-record submissions (${bodyMb.toFixed(1)} MB each): median ${ms(f.stall.p50)} (limit ${STALL_MEDIAN_MS} ms), p99 ${ms(f.stall.p99)} (limit ${STALL_P99_MS} ms) (${f.stall.n} reads)`)
  const besideOne = typeof oneInstance === 'object' && name.includes('two') ? `, one instance ${oneInstance.submitRate.toFixed(1)}/s` : ''
  console.log(`  submissions: ${f.submitRate.toFixed(1)} checks/s, ${f.accepted}/${SUBMISSIONS} accepted${besideOne}`)
  console.log(`  user record (floor, ${PULL_PHONES} phones): ${f.floor.rate.toFixed(0)} answers/s, p99 ${ms(f.floor.p99)}`)
  console.log(`  full pull (${PULL_PHONES} phones): ${f.pull.rate.toFixed(0)} answers/s (limit at least ${MIN_PULL_RATE}), p99 ${ms(f.pull.p99)} (limit under ${MAX_PULL_P99_MS} ms), ${f.pull.kb.toFixed(0)} KB each`)
  console.log(`  server memory: idle ${f.idleMb.toFixed(0)} MB (floor), peak under the pulls ${f.peakMb.toFixed(0)} MB (limit ${(f.idleMb + MEMORY_HEADROOM_MB).toFixed(0)} MB)`)
  if (f.stall.p50 >= STALL_MEDIAN_MS) failures.push(`${name}: stall median ${ms(f.stall.p50)}`)
  if (f.stall.p99 >= STALL_P99_MS) failures.push(`${name}: stall p99 ${ms(f.stall.p99)}`)
  if (f.accepted < SUBMISSIONS) failures.push(`${name}: ${SUBMISSIONS - f.accepted} submissions refused`)
  if (f.pull.rate < MIN_PULL_RATE) failures.push(`${name}: full pull ${f.pull.rate.toFixed(0)} answers/s`)
  if (f.pull.p99 >= MAX_PULL_P99_MS) failures.push(`${name}: full pull p99 ${ms(f.pull.p99)}`)
  if (f.peakMb > f.idleMb + MEMORY_HEADROOM_MB) failures.push(`${name}: peak memory ${f.peakMb.toFixed(0)} MB`)
}
for (const f of failures) console.log(`FAIL ${f}`)
console.log(failures.length ? 'FAILED' : 'ok')
process.exit(failures.length ? 1 : 0)
