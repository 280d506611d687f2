// Benchmark of the server under a crowd of first logins: 20 phones at once pull the full
// reference answer of the large seed, as a phone asks for it (brotli or gzip accepted). Beside it,
// in the same run, the floor: the same crowd asking for the smallest authenticated answer (the
// user record), and the repeat pull of a phone that already holds the answer (304).
// Reports the first pull of a fresh server process (the build of the answer), answers per second,
// the 99th percentile and the server's peak memory. Fails (exit 1) below 110 answers/s (5x the
// figure before the answer was cached) or at a 99th percentile of 1 s or more.
//   npx tsx bench/reference-pull.ts
import fs from 'node:fs'
import http from 'node:http'
import { startServer } from './browser'

const CONNECTIONS = 20
const REQUESTS = 400
const MIN_RATE = 110
const MAX_P99_MS = 1000

const server = await startServer('.tmp/no-static', ['--seed', 'large'])
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })

function get(path: string, headers: Record<string, string>): Promise<{ status: number; bytes: number; ms: number; etag?: string }> {
  const start = performance.now()
  return new Promise((resolve, reject) => {
    const req = http.get(server.url + path, { agent, headers }, (res) => {
      let bytes = 0
      res.on('data', (b: Buffer) => (bytes += b.length))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, ms: performance.now() - start, etag: res.headers.etag }))
    })
    req.on('error', reject)
  })
}

async function login(): Promise<string> {
  const body = JSON.stringify({ account: 'captain1', password: 'demo1234', deviceId: 'bench' })
  return new Promise((resolve, reject) => {
    const req = http.request(server.url + '/api/sys/login', { method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = ''
      res.on('data', (b: Buffer) => (text += b))
      res.on('end', () => resolve((JSON.parse(text) as { data: string }).data))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** `REQUESTS` requests over `CONNECTIONS` connections: answers per second and latencies. */
async function crowd(path: string, headers: Record<string, string>) {
  let next = 0
  const times: number[] = []
  let bytes = 0
  const start = performance.now()
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (next < REQUESTS) {
        next++
        const r = await get(path, headers)
        if (r.status !== 200 && r.status !== 304) throw new Error(`${path}: ${r.status}`)
        times.push(r.ms)
        bytes += r.bytes
      }
    }),
  )
  const seconds = (performance.now() - start) / 1000
  times.sort((a, b) => a - b)
  return { rate: REQUESTS / seconds, p50: times[Math.floor(times.length / 2)], p99: times[Math.floor(times.length * 0.99)], bytes: bytes / REQUESTS }
}

/** Peak resident memory of the server: the largest process of its tree (tsx starts node as a child). */
function peakMemoryMb(pid: number): number {
  const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  const own = Number(/VmHWM:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024
  return Math.max(own, ...children.map(peakMemoryMb))
}

try {
  const token = await login()
  const auth = { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' }
  const full = '/api/sync/data/all/v2?currentTime='
  const first = await get(full, auth)
  const plain = await get(full, { authorization: auth.authorization })
  console.log(`first full pull in a fresh server: ${first.ms.toFixed(0)} ms, ${(first.bytes / 1024).toFixed(0)} KB sent (${(plain.bytes / 1024).toFixed(0)} KB uncompressed)`)
  const floor = await crowd('/api/sys/user', auth)
  const pulls = await crowd(full, auth)
  const repeats = await crowd(full, { ...auth, 'if-none-match': first.etag ?? '' })
  const row = (name: string, r: Awaited<ReturnType<typeof crowd>>) =>
    `${name}: ${r.rate.toFixed(0)} answers/s, p50 ${r.p50.toFixed(0)} ms, p99 ${r.p99.toFixed(0)} ms, ${(r.bytes / 1024).toFixed(1)} KB each`
  console.log(row(`floor (user record, ${CONNECTIONS} connections)`, floor))
  console.log(row(`full reference pull (${CONNECTIONS} connections)`, pulls))
  console.log(row('repeat pull with its ETag', repeats))
  console.log(`server peak memory: ${peakMemoryMb(server.pid).toFixed(0)} MB`)
  const failures: string[] = []
  if (pulls.rate < MIN_RATE) failures.push(`full pull: ${pulls.rate.toFixed(0)} answers/s (limit at least ${MIN_RATE})`)
  if (pulls.p99 >= MAX_P99_MS) failures.push(`full pull: p99 ${pulls.p99.toFixed(0)} ms (limit under ${MAX_P99_MS} ms)`)
  if (repeats.bytes > 0) failures.push('a repeat pull with its ETag sent a body')
  for (const f of failures) console.log(`FAIL ${f}`)
  console.log(failures.length ? 'FAILED' : 'ok')
  process.exitCode = failures.length ? 1 : 0
} finally {
  agent.destroy()
  server.stop()
}
