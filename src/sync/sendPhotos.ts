// Sending the queued photographs ahead of a submission or merge.
import { enqueueLog, LogTypes } from '../log'
import type { UploadBatch } from './uploadQueue'

/**
 * Runs a batch of the photograph upload queue and answers whether every photograph went up. A
 * batch that fails to run at all counts as not sent; its error is logged under the caller's `tag`.
 */
export async function sendQueuedPhotos(batch: UploadBatch, tag: string): Promise<boolean> {
  try {
    return await batch.run()
  } catch (e) {
    enqueueLog(LogTypes.ASYNC_ERROR, `${tag}:${String(e)}`)
    return false
  }
}
