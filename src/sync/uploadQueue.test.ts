import { describe, expect, it } from 'vitest'
import type { CheckRecord } from '../check/types'
import { createUploadQueue, type UploadEntry } from './uploadQueue'

function record(id: string, urls: string[]): CheckRecord {
  return { id, checkId: 'c-own', images: urls.map((url) => ({ url })) } as unknown as CheckRecord
}

describe('photo upload queue', () => {
  it('uploads one after another and stops at the first refusal, dropping the rest', async () => {
    const sent: string[] = []
    let running = 0
    const q = createUploadQueue(async (e: UploadEntry) => {
      running++
      expect(running).toBe(1)
      await Promise.resolve()
      running--
      sent.push(e.url)
      return e.url !== 'p3'
    })
    q.enqueueRecordPhotos(record('r1', ['p1', 'p2', 'p3']), 'c1')
    q.enqueueRecordPhotos(record('r2', ['p4', 'p5']), 'c1')
    expect(await q.run()).toBe(false)
    expect(sent).toEqual(['p1', 'p2', 'p3'])
    expect(q.size()).toBe(0)
  })

  it('files records under a replacement id and skips records the map does not name', async () => {
    const got: UploadEntry[] = []
    const q = createUploadQueue(async (e) => (got.push(e), true))
    const map = { r1: 'r1-new' }
    q.enqueueRecordPhotos(record('r1', ['a']), 'c9', map)
    q.enqueueRecordPhotos(record('r2', ['b']), 'c9', map)
    q.enqueueRecordPhotos(record('r3', []), 'c9')
    expect(await q.run()).toBe(true)
    expect(got).toEqual([{ checkId: 'c9', recordCheckId: 'c-own', recordId: 'r1-new', url: 'a' }])
  })
})
