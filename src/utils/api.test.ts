/*
 * Checks how the transfer helpers turn raw upload and download results into a value or null, and
 * which toast goes with each refusal. Transfers, file saving, toasts and routing are mocked, while
 * storage and the address building are real, so the tests can compare the exact addresses and
 * headers passed to the transfer layer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('../platform/router', () => ({ reLaunch: vi.fn() }))
vi.mock('../platform/transfer', () => ({ uploadFile: vi.fn(), downloadFile: vi.fn() }))
vi.mock('../platform/files', () => ({ saveFile: vi.fn(async (p: string) => p.replace('temp://', 'saved://')) }))

import { showToast } from '../platform/ui'
import { downloadFile, uploadFile } from '../platform/transfer'
import { removeStorageSync, setStorageSync } from '../platform/storage'
import { checkPhotoPath, downloadCheckPhoto, downloadFileByIdTo, uploadCheckPhoto, uploadTypedFile } from './api'

const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0])
const uploadAnswer = (ok: boolean, data = '') => vi.mocked(uploadFile).mockResolvedValue({ ok, statusCode: ok ? 200 : 0, data, errMsg: '' })

beforeEach(() => {
  // Clearing the call lists before each test is what makes `calls[0]` below the current test's
  // transfer. mockReset also drops the resolved value, so each test has to set its own.
  vi.mocked(showToast).mockClear()
  vi.mocked(uploadFile).mockReset()
  vi.mocked(downloadFile).mockReset()
  // Removes the session token, so one test's bearer header cannot carry over into the next.
  removeStorageSync('userToken')
})

describe('photo and attachment uploads', () => {
  it.each([
    { name: 'accepted', ok: true, data: '{"code":200,"message":"ok"}', yields: true, toasts: [] },
    { name: 'refused', ok: true, data: '{"code":500,"message":"文件过大"}', yields: false, toasts: ['文件过大'] },
    { name: 'HTML answer', ok: true, data: '<html>502</html>', yields: false, toasts: ['请求错误'] },
    { name: 'transport failure', ok: false, data: '', yields: false, toasts: [] },
  ])('check photograph: $name', async ({ ok, data, yields, toasts: expected }) => {
    setStorageSync('userToken', 'tok')
    uploadAnswer(ok, data)
    const r = await uploadCheckPhoto('saved://p.jpg', 'c1', 7)
    expect(!!r).toBe(yields)
    expect(toasts()).toEqual(expected)
    // A partial match: the `key` field that is also sent is left unchecked. The numeric record id
    // 7 must arrive as the text '7'.
    expect(vi.mocked(uploadFile).mock.calls[0][0]).toMatchObject({
      url: '/api/sys/file/upload',
      filePath: 'saved://p.jpg',
      formData: { checkId: 'c1', recordId: '7' },
      header: { Authorization: 'Bearer tok' },
    })
  })

  // Code 200 with an empty `data` is treated like a refusal, since the caller would have no file
  // id to use.
  it.each([
    { name: 'accepted', data: '{"code":200,"data":[91]}', id: 91, toasts: [] },
    { name: 'refused', data: '{"code":500,"message":"x"}', id: undefined, toasts: ['图片上传有误'] },
    { name: 'no id in the answer', data: '{"code":200,"data":[]}', id: undefined, toasts: ['图片上传有误'] },
  ])('typed attachment: $name', async ({ data, id, toasts: expected }) => {
    uploadAnswer(true, data)
    const r = await uploadTypedFile('saved://a.png', 'a.png', 'feedback')
    expect(r?.data?.[0]).toBe(id)
    expect(toasts()).toEqual(expected)
    expect(vi.mocked(uploadFile).mock.calls[0][0]).toMatchObject({
      url: '/api/sys/file/upload/type',
      name: 'files',
      fileName: 'a.png',
      formData: { dir: 'feedback', files: 'saved://a.png' },
    })
  })
})

describe('downloads', () => {
  // In the 404 row a temp file does exist, so the status check alone keeps it from being saved.
  it.each([
    { name: 'saved', ok: true, status: 200, path: 'saved://x.jpg' },
    { name: 'an error page is not saved', ok: true, status: 404, path: null },
    { name: 'transport failure', ok: false, status: 0, path: null },
  ])('$name', async ({ ok, status, path }) => {
    vi.mocked(downloadFile).mockResolvedValue({ ok, statusCode: status, tempFilePath: ok ? 'temp://x.jpg' : '', totalBytes: 1, errMsg: '' })
    expect(await downloadFileByIdTo(5)).toBe(path)
    expect(vi.mocked(downloadFile).mock.calls[0][0].url).toBe('/api/sys/file/downloadById/5')
  })

  it('keeps the segments of a photograph address inside their place', async () => {
    // Each slash becomes %2F and the space %20, so the name stays one path segment; the dots are
    // left as they are.
    expect(checkPhotoPath('c1', 'r1', '../../etc/a b.jpg')).toBe('/sys/file/download/c1/r1/..%2F..%2Fetc%2Fa%20b.jpg')
    vi.mocked(downloadFile).mockResolvedValue({ ok: true, statusCode: 200, tempFilePath: 'temp://y.jpg', totalBytes: 1, errMsg: '' })
    expect(await downloadCheckPhoto('c1', 'r1', 'IMG_1.jpg')).toBe('saved://y.jpg')
    expect(vi.mocked(downloadFile).mock.calls[0][0].url).toBe('/api/sys/file/download/c1/r1/IMG_1.jpg')
  })
})
