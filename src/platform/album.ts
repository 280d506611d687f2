// Saving a picture to the phone's photo album. In a browser the picture is handed over as a
// download, which the phone's browser files under its downloads or offers to the gallery.

/** Hands an address to the browser as a download named `fileName` (throws where the page cannot). */
export function downloadAs(url: string, fileName: string): void {
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export async function saveImageToAlbum(url: string, fileName: string): Promise<boolean> {
  try {
    downloadAs(url, fileName)
    return true
  } catch {
    return false
  }
}
