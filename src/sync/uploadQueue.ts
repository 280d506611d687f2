// The photograph upload queue, one for the whole app. Screens put a record's photographs on it
// under the id the check is filed by on the server, then run it before they send the check or the
// record. A run takes every entry present when it starts and uploads them strictly one after
// another; it fails at the first refusal (the server's message has been shown) or transport
// failure, and then the rest of the queue is dropped, entries added meanwhile included.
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

export function createUploadQueue(upload: PhotoUploader) {
  let entries: UploadEntry[] = []

  /**
   * Queues a record's photographs under `checkId`. With an id map the record is filed under the
   * id the map holds for it, and a record the map does not name is not queued.
   */
  function enqueueRecordPhotos(record: CheckRecord, checkId: Id, idMap?: Record<string, Id>): void {
    const images = record?.images
    if (!Array.isArray(images) || images.length === 0 || record.id === undefined) return
    let recordId: Id = record.id
    if (idMap) {
      if (!Object.prototype.hasOwnProperty.call(idMap, String(record.id))) return
      recordId = idMap[String(record.id)]
    }
    for (const img of images) {
      if (img && typeof img.url === 'string' && img.url) {
        entries.push({ checkId, recordCheckId: record.checkId, recordId, url: img.url })
      }
    }
  }

  function clear(): void {
    entries = []
  }

  function size(): number {
    return entries.length
  }

  async function run(): Promise<boolean> {
    const batch = entries
    entries = []
    for (const entry of batch) {
      let ok = false
      try {
        ok = await upload(entry)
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

  return { enqueueRecordPhotos, clear, size, run }
}

export type UploadQueue = ReturnType<typeof createUploadQueue>

/** The app's queue: uploads to "/sys/file/upload" with the check and record ids. */
export const uploadQueue: UploadQueue = createUploadQueue(
  async (e) => (await uploadCheckPhoto(e.url, e.checkId, e.recordId)) !== null,
)
