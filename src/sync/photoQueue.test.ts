import { beforeEach, describe, expect, it } from 'vitest'
import { queueRecordPhotos, queuedPhotos, resetPhotoQueueForTests, runPhotoQueue } from './photoQueue'

type Image = { url: string }
const record = (id: number, urls: string[]) => ({ id, checkId: 7, images: urls.map((url): Image => ({ url })) })
const bundleOf = (r: ReturnType<typeof record>) => ({ check: { id: 7 }, checkRecordList: [r] })

describe('photograph queue', () => {
  beforeEach(() => resetPhotoQueueForTests())

  it('keeps repeated entries once and leaves the record its entries until the files are saved', () => {
    const a = record(1, ['a.jpg', 'b.jpg'])
    const again = record(1, ['a.jpg', 'b.jpg'])
    queueRecordPhotos(a, 7)
    queueRecordPhotos(again, 7)
    expect(queuedPhotos()).toHaveLength(2)
    expect(a.images).toEqual([{ url: 'a.jpg' }, { url: 'b.jpg' }])
  })

  it('never queues files that are already on the phone', () => {
    queueRecordPhotos(record(1, ['saved://x.jpg', 'temp://y.jpg', 'c.jpg']), 7)
    expect(queuedPhotos().map((e) => e.url)).toEqual(['c.jpg'])
  })

  it('attaches cached photographs without a request and caches fresh downloads, in place', async () => {
    const r = record(1, ['a.jpg', 'saved://mine', 'b.jpg'])
    const list = [{ check: { id: '7' }, checkRecordList: [{ ...r, id: '1' }] }]
    queueRecordPhotos(r, 7)
    const cache: Record<string, string> = { '/sys/file/download/7/1/a.jpg': 'saved://a' }
    const fetched: string[] = []
    await runPhotoQueue(list, cache, async (p) => (fetched.push(p), 'saved://b'))
    expect(fetched).toEqual(['/sys/file/download/7/1/b.jpg'])
    expect(list[0].checkRecordList[0].images).toEqual([{ url: 'saved://a' }, { url: 'saved://mine' }, { url: 'saved://b' }])
    expect(cache['/sys/file/download/7/1/b.jpg']).toBe('saved://b')
    expect(queuedPhotos()).toHaveLength(0)
  })

  it('keeps a failing download for the next run, behind the others, and runs one at a time', async () => {
    const r = record(1, ['a.jpg', 'b.jpg'])
    const list = [bundleOf(r)]
    queueRecordPhotos(r, 7)
    let calls = 0
    const failing = async () => (calls++, null)
    const first = runPhotoQueue(list, {}, failing)
    expect(runPhotoQueue(list, {}, failing)).toBe(first)
    await first
    expect(calls).toBe(1)
    expect(queuedPhotos().map((e) => e.url)).toEqual(['b.jpg', 'a.jpg'])
    await runPhotoQueue(list, {}, async (p) => `saved:${p}`)
    expect(r.images).toEqual([{ url: 'saved:/sys/file/download/7/1/a.jpg' }, { url: 'saved:/sys/file/download/7/1/b.jpg' }])
  })

  it('a download failing on the second of three files loses none of them across a restart', async () => {
    const r = record(1, ['a.jpg', 'b.jpg', 'c.jpg'])
    const list = [bundleOf(r)]
    const cache: Record<string, string> = {}
    queueRecordPhotos(r, 7)
    await runPhotoQueue(list, cache, async (p) => (p.endsWith('b.jpg') ? null : `saved://${p.slice(-5)}`))
    expect(r.images).toEqual([{ url: 'saved://a.jpg' }, { url: 'b.jpg' }, { url: 'c.jpg' }])

    // The app stops: the list as stored, the cache as persisted, the queue gone.
    const stored = JSON.parse(JSON.stringify(list)) as typeof list
    const storedCache = JSON.parse(JSON.stringify(cache)) as Record<string, string>
    resetPhotoQueueForTests()

    // The next start downloads again; nothing queues these photographs explicitly.
    const fetched: string[] = []
    await runPhotoQueue(stored, storedCache, async (p) => (fetched.push(p), `saved://${p.slice(-5)}`))
    expect(fetched).toEqual(['/sys/file/download/7/1/b.jpg', '/sys/file/download/7/1/c.jpg'])
    expect(stored[0].checkRecordList[0].images).toEqual([{ url: 'saved://a.jpg' }, { url: 'saved://b.jpg' }, { url: 'saved://c.jpg' }])
  })

  it('a file the server no longer has does not hold up the others', async () => {
    const r = record(1, ['gone.jpg', 'b.jpg', 'c.jpg'])
    const list = [bundleOf(r)]
    const fetcher = async (p: string) => (p.endsWith('gone.jpg') ? null : `saved://${p.slice(-5)}`)
    for (let run = 0; run < 3; run++) await runPhotoQueue(list, {}, fetcher)
    expect(r.images).toEqual([{ url: 'gone.jpg' }, { url: 'saved://b.jpg' }, { url: 'saved://c.jpg' }])
  })

  it('drops an entry whose image left the record while it waited', async () => {
    const r = record(1, ['a.jpg'])
    queueRecordPhotos(r, 7)
    r.images = []
    const fetched: string[] = []
    await runPhotoQueue([bundleOf(r)], {}, async (p) => (fetched.push(p), 'saved://a'))
    expect(fetched).toEqual([])
    expect(r.images).toEqual([])
  })
})
