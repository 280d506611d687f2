/*
 * Exercises the photograph queue on separate instances, with small fetchers that answer a saved
 * path or null in place of downloads. Names enter the queue directly or are found by the run as it
 * looks through the list. A run then replaces them inside the records' `images` and fills the
 * cache it was given, so the tests read the results from the very objects they passed in.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPhotoQueue, type PhotoQueue } from './photoQueue'

type Image = { url: string }
/**
 * The record's own `checkId` is fixed at 7, so record 1 with a.jpg gives
 * /sys/file/download/7/1/a.jpg whichever local check it is queued under.
 */
const record = (id: number, urls: string[]) => ({ id, checkId: 7, images: urls.map((url): Image => ({ url })) })
const bundleOf = (r: ReturnType<typeof record>) => ({ check: { id: 7 }, checkRecordList: [r] })

describe('photograph queue', () => {
  let q: PhotoQueue
  beforeEach(() => {
    q = createPhotoQueue()
  })

  it('keeps repeated entries once and leaves the record its entries until the files are saved', () => {
    const a = record(1, ['a.jpg', 'b.jpg'])
    // A separate object with equal ids and names: repeats are recognised by the entry's key, not
    // by object identity.
    const again = record(1, ['a.jpg', 'b.jpg'])
    q.queueRecordPhotos(a, 7)
    q.queueRecordPhotos(again, 7)
    expect(q.queuedPhotos()).toHaveLength(2)
    expect(a.images).toEqual([{ url: 'a.jpg' }, { url: 'b.jpg' }])
  })

  it('never queues files that are already on the phone', () => {
    q.queueRecordPhotos(record(1, ['saved://x.jpg', 'temp://y.jpg', 'c.jpg']), 7)
    expect(q.queuedPhotos().map((e) => e.url)).toEqual(['c.jpg'])
  })

  it('attaches cached photographs without a request and caches fresh downloads, in place', async () => {
    const r = record(1, ['a.jpg', 'saved://mine', 'b.jpg'])
    // The list has string ids while the queue got numbers; both are compared as strings, so the
    // run finds the record and its look through the list adds no second entries.
    const list = [{ check: { id: '7' }, checkRecordList: [{ ...r, id: '1' }] }]
    q.queueRecordPhotos(r, 7)
    const cache: Record<string, string> = { '/sys/file/download/7/1/a.jpg': 'saved://a' }
    const fetched: string[] = []
    await q.runPhotoQueue(list, cache, async (p) => (fetched.push(p), 'saved://b'))
    expect(fetched).toEqual(['/sys/file/download/7/1/b.jpg'])
    expect(list[0].checkRecordList[0].images).toEqual([{ url: 'saved://a' }, { url: 'saved://mine' }, { url: 'saved://b' }])
    expect(cache['/sys/file/download/7/1/b.jpg']).toBe('saved://b')
    expect(q.queuedPhotos()).toHaveLength(0)
  })

  it('keeps a failing download for the next run, behind the others, and runs one at a time', async () => {
    const r = record(1, ['a.jpg', 'b.jpg'])
    const list = [bundleOf(r)]
    q.queueRecordPhotos(r, 7)
    let calls = 0
    const failing = async () => (calls++, null)
    const first = q.runPhotoQueue(list, {}, failing)
    // `toBe` asks for the same promise object, not just an equal result: the joining call must
    // return the active run itself.
    expect(q.runPhotoQueue(list, {}, failing)).toBe(first)
    await first
    // The first failure ends the run: a.jpg moves behind b.jpg, which is not tried until the next
    // run.
    expect(calls).toBe(1)
    expect(q.queuedPhotos().map((e) => e.url)).toEqual(['b.jpg', 'a.jpg'])
    await q.runPhotoQueue(list, {}, async (p) => `saved:${p}`)
    // b.jpg was fetched first this time, yet each file keeps its place in `images`.
    expect(r.images).toEqual([{ url: 'saved:/sys/file/download/7/1/a.jpg' }, { url: 'saved:/sys/file/download/7/1/b.jpg' }])
  })

  it('a download failing on the second of three files loses none of them across a restart', async () => {
    const r = record(1, ['a.jpg', 'b.jpg', 'c.jpg'])
    const list = [bundleOf(r)]
    const cache: Record<string, string> = {}
    q.queueRecordPhotos(r, 7)
    // `slice(-5)` keeps the five-character file name. a.jpg is saved, b.jpg fails and ends the
    // run, so c.jpg is never asked for.
    await q.runPhotoQueue(list, cache, async (p) => (p.endsWith('b.jpg') ? null : `saved://${p.slice(-5)}`))
    expect(r.images).toEqual([{ url: 'saved://a.jpg' }, { url: 'b.jpg' }, { url: 'c.jpg' }])

    // The app stops: the list as stored, the cache as persisted, the queue gone.
    const stored = JSON.parse(JSON.stringify(list)) as typeof list
    const storedCache = JSON.parse(JSON.stringify(cache)) as Record<string, string>
    // A new instance also forgets which checks were looked through; the old one would skip check 7
    // and rely on its own queue.
    q = createPhotoQueue()

    // The next start downloads again; nothing queues these photographs explicitly.
    const fetched: string[] = []
    await q.runPhotoQueue(stored, storedCache, async (p) => (fetched.push(p), `saved://${p.slice(-5)}`))
    expect(fetched).toEqual(['/sys/file/download/7/1/b.jpg', '/sys/file/download/7/1/c.jpg'])
    expect(stored[0].checkRecordList[0].images).toEqual([{ url: 'saved://a.jpg' }, { url: 'saved://b.jpg' }, { url: 'saved://c.jpg' }])
  })

  it('a file the server no longer has does not hold up the others', async () => {
    const r = record(1, ['gone.jpg', 'b.jpg', 'c.jpg'])
    const list = [bundleOf(r)]
    const fetcher = async (p: string) => (p.endsWith('gone.jpg') ? null : `saved://${p.slice(-5)}`)
    // Run one fails on gone.jpg and puts it last; run two saves b.jpg and c.jpg before failing on
    // it again; run three tries it alone. Only the first run takes names from the list, later ones
    // use what is still queued.
    for (let run = 0; run < 3; run++) await q.runPhotoQueue(list, {}, fetcher)
    expect(r.images).toEqual([{ url: 'gone.jpg' }, { url: 'saved://b.jpg' }, { url: 'saved://c.jpg' }])
  })

  it('drops an entry whose image left the record while it waited', async () => {
    const r = record(1, ['a.jpg'])
    q.queueRecordPhotos(r, 7)
    // The entry is still queued, but no record holds its name any more, so it is dropped before
    // the fetcher is called.
    r.images = []
    const fetched: string[] = []
    await q.runPhotoQueue([bundleOf(r)], {}, async (p) => (fetched.push(p), 'saved://a'))
    expect(fetched).toEqual([])
    expect(r.images).toEqual([])
  })
})

describe('photograph queue runs after one with nothing to fetch', () => {
  it('a run that had nothing to download does not keep later runs from downloading', async () => {
    const q = createPhotoQueue()
    // nothing queued: the run ends at once
    await q.runPhotoQueue([], {}, async () => 'saved://never')
    const r = record(1, ['a.jpg'])
    const list = [bundleOf(r)]
    q.queueRecordPhotos(r, 7)
    const fetched: string[] = []
    // If the empty run had left its finished promise behind, this call would join it and fetch
    // nothing.
    await q.runPhotoQueue(list, {}, async (p) => (fetched.push(p), 'saved://a'))
    expect(fetched).toEqual(['/sys/file/download/7/1/a.jpg'])
    expect(r.images).toEqual([{ url: 'saved://a' }])
  })
})

describe('photograph queue keys', () => {
  // An entry's key joins the local check id, the record's `checkId`, the record id and the name.
  // In the second case only the local id differs, 7 against 8, and that alone makes two entries
  // although the download path is the same.
  it.each([
    { what: 'two records of one check with the same image name', entries: [[record(1, ['a.jpg']), 7], [record(2, ['a.jpg']), 7]] as const, queued: 2 },
    { what: 'one record queued under two local checks', entries: [[record(1, ['a.jpg']), 7], [record(1, ['a.jpg']), 8]] as const, queued: 2 },
    { what: 'one record queued twice', entries: [[record(1, ['a.jpg']), 7], [record(1, ['a.jpg']), 7]] as const, queued: 1 },
  ])('$what: $queued entries', ({ entries, queued }) => {
    const q = createPhotoQueue()
    for (const [r, checkId] of entries) q.queueRecordPhotos(r, checkId)
    expect(q.queuedPhotos()).toHaveLength(queued)
  })
})
