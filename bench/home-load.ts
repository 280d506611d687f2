// Benchmark of the home screen's first load on the phone, the part that runs on the main thread:
// the stored check list restored (taken over from storage, not copied), the reference load, the local list preparation and the merge of
// a check download (50 downloaded bundles of 300 records into a list of 30 bundles of 3000
// records), then the sort. Fails (exit 1) when doubling the data more than doubles the time
// (limit 2.2x) or when the whole takes 100 ms or more on the base size.
//   npx tsx bench/home-load.ts
import { createPinia, setActivePinia } from 'pinia'
import { fillMissingIds } from '../src/check/fillIds'
import { mergeDownloaded, prepareLocalList } from '../src/check/merge'
import { checkListOrder } from '../src/check/order'
import { restoreCheckList } from '../src/check/restore'
import { recomputeScores } from '../src/check/scores'
import type { CheckBundle } from '../src/check/types'
import { useCheckCacheStore } from '../src/store/checkCacheData'
import { useCheckItemListStore } from '../src/store/checkItemList'
import { runReferenceLoad } from '../src/sync/referenceLoad'
import { checkFixture } from './bundles'
import { catalogue } from './catalogue'
import { coldMedians, decide, fmt, keep } from './lib'

const GROWTH_LIMIT = 2.2
const TIME_LIMIT_MS = 100
const STATES = ['PENDING_COMPLETION', 'PENDING_SAMPLING', 'PENDING_REVIEW', 'PENDING_SHORE_BASED_AUDIT', 'SUBMITTED']

function fixture(scale: number) {
  const set = catalogue(3000 * scale)
  const stored = () => Array.from({ length: 30 * scale }, (_, i) => checkFixture(3000, `local${i}`, STATES[i % STATES.length]).bundle)
  // a third of the download are checks the phone holds already
  const downloaded = () =>
    Array.from({ length: 50 * scale }, (_, i) =>
      checkFixture(300, i % 3 === 0 ? `local${i % (30 * scale)}` : `server${i}`, STATES[(i + 1) % STATES.length]).bundle,
    )
  return { set, stored, downloaded, scale }
}

type Fixture = ReturnType<typeof fixture>

function firstLoad(f: Fixture, storedList: CheckBundle[], download: CheckBundle[]) {
  setActivePinia(createPinia())
  const stored = restoreCheckList(storedList)
  useCheckCacheStore().setCheckCurrentData(f.set)
  runReferenceLoad()
  const items = useCheckItemListStore()
  const list = prepareLocalList(stored, [], 1, fillMissingIds)
  mergeDownloaded(list, download, {
    mergedArriveSubmitted: true,
    recompute: (b) => recomputeScores(b, (id: number) => items.getCheckItemById(id)),
    queuePhotos: () => undefined,
  })
  list.sort(checkListOrder)
  keep(list.length)
}

function round() {
  const fixtures = [fixture(1), fixture(2)]
  // each sample works on a fresh stored list and download (the load takes both over); they are
  // made before the clock starts
  const inputs = new Map<Fixture, { stored: CheckBundle[]; download: CheckBundle[] }>()
  const fresh = (f: Fixture) => inputs.set(f, { stored: f.stored(), download: f.downloaded() })
  fixtures.forEach(fresh)
  const [small, large] = coldMedians(
    fixtures,
    (f) => {
      const input = inputs.get(f)!
      firstLoad(f, input.stored, input.download)
    },
    9,
    2,
    fresh,
  )
  const ratio = large / small
  const failed = ratio > GROWTH_LIMIT || small >= TIME_LIMIT_MS
  return {
    failed,
    lines: [
      `30 bundles of 3000 records + 50 downloaded of 300, 3000 items: ${fmt(small)} (limit ${TIME_LIMIT_MS} ms)`,
      `twice the data: ${fmt(large)}, ${ratio.toFixed(2)}x (limit ${GROWTH_LIMIT}x)`,
    ],
  }
}

decide(round)
