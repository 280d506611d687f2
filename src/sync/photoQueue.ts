// The photograph download queue: one for the whole app, in memory, first in first out.
// Downloaded photographs are saved on the phone and cached by download path, so each one is
// fetched once per phone.

export interface PhotoQueueEntry {
  /** the local check the entry belongs to */
  checkId: unknown
  /** the checkId stored in the record itself (part of the server's file path) */
  recordCheckId: unknown
  recordId: unknown
  /** the server's name of the image */
  url: string
}

interface RecordLike {
  id?: unknown
  checkId?: unknown
  images?: Array<{ url?: string; [k: string]: unknown }>
}

interface BundleLike {
  check: { id?: unknown }
  checkRecordList?: RecordLike[]
}

/** Downloads one server path and saves it; answers the saved file's path, or null on failure. */
export type PhotoFetcher = (path: string, entry: PhotoQueueEntry) => Promise<string | null>

const queue: PhotoQueueEntry[] = []
const keys = new Set<string>()
let running: Promise<void> | null = null

const keyOf = (e: PhotoQueueEntry) => JSON.stringify([String(e.checkId), String(e.recordCheckId), String(e.recordId), e.url])

export function photoPath(e: Pick<PhotoQueueEntry, 'recordCheckId' | 'recordId' | 'url'>): string {
  return `/sys/file/download/${e.recordCheckId}/${e.recordId}/${e.url}`
}

/** Queues a record's photographs under a check id; repeated entries are kept once. */
export function queueRecordPhotos(record: RecordLike, checkId: unknown) {
  const images = record?.images
  if (!Array.isArray(images) || images.length === 0) return
  for (const img of images) {
    if (!img || typeof img.url !== 'string' || !img.url) continue
    const entry: PhotoQueueEntry = { checkId, recordCheckId: record.checkId, recordId: record.id, url: img.url }
    const k = keyOf(entry)
    if (keys.has(k)) continue
    keys.add(k)
    queue.push(entry)
  }
  record.images = []
}

export function queuedPhotos(): readonly PhotoQueueEntry[] {
  return queue
}

function drop() {
  const e = queue.shift()
  if (e) keys.delete(keyOf(e))
}

/**
 * Downloads the queued photographs into the records of the list. One run at a time: a call while
 * a run is active joins it (the active run takes what was queued meanwhile). A failing download
 * stays at the head and ends the run; the next run starts with it.
 */
export function runPhotoQueue(list: BundleLike[], cache: Record<string, string>, fetcher: PhotoFetcher): Promise<void> {
  if (running) return running
  running = (async () => {
    try {
      while (queue.length) {
        const head = queue[0]
        const path = photoPath(head)
        const bundle = list.find((b) => String(b?.check?.id) === String(head.checkId))
        const record = bundle?.checkRecordList?.find((r) => String(r.id) === String(head.recordId))
        if (!record) {
          drop()
          continue
        }
        let saved: string | null | undefined = cache[path]
        if (!saved) {
          saved = await fetcher(path, head).catch(() => null)
          if (!saved) return
          cache[path] = saved
        }
        if (!Array.isArray(record.images)) record.images = []
        record.images.push({ url: saved })
        drop()
      }
    } finally {
      running = null
    }
  })()
  return running
}

/** Tests: empty the queue. */
export function resetPhotoQueueForTests() {
  queue.length = 0
  keys.clear()
  running = null
}
