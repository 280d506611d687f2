/*
 * Checks that `downloadFileById` downloads a file once per cache and still appends an entry on
 * each success. The mocked download records its paths in `downloads` and answers null for id 9,
 * the failing case.
 */
import { describe, expect, it, vi } from 'vitest'

const downloads: string[] = []
vi.mock('./api', () => ({
  fileByIdPath: (id: string | number) => `/sys/file/downloadById/${id}`,
  downloadAndSave: async (path: string) => {
    downloads.push(path)
    return path.endsWith('/9') ? null : `saved://${path.split('/').pop()}`
  },
}))
vi.mock('../platform/ui', () => ({ showToast: () => undefined }))

const { downloadFileById } = await import('./toast')

describe('downloads by file id', () => {
  it('fetches a file once, appends it with its id, and appends nothing on failure', async () => {
    const cache: Record<string, string> = {}
    const item: Record<string, unknown> = {}
    expect(await downloadFileById(5, cache, item, 'fileList')).toBe('saved://5')
    expect(await downloadFileById(5, cache, item, 'fileList')).toBe('saved://5')
    expect(await downloadFileById(9, cache, item, 'fileList')).toBe(false)
    expect(downloads).toEqual(['/sys/file/downloadById/5', '/sys/file/downloadById/9'])
    // Two entries for one download: the cache saves the fetch, but the list is not freed of
    // duplicates.
    expect(item.fileList).toEqual([
      { url: 'saved://5', existId: 5 },
      { url: 'saved://5', existId: 5 },
    ])
  })
})
