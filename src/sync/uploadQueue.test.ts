/*
 * Checks the photograph upload queue at three levels: a queue with a stub sender, several batches
 * sharing one queue, and the app's own queue over a mocked transfer. A sender answers true to go
 * on and false to stop the run. `transfer.sent` and `toasts` are never reset, which works because
 * only the last test uses the app's queue.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CheckRecord } from '../check/types'
import { createUploadQueue, uploadQueue, type UploadEntry } from './uploadQueue'

const transfer = vi.hoisted(() => ({ sent: [] as Array<{ filePath: string; formData?: Record<string, string | number> }> }))
const toasts = vi.hoisted(() => [] as string[])
vi.mock('../platform/transfer', () => ({
  uploadFile: async (o: { filePath: string; formData?: Record<string, string | number> }) => {
    transfer.sent.push(o)
    // The refusal arrives with `ok` true and status 200; only the `code` in the body tells it
    // apart, so the sender has to parse the body.
    const refused = o.filePath === 'saved://3.png'
    return { ok: true, statusCode: 200, data: JSON.stringify(refused ? { code: 500, message: '存储空间不足' } : { code: 200, message: '上传成功' }), errMsg: '' }
  },
  downloadFile: async () => ({ ok: false }),
}))
vi.mock('../platform/ui', () => ({ showToast: (t: string) => toasts.push(t) }))

/**
 * The record's own `checkId` differs from the ids passed when queueing, so a test can see which of
 * the two ends up in which field.
 */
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
      // Yielding here gives an overlapping upload the chance to start, which would raise `running`
      // to 2.
      await Promise.resolve()
      running--
      sent.push(e.url)
      return e.url !== 'p3'
    })
    q.enqueueRecordPhotos(record('r1', ['p1', 'p2', 'p3']), 'c1')
    q.enqueueRecordPhotos(record('r2', ['p4', 'p5']), 'c1')
    expect(await q.run()).toBe(false)
    // `p3` was tried and refused; `p4` and `p5` belong to another record but are dropped as well.
    expect(sent).toEqual(['p1', 'p2', 'p3'])
    expect(q.size()).toBe(0)
  })

  it('files records under a replacement id and skips records the map does not name', async () => {
    const got: UploadEntry[] = []
    const q = createUploadQueue(async (e) => (got.push(e), true))
    const map = { r1: 'r1-new' }
    q.enqueueRecordPhotos(record('r1', ['a']), 'c9', map)
    q.enqueueRecordPhotos(record('r2', ['b']), 'c9', map)
    // Without a map no record is skipped, yet `r3` adds nothing because it has no photographs.
    q.enqueueRecordPhotos(record('r3', []), 'c9')
    expect(await q.run()).toBe(true)
    expect(got).toEqual([{ checkId: 'c9', recordCheckId: 'c-own', recordId: 'r1-new', url: 'a' }])
  })
})

describe('reports owning their uploads', () => {
  it('one report\'s run, clear or failure leaves another report\'s photographs queued; uploads never overlap', async () => {
    let running = 0
    const sent: string[] = []
    const q = createUploadQueue(async (e) => {
      running++
      expect(running).toBe(1)
      await new Promise((r) => setTimeout(r, 1))
      running--
      sent.push(e.url)
      return e.url !== 'a2'
    })
    // Batch `a` fails at `a2`, `c` is started while `a` is still uploading, and `b` is only queued
    // until both clears are done.
    const [a, b, c] = [q.batch(), q.batch(), q.batch()]
    a.enqueueRecordPhotos(record('r1', ['a1', 'a2', 'a3']), 'ca')
    const aRun = a.run()
    b.enqueueRecordPhotos(record('r2', ['b1', 'b2']), 'cb')
    c.enqueueRecordPhotos(record('r3', ['c1']), 'cc')
    const cRun = c.run()
    expect(await aRun).toBe(false)
    a.clear()
    // Clearing the queue itself must not reach into the batches: `b` still holds its two
    // photographs afterwards.
    q.clear()
    expect(b.size()).toBe(2)
    expect(await b.run()).toBe(true)
    expect(await cRun).toBe(true)
    expect(sent.filter((u) => u.startsWith('b'))).toEqual(['b1', 'b2'])
    expect(sent).not.toContain('a3')
  })
})

describe('the app\'s upload queue', () => {
  it('stops at the third of five photographs, shows the server\'s message and drops the rest', async () => {
    uploadQueue.enqueueRecordPhotos(record('r1', ['saved://1.png', 'saved://2.png', 'saved://3.png']), 'c1')
    uploadQueue.enqueueRecordPhotos(record('r2', ['saved://4.png', 'saved://5.png']), 'c1')
    expect(await uploadQueue.run()).toBe(false)
    expect(transfer.sent.map((o) => o.filePath)).toEqual(['saved://1.png', 'saved://2.png', 'saved://3.png'])
    expect(transfer.sent[0].formData).toMatchObject({ checkId: 'c1', recordId: 'r1' })
    // One message for five queued photographs: the run ends at the refusal, so the two behind it
    // cause no further toast.
    expect(toasts).toEqual(['存储空间不足'])
    expect(uploadQueue.size()).toBe(0)
  })
})
