// The fields of every catalogue kind the console edits: one table read by the server (to check
// what it receives) and by the console (to draw its forms and columns). Values arrive as the
// phone's wire shape names them (cnTitle, periodDicList, ...); check() answers the cleaned value
// or the first field that is wrong, with the message key the console shows.
import { chapterList } from '../../src/check/chapters'

export type CatalogueKind = 'item' | 'defect' | 'country' | 'port' | 'highrisk' | 'period' | 'role' | 'type' | 'ship' | 'post' | 'group'

export type Field =
  | { name: string; type: 'text'; required?: boolean; max: number; options?: readonly string[]; multiline?: boolean }
  | { name: string; type: 'number'; required?: boolean; min: number; max: number; integer?: boolean }
  | { name: string; type: 'bool'; fallback: boolean }
  /** a list of codes of another kind (periods, roles) */
  | { name: string; type: 'codes'; of: 'period' | 'role' }
  /** a list of ids of another kind (ships) */
  | { name: string; type: 'ids'; of: 'ship' }
  /** one id of another kind (the item of a defect, the country of a port) */
  | { name: string; type: 'ref'; of: 'item' | 'country'; required?: boolean }
  /** a list of JSON objects (the entries of a high-risk group, the items of a plan) */
  | { name: string; type: 'json'; max: number }
  /** a date-time "YYYY-MM-DD HH:mm:ss" */
  | { name: string; type: 'time'; required?: boolean }

const text = (name: string, max: number, required = false, more: { options?: readonly string[]; multiline?: boolean } = {}): Field => ({ name, type: 'text', max, required, ...more })

export const catalogueFields: Record<CatalogueKind, Field[]> = {
  item: [
    text('chapterName', 20, true, { options: chapterList }),
    text('chapterCode', 40),
    text('cnTitle', 200, true),
    text('inspectionLocation', 100),
    text('cnFileName', 500, false, { multiline: true }),
    text('cnRecordDes', 2000, false, { multiline: true }),
    text('cnUnderstanding', 20000, false, { multiline: true }),
    { name: 'isMandatory', type: 'bool', fallback: false },
    { name: 'state', type: 'bool', fallback: true },
    { name: 'special', type: 'bool', fallback: false },
    { name: 'shipIds', type: 'ids', of: 'ship' },
    { name: 'periodDicList', type: 'codes', of: 'period' },
    { name: 'roleDicList', type: 'codes', of: 'role' },
  ],
  defect: [
    { name: 'checkItemId', type: 'ref', of: 'item', required: true },
    { name: 'score', type: 'number', required: true, min: 0, max: 100 },
    text('title', 500, true),
  ],
  country: [text('nameCn', 100, true), text('nameEn', 200)],
  port: [text('nameCn', 100, true), text('nameEn', 200), { name: 'parentId', type: 'ref', of: 'country', required: true }],
  highrisk: [text('content', 500, true), { name: 'sort', type: 'number', min: 0, max: 1_000_000, integer: true }, { name: 'children', type: 'json', max: 200_000 }],
  period: [text('code', 60, true), text('label', 100, true)],
  role: [text('code', 60, true), text('label', 100, true), { name: 'sort', type: 'number', min: 0, max: 1_000_000, integer: true }],
  type: [text('code', 60, true), text('label', 100, true)],
  ship: [text('name', 100, true)],
  post: [text('name', 100, true)],
  group: [
    text('name', 200, true),
    { name: 'endTime', type: 'time', required: true },
    { name: 'shipId', type: 'ids', of: 'ship' },
    { name: 'details', type: 'json', max: 200_000 },
    text('createBy', 100),
  ],
}

export const catalogueKinds = Object.keys(catalogueFields) as CatalogueKind[]

/** The fields a search of a kind looks in. */
export const searchFields: Record<CatalogueKind, string[]> = {
  item: ['cn_title', 'chapter_code', 'chapter_name', 'inspection_location'],
  defect: ['title'],
  country: ['name_cn', 'name_en'],
  port: ['name_cn', 'name_en'],
  highrisk: ['content'],
  period: ['code', 'label'],
  role: ['code', 'label'],
  type: ['code', 'label'],
  ship: ['name'],
  post: ['name'],
  group: ['name'],
}

/** What an element may refer to: the live codes and ids of other kinds. */
export interface Known {
  codes: { period: ReadonlySet<string>; role: ReadonlySet<string> }
  ids: { ship: ReadonlySet<number>; item: ReadonlySet<number>; country: ReadonlySet<number> }
}

export type Checked = { ok: true; value: Record<string, unknown> } | { ok: false; field: string; problem: 'required' | 'tooLong' | 'notANumber' | 'outOfRange' | 'notAllowed' | 'unknownRef' | 'badJson' | 'badTime' }

const TIME = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/

/**
 * Checks the fields of an element of `kind`. A new element (`whole`) gets every field, defaults
 * for those not given; a change checks only the fields it names. Unknown fields are refused.
 */
export function checkElement(kind: CatalogueKind, input: Record<string, unknown>, known: Known, whole: boolean): Checked {
  const fields = catalogueFields[kind]
  const names = new Set(fields.map((f) => f.name))
  const stray = Object.keys(input).find((k) => !names.has(k))
  if (stray) return { ok: false, field: stray, problem: 'notAllowed' }
  const out: Record<string, unknown> = {}
  for (const f of fields) {
    const v = input[f.name]
    const given = v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '' && f.type !== 'text')
    const bad = (problem: Extract<Checked, { ok: false }>['problem']): Checked => ({ ok: false, field: f.name, problem })
    if (!given && !(f.type === 'text' && typeof v === 'string')) {
      if (!whole) continue
      if ('required' in f && f.required) return bad('required')
      out[f.name] = f.type === 'bool' ? f.fallback : f.type === 'text' ? '' : f.type === 'number' ? 0 : f.type === 'ref' || f.type === 'time' ? null : []
      continue
    }
    switch (f.type) {
      case 'text': {
        if (typeof v !== 'string') return bad('notAllowed')
        const t = v.trim()
        if (f.required && !t) return bad('required')
        if (t.length > f.max) return bad('tooLong')
        if (f.options && t && !f.options.includes(t)) return bad('notAllowed')
        out[f.name] = t
        break
      }
      case 'number': {
        const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
        if (!Number.isFinite(n)) return bad('notANumber')
        if (n < f.min || n > f.max || (f.integer && !Number.isInteger(n))) return bad('outOfRange')
        out[f.name] = n
        break
      }
      case 'bool':
        if (typeof v !== 'boolean') return bad('notAllowed')
        out[f.name] = v
        break
      case 'codes': {
        if (!Array.isArray(v) || v.some((c) => typeof c !== 'string')) return bad('notAllowed')
        if (v.some((c) => !known.codes[f.of].has(c as string))) return bad('unknownRef')
        out[f.name] = [...new Set(v as string[])]
        break
      }
      case 'ids': {
        if (!Array.isArray(v) || v.some((c) => !Number.isInteger(c))) return bad('notAllowed')
        if (v.some((c) => !known.ids[f.of].has(c as number))) return bad('unknownRef')
        out[f.name] = [...new Set(v as number[])]
        break
      }
      case 'ref': {
        const n = typeof v === 'number' ? v : Number(v)
        if (!Number.isInteger(n)) return bad('notANumber')
        if (!known.ids[f.of].has(n)) return bad('unknownRef')
        out[f.name] = n
        break
      }
      case 'json': {
        let list: unknown = v
        if (typeof v === 'string') {
          try {
            list = JSON.parse(v)
          } catch {
            return bad('badJson')
          }
        }
        if (!Array.isArray(list) || list.some((e) => !e || typeof e !== 'object' || Array.isArray(e))) return bad('badJson')
        if (JSON.stringify(list).length > f.max) return bad('tooLong')
        out[f.name] = list
        break
      }
      case 'time':
        if (typeof v !== 'string' || !TIME.test(v.trim())) return bad('badTime')
        out[f.name] = v.trim()
        break
    }
  }
  return { ok: true, value: out }
}
