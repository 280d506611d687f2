/*
 * Checks that removing a picture also edits the cache object handed in, and that fetching by id
 * runs one file at a time and goes on after a failure. Both functions change the caller's cache in
 * place, so the assertions read the same object again afterwards.
 */
import { describe, expect, it } from 'vitest'
import { fetchFilesById, removeAttachment, uploadsRunning, type Attachment } from './attachments'

describe('attachment pictures', () => {
  it('removing a picture drops it and every cache entry that points at its file', () => {
    const list: Attachment[] = [{ url: 'saved://a', existId: 1 }, { url: 'saved://b', status: 'done', response: { code: 200, data: [2] } }]
    // Two keys share the removed picture's saved path and one is no download path, so entries must
    // be matched by value, not by key.
    const cache = { '/sys/file/downloadById/1': 'saved://a', '/other': 'saved://a', '/sys/file/downloadById/3': 'saved://c' }
    const { list: next, removed } = removeAttachment(list, 0, cache)
    expect(next.map((a) => a.url)).toEqual(['saved://b'])
    expect(removed?.existId).toBe(1)
    expect(cache).toEqual({ '/sys/file/downloadById/3': 'saved://c' })
    expect(uploadsRunning([...next, { url: 'x', status: 'uploading' }])).toBe(true)
  })

  it('fetches files one after another through the cache, skipping failures', async () => {
    const cache: Record<string, string> = { '/f/2': 'saved://two' }
    const calls: string[] = []
    let active = 0
    const errors: unknown[] = []
    const out = await fetchFilesById(
      [1, 2, 3, 4],
      cache,
      (id) => `/f/${id}`,
      async (path) => {
        calls.push(path)
        active++
        // A parallel fetch would find 2 here; the throw is caught by `fetchFilesById` and shows up
        // as an extra id in `errors`.
        expect(active).toBe(1)
        await Promise.resolve()
        active--
        if (path === '/f/3') return null
        if (path === '/f/4') throw new Error('boom')
        return `saved:/${path}`
      },
      (id) => errors.push(id),
    )
    expect(calls).toEqual(['/f/1', '/f/3', '/f/4'])
    expect(out).toEqual([
      { url: 'saved://f/1', existId: 1 },
      { url: 'saved://two', existId: 2 },
    ])
    expect(errors).toEqual([3, 4])
    expect(cache['/f/1']).toBe('saved://f/1')
  })
})
