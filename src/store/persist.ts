// Persisted stores keep their whole state in storage under their id.
import { toRaw, watch } from 'vue'
import type { PiniaPluginContext, StateTree } from 'pinia'
import { getStorageSync, setStorageSync } from '../platform/storage'

const persistedStoreIds = new Set(['user', 'check', 'privacyState'])

export function persistPlugin({ store }: PiniaPluginContext) {
  if (!persistedStoreIds.has(store.$id)) return
  const saved = getStorageSync<Record<string, unknown>>(store.$id)
  if (saved && typeof saved === 'object' && !Array.isArray(saved)) {
    // Only members the store knows; a stored value of the wrong kind is ignored.
    const patch: StateTree = {}
    for (const [k, v] of Object.entries(saved)) {
      if (!(k in store.$state)) continue
      const cur = (store.$state as Record<string, unknown>)[k]
      const kind = (x: unknown) => (Array.isArray(x) ? 'array' : x === null ? 'null' : typeof x)
      // Members that start absent take whatever was stored; one that starts as the empty text
      // (a record not known yet) takes a stored record, never a list or a number.
      if (cur === undefined || cur === null || v === null || kind(cur) === kind(v)) patch[k] = v
      else if (cur === '' && kind(v) === 'object') patch[k] = v
    }
    store.$patch(patch)
  }
  // One deep watcher per member: a change walks only the member that changed, not the whole
  // store (store "check" holds thousands of learned flags and the photograph cache).
  const write = () => setStorageSync(store.$id, toRaw(store.$state))
  for (const key of Object.keys(store.$state)) {
    watch(() => (store.$state as Record<string, unknown>)[key], write, { deep: true, flush: 'sync' })
  }
}
