// What a check's report says, as plain data: the header, the summary, the findings (every N record
// first, by chapter and item code, then the records added by hand), the other records as a compact
// table, and the rectification items raised from the check. The texts come from the app's message
// tables in the report's language; the PDF renderer only lays this out.
import { chapterList, chapterNameList } from '../../src/check/chapters'
import { postNames } from '../../src/check/posts'
import { totalPoints } from '../../src/check/scores'
import type { CheckScore } from '../../src/check/types'
import { dictName, tableOf, textOf, type MessageTable } from '../../src/locale'
import { riskLevels } from '../../src/statistics/series'

export type ReportLang = 'zh-CN' | 'en'

/** What the report needs of a catalogue item. */
export interface ReportItem {
  chapterName: string
  chapterCode: string
  title: string
}

/** One step of the chain: who took it and when (the time may be unknown for older checks). */
export interface ReportPerson {
  name: string
  time: string
}

interface ReportRectification {
  content: string
  defect: string
  status: string
  endTime: string
}

export interface ReportPhoto {
  recordId: string
  name: string
}

export interface ReportInput {
  check: Record<string, unknown>
  records: Record<string, unknown>[]
  defects: Record<string, unknown>[]
  scores: CheckScore[]
  items: ReadonlyMap<number, ReportItem>
  /** catalogue defect titles by defect id */
  defectTitles: ReadonlyMap<number, string>
  /** photograph names by record id, in upload order */
  photos: ReadonlyMap<string, string[]>
  people: { created: ReportPerson[]; sampled: ReportPerson[]; reviewed: ReportPerson[]; audited: ReportPerson[] }
  rectifications: ReportRectification[]
  lang: ReportLang
  generatedAt: string
  footerNotice: string
}

export interface Finding {
  code: string
  chapter: string
  title: string
  defects: { title: string; score: number }[]
  /** the score of the defect outside the catalogue, when one was chosen */
  otherScore: number | null
  score: number
  reason: string
  photos: ReportPhoto[]
}

interface ChapterRow {
  chapter: string
  /** low, medium, major, high */
  levels: number[]
  defects: number
  deducted: number
}

export interface ReportModel {
  lang: ReportLang
  title: string
  /** ship and voyage, printed on every page */
  running: string
  header: [label: string, value: string][]
  counts: [label: string, value: number][]
  riskLevels: [label: string, value: number][]
  totalPoints: number
  chapterRows: ChapterRow[]
  findings: Finding[]
  manual: Finding[]
  others: { code: string; chapter: string; title: string; result: string }[]
  rectifications: ReportRectification[]
  generatedAt: string
  footerNotice: string
  /** every label the renderer prints, in the report's language */
  t: (key: string) => string
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

/** The result keys of the item list: 1 Y, 2 N, 3 NS, 4 NA, anything else unfilled. */
const resultKeys: Record<number, string> = { 1: 'checkInfo.y', 2: 'checkInfo.n', 3: 'checkInfo.ns', 4: 'checkInfo.na' }

/** Chapter "第五章" as the report names it: its key and title, in English "5 Safety management". */
function chapterTitle(table: MessageTable, lang: ReportLang, chapterName: string): string {
  const at = chapterList.indexOf(chapterName as (typeof chapterList)[number])
  if (at < 0) return chapterName
  if (lang === 'en') return `${at + 2} ${dictName(table, 'countChapterNames', String(at + 1), chapterName)}`
  return `${chapterName} ${chapterNameList[chapterName]}`
}

/** Orders item codes such as "5.10" after "5.9": part by part, numbers as numbers. */
export function compareCodes(a: string, b: string): number {
  const pa = a.split('.')
  const pb = b.split('.')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? ''
    const y = pb[i] ?? ''
    const nx = Number(x)
    const ny = Number(y)
    const d = x !== '' && y !== '' && Number.isFinite(nx) && Number.isFinite(ny) ? nx - ny : x.localeCompare(y)
    if (d) return d
  }
  return 0
}

const chapterRank = (name: string) => {
  const at = chapterList.indexOf(name as (typeof chapterList)[number])
  return at < 0 ? chapterList.length : at
}

const personLine = (list: ReportPerson[], none: string) =>
  list.length ? list.map((p) => (p.time ? `${p.name} ${p.time}` : p.name)).join('; ') : none

export function buildReport(input: ReportInput): ReportModel {
  const table = tableOf(input.lang)
  const t = (key: string) => textOf(table, key)
  const h = input.check
  const none = t('report.none')
  const placeName = (dict: string, v: unknown) => dictName(table, dict, text(v), text(v))
  const ship = text(h.shipName)
  const voyage = text(h.voyage)

  const header: [string, string][] = [
    [t('addCheck.ship'), ship],
    [t('addCheck.voyage'), voyage],
    [t('addCheck.type'), dictName(table, 'TypeDicList', h.typeDic, text(h.typeDic))],
    [t('addCheck.cycle'), dictName(table, 'cycleList', h.periodDic, text(h.periodDic))],
    [t('addCheck.startTime'), text(h.startTime)],
    [t('addCheck.Country'), placeName('countryList', h.country)],
    [t('addCheck.Port'), placeName('portList', h.port)],
    [t('addCheck.JobInspected'), postNames(input.lang, Array.isArray(h.roleDic) ? h.roleDic : []).trim() || none],
    [t('report.state'), h.checkStateDic ? dictName(table, 'isTitle', h.checkStateDic, text(h.checkStateDic)) : none],
    [t('report.createdBy'), personLine(input.people.created, none)],
    [t('report.sampledBy'), personLine(input.people.sampled, none)],
    [t('report.reviewedBy'), personLine(input.people.reviewed, none)],
    [t('report.auditedBy'), personLine(input.people.audited, none)],
  ]

  const live = input.records.filter((r) => !r.isDelete)
  const counts: [string, number][] = [1, 2, 3, 4].map((o) => [t(resultKeys[o]), live.filter((r) => num(r.optionType) === o).length])
  counts.push([t('checkInfo.null'), live.filter((r) => !resultKeys[num(r.optionType)]).length])

  const chapterRows: ChapterRow[] = input.scores
    .filter((s) => s && typeof s === 'object')
    .map((s) => {
      const levels = riskLevels.map((l) => num(s[l.counters[0]]) + num(s[l.counters[1]]))
      const deducted = 100 - totalPoints({ checkScoreList: [s] })
      return { chapter: chapterTitle(table, input.lang, text(s.chapterName)), levels, defects: levels.reduce((a, b) => a + b, 0), deducted }
    })
  const levelTotals = riskLevels.map((_, i) => chapterRows.reduce((n, r) => n + r.levels[i], 0))

  const defectsOf = new Map<string, Record<string, unknown>[]>()
  for (const d of input.defects) {
    if (!d.isChoose || d.isDelete) continue
    const key = text(d.checkRecordId)
    const list = defectsOf.get(key) ?? []
    list.push(d)
    defectsOf.set(key, list)
  }
  const photosOf = (recordId: string) => (input.photos.get(recordId) ?? []).map((name) => ({ recordId, name }))

  const findings: Finding[] = []
  const manual: Finding[] = []
  const others: ReportModel['others'] = []
  const keyed: { rank: number; code: string; f: Finding }[] = []
  const manualKeyed: typeof keyed = []
  for (const r of live) {
    const id = text(r.id)
    const itemId = num(r.checkItemId)
    if (itemId === 0) {
      manualKeyed.push({
        rank: chapterRank(text(r.chapterName)),
        code: '',
        f: {
        code: '',
        chapter: chapterTitle(table, input.lang, text(r.chapterName)),
        title: text(r.checkContent),
        defects: [],
        otherScore: null,
        score: num(r.score),
        reason: text(r.remark),
        photos: photosOf(id),
        },
      })
      continue
    }
    const item = input.items.get(itemId)
    const chapterName = item?.chapterName ?? text(r.chapterName)
    const code = item?.chapterCode ?? ''
    const title = item?.title ?? text(r.checkContent)
    const rank = chapterRank(chapterName)
    if (num(r.optionType) !== 2) {
      others.push({ code, chapter: chapterTitle(table, input.lang, chapterName), title, result: t(resultKeys[num(r.optionType)] ?? 'checkInfo.null') })
      continue
    }
    const chosen = defectsOf.get(id) ?? []
    const other = chosen.find((d) => num(d.defectId) === 0)
    keyed.push({
      rank,
      code,
      f: {
        code,
        chapter: chapterTitle(table, input.lang, chapterName),
        title,
        defects: chosen.filter((d) => num(d.defectId) !== 0).map((d) => ({ title: input.defectTitles.get(num(d.defectId)) ?? '', score: num(d.score) })),
        otherScore: other ? num(other.score) : null,
        score: num(r.score),
        reason: text(r.remark),
        photos: photosOf(id),
      },
    })
  }
  keyed.sort((a, b) => a.rank - b.rank || compareCodes(a.code, b.code))
  findings.push(...keyed.map((k) => k.f))
  others.sort((x, y) => compareCodes(x.code, y.code))
  // sort is stable: records of one chapter keep the order they were added in
  manualKeyed.sort((a, b) => a.rank - b.rank)
  manual.push(...manualKeyed.map((k) => k.f))

  return {
    lang: input.lang,
    title: t('report.title'),
    running: `${ship} ${voyage}`.trim(),
    header,
    counts,
    riskLevels: riskLevels.map((l, i) => [t(l.key), levelTotals[i]]),
    totalPoints: totalPoints({ checkScoreList: input.scores }),
    chapterRows,
    findings,
    manual,
    others,
    rectifications: input.rectifications.map((r) => ({ ...r, status: t(`report.rect.${r.status}`) || r.status })),
    generatedAt: input.generatedAt,
    footerNotice: input.footerNotice,
    t,
  }
}

