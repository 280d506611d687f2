/*
 * Runs sendReport against a faked server and photograph upload, with the real stores and storage
 * behind it. The fakes record what reaches them and answer from settings each test changes, so one
 * draft check can go through acceptance as well as a stop at different steps. The assertions
 * compare three things: what was sent, what the local check became, and what the history holds. A
 * failed send is followed by a second one, to prove that nothing was lost or left over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { ApiResult } from '../utils/http'

// The server as the submission meets it: each operation answers from a table the test sets.
const server = vi.hoisted(() => ({
  calls: [] as Array<[string, unknown]>,
  answers: {} as Record<string, ApiResult | null>,
  uploads: [] as Array<[string, string, string]>,
  refuseUpload: '' as string,
}))
vi.mock('../store/useHttp', () => ({
  useHttpStore: () =>
    new Proxy(
      {},
      {
        // Whatever operation name the code asks for becomes an async function, so a call the test
        // did not foresee is still recorded and shows up in the order check.
        get: (_t, name: string) => async (data: unknown) => {
          // The JSON round trip freezes the data as it was at the call; a kept reference would
          // also show changes made afterwards.
          server.calls.push([name, JSON.parse(JSON.stringify(data))])
          // An answer set to null means the server gave none, so the test is for the key's
          // presence and not for a truthy value; names without an entry succeed.
          return name in server.answers ? server.answers[name] : { code: 200, message: '提交成功', data: {} }
        },
      },
    ),
}))
vi.mock('../utils/api', () => ({
  uploadCheckPhoto: async (url: string, checkId: string, recordId: string) => {
    // Recorded before the refusal is decided, so a refused photograph is listed as well.
    server.uploads.push([url, checkId, recordId])
    return url === server.refuseUpload ? null : { code: 200, message: '', data: null }
  },
  downloadCheckPhoto: async () => null,
}))
const toasts = vi.hoisted(() => [] as string[])
vi.mock('../platform/ui', () => ({ showToast: (t: string) => toasts.push(t), showLoading: () => undefined, hideLoading: () => undefined }))

const { sendReport } = await import('./submitCheck')
const { createStorage, useStorage, getStorageSync } = await import('../platform/storage')
const { useDataListStore } = await import('../store/dataList')
const { headerTemplate, recordTemplate } = await import('../check/header')
type CheckBundle = import('../check/types').CheckBundle

const user = { userId: 7, nickname: '李大副', postId: 2 }

/**
 * The first record has two photographs and the second none, so a full send uploads exactly two
 * files, both under r1.
 */
function draft(): CheckBundle {
  return {
    check: { ...headerTemplate(0, false), id: 'c1', createId: 7, voyage: '0012', shipId: 1 },
    checkRecordList: [
      { ...recordTemplate(), id: 'r1', checkId: 'c1', checkItemId: 3, optionType: 1, images: [{ url: 'saved://a.png' }, { url: 'saved://b.png' }] },
      { ...recordTemplate(), id: 'r2', checkId: 'c1', checkItemId: 4, optionType: 2, remark: '锈蚀', images: [] },
    ],
    checkRecordDefectList: [],
    checkScoreList: [],
  }
}

const sentCopies = () => server.calls.filter(([n]) => n === 'getCheckupdate').map(([, d]) => d as CheckBundle)

describe('sending a report', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    // History is written to storage, so without a new one a check submitted in an earlier test
    // would still be found.
    useStorage(createStorage())
    server.calls.length = 0
    server.uploads.length = 0
    server.answers = {}
    server.refuseUpload = ''
    toasts.length = 0
  })

  it('clears the server\'s files, uploads the photographs in order, sends the copy; the check becomes SUBMITTED and joins the history', async () => {
    const b = draft()
    useDataListStore().checkList = [b]
    expect(await sendReport(b, user, { reload: () => undefined })).toBe(true)
    // Clearing must come first: the server's old photographs are dropped before the report that
    // replaces them goes out.
    expect(server.calls.map(([n]) => n)).toEqual(['delCheckFies', 'getCheckupdate'])
    expect(server.uploads).toEqual([
      ['saved://a.png', 'c1', 'r1'],
      ['saved://b.png', 'c1', 'r1'],
    ])
    const [copy] = sentCopies()
    // The copy carries the next state, PENDING_SAMPLING for this user's post 2, while the local
    // check ends as SUBMITTED.
    expect(copy.check).toMatchObject({ id: 'c1', checkStateDic: 'PENDING_SAMPLING', peopleName: '李大副' })
    expect(typeof copy.check.otherId).toBe('string')
    expect(b.check).toMatchObject({ checkStateDic: 'SUBMITTED', submitId: 7, checkIsError: false, loadLine: false })
    expect(toasts).toEqual(['提交成功'])
    expect((getStorageSync('checkListHistory') as CheckBundle[]).map((h) => [h.check.id, h.check.checkStateDic])).toEqual([['c1', 'SUBMITTED']])
  })

  // Each row gives the fault, the toasts expected and how many report updates reach the server.
  // Only the last fault lies behind the update call, hence 1 there and 0 before it.
  it.each([
    ['the server\'s files cannot be cleared', () => (server.answers.delCheckFies = null), ['清空图片文件异常'], 0],
    ['a photograph is refused', () => (server.refuseUpload = 'saved://b.png'), [], 0],
    ['the report update has no answer', () => (server.answers.getCheckupdate = null), [], 1],
  ])('when %s the check is marked failed and keeps every answer and photograph', async (_name, arrange, messages, updates) => {
    const b = draft()
    const before = JSON.stringify(b.checkRecordList)
    arrange()
    expect(await sendReport(b, user, { reload: () => undefined })).toBe(false)
    expect(b.check).toMatchObject({ checkStateDic: 'PENDING_COMPLETION', checkIsError: true, loadLine: false })
    expect(JSON.stringify(b.checkRecordList)).toBe(before)
    expect(toasts).toEqual(messages)
    expect(sentCopies()).toHaveLength(updates)
    // A key that was never written reads as an empty string, which the fallback turns into an
    // empty list.
    expect(getStorageSync('checkListHistory') || []).toEqual([])

    // the resubmission sends every photograph again and one copy of the check
    server.answers = {}
    server.refuseUpload = ''
    server.calls.length = 0
    server.uploads.length = 0
    expect(await sendReport(b, user, { reload: () => undefined })).toBe(true)
    // The upload queue is shared by the whole app, so entries surviving the failed attempt would
    // appear here as duplicates.
    expect(server.uploads.map(([u]) => u)).toEqual(['saved://a.png', 'saved://b.png'])
    expect(sentCopies()).toHaveLength(1)
    expect(b.check.checkIsError).toBe(false)
  })
})
