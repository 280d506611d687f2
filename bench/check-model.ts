// Benchmark of the check model on a large check: score recomputation and progress counting on a
// bundle of 3000 records with 15000 defect entries, and on one twice as large. Fails (exit 1)
// when doubling the data more than doubles the time (limit 2.2x) or when either takes 10 ms or
// more on the base bundle.
//   npx tsx bench/check-model.ts
import { chapterList } from '../src/check/chapters'
import { checkProgress } from '../src/check/progress'
import { recomputeScores } from '../src/check/scores'
import type { CheckBundle, CheckRecord, CheckRecordDefect, CheckScore } from '../src/check/types'

const BASE_RECORDS = 3000
const DEFECTS_PER_RECORD = 5 // four catalogue defects and the other defect
const GROWTH_LIMIT = 2.2
const TIME_LIMIT_MS = 10
const SCORES = [0.5, 1, 2, 5]

function random(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/** A check of `records` records; about one item in ten appears twice (as after a merge). */
function fixture(records: number) {
  const rnd = random(records)
  const items = new Map<number, { chapterName: string }>()
  const checkRecordList: CheckRecord[] = []
  const checkRecordDefectList: CheckRecordDefect[] = []
  const itemCount = Math.ceil(records * 0.9)
  for (let i = 1; i <= itemCount; i++) items.set(i, { chapterName: chapterList[i % chapterList.length] })
  for (let r = 0; r < records; r++) {
    const manual = r % 50 === 49
    const itemId = manual ? 0 : 1 + Math.floor(rnd() * itemCount)
    const id = `r${r}`
    checkRecordList.push({
      id, checkId: 'c', checkItemId: itemId, isMandatory: rnd() < 0.25, optionType: Math.floor(rnd() * 5), remark: '', checkContent: '',
      images: [], score: manual ? SCORES[r % 4] : 0, isDelete: rnd() < 0.02, createBy: '', deleteBy: '', createTime: '',
      reviewed: rnd() < 0.5, chapterName: manual ? chapterList[r % chapterList.length] : '',
    })
    for (let d = 0; d < DEFECTS_PER_RECORD; d++) {
      const other = d === DEFECTS_PER_RECORD - 1
      checkRecordDefectList.push({
        id: `${id}-${d}`, checkId: 'c', checkItemId: itemId || 1, defectId: other ? 0 : r * 4 + d + 1, type: 0,
        isChoose: rnd() < 0.3, score: SCORES[Math.floor(rnd() * 4)], isDelete: other && rnd() < 0.1, createBy: '', createTime: '',
        deleteBy: '', checkRecordId: id,
      })
    }
  }
  const checkScoreList = chapterList.map((chapterName, i) => ({ id: `s${i}`, checkId: 'c', chapterName }) as CheckScore)
  const bundle = { check: { id: 'c' }, checkRecordList, checkRecordDefectList, checkScoreList } as unknown as CheckBundle
  return { bundle, items }
}

let sink = 0

const SAMPLES = 101

type Fixture = ReturnType<typeof fixture>
const runs = {
  scores: ({ bundle, items }: Fixture) => {
    recomputeScores(bundle, items)
    sink += bundle.checkScoreList[0].errBaseCount
  },
  progress: ({ bundle }: Fixture) => {
    sink += checkProgress(bundle).completedQuantity
  },
}

// Each operation runs once after an edit or a download, with the processor caches cold; a hot
// loop would flatter whichever size fits the cache. So every sample is one run after the caches
// were swept with a buffer larger than the last-level cache.
const sweep = new Float64Array((64 * 1024 * 1024) / 8)
function evictCaches() {
  for (let i = 0; i < sweep.length; i += 8) sweep[i] += 1
  sink += sweep[sweep.length - 8]
}

/**
 * Median milliseconds of one cold run on each fixture. The sizes are sampled in turn, so that load
 * from other processes falls on both alike.
 */
function measure(fixtures: Fixture[], fn: (f: Fixture) => void): number[] {
  for (const f of fixtures) for (let w = 0; w < 10; w++) fn(f) // compiled before it is timed
  const samples: number[][] = fixtures.map(() => [])
  for (let s = 0; s < SAMPLES; s++) {
    fixtures.forEach((f, i) => {
      evictCaches()
      const start = performance.now()
      fn(f)
      samples[i].push(performance.now() - start)
    })
  }
  return samples.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)])
}

const fmt = (ms: number) => `${ms.toFixed(3)} ms`
const fixtures = [fixture(BASE_RECORDS), fixture(BASE_RECORDS * 2)]
const row = (f: Fixture, [scores, progress]: number[]) => ({
  records: f.bundle.checkRecordList.length,
  defects: f.bundle.checkRecordDefectList.length,
  scores,
  progress,
})

function round() {
  const scores = measure(fixtures, runs.scores)
  const progress = measure(fixtures, runs.progress)
  const small = row(fixtures[0], [scores[0], progress[0]])
  const large = row(fixtures[1], [scores[1], progress[1]])
  const lines: string[] = []
  let failed = false
  for (const r of [small, large]) {
    lines.push(`${r.records} records, ${r.defects} defect entries: recomputeScores ${fmt(r.scores)}, checkProgress ${fmt(r.progress)}`)
  }
  for (const key of ['scores', 'progress'] as const) {
    const ratio = large[key] / small[key]
    const name = key === 'scores' ? 'recomputeScores' : 'checkProgress'
    lines.push(`${name}: 2x data takes ${ratio.toFixed(2)}x the time (limit ${GROWTH_LIMIT}x)`)
    if (ratio > GROWTH_LIMIT) failed = true
    if (small[key] >= TIME_LIMIT_MS) {
      lines.push(`${name}: ${fmt(small[key])} on ${small.records} records (limit ${TIME_LIMIT_MS} ms)`)
      failed = true
    }
  }
  return { failed, lines }
}

// timing noise on a shared machine can fake a superlinear step: a round that passes decides,
// up to three rounds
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
