// Shared timing helpers of the benchmarks.
//
// Each measured operation runs once per start, tap or download on a phone, with the processor
// caches cold; a hot loop would flatter whichever size still fits the cache. So every sample is
// one run after the caches were swept with a buffer larger than the last-level cache, and the
// sizes are sampled in turn so that load from other processes falls on all of them alike.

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
 * Runs `round` up to three times (timing noise on a shared machine can fake a superlinear step);
 * the first round that passes decides. Prints its lines and exits 1 when none passed.
 */
export function decide(round: () => { failed: boolean; lines: string[] }): never {
  let failed = true
  for (let r = 0; r < 3 && failed; r++) {
    const result = round()
    failed = result.failed
    if (r > 0) console.log(`round ${r + 1}:`)
    for (const line of result.lines) console.log(line)
  }
  if (sink === -1) console.log('')
  console.log(failed ? 'FAILED' : 'ok')
  process.exit(failed ? 1 : 0)
}
