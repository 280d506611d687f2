/*
 * Checks how saveReview and saveSpecialRecord turn server answers into an outcome and into changes
 * on the local records. The request store, the upload queue and the photograph queue are mocks, so
 * each test chooses what clearing, uploading and sending answer. By default clearing and uploading
 * succeed, while the sending calls have no answer until a test sets one. Every case starts from a
 * new fixture, because a save changes the bundle and its records in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defectTemplate, recordTemplate } from '../check/header'
import type { CheckBundle, CheckRecord } from '../check/types'
import { saveReview, saveSpecialRecord } from './recordSave'

/**
 * vi.mock calls are moved above the imports, so the objects their factories return must be created
 * in vi.hoisted to exist by then.
 */
const http = vi.hoisted(() => ({
  delCheckRecordFiespost: vi.fn(),
  selfcheckClearFilesPost: vi.fn(),
  reviewRecordspost: vi.fn(),
  selfcheckAuditPost: vi.fn(),
  selfcheckSubmitOnePost: vi.fn(),
}))
vi.mock('../store/useHttp', () => ({ useHttpStore: () => http }))
const queue = vi.hoisted(() => ({ enqueueRecordPhotos: vi.fn(), clear: vi.fn(), run: vi.fn() }))
vi.mock('./uploadQueue', () => ({ uploadQueue: queue }))
const photos = vi.hoisted(() => ({ queueRecordPhotos: vi.fn(), runPhotoQueue: vi.fn(async () => undefined) }))
vi.mock('./photoQueue', () => photos)
vi.mock('../platform/ui', () => ({ showToast: vi.fn() }))

/**
 * A refusal is still an answer object, just with a code other than 200; a missing answer is null.
 * The two lead to different outcomes, "refused" and "noAnswer".
 */
const ok = (data: unknown = null, code = 200) => ({ code, message: code === 200 ? '审核成功' : '该记录已被他人修改', data })

/**
 * `main` and `other` are findings of the same item 7, so reviewing `main` also touches `other`.
 * The record with item id 0 stays outside that group. The defect d1 points to `main` through
 * checkRecordId.
 */
function fixture() {
  const rec = (id: string, fields: Partial<CheckRecord> = {}): CheckRecord => ({
    ...recordTemplate(), id, checkId: 'c1', checkItemId: 7, createBy: '李大副', createTime: '2026-12-01 08:00:00', ...fields,
  })
  // Option type 1 is not the kept finding (2), so an accepted review of this record marks the
  // other findings of the item deleted.
  const main = rec('main', { optionType: 1, images: [{ url: 'saved://a.jpg' }] })
  const other = rec('other', { createBy: '王二副', score: 1, optionType: 2 })
  const bundle: CheckBundle = {
    check: { id: 'c1', isEdit: true } as CheckBundle['check'],
    checkRecordList: [main, other, rec('manual', { checkItemId: 0 })],
    checkRecordDefectList: [{ ...defectTemplate(), id: 'd1', checkItemId: 7, defectId: 0, checkRecordId: 'main' }],
    checkScoreList: [],
  }
  return { bundle, main, other }
}

beforeEach(() => {
  setActivePinia(createPinia())
  // A reset also removes answers set by an earlier test, so the defaults below have to be set
  // again each time.
  for (const f of [...Object.values(http), ...Object.values(queue), ...Object.values(photos)]) f.mockReset()
  http.delCheckRecordFiespost.mockResolvedValue(ok())
  http.selfcheckClearFilesPost.mockResolvedValue(ok())
  queue.run.mockResolvedValue(true)
})

describe('saving a review', () => {
  it('uploads after the old files are dropped, then marks the item reviewed and clears the edited flag', async () => {
    const { bundle, main, other } = fixture()
    http.reviewRecordspost.mockResolvedValue(ok({ checkRecord: { id: 'main' } }))
    expect(await saveReview(bundle, main, false)).toBe('sent')
    expect(queue.enqueueRecordPhotos).toHaveBeenCalledWith(main, 'c1')
    expect(http.delCheckRecordFiespost).toHaveBeenCalledWith({ checkRecordId: 'main' })
    expect(queue.run).toHaveBeenCalled()
    const sent = http.reviewRecordspost.mock.calls[0][0]
    // The other records are marked before the request is built, so the server receives them
    // already reviewed and deleted.
    expect(sent.otherRecordList).toEqual([other])
    // the audit keeps Y: the other user's finding of the item goes
    expect(main.reviewed).toBe(true)
    expect(other).toMatchObject({ reviewed: true, isDelete: true })
    // The flag is deleted from the check rather than set to false, hence undefined.
    expect(bundle.check.isEdit).toBeUndefined()
  })

  it('sends at once when the server cannot drop the old files', async () => {
    const { bundle, main } = fixture()
    // A null answer to the clearing call makes the upload step report "notCleared". A review goes
    // on from there and is sent without running the upload queue, whereas a special record stops
    // at the same point.
    http.delCheckRecordFiespost.mockResolvedValue(null)
    http.reviewRecordspost.mockResolvedValue(ok({ checkRecord: { id: 'main' } }))
    expect(await saveReview(bundle, main, false)).toBe('sent')
    expect(queue.clear).toHaveBeenCalled()
    expect(queue.run).not.toHaveBeenCalled()
  })

  it('without an answer, or when an upload fails, leaves every record as it was', async () => {
    // The first case gets through the upload and fails at sending; the second stops at the upload,
    // before any review is sent.
    for (const setup of [() => http.reviewRecordspost.mockResolvedValue(null), () => queue.run.mockResolvedValue(false)]) {
      const { bundle, main, other } = fixture()
      setup()
      const outcome = await saveReview(bundle, main, false)
      expect(['noAnswer', 'uploadFailed']).toContain(outcome)
      expect(main.reviewed).toBe(false)
      // Both marks were set on this record before the upload began, so these values prove that the
      // snapshot taken beforehand was put back.
      expect(other).toMatchObject({ reviewed: false, isDelete: false })
      expect(bundle.check.isEdit).toBe(true)
    }
  })

  it('when the server refuses, its version of the records wins and their photographs are fetched', async () => {
    const { bundle, main, other } = fixture()
    const serverDefects = [{ ...defectTemplate(), id: 'd9', checkItemId: 7, defectId: 3, isChoose: true, checkRecordId: 'main' }]
    // With code 409 the data is adopted: the record and the other records are overwritten field by
    // field, while the defect and score lists are replaced whole.
    http.reviewRecordspost.mockResolvedValue(
      ok(
        {
          checkRecord: { ...main, remark: '岸基已改', optionType: 2, reviewed: true, images: [{ url: 'x.jpg' }] },
          checkRecordDefectList: serverDefects,
          checkScoreList: [{ id: 's1', chapterName: '第二章', errBaseCount: 0, errEasyCount: 0, errMediumCount: 0, errHighCount: 1 }],
          otherRecordList: [{ ...other, remark: '原因', isDelete: false, reviewed: false }],
        },
        409,
      ),
    )
    expect(await saveReview(bundle, main, false)).toBe('refused')
    // The server's fields are copied into the existing object, so a reference held elsewhere, like
    // `main` here, shows the new values.
    expect(main).toMatchObject({ remark: '岸基已改', optionType: 2 })
    expect(bundle.checkRecordDefectList).toEqual(serverDefects)
    expect(bundle.checkScoreList[0].errHighCount).toBe(1)
    // The review had marked this record reviewed and deleted; the server's copy, applied
    // afterwards, sets both back to false.
    expect(other).toMatchObject({ remark: '原因', isDelete: false })
    expect(photos.queueRecordPhotos).toHaveBeenCalledWith(main, 'c1')
    expect(photos.runPhotoQueue).toHaveBeenCalled()
  })

  it('a special review clears the record’s files by id and sends only its own defect entries', async () => {
    const { bundle, main } = fixture()
    http.selfcheckAuditPost.mockResolvedValue(ok())
    expect(await saveReview(bundle, main, true)).toBe('sent')
    expect(http.selfcheckClearFilesPost).toHaveBeenCalledWith('main')
    // The defects are filtered by checkRecordId, and d1 belongs to `main`, so it is sent. The
    // ordinary review passes the bundle's whole defect list instead.
    expect(http.selfcheckAuditPost.mock.calls[0][0].defectList.map((d: { id: string }) => d.id)).toEqual(['d1'])
  })
})

describe('saving a special record', () => {
  it('after saving, the record no longer matches its creation time and is no longer marked edited', async () => {
    const { bundle, main } = fixture()
    // Starts from a record whose update time equals its creation time and which is marked edited,
    // so both changes made by the save can be seen.
    Object.assign(main, { updateTime: main.createTime, isEditRecord: true })
    http.selfcheckSubmitOnePost.mockResolvedValue(ok())
    expect(await saveSpecialRecord(bundle, main)).toBe('sent')
    // A successful save sets updateTime to undefined, which cannot equal the creation time.
    expect(main.updateTime).not.toBe(main.createTime)
    expect(main.isEditRecord).toBe(false)
  })

  it('sends nothing when the old files cannot be cleared', async () => {
    const { bundle, main } = fixture()
    http.selfcheckClearFilesPost.mockResolvedValue(null)
    expect(await saveSpecialRecord(bundle, main)).toBe('noAnswer')
    expect(http.selfcheckSubmitOnePost).not.toHaveBeenCalled()
    // The photographs were queued before the clearing call, so the queue has to be emptied when
    // that call fails, or they would still be waiting at the next save.
    expect(queue.clear).toHaveBeenCalled()
  })
})
