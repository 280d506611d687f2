// Photographs from the camera or the album, compressed on the phone before they are kept.
//
// The chooser is the system's own: an <input type=file accept="image/*">, with `capture` for the
// camera. It must be opened from the touch that asked for it (browsers refuse a file chooser that
// no user gesture opened), so callers call `pickPhotos` straight from their tap handler.
//
// Compression runs on the main thread: the library's worker would load its script from outside
// the app, which the app never does. A phone photograph of 12 megapixels takes a few hundred
// milliseconds; the caller shows a loading indicator meanwhile. Orientation: the browser draws an
// image turned as its EXIF orientation says, and the library turns it only where the browser does
// not, so the stored JPEG is upright and carries no orientation of its own.
import imageCompression from 'browser-image-compression'

export interface PhotoSettings {
  /** longest side of the stored picture, in pixels */
  maxSide: number
  /** JPEG quality, 0 to 1 */
  quality: number
  /** stored size the compression aims below, in megabytes */
  maxSizeMB: number
}

/** Enough to read a type plate or a gauge on a phone screen, about 200 to 400 kB a picture. */
const PHOTO_SETTINGS: Readonly<PhotoSettings> = Object.freeze({ maxSide: 1600, quality: 0.75, maxSizeMB: 0.8 })

export type PhotoSource = 'camera' | 'album'

/**
 * Opens the system chooser; answers the chosen files (none when cancelled). The album allows up
 * to `count` pictures at once, the camera one.
 */
export function pickPhotos(source: PhotoSource, count = 9): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    else input.multiple = count > 1
    input.style.display = 'none'
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done([...(input.files ?? [])].slice(0, Math.max(1, count))))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** The photograph as an upright JPEG within the settings; rejects when it cannot be read as an image. */
export async function compressPhoto(file: Blob, settings: PhotoSettings = PHOTO_SETTINGS): Promise<Blob> {
  // A file that is no picture (or a broken one) is refused here, before anything is kept.
  const bitmap = await createImageBitmap(file)
  bitmap.close()
  const source = file instanceof File ? file : new File([file], 'photo', { type: file.type || 'image/jpeg' })
  return imageCompression(source, {
    maxWidthOrHeight: settings.maxSide,
    initialQuality: settings.quality,
    maxSizeMB: settings.maxSizeMB,
    fileType: 'image/jpeg',
    useWebWorker: false,
  })
}
