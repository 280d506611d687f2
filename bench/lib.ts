// Shared timing helpers of the benchmarks.
//
// Each measured operation runs once per start, tap or download on a phone, with the processor
// caches cold; a hot loop would flatter whichever size still fits the cache. So every sample is
// one run after the caches were swept with a buffer larger than the last-level cache, and the
// sizes are sampled in turn so that load from other processes falls on all of them alike.
// Beside these warm figures each benchmark reports the first call in a fresh process.
import { spawnSync } from 'node:child_process'

/** A small deterministic generator, so fixtures are the same in every run. */
export function random(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

const sweep = new Float64Array((64 * 1024 * 1024) / 8)
let sink = 0

/** Keeps a result alive so the work that made it is not optimised away. */
export function keep(value: number) {
  sink += value
}

function evictCaches() {
  for (let i = 0; i < sweep.length; i += 8) sweep[i] += 1
  sink += sweep[sweep.length - 8]
}

/** Median milliseconds of one cold run of `fn` on each fixture; `prepare` runs untimed before each. */
export function coldMedians<F>(fixtures: F[], fn: (f: F) => void, samples = 31, warmups = 5, prepare?: (f: F) => void): number[] {
  for (const f of fixtures) {
    for (let w = 0; w < warmups; w++) {
      fn(f) // compiled before it is timed
      prepare?.(f)
    }
  }
  const results: number[][] = fixtures.map(() => [])
  for (let s = 0; s < samples; s++) {
    fixtures.forEach((f, i) => {
      prepare?.(f)
      evictCaches()
      const start = performance.now()
      fn(f)
      results[i].push(performance.now() - start)
    })
  }
  return results.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)])
}

export const fmt = (ms: number) => `${ms.toFixed(3)} ms`

/**
 * Runs `round` once and lets it decide: a growth limit is set where one run tells linear growth
 * from worse, so a failing round is a failure and is never run again until it passes. Prints its
 * lines and exits 1 when it failed.
 */
export function decide(round: () => { failed: boolean; lines: string[] }): never {
  const result = round()
  for (const line of result.lines) console.log(line)
  if (sink === -1) console.log('')
  console.log(result.failed ? 'FAILED' : 'ok')
  process.exit(result.failed ? 1 : 0)
}

const FIRST_CALL_FLAG = '--first-call='

/** In a child started by `firstCalls`: the name of the figure to time, else null. */
export function firstCallRequested(): string | null {
  const arg = process.argv.find((a) => a.startsWith(FIRST_CALL_FLAG))
  return arg ? arg.slice(FIRST_CALL_FLAG.length) : null
}

/** In a child started by `firstCalls`: times one call of `fn`, the process's first, and reports it. */
export function reportFirstCall(fn: () => void): never {
  const start = performance.now()
  fn()
  const ms = performance.now() - start
  console.log(JSON.stringify({ firstCallMs: ms, sink }))
  process.exit(0)
}

/**
 * Milliseconds of the first call of each named figure, each in a fresh process of `script` (what
 * a phone pays when a screen first opens: nothing compiled, nothing cached). The child builds its
 * fixture untimed, then times one call through `reportFirstCall`.
 */
export function firstCalls(script: string, names: string[]): Record<string, number> {
  const tsx = new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url).pathname
  const out: Record<string, number> = {}
  for (const name of names) {
    const r = spawnSync(process.execPath, [tsx, script, FIRST_CALL_FLAG + name], { encoding: 'utf8' })
    const line = r.stdout.trim().split('\n').pop() ?? ''
    if (r.status !== 0 || !line.startsWith('{')) throw new Error(`first call of ${name} failed: ${r.stderr}`)
    out[name] = (JSON.parse(line) as { firstCallMs: number }).firstCallMs
  }
  return out
}
