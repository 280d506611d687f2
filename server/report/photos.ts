// Photographs of a report: read from the data folder, turned upright and scaled down (at most
// 1200 px on the long side, JPEG) with sharp, which works off the event loop. A few are scaled
// ahead of the page that needs them; a picture that cannot be read is left out (null).
import path from 'node:path'
import sharp from 'sharp'
import type { ServerContext } from '../context'
import { findRecordFile } from '../files'
import type { ReportPhoto } from './model'

const PHOTO_LONG_SIDE = 1200
const AHEAD = 1

// Each photograph is read once: libvips' cache of decoded images would only hold memory. One
// libvips thread per picture (a few pictures run side by side on libuv's pool) keeps the native
// memory of the allocator's per-thread arenas small.
sharp.cache(false)
sharp.concurrency(1)

export interface PhotoSource {
  get(photo: ReportPhoto): Promise<Buffer | null>
}

export async function scalePhoto(file: string | Buffer): Promise<Buffer | null> {
  try {
    return await sharp(file, { failOn: 'error', limitInputPixels: 100_000_000 })
      .rotate()
      .resize({ width: PHOTO_LONG_SIDE, height: PHOTO_LONG_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 72, mozjpeg: false })
      .toBuffer()
  } catch {
    return null
  }
}

/**
 * Photographs of one check, in the order the report shows them: asking for one starts the next
 * few, so scaling runs while the pages before them are laid out. Each is handed out once.
 */
export function checkPhotos(ctx: ServerContext, checkId: string, order: ReportPhoto[]): PhotoSource {
  const key = (p: ReportPhoto) => `${p.recordId}\u0000${p.name}`
  const position = new Map(order.map((p, i) => [key(p), i]))
  const started = new Map<number, Promise<Buffer | null>>()
  const load = (i: number) => {
    if (i >= order.length || started.has(i)) return
    const p = order[i]
    started.set(
      i,
      findRecordFile(ctx, checkId, p.recordId, p.name).then((row) => (row ? scalePhoto(path.join(ctx.filesDir, row.stored_path)) : null)),
    )
  }
  return {
    get(photo) {
      const i = position.get(key(photo))
      if (i === undefined) return Promise.resolve(null)
      for (let k = i; k <= i + AHEAD; k++) load(k)
      const out = started.get(i)!
      started.delete(i)
      return out
    },
  }
}
