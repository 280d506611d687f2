// Benchmark of the check model on a large check: score recomputation and progress counting on a
// bundle of 3000 records with 15000 defect entries, and on one twice as large. Fails (exit 1)
// when doubling the data more than doubles the time (limit 2.2x) or when either takes 10 ms or
// more on the base bundle.
//   npx tsx bench/check-model.ts
import { checkProgress } from '../src/check/progress'
import { recomputeScores } from '../src/check/scores'
import { checkFixture } from './bundles'
import { coldMedians, decide, fmt, keep } from './lib'

const BASE_RECORDS = 3000
const GROWTH_LIMIT = 2.2
const TIME_LIMIT_MS = 10

const fixture = (records: number) => checkFixture(records)

const SAMPLES = 101

type Fixture = ReturnType<typeof fixture>
const runs = {
  scores: ({ bundle, items }: Fixture) => {
    recomputeScores(bundle, items)
    keep(bundle.checkScoreList[0].errBaseCount)
  },
  progress: ({ bundle }: Fixture) => {
    keep(checkProgress(bundle).completedQuantity)
  },
}
const measure = (fixtures: Fixture[], fn: (f: Fixture) => void) => coldMedians(fixtures, fn, SAMPLES, 10)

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

decide(round)
