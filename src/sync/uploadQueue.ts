// The photograph upload queue. Screens put a record's photographs on it under the id the check is
// filed by on the server, then run it before they send the check or the record. A run takes every
// entry present when it starts and uploads them strictly one after another; it fails at the first
// refusal (the server's message has been shown) or transport failure, and then the rest of its
// entries are dropped.
//
// Each submission owns its entries: `batch()` gives a queue of its own, so that the end of one
// report's run (or its clear) never takes away the photographs another report has queued and is
// still waiting to send. Uploads of all batches still go to the server one at a time.
import type { CheckRecord, Id } from '../check/types'
import { uploadCheckPhoto } from '../utils/api'

export interface UploadEntry {
  /** the id the photograph is filed under on the server */
  checkId: Id
  /** the owning record's own `checkId` */
  recordCheckId: Id | undefined
  recordId: Id
  /** the photograph's path on the phone */
  url: string
}

export type PhotoUploader = (entry: UploadEntry) => Promise<boolean>

/** Which of a record's photographs to send: all of them unless told. */
export type PhotoFilter = (url: string) => boolean

export interface UploadBatch {
  /**
   * Queues a record's photographs under `checkId`. With an id map the record is filed under the
   * id the map holds for it, and a record the map does not name is not queued.
   */
  enqueueRecordPhotos(record: CheckRecord, checkId: Id, idMap?: Record<string, Id>, only?: PhotoFilter): void
  clear(): void
  size(): number
  /** Uploads the batch's entries; answers whether every one went up. */
  run(): Promise<boolean>
}

export function createUploadQueue(upload: PhotoUploader) {
  // one upload at a time for the whole app, whichever batch it belongs to
  let lane: Promise<unknown> = Promise.resolve()
  const inLane = (entry: UploadEntry): Promise<boolean> => {
    const next = lane.then(
      () => upload(entry),
      () => upload(entry),
    )
    lane = next.catch(() => undefined)
    return next
  }

  function batch(): UploadBatch {
    let entries: UploadEntry[] = []

    function enqueueRecordPhotos(record: CheckRecord, checkId: Id, idMap?: Record<string, Id>, only?: PhotoFilter): void {
      const images = record?.images
      if (!Array.isArray(images) || images.length === 0 || record.id === undefined) return
      let recordId: Id = record.id
      if (idMap) {
        if (!Object.prototype.hasOwnProperty.call(idMap, String(record.id))) return
        recordId = idMap[String(record.id)]
      }
      for (const img of images) {
        if (img && typeof img.url === 'string' && img.url && (!only || only(img.url))) {
          entries.push({ checkId, recordCheckId: record.checkId, recordId, url: img.url })
        }
      }
    }

    async function run(): Promise<boolean> {
      const taken = entries
      entries = []
      for (const entry of taken) {
        let ok = false
        try {
          ok = await inLane(entry)
        } catch {
          ok = false
        }
        if (!ok) {
          entries = []
          return false
        }
      }
      return true
    }

    return {
      enqueueRecordPhotos,
      clear: () => void (entries = []),
      size: () => entries.length,
      run,
    }
  }

  // The shared batch, for callers that send one record at a time from a screen.
  const shared = batch()
  return { ...shared, batch }
}

export type UploadQueue = ReturnType<typeof createUploadQueue>

/** The app's queue: uploads to "/sys/file/upload" with the check and record ids. */
export const uploadQueue: UploadQueue = createUploadQueue(
  async (e) => (await uploadCheckPhoto(e.url, e.checkId, e.recordId)) !== null,
)
