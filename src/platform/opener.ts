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

interface ShareNavigator {
  canShare?: (data: { files: File[] }) => boolean
  share?: (data: { files: File[]; title?: string }) => Promise<void>
}

const shareNavigator = (): ShareNavigator | undefined => (typeof navigator === 'undefined' ? undefined : (navigator as ShareNavigator))

/** Whether the system share sheet takes a file of this type here (Web Share with files). */
export function canShareFiles(type: string, nav: ShareNavigator | undefined = shareNavigator()): boolean {
  if (!nav?.share || !nav.canShare) return false
  try {
    return nav.canShare({ files: [new File([new Uint8Array(0)], 'probe', { type })] })
  } catch {
    return false
  }
}

export type ShareOutcome = 'shared' | 'cancelled' | 'failed'

/**
 * Offers a saved file to the system share sheet. Must run in answer to a touch (the browser asks
 * for one); a share the user closes is 'cancelled', not a failure.
 */
export async function shareDocument(path: string, fileName: string, type: string, nav: ShareNavigator | undefined = shareNavigator()): Promise<ShareOutcome> {
  const blob = await getFileBlob(path)
  if (!blob || !nav?.share) return 'failed'
  try {
    await nav.share({ files: [new File([blob], fileName, { type })], title: fileName })
    return 'shared'
  } catch (e) {
    return (e as { name?: string })?.name === 'AbortError' ? 'cancelled' : 'failed'
  }
}
