/*
 * Tests loading pages of special self-inspections into the check list and sending one check to the
 * server. The requests and the photograph queue are mocked, while the Pinia stores are real and
 * new for each test. A test fills the local list, sets the mocked answers, runs the load or the
 * send, and then looks at the stores, at the local check, which sending changes in place, and at
 * what was requested. Delayed effects are reached with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createStorage, useStorage } from '../platform/storage'
import { headerTemplate, recordTemplate } from '../check/header'
import { freshPaging } from '../check/special'
import type { CheckBundle, CheckRecord } from '../check/types'
import type { UserInfo } from '../session'
import { useCheckStore } from '../store/check'
import { useCheckInfoStore } from '../store/checkInfo'
import { markCheckListLoaded, useDataListStore } from '../store/dataList'
import { loadSpecialPage, sendSpecial } from './special'

const http = vi.hoisted(() => ({ pagingFindSelfcheckPost: vi.fn(), selfcheckSubmitPost: vi.fn() }))
vi.mock('../store/useHttp', () => ({ useHttpStore: () => http }))
/**
 * Each entry holds the check id, the id the photographs go up under, and the map passed in; ok is
 * what running the batch answers.
 */
const uploads = vi.hoisted(() => ({ entries: [] as Array<[string, string, Record<string, unknown> | undefined]>, ok: true }))
vi.mock('./uploadQueue', () => {
  const batch = {
    enqueueRecordPhotos: (r: { id: string; images?: unknown[] }, checkId: string, map?: Record<string, unknown>) => {
      // With a map, only records named in it are queued, under their mapped id: r2 with { r2: 'x2'
      // } is entered as x2 and r1 is skipped. Without a map a record keeps its own id.
      if (r.images?.length && (!map || r.id in map)) uploads.entries.push([checkId, String(map ? map[r.id] : r.id), map])
    },
    run: async () => uploads.ok,
    clear: () => undefined,
  }
  // The queue and its batches share the same functions, so photographs are recorded whichever of
  // them is used.
  return { uploadQueue: { ...batch, batch: () => batch } }
})

/**
 * postId sets the role: the tests use 5 for a crew member, 1 for the captain and 10 for the shore.
 * The nickname and userId reappear in the header of a sent check.
 */
const user = (postId: number): UserInfo => ({ id: 1, userId: 7, username: 'u', nickname: '张船长', account: 'u', postId, postName: '', shipId: [1], version: '' })
const rec = (id: string, optionType: number, extra: Partial<CheckRecord> = {}): CheckRecord => ({ ...recordTemplate(), id, checkId: 'c', checkItemId: 1, optionType, postId: 5, ...extra })
/**
 * extra is spread last, so a test can override the null state or add header fields such as isEdit.
 */
function special(id: string, records: CheckRecord[], extra: Partial<CheckBundle['check']> = {}): CheckBundle {
  return { check: { ...headerTemplate(0, false), id, typeDic: 'SPECIAL_SELF_INSPECTION', checkStateDic: null, startTime: '2026-12-01', ...extra }, checkRecordList: records, checkRecordDefectList: [], checkScoreList: [] }
}
/**
 * total counts the checks of all pages together, not those of this one.
 */
const page = (records: CheckBundle[], total: number, hasToDo = true) => ({ code: 200, message: '', data: { hasToDo, pageResult: { records, total } } })

// mockReset also drops answers left from the previous test, which would otherwise serve the next
// request.
beforeEach(() => {
  setActivePinia(createPinia())
  useStorage(createStorage())
  markCheckListLoaded(true)
  http.pagingFindSelfcheckPost.mockReset()
  http.selfcheckSubmitPost.mockReset()
  uploads.entries = []
  uploads.ok = true
})
// Restored here rather than inside the tests, so a failing test cannot leave fake timers to the
// following ones.
afterEach(() => vi.useRealTimers())

describe('loading pages', () => {
  it("keeps a crew member's checks of earlier pages and prunes only after the last page", async () => {
    const dataList = useDataListStore()
    // Seven local checks: a to e come with page one, f with page two, and gone with neither.
    dataList.checkList = ['a', 'b', 'c', 'd', 'e', 'f', 'gone'].map((id) => special(id, [rec(`${id}1`, 0)]))
    useCheckStore().tagCount = 5
    // The same paging object goes to both loads, because a to e are not in the second answer and
    // must still survive it.
    const seen = freshPaging()
    http.pagingFindSelfcheckPost.mockResolvedValueOnce(page(['a', 'b', 'c', 'd', 'e'].map((id) => special(id, [rec(`${id}1`, 0)])), 6))
    expect(await loadSpecialPage(1, seen, user(5))).toBe(true)
    // Five of six checks have arrived, so a missing one may still be on the next page: neither f
    // nor gone may be dropped yet.
    expect(dataList.checkList).toHaveLength(7)
    expect(useCheckInfoStore().PENDING_SPECIAL_CHECK).toBe(true)
    http.pagingFindSelfcheckPost.mockResolvedValueOnce(page([special('f', [rec('f1', 0)])], 6, false))
    await loadSpecialPage(2, seen, user(5))
    // Both pages together reach the total of 6, so gone is now removed. Sorting keeps the order of
    // the list out of the comparison.
    expect(dataList.checkList.map((b) => b.check.id).sort()).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
    expect(dataList.currPageNo).toBe(2)
    expect(http.pagingFindSelfcheckPost).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 5 })
    expect(useCheckInfoStore().PENDING_SPECIAL_CHECK).toBe(false)
  })

  it('without an answer keeps the local checks; the home card follows what the phone holds', async () => {
    const dataList = useDataListStore()
    dataList.checkList = [special('a', [rec('a1', 0)])]
    http.pagingFindSelfcheckPost.mockResolvedValue(null)
    expect(await loadSpecialPage(1, freshPaging(), user(5))).toBe(false)
    expect(dataList.checkList).toHaveLength(1)
    // With no answer to give hasToDo, the flag comes from the local check a.
    expect(useCheckInfoStore().PENDING_SPECIAL_CHECK).toBe(true)
  })
})

describe('sending', () => {
  it("uploads only the captain's changed records under their stand-in ids, sends the next state, then forgets the ids", async () => {
    // Switched on before sending, so that the timer started by the send is a fake one too.
    vi.useFakeTimers()
    // Both records have photographs but only r2 is in the changed map, so an upload of r1 would
    // show up as a second entry.
    const b = special('c', [rec('r1', 1, { images: [{ url: 'saved://a' }] }), rec('r2', 1, { images: [{ url: 'saved://b' }] })], { isEdit: true })
    useDataListStore().checkList = [b]
    const check = useCheckStore()
    check.changedRecordIdMap = { c: { r2: 'x2' } }
    http.selfcheckSubmitPost.mockResolvedValue({ code: 200, message: '提交成功', data: { hasToDo: false } })
    const reload = vi.fn()
    const result = await sendSpecial(b, user(1), reload)
    expect(result).toEqual({ outcome: 'sent', message: '提交成功' })
    expect(uploads.entries.map(([checkId, recordId]) => [checkId, recordId])).toEqual([['c', 'x2']])
    const sent = http.selfcheckSubmitPost.mock.calls[0][0] as CheckBundle
    // The request carries the next state while the local check, compared below, keeps null: the
    // state is advanced on what is sent, not in the list.
    expect(sent.check.checkStateDic).toBe('PENDING_SHORE_BASED_AUDIT')
    expect(sent.changedRecordIdMap).toEqual({ r2: 'x2' })
    expect(b.check).toMatchObject({ loadLine: false, checkIsError: false, submitId: 7, peopleName: '张船长', checkStateDic: null })
    expect(b.check.isEdit).toBeUndefined()
    expect(useCheckInfoStore().PENDING_SPECIAL_CHECK).toBe(false)
    // The result is answered before the follow-up work; the changed ids are forgotten and the list
    // reloaded within the next second.
    expect(reload).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(check.changedRecordIdMap.c).toBeUndefined()
    expect(reload).toHaveBeenCalledOnce()
  })

  it('marks a failed upload and sends nothing; the shore uploads no photographs', async () => {
    const b = special('c', [rec('r1', 1, { images: [{ url: 'saved://a' }] })])
    uploads.ok = false
    expect((await sendSpecial(b, user(1), vi.fn())).outcome).toBe('uploadFailed')
    // A failed upload ends the spinner and marks the check as failed, and the submission is never
    // requested.
    expect(b.check).toMatchObject({ loadLine: false, checkIsError: true })
    expect(http.selfcheckSubmitPost).not.toHaveBeenCalled()

    // beforeEach does not run between the two halves of a test, so the upload state is reset by
    // hand.
    uploads.entries = []
    uploads.ok = true
    http.selfcheckSubmitPost.mockResolvedValue({ code: 200, message: 'ok', data: null })
    await sendSpecial(special('s', [rec('r1', 1, { images: [{ url: 'saved://a' }] })], { checkStateDic: 'PENDING_SHORE_BASED_AUDIT' }), user(10), vi.fn())
    expect(uploads.entries).toEqual([])
    // The first recorded call belongs to this second send, since the failed one made no request.
    // From the shore audit the next state is SUBMITTED.
    expect((http.selfcheckSubmitPost.mock.calls[0][0] as CheckBundle).check.checkStateDic).toBe('SUBMITTED')
  })

  it('without an answer the spinner stays until the ticker ends it after 180 seconds', async () => {
    vi.useFakeTimers()
    const b = special('c', [rec('r1', 1)])
    http.selfcheckSubmitPost.mockResolvedValue(null)
    expect((await sendSpecial(b, user(1), vi.fn())).outcome).toBe('noAnswer')
    expect(b.check.loadLine).toBe(true)
    // Stops one second short of the limit, so the two checks together fix the end of the spinner
    // between 179 and 180 seconds.
    await vi.advanceTimersByTimeAsync(179_000)
    expect(b.check.loadLine).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.check.loadLine).toBe(false)
  })
})
