// Benchmark of the check model on a large check: score recomputation and progress counting on a
// bundle of 3000 records with 15000 defect entries, and on one four times as large (sizes where
// fixed costs do not hide how the time grows). Each figure is given twice: the first call in a
// fresh process (what a phone pays when the screen first opens) and warm (median of cold-cache
// samples). Fails (exit 1), in one decisive run, when four times the data takes more than 5x the
// warm time or when either takes 10 ms or more warm on the base bundle.
//   npx tsx bench/check-model.ts
import { checkProgress } from '../src/check/progress'
import { recomputeScores } from '../src/check/scores'
import { checkFixture } from './bundles'
import { coldMedians, decide, firstCallRequested, firstCalls, fmt, keep, reportFirstCall } from './lib'

const BASE_RECORDS = 3000
const FACTOR = 4
const GROWTH_LIMIT = 5
const TIME_LIMIT_MS = 10
const SAMPLES = 101

const fixture = (records: number) => checkFixture(records)
type Fixture = ReturnType<typeof fixture>
const runs = {
  recomputeScores: ({ bundle, items }: Fixture) => {
    recomputeScores(bundle, items)
    keep(bundle.checkScoreList[0].errBaseCount)
  },
  checkProgress: ({ bundle }: Fixture) => {
    keep(checkProgress(bundle).completedQuantity)
  },
}
type Name = keyof typeof runs
const sizes = [BASE_RECORDS, BASE_RECORDS * FACTOR]

const requested = firstCallRequested()
if (requested) {
  const [name, records] = requested.split('@')
  const f = fixture(Number(records))
  reportFirstCall(() => runs[name as Name](f))
}

function round() {
  const fixtures = sizes.map(fixture)
  const names = Object.keys(runs) as Name[]
  const warm = Object.fromEntries(names.map((n) => [n, coldMedians(fixtures, runs[n], SAMPLES, 10)])) as Record<Name, number[]>
  const first = firstCalls(new URL(import.meta.url).pathname, names.flatMap((n) => sizes.map((s) => `${n}@${s}`)))
  const lines: string[] = []
  let failed = false
  fixtures.forEach((f, i) => {
    const label = `${f.bundle.checkRecordList.length} records, ${f.bundle.checkRecordDefectList.length} defect entries`
    lines.push(`${label}: ${names.map((n) => `${n} first call ${fmt(first[`${n}@${sizes[i]}`])}, warm ${fmt(warm[n][i])}`).join('; ')}`)
  })
  for (const n of names) {
    const ratio = warm[n][1] / warm[n][0]
    const ok = ratio <= GROWTH_LIMIT
    lines.push(`${n}: ${FACTOR}x data takes ${ratio.toFixed(2)}x the warm time (limit ${GROWTH_LIMIT}x) ${ok ? 'ok' : 'FAIL'}`)
    if (!ok) failed = true
    if (warm[n][0] >= TIME_LIMIT_MS) {
      lines.push(`${n}: ${fmt(warm[n][0])} warm on ${BASE_RECORDS} records FAIL (limit ${TIME_LIMIT_MS} ms)`)
      failed = true
    }
  }
  return { failed, lines }
}

decide(round)
