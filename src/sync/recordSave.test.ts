import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defectTemplate, recordTemplate } from '../check/header'
import type { CheckBundle, CheckRecord } from '../check/types'
import { saveReview, saveSpecialRecord } from './recordSave'

const http = vi.hoisted(() => ({
  delCheckRecordFiespost: vi.fn(),
  selfcheckClearFilesPost: vi.fn(),
  reviewRecordspost: vi.fn(),
  selfcheckAuditPost: vi.fn(),
  selfcheckSubmitOnePost: vi.fn(),
}))
vi.mock('../store/useHttp', () => ({ useHttpStore: () => http }))
// the real upload queue over a recording uploader
const up = vi.hoisted(() => ({ sent: [] as string[], fail: false }))
vi.mock('./uploadQueue', async (importOriginal) => {
  const m = await importOriginal<typeof import('./uploadQueue')>()
  return { ...m, uploadQueue: m.createUploadQueue(async (e) => (up.sent.push(e.url), !up.fail)) }
})
const photos = vi.hoisted(() => ({ queueRecordPhotos: vi.fn(), runPhotoQueue: vi.fn(async () => undefined) }))
vi.mock('./photoQueue', async (importOriginal) => ({ ...(await importOriginal<typeof import('./photoQueue')>()), ...photos }))
const toasts = vi.hoisted(() => [] as string[])
vi.mock('../platform/ui', () => ({ showToast: (t: string) => toasts.push(t) }))

const { useCheckStore } = await import('../store/check')

const ok = (data: unknown = null, code = 200) => ({ code, message: code === 200 ? '审核成功' : '该记录已被他人修改', data })

/** The crew's record with the photograph the auditor's phone downloaded, and a photograph the auditor added. */
function fixture() {
  const rec = (id: string, fields: Partial<CheckRecord> = {}): CheckRecord => ({
    ...recordTemplate(), id, checkId: 'c1', checkItemId: 7, createBy: '李大副', createTime: '2026-12-01 08:00:00', ...fields,
  })
  const main = rec('main', { optionType: 1, images: [{ url: 'saved://crew.jpg' }, { url: 'saved://mine.jpg' }] })
  const other = rec('other', { createBy: '王二副', score: 1, optionType: 2 })
  const bundle: CheckBundle = {
    check: { id: 'c1', isEdit: true } as CheckBundle['check'],
    checkRecordList: [main, other, rec('manual', { checkItemId: 0 })],
    checkRecordDefectList: [{ ...defectTemplate(), id: 'd1', checkItemId: 7, defectId: 0, checkRecordId: 'main' }],
    checkScoreList: [],
  }
  useCheckStore().imgMap = { '/sys/file/download/c1/main/crew.jpg': 'saved://crew.jpg', '/sys/file/download/c1/other/x.jpg': 'saved://x.jpg' }
  return { bundle, main, other }
}

beforeEach(() => {
  setActivePinia(createPinia())
  for (const f of [...Object.values(http), ...Object.values(photos)]) f.mockReset()
  http.delCheckRecordFiespost.mockResolvedValue(ok())
  http.selfcheckClearFilesPost.mockResolvedValue(ok())
  up.sent = []
  up.fail = false
  toasts.length = 0
})

describe('saving a review', () => {
  it('sends only the photographs the server has not got, drops nothing, then marks the item reviewed', async () => {
    const { bundle, main, other } = fixture()
    http.reviewRecordspost.mockResolvedValue(ok({ checkRecord: { id: 'main' } }))
    expect(await saveReview(bundle, main, false)).toBe('sent')
    expect(up.sent).toEqual(['saved://mine.jpg'])
    expect(http.delCheckRecordFiespost).not.toHaveBeenCalled()
    const sent = http.reviewRecordspost.mock.calls[0][0]
    expect(sent.otherRecordList).toEqual([other])
    // the audit keeps Y: the other user's finding of the item goes
    expect(main.reviewed).toBe(true)
    expect(other).toMatchObject({ reviewed: true, isDelete: true })
    expect(bundle.check.isEdit).toBeUndefined()
  })

  it('drops the record\'s files only when the user took a downloaded photograph away, and then sends every one it keeps', async () => {
    const { bundle, main } = fixture()
    useCheckStore().imgMap['/sys/file/download/c1/main/gone.jpg'] = ''
    http.reviewRecordspost.mockResolvedValue(ok({ checkRecord: { id: 'main' } }))
    expect(await saveReview(bundle, main, false)).toBe('sent')
    expect(http.delCheckRecordFiespost).toHaveBeenCalledWith({ checkRecordId: 'main' })
    expect(up.sent).toEqual(['saved://crew.jpg', 'saved://mine.jpg'])
  })

  const noReview: Array<[string, (main: CheckRecord) => void, string, string]> = [
    ['the drop of the old files yields nothing', () => {
      useCheckStore().imgMap['/sys/file/download/c1/main/gone.jpg'] = ''
      http.delCheckRecordFiespost.mockResolvedValue(null)
    }, 'notCleared', '清空图片文件异常'],
    ['an upload fails', () => (up.fail = true), 'uploadFailed', '图片上传失败'],
    ['a photograph is still on the server only and does not arrive', (main) => (main.images = [{ url: 'crew.jpg' }]), 'photosMissing', '图片尚未下载完成,请稍后再保存'],
  ]
  it.each(noReview)('when %s the review is not sent and every record stays as it was', async (_name, arrange, outcome, message) => {
    const { bundle, main, other } = fixture()
    arrange(main)
    expect(await saveReview(bundle, main, false)).toBe(outcome)
    expect(http.reviewRecordspost).not.toHaveBeenCalled()
    expect(toasts).toEqual([message])
    expect(main.reviewed).toBe(false)
    expect(other).toMatchObject({ reviewed: false, isDelete: false })
    expect(bundle.check.isEdit).toBe(true)
    // a photograph the phone has not got is never dropped on the server
    if (outcome === 'photosMissing') expect(http.delCheckRecordFiespost).not.toHaveBeenCalled()
  })

  it('without an answer leaves every record as it was', async () => {
    const { bundle, main, other } = fixture()
    http.reviewRecordspost.mockResolvedValue(null)
    expect(await saveReview(bundle, main, false)).toBe('noAnswer')
    expect(main.reviewed).toBe(false)
    expect(other).toMatchObject({ reviewed: false, isDelete: false })
    expect(bundle.check.isEdit).toBe(true)
  })

  it('when the server refuses, its version of the records wins and their photographs are fetched', async () => {
    const { bundle, main, other } = fixture()
    const serverDefects = [{ ...defectTemplate(), id: 'd9', checkItemId: 7, defectId: 3, isChoose: true, checkRecordId: 'main' }]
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
    expect(main).toMatchObject({ remark: '岸基已改', optionType: 2 })
    expect(bundle.checkRecordDefectList).toEqual(serverDefects)
    expect(bundle.checkScoreList[0].errHighCount).toBe(1)
    expect(other).toMatchObject({ remark: '原因', isDelete: false })
    expect(photos.queueRecordPhotos).toHaveBeenCalledWith(main, 'c1')
    expect(photos.runPhotoQueue).toHaveBeenCalled()
  })

  it('a special review sends only its own defect entries', async () => {
    const { bundle, main } = fixture()
    http.selfcheckAuditPost.mockResolvedValue(ok())
    expect(await saveReview(bundle, main, true)).toBe('sent')
    expect(http.selfcheckClearFilesPost).not.toHaveBeenCalled()
    expect(http.selfcheckAuditPost.mock.calls[0][0].defectList.map((d: { id: string }) => d.id)).toEqual(['d1'])
    useCheckStore().imgMap['/sys/file/download/c1/main/gone.jpg'] = ''
    expect(await saveReview(bundle, main, true)).toBe('sent')
    expect(http.selfcheckClearFilesPost).toHaveBeenCalledWith('main')
  })
})

describe('saving a special record', () => {
  it('after saving, the record no longer matches its creation time and is no longer marked edited', async () => {
    const { bundle, main } = fixture()
    Object.assign(main, { updateTime: main.createTime, isEditRecord: true })
    http.selfcheckSubmitOnePost.mockResolvedValue(ok())
    expect(await saveSpecialRecord(bundle, main)).toBe('sent')
    expect(main.updateTime).not.toBe(main.createTime)
    expect(main.isEditRecord).toBe(false)
  })

  it('drops its own files and sends every photograph again; sends nothing when the old files cannot be cleared', async () => {
    const { bundle, main } = fixture()
    http.selfcheckSubmitOnePost.mockResolvedValue(ok())
    expect(await saveSpecialRecord(bundle, main)).toBe('sent')
    expect(http.selfcheckClearFilesPost).toHaveBeenCalledWith('main')
    expect(up.sent).toEqual(['saved://crew.jpg', 'saved://mine.jpg'])
    http.selfcheckClearFilesPost.mockResolvedValue(null)
    http.selfcheckSubmitOnePost.mockClear()
    up.sent = []
    expect(await saveSpecialRecord(bundle, main)).toBe('notCleared')
    expect(http.selfcheckSubmitOnePost).not.toHaveBeenCalled()
    expect(up.sent).toEqual([])
  })
})
