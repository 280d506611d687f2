/*
 * Tests the report export with the network, dialogs, download, file opener and file store all
 * mocked. The mocks read shared state objects and record into them, so a test sets the connection,
 * the download's answer or the dialog's choice, runs the export, and then compares its outcome
 * with the recorded toasts and paths. The state is reset before each test. The helpers for report
 * availability, address and file name are checked directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CheckHeader } from '../check/types'

/**
 * vi.mock factories are lifted above ordinary declarations, so the state they use has to be
 * hoisted as well. The mocks look up the properties when called: a test may replace a property,
 * but not the object itself.
 */
const ui = vi.hoisted(() => ({ toasts: [] as string[], modal: { confirm: false, cancel: true, content: '' } }))
const net = vi.hoisted(() => ({ type: 'wifi' }))
/**
 * ok tells whether the transfer itself worked, statusCode what the server answered; a refusal
 * therefore has ok true and a status other than 200.
 */
const transfer = vi.hoisted(() => ({ result: { ok: true, statusCode: 200, tempFilePath: 'tmp://1.pdf', totalBytes: 5, errMsg: '' }, calls: [] as unknown[] }))
const opener = vi.hoisted(() => ({ share: false, opened: [] as string[], shared: [] as string[] }))
const files = vi.hoisted(() => ({ blob: undefined as Blob | undefined, removed: [] as string[] }))

vi.mock('../platform/network', () => ({ getNetworkType: () => net.type }))
vi.mock('../platform/ui', () => ({
  showToast: (t: string) => ui.toasts.push(t),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: async () => ui.modal,
}))
vi.mock('../platform/transfer', () => ({
  // Reports progress once before answering, so the export's progress callback runs too. The
  // expected total of 10 is not zero, which selects its percentage text, here ending in 50%.
  downloadFile: async (opts: { onProgress?: (p: unknown) => void }) => {
    transfer.calls.push(opts)
    opts.onProgress?.({ progress: 50, totalBytesWritten: 5, totalBytesExpectedToWrite: 10 })
    return transfer.result
  },
}))
vi.mock('../platform/opener', () => ({
  canShareFiles: () => opener.share,
  openDocument: async (path: string) => (opener.opened.push(path), true),
  // An answer other than 'failed' ends the delivery; 'failed' would make the export fall back to
  // opening the file.
  shareDocument: async (path: string) => (opener.shared.push(path), 'shared'),
}))
vi.mock('../platform/files', () => ({
  getFileBlob: async () => files.blob,
  removeSavedFile: async (p: string) => void files.removed.push(p),
  createTempFile: () => 'tmp://sheet.xlsx',
}))
vi.mock('../utils/http', () => ({ apiUrl: (p: string) => `/api${p}`, authHeader: () => ({ Authorization: 'Bearer t' }) }))

/**
 * Imported after the mocked state exists, so that the module under test binds to the mocks.
 */
const { exportCheckReport, hasServerCopy, reportAddress, reportFileName } = await import('./reportExport')

/**
 * Answers the key itself, so expected toasts can be written as keys, whatever the language.
 */
const t = (key: string) => key
const header = (over: Partial<CheckHeader>) => ({ id: '17', shipName: '海星轮', voyage: '0031', typeDic: 'SHIP_SELF_INSPECTION', checkStateDic: 'SUBMITTED', isMerge: false, ...over }) as CheckHeader

beforeEach(() => {
  ui.toasts = []
  ui.modal = { confirm: false, cancel: true, content: '' }
  net.type = 'wifi'
  transfer.calls = []
  transfer.result = { ok: true, statusCode: 200, tempFilePath: 'tmp://1.pdf', totalBytes: 5, errMsg: '' }
  opener.share = false
  opener.opened = []
  opener.shared = []
  files.blob = undefined
  files.removed = []
})

// A special self-inspection has a report even with a null state; for the other types the state
// decides.
describe('which checks have a report', () => {
  it.each([
    ['PENDING_COMPLETION', 'SHIP_SELF_INSPECTION', false],
    ['SUBMIT_FAILURE', 'SHIP_SELF_INSPECTION', false],
    ['PENDING_SAMPLING', 'SHIP_SELF_INSPECTION', true],
    ['PENDING_REVIEW', 'SHORE_INSPECTION', true],
    ['PENDING_SHORE_BASED_AUDIT', 'SHIP_SELF_INSPECTION', true],
    ['SUBMITTED', 'SHIP_SELF_INSPECTION', true],
    [null, 'SPECIAL_SELF_INSPECTION', true],
  ])('state %s of a %s check: %s', (state, typeDic, expected) => {
    expect(hasServerCopy(header({ checkStateDic: state, typeDic }))).toBe(expected)
  })
  // The default header is SUBMITTED, so the empty id alone turns the answer to false.
  it('a check without id has none', () => expect(hasServerCopy(header({ id: '' }))).toBe(false))
})

it('asks for the report by escaped id and language, and names the file by ship and voyage', () => {
  // An unescaped slash in the id would split it into two path segments.
  expect(reportAddress('a/b', 'en')).toBe('/api/check/report/a%2Fb?lang=en')
  expect(reportFileName(header({ voyage: '0031' }), '检查报告')).toBe('海星轮-0031-检查报告.pdf')
  // The empty voyage is left out together with its hyphen, giving A/B-Report.pdf, and then the
  // slash becomes an underscore.
  expect(reportFileName(header({ shipName: 'A/B', voyage: '' }), 'Report')).toBe('A_B-Report.pdf')
})

describe('exporting a report', () => {
  it('offline says the report needs the network and downloads nothing', async () => {
    net.type = 'none'
    expect(await exportCheckReport(header({}), 'zh-CN', t)).toBe('offline')
    expect(ui.toasts).toEqual(['report.needsNetwork'])
    expect(transfer.calls).toHaveLength(0)
  })

  it('downloads with the session and opens the file where nothing can share it', async () => {
    expect(await exportCheckReport(header({}), 'en', t)).toBe('delivered')
    expect(transfer.calls[0]).toMatchObject({ url: '/api/check/report/17?lang=en', header: { Authorization: 'Bearer t' } })
    expect(opener.opened).toEqual(['tmp://1.pdf'])
    // The export does not wait for the removal, but the mock records the path as soon as it is
    // called, so the list is complete here.
    expect(files.removed).toEqual(['tmp://1.pdf'])
  })

  // Confirming the dialog means share and cancelling means open; exactly one of the two lists may
  // receive the path.
  it.each([
    [true, ['tmp://1.pdf'], []],
    [false, [], ['tmp://1.pdf']],
  ])('with a share sheet, the user chooses: share %s', async (confirm, shared, opened) => {
    opener.share = true
    ui.modal = { confirm, cancel: !confirm, content: '' }
    await exportCheckReport(header({}), 'zh-CN', t)
    expect(opener.shared).toEqual(shared)
    expect(opener.opened).toEqual(opened)
  })

  // The 404 shows the server's own message, the 429 shows the busy text although its body has a
  // message, and the 500 falls back to the general text because its body does not parse.
  it.each([
    [404, JSON.stringify({ code: 404, message: '检查不存在', data: null }), '检查不存在'],
    [429, JSON.stringify({ code: 429, message: 'busy', data: null }), 'report.busy'],
    [500, 'not json', 'report.failed'],
  ])('a refusal %s is said, not opened', async (status, body, said) => {
    transfer.result = { ok: true, statusCode: status, tempFilePath: 'tmp://e', totalBytes: body.length, errMsg: '' }
    files.blob = new Blob([body])
    expect(await exportCheckReport(header({}), 'zh-CN', t)).toBe('failed')
    expect(ui.toasts).toEqual([said])
    expect(opener.opened).toEqual([])
  })

  it('a broken connection is said as a failure', async () => {
    // With no temporary file there is no body to read a message from, so the general failure text
    // is shown.
    transfer.result = { ok: false, statusCode: 0, tempFilePath: '', totalBytes: 0, errMsg: 'downloadFile:fail network error' }
    expect(await exportCheckReport(header({}), 'zh-CN', t)).toBe('failed')
    expect(ui.toasts).toEqual(['report.failed'])
  })
})
