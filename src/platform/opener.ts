// Opening addresses and downloaded files with the system.
import { downloadAs } from './album'
import { getFileBlob } from './files'

/** Opens an address with the system (a store page, a web page). */
export function openURL(url: string): boolean {
  try {
    const w = window.open(url, '_blank', 'noopener')
    return !!w
  } catch (e) {
    console.warn('openURL failed', e)
    return false
  }
}

/** Hands a downloaded file to the system; in a browser this saves it as a download. */
export async function openDocument(path: string, fileName: string): Promise<boolean> {
  const blob = await getFileBlob(path)
  if (!blob) return false
  const url = URL.createObjectURL(blob)
  downloadAs(url, fileName)
  setTimeout(() => URL.revokeObjectURL(url), 60000)
  return true
}
