// Store "logList": a queue of arbitrary values uploaded to "/log/logs" in batches of ten. The list
// is mirrored to the storage key "logList" after each change (nothing reads it back).
import { defineStore } from 'pinia'
import { toRaw } from 'vue'
import { setStorage } from '../platform/storage'
import { uploadLog } from '../utils/api'
import { StorageKeys } from '../session'

const BATCH = 10
const TIMER_MS = 600000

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

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false
}

type LogListState = { logList: unknown[] }

/** Adopts a list that was replaced from outside (a patch or a reset). */
function adopt(store: LogListState) {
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
      let sending: Item[] = []
      if (items.length === BATCH || (timerFlag && items.length <= BATCH)) {
        sending = items.slice()
        if (await sendBatch(this, sending)) void setStorage(StorageKeys.logList, this.logList)
      }
      if (batchFlag) {
        const skip = new Set(sending.map((i) => i.seq))
        const rest = items.filter((i) => !skip.has(i.seq))
        for (let start = 0; start + BATCH <= rest.length; start += BATCH) {
          if (!(await sendBatch(this, rest.slice(start, start + BATCH)))) break
        }
      }
      void setStorage(StorageKeys.logList, this.logList)
    },
    sendLogSetInterval() {
      if (timer) return
      timer = setInterval(() => void this.addLog(undefined, true), TIMER_MS)
    },
    clearLogSetInterval() {
      if (timer) clearInterval(timer)
      timer = null
    },
  },
})
