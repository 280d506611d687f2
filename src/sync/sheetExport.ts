// Writes tables as an .xlsx workbook (exceljs, loaded only when a user exports) and hands the file
// to the system like a downloaded report.
import type { Sheet } from './sheets'

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** Sheet names may hold at most 31 characters and none of : \ / ? * [ ]. */
const sheetName = (name: string, i: number) => (name.replace(/[:\\/?*[\]]/g, ' ').slice(0, 31) || `Sheet${i + 1}`)

export async function workbookOf(sheets: readonly Sheet[]): Promise<Blob> {
  const { default: ExcelJS } = await import('exceljs')
  const book = new ExcelJS.Workbook()
  book.creator = 'Tolvaren'
  sheets.forEach((s, i) => {
    const ws = book.addWorksheet(sheetName(s.name, i), { views: [{ state: 'frozen', ySplit: 1 }] })
    ws.addRow(s.columns).font = { bold: true }
    for (const r of s.rows) ws.addRow(r)
    ws.columns.forEach((c, k) => {
      const longest = Math.max(s.columns[k]?.length ?? 0, ...s.rows.map((r) => String(r[k] ?? '').length))
      c.width = Math.min(60, Math.max(8, longest * 1.6 + 2))
    })
  })
  const bytes = await book.xlsx.writeBuffer()
  return new Blob([bytes], { type: XLSX_TYPE })
}
