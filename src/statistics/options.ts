// Option sets of the two statistics charts, as plain data: the screen hands them to the chart view.
// Texts come in from the message table of the language active when the charts are made.
import { riskLevels } from './series'

/** The width in px of a text drawn in a CSS font (the screen measures with a canvas). */
export type MeasureText = (text: string, font: string) => number

/** The width the charts are drawn at, and how their texts measure there. */
export interface ChartBox {
  width: number
  measure: MeasureText
}

// Fonts of the charts' texts: axis labels in the chart's default font, the legend in its own.
const LABEL_FONT = '12px sans-serif'
const LEGEND_FONT = '12px Arial, sans-serif'
const LABEL_LINE = 13
/** chapter labels wrap within this width, a third of a phone's width */
const CHAPTER_LABEL_WIDTH = 110
// The legend's entries: a 10 px marker, 5 px to its text, 30 px between entries and between rows.
const LEGEND_MARKER = 10 + 5
const LEGEND_GAP = 30
const LEGEND_ROW = 14
const LEGEND_PADDING = 5
/** phones this wide and narrower get room beyond the plain proportions */
const NARROW_PHONE = 360

/**
 * Lines a label takes wrapped within `width` as the chart breaks it: after spaces and between CJK
 * characters, and inside a word only when the word alone is too wide for a line.
 */
export function wrappedLines(text: string, width: number, measure: MeasureText, font = LABEL_FONT): number {
  const tokens = text.match(/[\u3000-\u9fff\uff00-\uffef]|[^\s\u3000-\u9fff\uff00-\uffef]+\s*|\s+/g) ?? []
  let lines = 1
  let line = ''
  for (const token of tokens) {
    if (measure(line + token.trimEnd(), font) <= width) {
      line += token
      continue
    }
    if (line !== '') lines++
    line = ''
    // a word wider than a line is cut wherever it reaches the edge
    for (const ch of token) {
      if (line !== '' && measure(line + ch, font) > width && ch.trim() !== '') {
        lines++
        line = ''
      }
      line += ch
    }
  }
  return lines
}

/** Rows the legend's entries take within `width`, filled left to right. */
export function legendRows(labels: readonly string[], width: number, measure: MeasureText): number {
  const room = width - 2 * LEGEND_PADDING
  let rows = 1
  let used = 0
  for (const label of labels) {
    const entry = LEGEND_MARKER + measure(label, LEGEND_FONT)
    if (used > 0 && used + LEGEND_GAP + entry > room) {
      rows++
      used = entry
    } else used += (used > 0 ? LEGEND_GAP : 0) + entry
  }
  return rows
}

export interface ChapterChartLayout {
  /** the chart's height in px */
  height: number
  /** the plot area's distance from the bottom: its share of the height, or px when the legend needs more */
  gridBottom: string | number
}

/**
 * The chapter chart's size: eleven fifteenths of its width high, the plot area 7 % of the height
 * from the bottom. Where that leaves too little room (long labels wrapped into several lines, a
 * legend in two rows, a narrow phone), the chart grows until every chapter row holds its label
 * and the legend sits clear below the axis instead of on it.
 */
export function chapterChartLayout(texts: ChartTexts, box: ChartBox): ChapterChartLayout {
  const lines = Math.max(1, ...texts.chapters.map((c) => wrappedLines(c, CHAPTER_LABEL_WIDTH, box.measure)))
  const rows = legendRows(texts.levels, box.width, box.measure)
  const legend = rows * LEGEND_ROW + (rows - 1) * LEGEND_GAP + LEGEND_PADDING
  // on a narrow phone the legend keeps a line's height clear of the axis labels above it, and the
  // chapter rows get more space between them
  const narrow = box.width <= NARROW_PHONE
  const below = legend + (narrow ? 12 : 0)
  // title 40 px above the plot, the value axis's labels 20 px below it, 4 px between chapter rows
  const needed = 40 + texts.chapters.length * (lines * LABEL_LINE + (narrow ? 8 : 4)) + 20 + below
  const height = Math.max(Math.round((box.width * 11) / 15), needed)
  const gridBottom = below <= height * 0.07 ? '7%' : below
  return { height, gridBottom }
}

export interface ChartTexts {
  /** the four level labels, in level order */
  levels: string[]
  /** the twelve chapter labels, chapter 2 first */
  chapters: string[]
  riskTitle: string
  riskSubtitle: string
  chapterTitle: string
}

/** Bars of the four risk-level totals. */
export function riskChartOption(texts: ChartTexts, totals: readonly number[], width?: number) {
  // on a narrow phone a label longer than a fifth of the width wraps instead of running into the next
  const wrap = width ? { width: Math.floor(width / 5), overflow: 'break', lineHeight: LABEL_LINE } : {}
  return {
    animation: false,
    title: { text: texts.riskTitle, subtext: texts.riskSubtitle, left: 'center' },
    grid: { left: '3%', right: '4%', bottom: '6%', top: 70, containLabel: true },
    xAxis: { type: 'category', data: [...texts.levels], axisLabel: { interval: 0, ...wrap } },
    yAxis: { type: 'value', minInterval: 1 },
    series: [{ type: 'bar', barWidth: '20%', data: [...totals] }],
  }
}

/** Horizontal bars per chapter, the four levels stacked, chapter 2 at the axis origin. */
export function chapterChartOption(texts: ChartTexts, series: readonly (readonly (number | null)[])[], layout?: ChapterChartLayout) {
  return {
    animation: false,
    title: { text: texts.chapterTitle, left: 'center' },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    legend: {
      bottom: 0,
      left: 'center',
      itemWidth: 10,
      itemHeight: 10,
      itemGap: 30,
      textStyle: { fontFamily: 'Arial, sans-serif' },
      data: [...texts.levels],
    },
    grid: { left: '1%', right: '4%', bottom: layout?.gridBottom ?? '7%', top: 40, containLabel: true },
    xAxis: { type: 'value', minInterval: 1 },
    // long chapter names wrap within a third of a phone's width instead of squeezing the bars
    yAxis: { type: 'category', data: [...texts.chapters], axisLabel: { interval: 0, width: CHAPTER_LABEL_WIDTH, overflow: 'break', lineHeight: LABEL_LINE } },
    series: riskLevels.map((level, i) => ({
      name: texts.levels[i],
      type: 'bar',
      stack: 'total',
      color: level.colour,
      emphasis: { focus: 'series' },
      data: [...(series[i] ?? [])],
    })),
  }
}

/** What a screen reader says of the risk-level chart: each level with its total. */
export function riskChartLabel(texts: ChartTexts, totals: readonly number[]): string {
  return `${texts.riskTitle}: ` + texts.levels.map((l, i) => `${l} ${totals[i] ?? 0}`).join(', ')
}

/** What a screen reader says of the chapter chart: each chapter with a bar, with its level values. */
export function chapterChartLabel(texts: ChartTexts, series: readonly (readonly (number | null)[])[]): string {
  const parts: string[] = []
  texts.chapters.forEach((chapter, c) => {
    const values = texts.levels.map((l, i) => [l, series[i]?.[c] ?? null] as const).filter(([, v]) => v !== null && v !== 0)
    if (values.length) parts.push(`${chapter} ${values.map(([l, v]) => `${l} ${v}`).join(' + ')}`)
  })
  return `${texts.chapterTitle}: ` + (parts.length ? parts.join(', ') : '0')
}
