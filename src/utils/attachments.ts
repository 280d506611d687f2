// Pictures of an attachment control: each is a file saved on the phone (`url`) that either came
// from the server (`existId`) or was picked here and uploaded (`response`, the upload's answer).
// The server id of a picture is known only once its upload has answered 200 with an id; a picture
// whose upload failed or is still running has none and is never sent.

import type { Attachment, UploadAnswer } from '../records/attachment'

export type { Attachment } from '../records/attachment'

export const UPLOADING_MESSAGE = '图片上传中，请稍候'

function firstId(answer: UploadAnswer | undefined): number | string | undefined {
  if (!answer || answer.code !== 200 || !Array.isArray(answer.data)) return undefined
  const id = answer.data[0]
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined
}

/** The server id of a picture, or undefined while it has none (uploading, failed, refused). */
function attachmentFileId(a: Attachment): number | string | undefined {
  if (a.existId !== undefined && a.existId !== null && a.existId !== '') return a.existId
  if (a.status === 'uploading' || a.status === 'failed') return undefined
  return firstId(a.response)
}

/** The server ids of the pictures in order; pictures without one are left out. */
export function attachmentFileIds(list: readonly Attachment[]): Array<number | string> {
  const out: Array<number | string> = []
  for (const a of list) {
    const id = attachmentFileId(a)
    if (id !== undefined) out.push(id)
  }
  return out
}

export function uploadsRunning(list: readonly Attachment[]): boolean {
  return list.some((a) => a.status === 'uploading')
}

/** The pictures that can be kept: every one with a server id. */
export function keptAttachments(list: readonly Attachment[]): Attachment[] {
  return list.filter((a) => attachmentFileId(a) !== undefined)
}

/**
 * Removes the picture at `index`; the cache entries (download path -> saved path) that point at
 * its file are dropped too, so a later visit fetches the server's file again instead of showing
 * a picture the user threw away. Answers the new list and the removed entry.
 */
export function removeAttachment(
  list: readonly Attachment[],
  index: number,
  cache: Record<string, string>,
): { list: Attachment[]; removed: Attachment | undefined } {
  const removed = list[index]
  if (!removed) return { list: [...list], removed: undefined }
  for (const [key, path] of Object.entries(cache)) if (path === removed.url) delete cache[key]
  return { list: list.filter((_, i) => i !== index), removed }
}

/** Whether two picture lists name the same pictures in the same order. */
export function sameAttachments(a: readonly Attachment[], b: readonly Attachment[]): boolean {
  return a.length === b.length && a.every((x, i) => x.url === b[i].url && attachmentFileId(x) === attachmentFileId(b[i]))
}

/**
 * Fetches server files by id one after another through the cache (download path -> saved path):
 * a cached file is not fetched again, a fetched one is entered in the cache, one that cannot be
 * fetched is skipped and reported. Answers the entries in the order of the ids.
 */
export async function fetchFilesById(
  ids: readonly (number | string)[],
  cache: Record<string, string>,
  pathOf: (id: number | string) => string,
  fetcher: (path: string) => Promise<string | null>,
  onError: (id: number | string, error: unknown) => void = () => {},
): Promise<Array<{ url: string; existId: number | string }>> {
  const out: Array<{ url: string; existId: number | string }> = []
  for (const id of ids) {
    const path = pathOf(id)
    let saved: string | null | undefined = cache[path]
    if (!saved) {
      try {
        saved = await fetcher(path)
      } catch (e) {
        onError(id, e)
        continue
      }
      if (!saved) {
        onError(id, new Error('no file'))
        continue
      }
      cache[path] = saved
    }
    out.push({ url: saved, existId: id })
  }
  return out
}
