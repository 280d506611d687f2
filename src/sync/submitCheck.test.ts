/*
 * Runs `sendReport` against a fake server and checks what it asks, uploads, stores and shows. The
 * mocks record operations in `server.calls` and photographs in `server.uploads`, two separate
 * lists, so the order between an upload and an operation is not recorded. Each test steers the
 * outcome through `answers`, `refuseUpload` and `gate`, and `beforeEach` resets them along with
 * the stores and storage. Tests about a resubmission first let one submission fail, then call
 * `sendReport` again on the same bundle.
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
  /** holds an operation's answer back until the promise it gives resolves */
  gate: (() => undefined) as (name: string, data: unknown) => Promise<void> | undefined,
}))
vi.mock('../store/useHttp', () => ({
  useHttpStore: () =>
    new Proxy(
      {},
      {
        // Whatever property is read becomes an operation of that name, so an operation
        // `sendReport` newly calls needs no entry here and shows up in `server.calls`.
        get: (_t, name: string) => async (data: unknown) => {
          // The JSON copy fixes the payload as it was at the call, whatever happens to the object
          // later. It also drops keys whose value is undefined.
          server.calls.push([name, JSON.parse(JSON.stringify(data))])
          // The call is recorded before the gate holds it, whereas an upload is recorded only
          // after its gate opens.
          await server.gate(name, data)
          // The `in` test keeps two cases apart: an entry set to null is an answer that never
          // arrived, while a missing entry means the report is accepted. The default `data` holds
          // no `check`, so nothing is returned for the local list.
          return name in server.answers ? server.answers[name] : { code: 200, message: '提交成功', data: {} }
        },
      },
    ),
}))
vi.mock('../utils/api', () => ({
  uploadCheckPhoto: async (url: string, checkId: string, recordId: string) => {
    await server.gate('upload', url)
    // A refused photograph is recorded too, because the refusal is decided on the next line.
    server.uploads.push([url, checkId, recordId])
    return url === server.refuseUpload ? null : { code: 200, message: '', data: null }
  },
  // Downloads always fail, so a photograph that is on the server only can never reach the phone in
  // these tests.
  downloadCheckPhoto: async () => null,
}))
const toasts = vi.hoisted(() => [] as string[])
vi.mock('../platform/ui', () => ({ showToast: (t: string) => toasts.push(t), showLoading: () => undefined, hideLoading: () => undefined }))

/**
 * Imported here, once the hoisted mocks and their state exist. The storage module is the same
 * instance `sendReport` uses, so `useStorage` in `beforeEach` swaps the storage for both.
 */
const { sendReport } = await import('./submitCheck')
const { createStorage, useStorage, getStorageSync } = await import('../platform/storage')
const { useDataListStore } = await import('../store/dataList')
const { headerTemplate, recordTemplate } = await import('../check/header')
type CheckBundle = import('../check/types').CheckBundle

/**
 * Post 2 may send on a fresh draft but not one in PENDING_SAMPLING; the last two tests depend on
 * that difference.
 */
const user = { userId: 7, nickname: '李大副', postId: 2 }

/**
 * Only `r1` has photographs, so a whole submission makes two uploads. Their urls contain the check
 * id, which tells the uploads of two drafts apart.
 */
function draft(id = 'c1'): CheckBundle {
  return {
    check: { ...headerTemplate(0, false), id, createId: 7, voyage: '0012', shipId: 1 },
    checkRecordList: [
      { ...recordTemplate(), id: 'r1', checkId: id, checkItemId: 3, optionType: 1, images: [{ url: `saved://${id}a.png` }, { url: `saved://${id}b.png` }] },
      { ...recordTemplate(), id: 'r2', checkId: id, checkItemId: 4, optionType: 2, remark: '锈蚀', images: [] },
    ],
    checkRecordDefectList: [],
    checkScoreList: [],
  }
}

const sentCopies = () => server.calls.filter(([n]) => n === 'getCheckupdate').map(([, d]) => d as CheckBundle)

describe('sending a report', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    useStorage(createStorage())
    server.calls.length = 0
    server.uploads.length = 0
    server.answers = {}
    server.refuseUpload = ''
    server.gate = () => undefined
    toasts.length = 0
  })

  it('clears the server\'s files, uploads the photographs in order, sends the copy; the check becomes SUBMITTED and joins the history', async () => {
    const b = draft()
    useDataListStore().checkList = [b]
    expect(await sendReport(b, user, { reload: () => undefined })).toBe(true)
    expect(server.calls.map(([n]) => n)).toEqual(['delCheckFies', 'getCheckupdate'])
    expect(server.uploads).toEqual([
      ['saved://c1a.png', 'c1', 'r1'],
      ['saved://c1b.png', 'c1', 'r1'],
    ])
    const [copy] = sentCopies()
    // The copy already carries the next state, while the local check asserted below becomes
    // SUBMITTED.
    expect(copy.check).toMatchObject({ id: 'c1', checkStateDic: 'PENDING_SAMPLING', peopleName: '李大副' })
    expect(typeof copy.check.otherId).toBe('string')
    expect(b.check).toMatchObject({ checkStateDic: 'SUBMITTED', submitId: 7, checkIsError: false, loadLine: false })
    expect(toasts).toEqual(['提交成功'])
    // `rememberSubmitted` does not await its write, so this also needs the history to be readable
    // as soon as `sendReport` resolves.
    expect((getStorageSync('checkListHistory') as CheckBundle[]).map((h) => [h.check.id, h.check.checkStateDic])).toEqual([['c1', 'SUBMITTED']])
  })

  // The last column is the number of report copies sent: only the third case gets as far as
  // `getCheckupdate`. The network type must not be 'none' here, since an 'offline' end would leave
  // `checkIsError` unset.
  it.each([
    ['the server\'s files cannot be cleared', () => (server.answers.delCheckFies = null), ['清空图片文件异常'], 0],
    ['a photograph is refused', () => (server.refuseUpload = 'saved://c1b.png'), [], 0],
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
    expect(getStorageSync('checkListHistory') || []).toEqual([])

    // the resubmission sends every photograph again and one copy of the check
    server.answers = {}
    server.refuseUpload = ''
    server.calls.length = 0
    server.uploads.length = 0
    // In the third case `sentStep` is already set, so the server is asked first. The default
    // answer has no `check`, which counts as not held, and everything is sent again. The first two
    // cases failed before `sentStep` was set.
    expect(await sendReport(b, user, { reload: () => undefined })).toBe(true)
    expect(server.uploads.map(([u]) => u)).toEqual(['saved://c1a.png', 'saved://c1b.png'])
    expect(sentCopies()).toHaveLength(1)
    expect(b.check.checkIsError).toBe(false)
  })

  it('two reports sent back to back each upload all their photographs: the end of one leaves the other\'s queued', async () => {
    const [a, b] = [draft('c1'), draft('c2')]
    useDataListStore().checkList = [a, b]
    // the second report is submitted while the first one's photographs go up, and its file drop
    // is answered only after the first report is through
    let second: Promise<boolean> | undefined
    let letFirstGo = () => undefined as void
    const firstWaits = new Promise<void>((r) => (letFirstGo = r))
    // The first report's opening upload starts the second report and waits. The second queues its
    // photographs, then its `delCheckFies` releases the first and waits for it to finish. The
    // first therefore ends while both photographs of `c2` are still queued, which is when a shared
    // clear would lose them.
    server.gate = (name, data) => {
      if (name === 'upload' && data === 'saved://c1a.png' && !second) {
        second = sendReport(b, user, { reload: () => undefined })
        return firstWaits
      }
      if (name === 'delCheckFies' && (data as { checkId: string }).checkId === 'c2') {
        letFirstGo()
        // `first` is declared below, but `sendReport` awaits the check's records before it reaches
        // any gate, so the constant is set by the time this runs.
        return first.then(() => undefined)
      }
      return undefined
    }
    const first = sendReport(a, user, { reload: () => undefined })
    expect(await first).toBe(true)
    expect(await second).toBe(true)
    const uploaded = (id: string) => server.uploads.filter(([, checkId]) => checkId === id).map(([u]) => u)
    expect(uploaded('c1')).toEqual(['saved://c1a.png', 'saved://c1b.png'])
    expect(uploaded('c2')).toEqual(['saved://c2a.png', 'saved://c2b.png'])
  })

  describe('a report whose answer was lost', () => {
    // Fails only the final answer, after the uploads, so the check keeps its `sentStep`. Answers
    // the step the server was sent and empties the records, leaving the tests to see the
    // resubmission alone.
    async function lostAnswer(b: CheckBundle): Promise<string> {
      server.answers.getCheckupdate = null
      expect(await sendReport(b, user, { reload: () => undefined })).toBe(false)
      expect(b.check.checkIsError).toBe(true)
      const step = String(sentCopies()[0].check.otherId)
      server.answers = {}
      server.calls.length = 0
      server.uploads.length = 0
      return step
    }

    it('is sent again as the same step, dropping and uploading nothing, when the server holds it', async () => {
      const b = draft()
      const step = await lostAnswer(b)
      // The stored `otherId` equals the step, so `serverHoldsStep` answers true and the clearing
      // and upload branch is skipped.
      server.answers.findCheckQuietly = { code: 200, message: '', data: { check: { id: 'c1', otherId: step, checkStateDic: 'PENDING_SAMPLING' } } }
      expect(await sendReport(b, user, { reload: () => undefined })).toBe(true)
      expect(server.calls.map(([n]) => n)).toEqual(['findCheckQuietly', 'getCheckupdate'])
      expect(server.uploads).toEqual([])
      expect(sentCopies()[0].check.otherId).toBe(step)
      expect(sentCopies()[0].check.sentStep).toBeUndefined()
      expect(b.check).toMatchObject({ checkStateDic: 'SUBMITTED', checkIsError: false })
      expect(b.check.sentStep).toBeUndefined()
      expect((getStorageSync('checkListHistory') as CheckBundle[]).map((h) => h.check.id)).toEqual(['c1'])
    })

    // The first two answers mean the step is not held, so both photographs go up again. A null
    // answer leaves it unknown, and dropping files then could delete the photographs of a report
    // the server already holds.
    it.each([
      ['the server never got it', { code: 404, message: '检查不存在', data: null }, ['findCheckQuietly', 'delCheckFies', 'getCheckupdate'], 2, true],
      ['another step gave the stored check its state', { code: 200, message: '', data: { check: { otherId: 'someone-else' } } }, ['findCheckQuietly', 'delCheckFies', 'getCheckupdate'], 2, true],
      ['the server cannot be asked', null, ['findCheckQuietly'], 0, false],
    ])('when %s: sent whole, or not at all when unknown', async (_name, found, calls, uploads, sent) => {
      const b = draft()
      await lostAnswer(b)
      server.answers.findCheckQuietly = found
      expect(await sendReport(b, user, { reload: () => undefined })).toBe(sent)
      expect(server.calls.map(([n]) => n)).toEqual(calls)
      expect(server.uploads).toHaveLength(uploads)
    })
  })

  it('never drops the server\'s files while a photograph of the check is on the server only', async () => {
    const b = draft()
    b.check.checkStateDic = 'PENDING_SAMPLING'
    // a downloaded check whose second photograph did not arrive (the download fails here)
    b.checkRecordList[0].images[1] = { url: 'f1.png' }
    // The wait for missing photographs runs the photo queue over this list, so the check has to be
    // in it.
    useDataListStore().checkList = [b]
    // Post 8 may send on a check in this state, so the refusal comes from the missing photograph
    // and not from the permission check.
    expect(await sendReport(b, { ...user, postId: 8 }, { reload: () => undefined })).toBe(false)
    expect(server.calls.map(([n]) => n)).not.toContain('delCheckFies')
    expect(server.uploads).toEqual([])
    expect(toasts).toEqual(['图片正在下载,请稍后再提交'])
  })

  it('refuses a report the user may no longer send on, before anything reaches the server', async () => {
    const b = draft()
    b.check.checkStateDic = 'PENDING_SAMPLING'
    expect(await sendReport(b, user, { reload: () => undefined })).toBe(false)
    expect(server.calls).toEqual([])
    expect(toasts).toEqual(['该检查已提交，您不能再次提交'])
    // The refusal returns before the submission is started, so the check is not marked failed as
    // it is after an upload or answer error.
    expect(b.check.checkIsError).toBe(false)
  })
})
