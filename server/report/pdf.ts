// Lays a report out as a PDF with pdfkit, written while it is laid out so that the first bytes
// leave at once and a large check never sits whole in memory. Chinese and English share one font
// (Noto Sans Hans from @embedpdf/fonts-sc, SIL Open Font Licence, which allows embedding), of
// which only the glyphs used are embedded. "n / N" on every page: N is not known until the end,
// so each page draws it from one form object whose content is written last.
import { createRequire } from 'node:module'
import path from 'node:path'
import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises'
import PDFDocument from 'pdfkit'
import type { Finding, ReportModel } from './model'
import type { PhotoSource } from './photos'

const require = createRequire(import.meta.url)
// The package exports only its script entry (dist/); the font files lie beside it in fonts/.
const fontDir = path.join(path.dirname(require.resolve('@embedpdf/fonts-sc')), '..', 'fonts')
const FONT_REGULAR = path.join(fontDir, 'NotoSansHans-Regular.otf')
const FONT_BOLD = path.join(fontDir, 'NotoSansHans-Bold.otf')

const MARGIN = 40
const TOP = 58
const BOTTOM = 52
const INK = '#1f2329'
const MUTED = '#646a73'
const RULE = '#d0d3d6'
const HEAD_FILL = '#eef1f5'
const PHOTO_W = 250
const PHOTO_H = 188
/** output held in memory before the renderer waits for the reader */
const HIGH_WATER = 4 * 1024 * 1024
/** longest stretch of layout between two turns of the event loop */
const SLICE_MS = 6

type Doc = PDFKit.PDFDocument

interface Column {
  title: string
  width: number
  align?: 'left' | 'right' | 'center'
}

/** pdfkit's embedded font as far as the page-count form needs it. */
interface FontHandle {
  id: string
  ref(): unknown
  encode(text: string): [string[], unknown[]]
}

export interface RenderOptions {
  photos: PhotoSource
  /** called often while rendering, so a long report leaves the server free for other requests */
  pause?: () => Promise<void>
  signal?: AbortSignal
}

/**
 * Starts the document and answers it at once as a readable stream; the pages follow as they are
 * laid out. A failure half-way destroys the stream with the error.
 */
export function renderReport(model: ReportModel, opts: RenderOptions): Doc {
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: TOP, bottom: BOTTOM, left: MARGIN, right: MARGIN },
    autoFirstPage: false,
    info: { Title: `${model.title} ${model.running}`, Producer: 'Tolvaren', Creator: 'Tolvaren' },
    lang: model.lang,
    displayTitle: true,
  })
  void layout(doc, model, opts).catch((e: unknown) => doc.destroy(e instanceof Error ? e : new Error(String(e))))
  return doc
}

async function layout(doc: Doc, m: ReportModel, opts: RenderOptions) {
  doc.registerFont('R', FONT_REGULAR)
  doc.registerFont('B', FONT_BOLD)
  const t = m.t
  let pageNo = 0
  // The total page count, written once the last page is known.
  const total = doc.ref({ Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 60, 14], Resources: { Font: {} } })
  // Layout runs in slices of a few milliseconds, so that other requests are answered in between.
  let sliceStart = performance.now()
  const breathe = async () => {
    if (opts.signal?.aborted) throw new Error('report aborted')
    if (performance.now() - sliceStart > SLICE_MS) {
      await (opts.pause ? opts.pause() : nextTurn())
      sliceStart = performance.now()
    }
    // A slow reader: wait until it has taken most of what was written.
    for (let i = 0; doc.readableLength > HIGH_WATER && i < 60000 && !doc.destroyed; i++) await sleep(5)
  }

  doc.on('pageAdded', () => {
    pageNo++
    const { width, height } = doc.page
    const keepX = doc.x
    const keepY = doc.y
    const bottom = doc.page.margins.bottom
    doc.page.margins.bottom = 0
    doc.font('R').fontSize(8).fillColor(MUTED)
    doc.text(m.running, MARGIN, 28, { width: width / 2, lineBreak: false })
    doc.text(m.title, width / 2, 28, { width: width / 2 - MARGIN, align: 'right', lineBreak: false })
    doc.moveTo(MARGIN, 42).lineTo(width - MARGIN, 42).lineWidth(0.5).strokeColor(RULE).stroke()
    doc.text(`${t('report.generatedAt')} ${m.generatedAt}  ${m.footerNotice}`.trim(), MARGIN, height - 34, { width: width - 2 * MARGIN - 80, lineBreak: false })
    const label = `${pageNo} / `
    const x = width - MARGIN - 60
    doc.text(label, x, height - 34, { lineBreak: false })
    const page = doc.page as unknown as { xobjects: Record<string, unknown> }
    page.xobjects.PageCount = total
    // Pages draw with y downwards; the form is drawn upright, its origin just below the baseline.
    doc.addContent(`q 1 0 0 -1 ${(x + doc.widthOfString(label)).toFixed(2)} ${(height - 25).toFixed(2)} cm /PageCount Do Q`)
    doc.page.margins.bottom = bottom
    doc.fillColor(INK)
    if (pageNo > 1) doc.x = keepX
    doc.y = pageNo > 1 ? TOP : keepY
  })

  doc.addPage()
  const width = doc.page.width - 2 * MARGIN
  const maxY = () => doc.page.height - BOTTOM
  const ensure = (h: number) => {
    if (doc.y + h > maxY()) doc.addPage()
  }

  const heading = async (title: string) => {
    // a heading never stands alone at the foot of a page
    ensure(90)
    doc.moveDown(0.6)
    doc.font('B').fontSize(13).fillColor(INK).text(title, MARGIN, doc.y, { width })
    doc.moveDown(0.3)
    await breathe()
  }

  /** A table whose header row is repeated on every page it runs over. */
  const table = async (cols: Column[], rows: string[][], size = 8.5) => {
    const pad = 3
    const rowHeight = (cells: string[], font: string) => {
      doc.font(font).fontSize(size)
      return Math.max(...cells.map((c, i) => doc.heightOfString(c || ' ', { width: cols[i].width - 2 * pad }))) + 2 * pad
    }
    const drawRow = (cells: string[], font: string, fill?: string, h = rowHeight(cells, font)) => {
      const y = doc.y
      let x = MARGIN
      if (fill) doc.rect(MARGIN, y, width, h).fill(fill)
      doc.fillColor(INK)
      cells.forEach((c, i) => {
        doc.font(font).fontSize(size).text(c, x + pad, y + pad, { width: cols[i].width - 2 * pad, align: cols[i].align ?? 'left' })
        x += cols[i].width
      })
      doc.moveTo(MARGIN, y + h).lineTo(MARGIN + width, y + h).lineWidth(0.4).strokeColor(RULE).stroke()
      doc.x = MARGIN
      doc.y = y + h
    }
    const head = cols.map((c) => c.title)
    const headH = rowHeight(head, 'B')
    ensure(headH + 16)
    drawRow(head, 'B', HEAD_FILL)
    for (const r of rows) {
      const h = rowHeight(r, 'R')
      if (doc.y + h > maxY()) {
        doc.addPage()
        drawRow(head, 'B', HEAD_FILL)
      }
      drawRow(r, 'R', undefined, h)
      await breathe()
    }
  }

  const labelW = 110
  const fieldHeight = (value: string) => {
    doc.font('R').fontSize(9.5)
    return Math.max(doc.heightOfString(value || ' ', { width: width - labelW }), 12) + 3
  }
  const fields = async (pairs: [string, string][]) => {
    for (const [label, value] of pairs) {
      const h = fieldHeight(value)
      ensure(h)
      const y = doc.y
      doc.fillColor(MUTED).text(label, MARGIN, y, { width: labelW - 8 })
      doc.fillColor(INK).text(value, MARGIN + labelW, y, { width: width - labelW })
      doc.x = MARGIN
      doc.y = y + h
    }
    await breathe()
  }

  // Header of the first page.
  doc.font('B').fontSize(18).fillColor(INK).text(`${m.title}`, MARGIN, TOP, { width })
  doc.moveDown(0.4)
  await fields(m.header)

  // Summary.
  await heading(t('report.summary'))
  await fields([
    [t('report.results'), m.counts.map(([k, v]) => `${k} ${v}`).join('   ')],
    [t('report.defectsByRisk'), m.riskLevels.map(([k, v]) => `${k} ${v}`).join('   ')],
    [t('check.totalPoints'), String(m.totalPoints)],
  ])
  await heading(t('report.chapterScores'))
  const levelW = 58
  await table(
    [
      { title: t('report.chapter'), width: width - 4 * levelW - 2 * 56 },
      ...m.riskLevels.map(([k]) => ({ title: k, width: levelW, align: 'right' as const })),
      { title: t('report.defects'), width: 56, align: 'right' },
      { title: t('report.deducted'), width: 56, align: 'right' },
    ],
    m.chapterRows.map((r) => [r.chapter, ...r.levels.map(String), String(r.defects), String(r.deducted)]),
  )

  // Findings, each with its photographs.
  const finding = async (f: Finding) => {
    const title = [f.code, f.title].filter(Boolean).join('  ')
    const lines: [string, string][] = [[t('report.chapter'), f.chapter]]
    if (f.defects.length) lines.push([t('report.defectList'), f.defects.map((d) => `${d.title} (${d.score})`).join('; ')])
    if (f.otherScore !== null) lines.push([t('report.otherScore'), String(f.otherScore)])
    lines.push([t('report.recordScore'), String(f.score)])
    lines.push([t('checkInfo.reasons'), f.reason || t('report.none')])
    // a finding's title and facts stay on one page (unless they fill more than a page)
    const block = lines.reduce((n, [, v]) => n + fieldHeight(v), 0)
    doc.font('B').fontSize(10)
    ensure(Math.min(doc.heightOfString(title, { width }) + block + 12, maxY() - TOP))
    doc.moveDown(0.5)
    doc.font('B').fontSize(10).fillColor(INK).text(title, MARGIN, doc.y, { width })
    await fields(lines)
    for (let i = 0; i < f.photos.length; i += 2) {
      const pair = f.photos.slice(i, i + 2)
      const images = await Promise.all(pair.map((p) => opts.photos.get(p)))
      ensure(PHOTO_H + 8)
      const y = doc.y + 4
      images.forEach((img, k) => {
        const x = MARGIN + k * (PHOTO_W + 15)
        if (img) doc.image(img, x, y, { fit: [PHOTO_W, PHOTO_H], align: 'center', valign: 'center' })
        else doc.rect(x, y, PHOTO_W, PHOTO_H).lineWidth(0.5).strokeColor(RULE).stroke()
      })
      doc.x = MARGIN
      doc.y = y + PHOTO_H + 4
      await breathe()
    }
    doc.moveTo(MARGIN, doc.y + 4).lineTo(MARGIN + width, doc.y + 4).lineWidth(0.4).strokeColor(RULE).stroke()
    doc.y += 6
  }
  await heading(`${t('report.findings')} (${m.findings.length})`)
  if (!m.findings.length) await fields([['', t('report.none')]])
  for (const f of m.findings) await finding(f)
  if (m.manual.length) {
    await heading(`${t('report.manualFindings')} (${m.manual.length})`)
    for (const f of m.manual) await finding(f)
  }

  await heading(`${t('report.otherRecords')} (${m.others.length})`)
  await table(
    [
      { title: t('report.itemCode'), width: 52 },
      { title: t('report.chapter'), width: 130 },
      { title: t('report.item'), width: width - 52 - 130 - 70 },
      { title: t('report.result'), width: 70 },
    ],
    m.others.map((o) => [o.code, o.chapter, o.title, o.result]),
  )

  await heading(`${t('report.rectifications')} (${m.rectifications.length})`)
  if (!m.rectifications.length) await fields([['', t('report.none')]])
  else
    await table(
      [
        { title: t('report.item'), width: 150 },
        { title: t('defectDescription'), width: width - 150 - 80 - 95 },
        { title: t('report.rectStatus'), width: 80 },
        { title: t('rectificationDeadline'), width: 95 },
      ],
      m.rectifications.map((r) => [r.content, r.defect, r.status, r.endTime]),
    )

  // Now the page count is known: its digits go into the form every page draws.
  doc.font('R').fontSize(8)
  const font = (doc as unknown as { _font: FontHandle })._font
  const [glyphs] = font.encode(String(pageNo))
  const resources = (total as unknown as { data: { Resources: { Font: Record<string, unknown> } } }).data.Resources
  resources.Font[font.id] = font.ref()
  ;(total as unknown as { end(chunk: string): void }).end(`0.392 0.416 0.451 rg BT /${font.id} 8 Tf 0 2 Td <${glyphs.join('')}> Tj ET`)
  doc.end()
}
