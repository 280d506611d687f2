// Option sets of the two statistics charts, as plain data: the screen hands them to the chart view.
// Texts come in from the message table of the language active when the charts are made.
import { riskLevels } from './series'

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
export function riskChartOption(texts: ChartTexts, totals: readonly number[]) {
  return {
    animation: false,
    title: { text: texts.riskTitle, subtext: texts.riskSubtitle, left: 'center' },
    grid: { left: '3%', right: '4%', bottom: '6%', top: 70, containLabel: true },
    xAxis: { type: 'category', data: [...texts.levels], axisLabel: { interval: 0 } },
    yAxis: { type: 'value', minInterval: 1 },
    series: [{ type: 'bar', barWidth: '20%', data: [...totals] }],
  }
}

/** Horizontal bars per chapter, the four levels stacked, chapter 2 at the axis origin. */
export function chapterChartOption(texts: ChartTexts, series: readonly (readonly (number | null)[])[]) {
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
    grid: { left: '1%', right: '4%', bottom: '7%', top: 40, containLabel: true },
    xAxis: { type: 'value', minInterval: 1 },
    // long chapter names wrap within a third of a phone's width instead of squeezing the bars
    yAxis: { type: 'category', data: [...texts.chapters], axisLabel: { interval: 0, width: 110, overflow: 'break', lineHeight: 13 } },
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
