import { beforeEach, describe, expect, it } from 'vitest'
import { queueRecordPhotos, queuedPhotos, resetPhotoQueueForTests, runPhotoQueue } from './photoQueue'

const record = (id: number, urls: string[]) => ({ id, checkId: 7, images: urls.map((url) => ({ url })) })

describe('photograph queue', () => {
  beforeEach(() => resetPhotoQueueForTests())

  it('keeps repeated entries once and empties the record\'s images', () => {
    const a = record(1, ['a.jpg', 'b.jpg'])
    const again = record(1, ['a.jpg', 'b.jpg'])
    queueRecordPhotos(a, 7)
    queueRecordPhotos(again, 7)
    expect(queuedPhotos()).toHaveLength(2)
    expect(a.images).toEqual([])
  })

  it('attaches cached photographs without a request and caches fresh downloads', async () => {
    const r = record(1, ['a.jpg', 'b.jpg'])
    const list = [{ check: { id: '7' }, checkRecordList: [{ id: '1', checkId: 7, images: [] as Array<{ url: string }> }] }]
    queueRecordPhotos(r, 7)
    const cache: Record<string, string> = { '/sys/file/download/7/1/a.jpg': 'saved://a' }
    const fetched: string[] = []
    await runPhotoQueue(list, cache, async (p) => (fetched.push(p), 'saved://b'))
    expect(fetched).toEqual(['/sys/file/download/7/1/b.jpg'])
    expect(list[0].checkRecordList[0].images).toEqual([{ url: 'saved://a' }, { url: 'saved://b' }])
    expect(cache['/sys/file/download/7/1/b.jpg']).toBe('saved://b')
    expect(queuedPhotos()).toHaveLength(0)
  })

  it('keeps a failing download at the head for the next run, and runs one at a time', async () => {
    const r = record(1, ['a.jpg', 'b.jpg'])
    const list = [{ check: { id: 7 }, checkRecordList: [r] }]
    queueRecordPhotos(r, 7)
    let calls = 0
    const failing = async () => (calls++, null)
    const first = runPhotoQueue(list, {}, failing)
    expect(runPhotoQueue(list, {}, failing)).toBe(first)
    await first
    expect(calls).toBe(1)
    expect(queuedPhotos().map((e) => e.url)).toEqual(['a.jpg', 'b.jpg'])
    await runPhotoQueue(list, {}, async (p) => `saved:${p}`)
    expect(r.images).toHaveLength(2)
  })
})
