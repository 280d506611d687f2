// Lessons: the check items in use, studied by chapter or by post, narrowed by a keyword. Learned
// flags are records `{ lessonId, isLearned }`; ids are compared loosely everywhere (12 and "12"
// are one lesson), and flags are found through a map, never by scanning the list.
import type { CheckItem, HighRiskEntry, HighRiskGroup, LessonFlag } from '../reference/types'

/** The lesson home's entries another screen can ask it to open at its next show. */
export const LessonEntries = Object.freeze({ CHAPTERS: 0, HIGH_RISK: 2 } as const)

/** Flags by id text. */
export function flagMap(flags: readonly LessonFlag[]): Map<string, LessonFlag> {
  const map = new Map<string, LessonFlag>()
  for (const f of flags) if (f && !map.has(String(f.lessonId))) map.set(String(f.lessonId), f)
  return map
}

/** The not-learned records for ids that have none yet. */
export function missingFlags(known: ReadonlyMap<string, LessonFlag>, ids: Iterable<unknown>): LessonFlag[] {
  const seen = new Set<string>()
  const added: LessonFlag[] = []
  for (const id of ids) {
    if (id === undefined || id === null) continue
    const key = String(id)
    if (known.has(key) || seen.has(key)) continue
    seen.add(key)
    added.push({ lessonId: id as number, isLearned: false })
  }
  return added
}

/**
 * Marks a lesson learned. Answers the records to change (every record of that id not yet
 * learned), so the caller writes only when something changes.
 */
export function flagsToMark(flags: readonly LessonFlag[], id: unknown): LessonFlag[] {
  if (id === undefined || id === null) return []
  const key = String(id)
  return flags.filter((f) => f && String(f.lessonId) === key && f.isLearned !== true)
}

// The text a keyword is looked for in: the values of every field, lower-cased, with the markup
// of rich text left out, so that field names and tags ("id", "strong") match nothing.
const searchTexts = new WeakMap<object, string>()

function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
}

function collect(value: unknown, out: string[], depth: number): void {
  if (value === null || value === undefined || depth > 8) return
  if (typeof value === 'string') out.push(value.includes('<') ? plainText(value) : value)
  else if (typeof value === 'number' || typeof value === 'boolean') out.push(String(value))
  else if (Array.isArray(value)) for (const v of value) collect(v, out, depth + 1)
  else if (typeof value === 'object') for (const v of Object.values(value)) collect(v, out, depth + 1)
}

function searchText(record: object): string {
  let text = searchTexts.get(record)
  if (text === undefined) {
    const parts: string[] = []
    collect(record, parts, 0)
    text = parts.join('\n').toLowerCase()
    searchTexts.set(record, text)
  }
  return text
}

/**
 * Makes the search texts of `records` ahead of the first search, a slice at a time whenever
 * `idle` finds the page idle (texts already made are kept and not made again).
 */
export function prepareSearchTexts(records: readonly object[], idle: (step: () => void) => void, slice = 250): void {
  let at = 0
  const step = () => {
    const end = Math.min(records.length, at + slice)
    for (; at < end; at++) searchText(records[at])
    if (at < records.length) idle(step)
  }
  idle(step)
}

export function matchesKeyword(record: object, keyword: string): boolean {
  const k = keyword.trim().toLowerCase()
  return k === '' || searchText(record).includes(k)
}

/** A post concerns a lesson when the lesson names the post's role code (whole codes only). */
export function concernsPost(item: CheckItem, code: unknown): boolean {
  if (typeof code !== 'string' || code === '') return false
  return Array.isArray(item.roleDicList) && item.roleDicList.some((c) => c === code)
}

export interface PostEntry {
  id: number | string
  code: string
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

/**
 * The lessons the lesson page pages through: those of the chosen post when one is chosen (the
 * keyword does not apply then), otherwise those that match the keyword.
 */
export function lessonSequence(lessons: readonly CheckItem[], keyword: string, roleId: unknown, posts: readonly PostEntry[]): CheckItem[] {
  if (roleId !== -1 && roleId !== '-1' && roleId !== undefined && roleId !== null) {
    const post = posts.find((p) => sameId(p.id, roleId))
    return post ? lessons.filter((l) => concernsPost(l, post.code)) : []
  }
  return keyword.trim() ? lessons.filter((l) => matchesKeyword(l, keyword)) : [...lessons]
}

/** The lesson to show: the one whose id is `id`, else the first. */
export function openingPosition(sequence: readonly { id: unknown }[], id: unknown): number {
  const at = sequence.findIndex((l) => sameId(l.id, id))
  return at < 0 ? 0 : at
}

export interface ChapterGroup {
  title: string
  lessons: CheckItem[]
}

/** Lessons under "chapterName title", groups in the order of their first lesson. */
export function chapterGroups(lessons: readonly CheckItem[], titles: Readonly<Record<string, string>>): ChapterGroup[] {
  const groups = new Map<string, ChapterGroup>()
  for (const l of lessons) {
    const name = String(l.chapterName ?? '')
    let g = groups.get(name)
    if (!g) {
      const title = titles[name]
      g = { title: title ? `${name} ${title}` : name, lessons: [] }
      groups.set(name, g)
    }
    g.lessons.push(l)
  }
  return [...groups.values()]
}

export type Swipe = 'previous' | 'next' | null

/**
 * A swipe turns the page when the finger travelled more than 100 px sideways, and more sideways
 * than up or down: a mostly vertical gesture scrolls the page instead.
 */
export function swipeDecision(dx: number, dy = 0): Swipe {
  if (Math.abs(dx) <= 100 || Math.abs(dy) > Math.abs(dx)) return null
  return dx > 0 ? 'previous' : 'next'
}

export interface Turn {
  position: number
  /** set when the turn ran into the first or last page */
  edge: 'first' | 'last' | null
}

export function turnPage(position: number, length: number, swipe: Swipe): Turn {
  if (!swipe) return { position, edge: null }
  if (swipe === 'previous') return position <= 0 ? { position: 0, edge: 'first' } : { position: position - 1, edge: null }
  return position >= length - 1 ? { position: Math.max(0, length - 1), edge: 'last' } : { position: position + 1, edge: null }
}

/** The groups that match a keyword; a matching group keeps every one of its entries. */
export function matchingGroups(groups: readonly HighRiskGroup[], keyword: string): HighRiskGroup[] {
  const list = groups.filter((g) => g && typeof g === 'object')
  return keyword.trim() ? list.filter((g) => matchesKeyword(g, keyword)) : list
}

/** Every entry of the groups, group after group, in stored order. */
export function entrySequence(groups: readonly HighRiskGroup[]): HighRiskEntry[] {
  const out: HighRiskEntry[] = []
  for (const g of groups) if (Array.isArray(g.children)) for (const e of g.children) if (e && typeof e === 'object') out.push(e)
  return out
}
