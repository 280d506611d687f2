// The photograph download queue: in memory, first in first out; the app has one (below), a test
// makes its own.
// Downloaded photographs are saved on the phone and cached by download path, so each one is
// fetched once per phone.
//
// A record keeps the server's name of an image in `images` until that file is saved on the
// phone; only then is the entry replaced by the saved file's path. A run that fails, or an app
// that stops mid-run, therefore leaves the unsaved names on their records (and so in the stored
// list), and every later run finds them again: no photograph is lost to a failed download.

export interface PhotoQueueEntry {
  /** the local check the entry belongs to */
  checkId: unknown
  /** the checkId stored in the record itself (part of the server's file path) */
  recordCheckId: unknown
  recordId: unknown
  /** the server's name of the image */
  url: string
}

interface ImageLike {
  url?: string
  [k: string]: unknown
}

interface RecordLike {
  id?: unknown
  checkId?: unknown
  images?: ImageLike[]
}

interface BundleLike {
  check: { id?: unknown }
  checkRecordList?: RecordLike[]
}

/** Downloads one server path and saves it; answers the saved file's path, or null on failure. */
type PhotoFetcher = (path: string, entry: PhotoQueueEntry) => Promise<string | null>

const keyOf = (e: PhotoQueueEntry) => JSON.stringify([String(e.checkId), String(e.recordCheckId), String(e.recordId), e.url])

/** Files on the phone are addressed by a scheme ("saved://...", "temp://..."); the server's
 *  image names are bare file names. */
export function isServerImageName(url: unknown): url is string {
  return typeof url === 'string' && url !== '' && !/^[a-z][a-z0-9+.-]*:\/\//i.test(url)
}

export function photoPath(e: Pick<PhotoQueueEntry, 'recordCheckId' | 'recordId' | 'url'>): string {
  return `/sys/file/download/${e.recordCheckId}/${e.recordId}/${e.url}`
}

export interface PhotoQueue {
  queueRecordPhotos(record: RecordLike, checkId: unknown): void
  queuedPhotos(): readonly PhotoQueueEntry[]
  runPhotoQueue(list: BundleLike[], cache: Record<string, string>, fetcher: PhotoFetcher, unsaved?: readonly BundleLike[]): Promise<void>
}

/** Main-thread time the look for unsaved photographs may take before it lets other work run. */
const WALK_SLICE_MS = 8

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

export function createPhotoQueue(pause: () => Promise<void> = nextTask): PhotoQueue {
  const queue: PhotoQueueEntry[] = []
  const keys = new Set<string>()
  let running: Promise<void> | null = null
  /**
   * Checks whose records were looked through for photographs an earlier run of the app left
   * unsaved. Only the stored list can hold such names: every photograph that arrives during a
   * run is queued as it arrives, and a failed one stays in the queue. So each check is looked
   * through once per run, not on every run of the queue.
   */
  const walked = new Set<string>()

  /**
   * Queues a record's photographs that are not on the phone yet under a check id; repeated
   * entries are kept once. The record keeps its entries until each file is saved.
   */
  function queueRecordPhotos(record: RecordLike, checkId: unknown) {
    const images = record?.images
    if (!Array.isArray(images) || images.length === 0) return
    for (const img of images) {
      if (!img || !isServerImageName(img.url)) continue
      const entry: PhotoQueueEntry = { checkId, recordCheckId: record.checkId, recordId: record.id, url: img.url }
      const k = keyOf(entry)
      if (keys.has(k)) continue
      keys.add(k)
      queue.push(entry)
    }
  }

  /**
   * Queues every photograph of the list still waiting for its file (from an earlier run), of the
   * checks not looked through yet in this run, a slice at a time:
   * a list of many large checks is looked through between other work, not in one long task.
   */
  async function queueLeftovers(list: readonly BundleLike[]) {
    let started = performance.now()
    for (const b of list) {
      const records = b?.checkRecordList
      // a check whose records are not read yet has empty lists: it is looked through once they are
      if (!b?.check || !Array.isArray(records) || records.length === 0) continue
      const id = b.check.id
      if (id !== undefined && id !== null && id !== '') {
        if (walked.has(String(id))) continue
        walked.add(String(id))
      }
      for (let i = 0; i < records.length; i++) {
        const r = records[i]
        if (r) queueRecordPhotos(r, id)
        if ((i & 127) === 127 && performance.now() - started > WALK_SLICE_MS) {
          await pause()
          started = performance.now()
        }
      }
    }
  }

  function queuedPhotos(): readonly PhotoQueueEntry[] {
    return queue
  }

  function drop() {
    const e = queue.shift()
    if (e) keys.delete(keyOf(e))
  }

  /** Replaces the record's entry of the server name, in its place, by the saved file. */
  function attach(record: RecordLike, serverName: string, saved: string) {
    const images = record.images ?? []
    const i = images.findIndex((img) => img?.url === serverName)
    if (i >= 0) images[i] = { url: saved }
  }

  /** The record of the list that still waits for the entry's image, if any. */
  function recordOf(list: readonly BundleLike[], e: PhotoQueueEntry): RecordLike | undefined {
    const bundle = list.find((b) => String(b?.check?.id) === String(e.checkId))
    const record = bundle?.checkRecordList?.find((r) => String(r?.id) === String(e.recordId))
    return record && Array.isArray(record.images) && record.images.some((img) => img?.url === e.url) ? record : undefined
  }

  /**
   * Downloads the photographs waiting in the list (those queued, and any a former run left) into
   * their records. One run at a time: a call while a run is active joins it (the active run takes
   * what was queued meanwhile). A failing download ends the run and goes to the back of the queue,
   * so the next run tries the others first and then it again. An entry whose record or image entry
   * is gone is dropped. `unsaved` is the list looked through for names an earlier run left (the
   * same list unless the caller passes it without reactive wrappers: that look reads every record).
   */
  function runPhotoQueue(list: BundleLike[], cache: Record<string, string>, fetcher: PhotoFetcher, unsaved: readonly BundleLike[] = list): Promise<void> {
    if (running) return running
    // The run's end is registered after `running` is set: a run with nothing to wait for ends
    // before the assignment, and must not leave a finished run behind that later calls join.
    running = (async () => {
      await queueLeftovers(unsaved)
      while (queue.length) {
        const head = queue[0]
        const path = photoPath(head)
        if (!recordOf(list, head)) {
          drop()
          continue
        }
        let saved: string | null | undefined = cache[path]
        if (!saved) {
          saved = await fetcher(path, head).catch(() => null)
          if (!saved) {
            // The entry waits at the back: a file the server no longer has must not keep every
            // other photograph from arriving, run after run.
            queue.push(queue.shift()!)
            return
          }
          cache[path] = saved
        }
        // the list may have changed during the download: attach to the record it holds now
        const record = recordOf(list, head)
        if (record) attach(record, head.url, saved)
        drop()
      }
    })().finally(() => {
      running = null
    })
    return running
  }

  return { queueRecordPhotos, queuedPhotos, runPhotoQueue }
}

/** The app's queue. */
const photoQueue = createPhotoQueue()
export const { queueRecordPhotos, runPhotoQueue } = photoQueue
