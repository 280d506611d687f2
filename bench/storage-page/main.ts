// The page of the check storage benchmark: the app's own storage layer and check list owner,
// driven by bench/storage.ts through `window.bench`.
import { createPinia, setActivePinia } from 'pinia'
import { toRaw } from 'vue'
import { hydrateStorage, openDatabase } from '../../src/platform/storage'
import storageLayout from '../../src/platform/storageLayout.json' with { type: 'json' }
import { FLUSH_DELAY, flushCheckList, loadCheckList, noteCheckChanged, noteCheckListChanged, noteCheckRemoved } from '../../src/store/checkListSave'
import { useDataListStore } from '../../src/store/dataList'
import type { CheckBundle } from '../../src/check/types'
import { checkFixture } from '../bundles'

const scriptAt = performance.now()
setActivePinia(createPinia())
const longTasks: number[] = []
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(e.duration)
}).observe({ type: 'longtask', buffered: true })
const tasks = () => longTasks.map((d) => Math.round(d))

let keysAt = 0
const ready = (async () => {
  await hydrateStorage()
  keysAt = performance.now()
  await loadCheckList()
  return performance.now()
})()

const list = () => useDataListStore().checkList
let spares: CheckBundle[] = []

const bench = {
  /** when the stored list was complete (ms since navigation), the longest task meanwhile */
  async started() {
    const at = await ready
    return { at, scriptAt, keysAt, longest: Math.max(0, ...longTasks), tasks: tasks(), checks: list().length, records: list().reduce((n, b) => n + b.checkRecordList.length, 0) }
  },
  async seed(checks: number, records: number) {
    for (let i = 0; i < checks; i++) list().push(checkFixture(records, `c${i}`).bundle)
    noteCheckListChanged()
    await flushCheckList()
  },
  /** one answer: a record changed in place and named; answers the time until it is durable */
  async oneRecord(i: number) {
    const b = list()[i % 3]
    const r = b.checkRecordList[(i * 7919) % b.checkRecordList.length]
    r.remark = `answer ${i}`
    r.optionType = 1 + (i % 4)
    const t = performance.now()
    noteCheckChanged(b.check.id!, [r.id!])
    await flushCheckList()
    return performance.now() - t
  },
  /** new checks made well before they are saved, as the new-check form makes one */
  /** the first change of a check in this run (its bookkeeping is made then) */
  async firstRecord(i: number) {
    const b = list()[3 + (i % (list().length - 3))]
    const r = b.checkRecordList[(i * 7919) % b.checkRecordList.length]
    r.remark = `first answer ${i}`
    const t = performance.now()
    noteCheckChanged(b.check.id!, [r.id!])
    await flushCheckList()
    return performance.now() - t
  },
  prepareNewChecks(n: number, records: number) {
    spares = Array.from({ length: n }, (_, i) => checkFixture(records, `new${i}`).bundle)
  },
  async newCheck(i: number) {
    list().unshift(spares[i])
    const t = performance.now()
    noteCheckChanged(`new${i}`)
    await flushCheckList()
    return performance.now() - t
  },
  async dropNewCheck() {
    const [b] = list().splice(0, 1)
    noteCheckRemoved(b)
    await flushCheckList()
  },
  /** the whole list as one value, as the single "checkList" key was written */
  async wholeList() {
    const db = (await openDatabase())!
    const t = performance.now()
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(storageLayout.stores.kv, 'readwrite', { durability: 'strict' })
      tx.objectStore(storageLayout.stores.kv).put(toRaw(list()), 'benchWholeList')
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
    })
    const durable = performance.now() - t
    await new Promise<void>((resolve) => {
      const tx = db.transaction(storageLayout.stores.kv, 'readwrite')
      tx.objectStore(storageLayout.stores.kv).delete('benchWholeList')
      tx.oncomplete = () => resolve()
    })
    return durable
  },
  cloneOneRecord() {
    return structuredClone(toRaw(list()[0].checkRecordList[0])).id
  },
  flushDelay() {
    return FLUSH_DELAY
  },
  nothing() {
    return 0
  },
}

Object.assign(window, { bench })
