// Exports that leave the app: a check's PDF report downloaded from the server, and spreadsheets
// made on the phone. A finished file is handed to the system: where the platform has a share sheet
// for files the user chooses between sharing and opening (the choice is a fresh touch, which the
// share sheet needs after a long download); elsewhere it opens (in a browser: it is downloaded).
import { apiUrl, authHeader } from '../utils/http'
import { states } from '../check/states'
import type { CheckHeader } from '../check/types'
import { getNetworkType } from '../platform/network'
import { canShareFiles, openDocument, shareDocument } from '../platform/opener'
import { createTempFile, getFileBlob, removeSavedFile } from '../platform/files'
import { downloadFile } from '../platform/transfer'
import { hideLoading, showLoading, showModal, showToast } from '../platform/ui'
import { workbookOf, XLSX_TYPE } from './sheetExport'
import { safeFileName, sheetFileName, type Sheet, type Translate } from './sheets'

const PDF_TYPE = 'application/pdf'

/** States of checks the server holds; a check still being filled on the phone has no report yet. */
const SERVER_STATES: ReadonlySet<unknown> = new Set([states.PENDING_SAMPLING, states.PENDING_REVIEW, states.PENDING_SHORE_BASED_AUDIT, states.SUBMITTED])

/** Whether the server holds the check, so that it can render its report. */
export function hasServerCopy(h: Pick<CheckHeader, 'id' | 'checkStateDic' | 'typeDic' | 'isMerge'> | null | undefined): boolean {
  if (!h || h.id === undefined || h.id === null || h.id === '') return false
  // special self-inspections are made on the server; ordinary checks once they were sent
  return h.typeDic === 'SPECIAL_SELF_INSPECTION' || SERVER_STATES.has(h.checkStateDic)
}

export function reportAddress(checkId: unknown, lang: string): string {
  return apiUrl(`/check/report/${encodeURIComponent(String(checkId))}?lang=${encodeURIComponent(lang)}`)
}

/** "海星轮-0031-报告.pdf": names the ship and voyage, without characters file systems refuse. */
export function reportFileName(h: Pick<CheckHeader, 'shipName' | 'voyage'>, title: string): string {
  return safeFileName(`${[h.shipName, h.voyage, title].filter(Boolean).join('-')}.pdf`)
}

/** The message of a refusal the server sent as {code, message}, if the body is one. */
async function refusalMessage(blob: Blob | undefined): Promise<string> {
  if (!blob || blob.size > 64 * 1024) return ''
  try {
    const body = JSON.parse(await blob.text()) as { message?: unknown }
    return typeof body.message === 'string' ? body.message : ''
  } catch {
    return ''
  }
}

export type ExportOutcome = 'delivered' | 'offline' | 'failed'

/** Hands a finished file to the system: share or open where sharing is possible, open otherwise. */
async function deliverFile(path: string, fileName: string, type: string, t: Translate): Promise<void> {
  if (canShareFiles(type)) {
    const choice = await showModal({ content: `${t('report.saved')}: ${fileName}`, confirmText: t('report.share'), cancelText: t('report.open') })
    if (choice.confirm) {
      const shared = await shareDocument(path, fileName, type)
      if (shared !== 'failed') return
    }
  }
  if (!(await openDocument(path, fileName))) showToast(t('report.failed'))
}

/**
 * Downloads the check's report in the given language, showing its progress, and hands it on.
 * Offline, it says that the report needs the network and downloads nothing.
 */
export async function exportCheckReport(h: CheckHeader, lang: string, t: Translate): Promise<ExportOutcome> {
  if (getNetworkType() === 'none') {
    showToast(t('report.needsNetwork'))
    return 'offline'
  }
  const title = t('report.downloading')
  showLoading(title)
  const result = await downloadFile({
    url: reportAddress(h.id, lang),
    header: authHeader(),
    onProgress: (p) => showLoading(p.totalBytesExpectedToWrite ? `${title} ${p.progress}%` : `${title} ${Math.round(p.totalBytesWritten / 1024)} KB`),
  })
  hideLoading()
  if (!result.ok || result.statusCode !== 200) {
    const blob = result.tempFilePath ? await getFileBlob(result.tempFilePath) : undefined
    const message = result.statusCode === 429 ? t('report.busy') : await refusalMessage(blob)
    if (result.tempFilePath) void removeSavedFile(result.tempFilePath)
    showToast(message || t('report.failed'))
    return 'failed'
  }
  await deliverFile(result.tempFilePath, reportFileName(h, t('report.title')), PDF_TYPE, t)
  // the file was handed on: the phone keeps no copy of its own
  void removeSavedFile(result.tempFilePath)
  return 'delivered'
}

/** Writes the sheets as a workbook and hands it on; nothing to write is said so. */
export async function exportSheets(sheets: readonly Sheet[], title: string, day: string, t: Translate): Promise<boolean> {
  if (!sheets.some((s) => s.rows.length)) {
    showToast(t('report.nothingToExport'))
    return false
  }
  const name = sheetFileName(title, day)
  const path = createTempFile(await workbookOf(sheets), name)
  await deliverFile(path, name, XLSX_TYPE, t)
  void removeSavedFile(path)
  return true
}
