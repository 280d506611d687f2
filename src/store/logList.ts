// Store "logList": a queue of arbitrary values uploaded to "/log/logs" in batches of ten. The list
// is mirrored to the storage key "logList" after each change, and read back when the store is
// first used in a run, so values a failed upload left behind survive a restart. A batch that
// fails starts the store's timer, which every ten minutes retries everything waiting, ten values
// at a time, until a batch fails again or nothing is left.
import { defineStore } from 'pinia'
import { toRaw } from 'vue'
import { getNetworkType } from '../platform/network'
import { getStorageSync, setStorage } from '../platform/storage'
import { uploadLog } from '../utils/api'
import { StorageKeys } from '../session'

const BATCH = 10
export const LOG_LIST_TIMER_MS = 600000

interface Item {
  seq: number
  value: unknown
}

// Each value carries a sequence number, so a sent batch leaves the list by identity even when
// values were added (or another batch accepted) while it was in flight.
let items: Item[] = []
let published: unknown[] | null = null
let nextSeq = 1
let timer: ReturnType<typeof setInterval> | null = null
/** the store instances that have taken over the stored values */
const restored = new WeakSet<object>()

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false
}

type LogListState = { logList: unknown[] }

function storedValues(): unknown[] {
  const v = getStorageSync(StorageKeys.logList)
  return Array.isArray(v) ? v.filter(given) : []
}

/** Adopts a list that was replaced from outside (a patch or a reset); a store met for the first
 *  time takes the values a former run left in storage ahead of its own. */
function adopt(store: LogListState) {
  const raw = toRaw(store) as object
  if (!restored.has(raw)) {
    restored.add(raw)
    const own = Array.isArray(store.logList) ? [...toRaw(store.logList)] : []
    items = [...storedValues(), ...own].map((value) => ({ seq: nextSeq++, value }))
    publish(store)
    return
  }
  if (toRaw(store.logList) !== published) {
    items = (Array.isArray(store.logList) ? [...toRaw(store.logList)] : []).map((value) => ({ seq: nextSeq++, value }))
    publish(store)
  }
}

function publish(store: LogListState) {
  store.logList = items.map((i) => i.value)
  published = toRaw(store.logList)
}

/** Sends the given values as one batch; removes them once accepted. */
async function sendBatch(store: LogListState, batch: Item[]): Promise<boolean> {
  // background work: without a network it waits for the timer, and shows nothing
  if (getNetworkType() === 'none') return false
  const result = await uploadLog(batch.map((i) => i.value))
  if (!result) return false
  const sent = new Set(batch.map((i) => i.seq))
  adopt(store)
  items = items.filter((i) => !sent.has(i.seq))
  publish(store)
  return true
}

export const useLogListStore = defineStore('logList', {
  state: (): LogListState => ({ logList: [] }),
  actions: {
    async addLog(value?: unknown, timerFlag = false, batchFlag = false): Promise<void> {
      adopt(this)
      if (given(value)) {
        items.push({ seq: nextSeq++, value })
        publish(this)
      }
      if (timerFlag && items.length === 0) return
      let failed = false
      let sending: Item[] = []
      if (timerFlag) {
        // the timer's retry: everything waiting, oldest first, ten at a time
        const waiting = items.slice()
        for (let start = 0; start < waiting.length && !failed; start += BATCH) {
          failed = !(await sendBatch(this, waiting.slice(start, start + BATCH)))
        }
      } else if (items.length === BATCH) {
        sending = items.slice()
        failed = !(await sendBatch(this, sending))
        if (!failed) void setStorage(StorageKeys.logList, this.logList)
      }
      if (batchFlag && !timerFlag) {
        const skip = new Set(sending.map((i) => i.seq))
        const rest = items.filter((i) => !skip.has(i.seq))
        for (let start = 0; start + BATCH <= rest.length; start += BATCH) {
          if (!(await sendBatch(this, rest.slice(start, start + BATCH)))) {
            failed = true
            break
          }
        }
      }
      if (failed) this.sendLogSetInterval()
      else if (timerFlag && items.length === 0) this.clearLogSetInterval()
      void setStorage(StorageKeys.logList, this.logList)
    },
    /** Starts the retry timer (and takes over the values a former run left in storage). */
    sendLogSetInterval() {
      adopt(this)
      if (timer) return
      timer = setInterval(() => void this.addLog(undefined, true), LOG_LIST_TIMER_MS)
    },
    clearLogSetInterval() {
      if (timer) clearInterval(timer)
      timer = null
    },
  },
})
