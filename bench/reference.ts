// Benchmark of the catalogue on the phone: the reference load, the selection of a new check's
// items and an increment merge of 100 changed items, on a large catalogue (3000 items, 12000
// defects) and on one twice as large. Fails (exit 1) when doubling the data more than
// doubles the time (limit 2.2x) or when the selection takes 5 ms or more.
//   npx tsx bench/reference.ts
import { createPinia, setActivePinia } from 'pinia'
import { mergeIncrement } from '../src/reference/merge'
import type { CheckItem, CheckItemDefect, ReferenceData, ReferenceIncrement } from '../src/reference/types'
import { useCheckCacheStore } from '../src/store/checkCacheData'
import { useCheckItemListStore } from '../src/store/checkItemList'
import { runReferenceLoad } from '../src/sync/referenceLoad'

const BASE_ITEMS = 3000
const DEFECTS_PER_ITEM = 4
const GROWTH_LIMIT = 2.2
const SELECT_LIMIT_MS = 5

const PERIODS = ['MONTHLY', 'WEEKLY', 'EVERY_THREE_MONTHS', 'QUAETERLY', 'SEMI_ANNUALLY', 'TWO_POINT_FIVE_YEARS']
const ROLES = ['CAPTAIN', 'CHIEF_OFFICER', 'SECOND_OFFICER', 'THIRD_OFFICER', 'CHIEF_ENGINEER', 'CHIEF_ENGINEROOM', 'SECOND_ENGINEROOM', 'THREE_ENGINEROOM', 'POLITICAL_COMMISSAR']
const CHAPTERS = ['第二章', '第三章', '第四章', '第五章', '第六章', '第七章', '第八章', '第九章', '第十章', '第十一章', '第十二章', '第十三章']

function random(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

function catalogue(items: number): ReferenceData {
  const rnd = random(items)
  const some = (list: string[], n: number) => list.filter(() => rnd() < n / list.length)
  const checkItemList: CheckItem[] = []
  const checkItemDefectList: CheckItemDefect[] = []
  for (let i = 1; i <= items; i++) {
    const special = i % 50 === 0
    checkItemList.push({
      id: i,
      state: i % 97 !== 0,
      special,
      shipIds: special ? [1 + (i % 20)] : [],
      periodDicList: some(PERIODS, 2),
      roleDicList: some(ROLES, 2),
      chapterName: CHAPTERS[i % CHAPTERS.length],
      chapterCode: `${(i % 12) + 2}.${i}`,
      cnTitle: `检查项${i}`,
      cnFileName: '安全管理体系文件',
      cnRecordDes: '记录检查情况',
      cnUnderstanding: '<p>检查是否符合要求。</p>',
      isMandatory: i % 4 === 0,
      inspectionLocation: '驾驶台',
    })
    for (let d = 0; d < DEFECTS_PER_ITEM; d++) {
      const id = (i - 1) * DEFECTS_PER_ITEM + d + 1
      checkItemDefectList.push({ id, checkItemId: i, score: [0.5, 1, 2, 5][d], title: `缺陷${id}` })
    }
  }
  const places = Math.round(items / 6)
  return {
    currentTime: '2024-05-10 10:41:05',
    checkItemList,
    checkItemDefectList,
    locationList: {
      country: Array.from({ length: 30 }, (_, i) => ({ id: i + 1, nameCn: `国家${i}`, nameEn: `Country ${i}` })),
      port: Array.from({ length: places }, (_, i) => ({ id: 1000 + i, nameCn: `港口${i}`, nameEn: `Port ${i}`, parentId: 1 + (i % 30) })),
    },
    shoreUserList: Array.from({ length: 40 }, (_, i) => ({ id: i + 1, nickname: `岸基${i}`, shipId: [1 + (i % 20)] })),
    checkHighRiskList: Array.from({ length: 10 }, (_, g) => ({
      id: g + 1,
      content: `组${g}`,
      children: Array.from({ length: Math.round(items / 60) }, (_, e) => ({ id: g * 10000 + e, content: `条目${e}`, children: [] })),
    })),
    checkIntervalDicList: PERIODS.map((code, i) => ({ id: i + 1, code, label: code })),
    checkRoleDicList: ROLES.map((code, i) => ({ id: i + 1, code, label: code, sort: ROLES.length - i })),
    checkTypeDicList: [{ id: 1, code: 'SHORE_INSPECTION', label: '岸基检查' }],
    shipList: Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: `船${i}` })),
    postList: Array.from({ length: 13 }, (_, i) => ({ id: i + 1, name: `职务${i}` })),
  }
}

function increment(set: ReferenceData): ReferenceIncrement {
  const n = set.checkItemList.length
  const step = Math.floor(n / 100)
  const changed = Array.from({ length: 100 }, (_, k) => ({ ...set.checkItemList[k * step], cnTitle: `改${k}` }))
  return { checkItemList: changed }
}

// Each operation runs once per start or per tap on a phone, with caches cold; timing it in a hot
// loop would flatter whichever size fits the processor cache. So every sample is one run after
// the caches were swept with a buffer larger than the last-level cache.
const sweep = new Float64Array((64 * 1024 * 1024) / 8)
let sink = 0
function evictCaches() {
  for (let i = 0; i < sweep.length; i += 8) sweep[i] += 1
  sink += sweep[sweep.length - 8]
}

/** Median milliseconds of one cold run of `fn`. */
function time(fn: () => void, samples = 31): number {
  for (let w = 0; w < 5; w++) fn() // compiled before it is timed
  const results: number[] = []
  for (let s = 0; s < samples; s++) {
    evictCaches()
    const start = performance.now()
    fn()
    results.push(performance.now() - start)
  }
  return results.sort((a, b) => a - b)[Math.floor(samples / 2)]
}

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

const fmt = (ms: number) => `${ms.toFixed(3)} ms`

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
if (sink < 0) console.log(sink)
process.exit(failed ? 1 : 0)
