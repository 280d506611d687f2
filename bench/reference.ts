// Benchmark of the catalogue on the phone: the reference load, the selection of a new check's
// items and an increment merge of 100 changed items, on a large catalogue (3000 items, 12000
// defects) and on one four times as large. Each figure is given twice: the first call in a fresh
// process and warm. Fails (exit 1), in one decisive run, when four times the data takes more
// than 5x the warm time or when the selection takes 5 ms or more warm.
//   npx tsx bench/reference.ts
import { createPinia, setActivePinia } from 'pinia'
import { mergeIncrement } from '../src/reference/merge'
import type { ReferenceData, ReferenceIncrement } from '../src/reference/types'
import { useCheckCacheStore } from '../src/store/checkCacheData'
import { useCheckItemListStore } from '../src/store/checkItemList'
import { runReferenceLoad } from '../src/sync/referenceLoad'
import { catalogue } from './catalogue'
import { coldMedians, decide, firstCallRequested, firstCalls, fmt, keep, reportFirstCall } from './lib'

const BASE_ITEMS = 3000
const FACTOR = 4
const GROWTH_LIMIT = 5
const SELECT_LIMIT_MS = 5

function increment(set: ReferenceData): ReferenceIncrement {
  const n = set.checkItemList.length
  const step = Math.floor(n / 100)
  const changed = Array.from({ length: 100 }, (_, k) => ({ ...set.checkItemList[k * step], cnTitle: `改${k}` }))
  return { checkItemList: changed }
}

const time = (fn: () => void) => coldMedians([null], fn)[0]

/** The three operations on a catalogue of `items` items, each ready to be called. */
function operations(items: number) {
  const set = catalogue(items)
  const inc = increment(set)
  const load = () => {
    setActivePinia(createPinia())
    useCheckCacheStore().setCheckCurrentData(set)
    runReferenceLoad()
  }
  let store: ReturnType<typeof useCheckItemListStore> | null = null
  const select = () => {
    if (!store) {
      // the selection runs on loaded stores; loading them is not part of its figure
      load()
      store = useCheckItemListStore()
    }
    return store
  }
  return {
    set,
    load,
    prepareSelect: () => void select(),
    select: () => keep(select().getCheckItemListByPeriodAndRole('MONTHLY', ['CAPTAIN', 'CHIEF_OFFICER'], [1, 3]).length),
    merge: () => keep(mergeIncrement(set, inc).checkItemList.length),
  }
}

const NAMES = ['load', 'select', 'merge'] as const
type Name = (typeof NAMES)[number]
const sizes = [BASE_ITEMS, BASE_ITEMS * FACTOR]

const requested = firstCallRequested()
if (requested) {
  const [name, items] = requested.split('@') as [Name, string]
  const ops = operations(Number(items))
  if (name === 'select') ops.prepareSelect()
  reportFirstCall(ops[name])
}

function round() {
  const warm = sizes.map((items) => {
    const ops = operations(items)
    ops.prepareSelect()
    return { items, defects: ops.set.checkItemDefectList.length, load: time(ops.load), select: time(ops.select), merge: time(ops.merge) }
  })
  const first = firstCalls(new URL(import.meta.url).pathname, NAMES.flatMap((n) => sizes.map((s) => `${n}@${s}`)))
  const lines: string[] = []
  let failed = false
  for (const r of warm) {
    const fig = (n: Name) => `first call ${fmt(first[`${n}@${r.items}`])}, warm ${fmt(r[n])}`
    lines.push(`${r.items} items, ${r.defects} defects: reference load ${fig('load')}; selection ${fig('select')}; merge of 100 items ${fig('merge')}`)
  }
  for (const n of NAMES) {
    const ratio = warm[1][n] / warm[0][n]
    const ok = ratio <= GROWTH_LIMIT
    if (!ok) failed = true
    lines.push(`${n}: ${FACTOR}x the data takes ${ratio.toFixed(2)}x the warm time (limit ${GROWTH_LIMIT}x) ${ok ? 'ok' : 'FAIL'}`)
  }
  if (warm[0].select >= SELECT_LIMIT_MS) {
    failed = true
    lines.push(`selection ${fmt(warm[0].select)} warm on ${BASE_ITEMS} items: FAIL (limit ${SELECT_LIMIT_MS} ms)`)
  }
  return { failed, lines }
}

decide(round)
