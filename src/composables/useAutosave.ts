// Saving of records a screen changes in place in the shared check list. Changed record ids wait
// here until the next save, which names them to the list's owner and waits until the write is
// durable. The longest a change waits is `waitMs` from the first change, however many follow (the
// wait is not restarted). A save runs at once when the app is hidden or the page goes away, and
// when the screen's scope ends with changes still waiting. A save that fails stays "pending" and
// is tried again after `retryMs` (and at every later change) until it goes through; once the scope
// has ended, the list's owner keeps retrying its write on its own.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { flushCheckList, noteCheckChanged } from '../store/checkListSave'

type Id = string | number

/** The two calls of the list's owner a save makes; tests pass their own. */
export interface CheckListWriter {
  note(checkId: Id, recordIds?: readonly Id[]): void
  flush(): Promise<void>
}

interface AutosaveOptions {
  /** the longest a change waits before its save starts */
  waitMs: number
  /** the wait before a failed save is tried again */
  retryMs?: number
  /** runs before the changes are named, with the changed records by check ("all": the whole check) */
  beforeSave?: (changes: ReadonlyMap<string, ReadonlySet<string> | 'all'>) => void
  writer?: CheckListWriter
}

interface Autosave {
  /** "saved" once everything noted is durable; "pending" while a change waits or its write failed */
  state: Ref<'saved' | 'pending'>
  /** Notes changed records of a check (no ids: the whole check) for the next save. */
  note(checkId: Id, recordIds?: readonly Id[]): void
  /** Saves what is noted now; resolves once it is durable or the attempt failed (never rejects). */
  flush(): Promise<void>
}

const storeWriter: CheckListWriter = { note: noteCheckChanged, flush: flushCheckList }

export function useAutosave(options: AutosaveOptions): Autosave {
  const { waitMs, retryMs = 2000, beforeSave, writer = storeWriter } = options
  const state = ref<'saved' | 'pending'>('saved')
  /** per check: the changed record ids, or "all" for the whole check */
  const pending = new Map<string, Set<string> | 'all'>()
  let timer: ReturnType<typeof setTimeout> | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let seq = 0
  let disposed = false

  function note(checkId: Id, recordIds?: readonly Id[]) {
    const key = String(checkId)
    const prev = pending.get(key)
    if (!recordIds || prev === 'all') pending.set(key, 'all')
    else {
      const set = prev ?? new Set<string>()
      for (const id of recordIds) set.add(String(id))
      pending.set(key, set)
    }
    state.value = 'pending'
    timer ??= setTimeout(() => void flush(), waitMs)
  }

  function flush(): Promise<void> {
    if (timer) clearTimeout(timer)
    if (retryTimer) clearTimeout(retryTimer)
    timer = retryTimer = undefined
    if (pending.size) {
      const named = new Map(pending)
      pending.clear()
      beforeSave?.(named)
      for (const [id, ids] of named) writer.note(id, ids === 'all' ? undefined : [...ids])
    }
    const mine = ++seq
    return writer.flush().then(
      () => {
        if (mine === seq && !pending.size) state.value = 'saved'
      },
      () => {
        // the list's owner keeps the change; asking again retries its write
        if (mine === seq && !pending.size && !disposed) retryTimer = setTimeout(() => void flush(), retryMs)
      },
    )
  }

  function onHidden() {
    if (document.visibilityState === 'hidden') void flush()
  }
  function onPageHide() {
    void flush()
  }
  if (typeof window !== 'undefined') {
    window.addEventListener('pagehide', onPageHide)
    document.addEventListener('visibilitychange', onHidden)
  }
  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true
      if (typeof window !== 'undefined') {
        window.removeEventListener('pagehide', onPageHide)
        document.removeEventListener('visibilitychange', onHidden)
      }
      // a quick leave loses nothing: what still waits is named and written now
      if (pending.size || timer || retryTimer) void flush()
    })
  }

  return { state, note, flush }
}
