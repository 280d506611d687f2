// The app's one toast: a short text without icon (2000 ms unless told otherwise).
import { showToast } from '../platform/ui'
import { downloadAndSave, fileByIdPath } from './api'

export function toast(text: string, duration = 2000): void {
  showToast(text, duration)
}

/**
 * Downloads one server file by id into a list member of a record (an entry with `url` = the saved
 * path and `existId` = the file id). The caller's cache maps "/sys/file/downloadById/{id}" to the
 * saved path, so a file is fetched once. Answers the saved path, or false when nothing arrived.
 */
export async function downloadFileById(
  fileId: string | number,
  cache: Record<string, string>,
  target: Record<string, unknown>,
  member: string,
): Promise<string | false> {
  const path = fileByIdPath(fileId)
  let saved: string | null = cache[path] ?? null
  if (!saved) {
    saved = await downloadAndSave(path)
    if (!saved) return false
    cache[path] = saved
  }
  if (!Array.isArray(target[member])) target[member] = []
  ;(target[member] as unknown[]).push({ url: saved, existId: fileId })
  return saved
}
