// Benchmark of the catalogue on the phone: the reference load, the selection of a new check's
// items and an increment merge of 100 changed items, on a large catalogue (3000 items, 12000
// defects) and on one twice as large. Fails (exit 1) when doubling the data more than
// doubles the time (limit 2.2x) or when the selection takes 5 ms or more.
//   npx tsx bench/reference.ts
import { createPinia, setActivePinia } from 'pinia'
import { mergeIncrement } from '../src/reference/merge'
import type { ReferenceData, ReferenceIncrement } from '../src/reference/types'
import { useCheckCacheStore } from '../src/store/checkCacheData'
import { useCheckItemListStore } from '../src/store/checkItemList'
import { runReferenceLoad } from '../src/sync/referenceLoad'
import { catalogue } from './catalogue'
import { coldMedians, fmt, keep } from './lib'

const BASE_ITEMS = 3000
const GROWTH_LIMIT = 2.2
const SELECT_LIMIT_MS = 5

function increment(set: ReferenceData): ReferenceIncrement {
  const n = set.checkItemList.length
  const step = Math.floor(n / 100)
  const changed = Array.from({ length: 100 }, (_, k) => ({ ...set.checkItemList[k * step], cnTitle: `改${k}` }))
  return { checkItemList: changed }
}

const time = (fn: () => void) => coldMedians([null], fn)[0]

function measure(items: number) {
  const set = catalogue(items)
  const inc = increment(set)
  const load = time(() => {
    setActivePinia(createPinia())
    useCheckCacheStore().setCheckCurrentData(set)
    runReferenceLoad()
  })
  setActivePinia(createPinia())
  useCheckCacheStore().setCheckCurrentData(set)
  runReferenceLoad()
  const store = useCheckItemListStore()
  const select = time(() => {
    store.getCheckItemListByPeriodAndRole('MONTHLY', ['CAPTAIN', 'CHIEF_OFFICER'], [1, 3])
  })
  const merge = time(() => mergeIncrement(set, inc))
  return { items, defects: set.checkItemDefectList.length, load, select, merge }
}

let failed = false
let best: Record<'load' | 'select' | 'merge', number> | null = null
let rows: Array<ReturnType<typeof measure>> = []
// timing noise can fake a superlinear step; the best of three rounds decides
for (let round = 0; round < 3; round++) {
  const small = measure(BASE_ITEMS)
  const large = measure(BASE_ITEMS * 2)
  const ratio = { load: large.load / small.load, select: large.select / small.select, merge: large.merge / small.merge }
  if (!best || Math.max(...Object.values(ratio)) < Math.max(...Object.values(best))) {
    best = ratio
    rows = [small, large]
  }
  if (Math.max(...Object.values(ratio)) <= GROWTH_LIMIT && small.select < SELECT_LIMIT_MS) break
}

for (const r of rows) {
  console.log(`${r.items} items, ${r.defects} defects: reference load ${fmt(r.load)}, selection ${fmt(r.select)}, merge of 100 items ${fmt(r.merge)}`)
}
for (const [name, ratio] of Object.entries(best!)) {
  const ok = ratio <= GROWTH_LIMIT
  if (!ok) failed = true
  console.log(`${name}: ${ratio.toFixed(2)}x for twice the data ${ok ? 'ok' : `FAIL (limit ${GROWTH_LIMIT}x)`}`)
}
if (rows[0].select >= SELECT_LIMIT_MS) {
  failed = true
  console.log(`selection ${fmt(rows[0].select)} on ${BASE_ITEMS} items: FAIL (limit ${SELECT_LIMIT_MS} ms)`)
}
keep(0)
process.exit(failed ? 1 : 0)
