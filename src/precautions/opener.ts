// Opening the precautions of a port: the records are asked for, their photographs fetched one
// after another (through the cache, so each file is fetched once per phone), and only then is
// the reading screen pushed. While one opening runs, another is ignored: a second tap must not
// push the screen twice or mix two ports' photographs.
import { fetchFilesById } from '../utils/attachments'
import type { PrecautionRecord } from '../records/precaution'

interface PrecautionAnswer {
  data?: unknown
}

export interface OpenerDeps {
  /** `portPrecautionsPost` with `portId`; null when it yields nothing */
  query(portId: Array<number | string>): Promise<PrecautionAnswer | null>
  /** downloads a server path and saves it; the saved path, or null */
  fetch(path: string): Promise<string | null>
  /** download path of a file by id */
  pathOf(id: number | string): string
  /** the cache in use: download path -> saved path */
  cache(): Record<string, string>
  setRecords(records: PrecautionRecord[]): void
  setImages(images: Array<{ url: string; existId: number | string }>): void
  push(): Promise<unknown>
  loading(on: boolean): void
  log(message: string, error: unknown): void
}

function recordsOf(answer: PrecautionAnswer): PrecautionRecord[] {
  const records = (answer.data as { records?: unknown } | null | undefined)?.records
  return Array.isArray(records) ? records.filter((r): r is PrecautionRecord => !!r && typeof r === 'object') : []
}

/** Answers the opening operation; it resolves true when the screen was pushed. */
export function createPrecautionOpener(deps: OpenerDeps): (portId: number | string) => Promise<boolean> {
  let running = false
  return async (portId) => {
    if (running) return false
    running = true
    deps.loading(true)
    try {
      const answer = await deps.query([portId])
      if (!answer) return false
      const records = recordsOf(answer)
      deps.setImages([])
      const images: Array<{ url: string; existId: number | string }> = []
      for (const record of records) {
        const ids = Array.isArray(record.fileIds) ? record.fileIds : []
        images.push(
          ...(await fetchFilesById(ids, deps.cache(), deps.pathOf, deps.fetch, (id, error) => deps.log(`Error downloading file with ID: ${id}`, error))),
        )
      }
      deps.setRecords(records)
      deps.setImages(images)
      deps.loading(false)
      await deps.push()
      return true
    } finally {
      deps.loading(false)
      running = false
    }
  }
}
