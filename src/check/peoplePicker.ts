// Rules of the people picker: which entries a search lists, how a touch moves the marks, and the
// two column sources its callers use.
import { crewPostList } from './posts'
import type { Id } from './types'

/** An entry of the picker: shown and searched by `nickname`, reported by `id`, marked by `selected`. */
export interface PickerEntry {
  nickname: string
  id: Id
  selected?: boolean
  [field: string]: unknown
}

/** The entries whose nickname contains the text exactly as typed; an empty text lists every entry. */
export function matchPeople<E extends PickerEntry>(columns: readonly E[], text: string): E[] {
  if (!text) return columns.slice()
  return columns.filter((e) => typeof e.nickname === 'string' && e.nickname.includes(text))
}

/** The ids of the marked entries of all columns (listed or not), in column order. */
function selectedIds(columns: readonly PickerEntry[]): Id[] {
  return columns.filter((e) => e.selected === true).map((e) => e.id)
}

/**
 * Touches an entry: a marked one is unmarked; otherwise it is marked and, in single mode, the one
 * entry marked before loses its mark. Marks are set on the caller's entry objects. Answers the new
 * selection.
 */
export function touchEntry(columns: readonly PickerEntry[], entry: PickerEntry, selection: readonly Id[], isMultiple: boolean): Id[] {
  if (selection.includes(entry.id)) {
    entry.selected = false
  } else {
    entry.selected = true
    if (!isMultiple && selection.length === 1) {
      const before = columns.find((e) => e.id === selection[0])
      if (before && before !== entry) before.selected = false
    }
  }
  return selectedIds(columns)
}

/** Clears every mark. */
export function clearMarks(columns: readonly PickerEntry[]): void {
  for (const e of columns) e.selected = false
}

export interface ShoreUserLike {
  id: number
  nickname: string
  shipId?: unknown
}

/**
 * The shore users who look after the user's first ship, as picker entries in reference order;
 * users without ship ids are left out.
 */
export function shipShoreUsers(users: readonly ShoreUserLike[] | null | undefined, firstShipId: unknown): PickerEntry[] {
  if (firstShipId === undefined || firstShipId === null) return []
  const out: PickerEntry[] = []
  for (const u of Array.isArray(users) ? users : []) {
    if (!u || !Array.isArray(u.shipId) || u.shipId.length === 0) continue
    if (u.shipId.some((s: unknown) => String(s) === String(firstShipId))) out.push({ nickname: u.nickname, id: u.id, selected: false })
  }
  return out
}

/** The nine crew posts as picker entries (fresh objects: the picker marks them). */
export function crewPostColumns(): PickerEntry[] {
  return crewPostList.map((p) => ({ nickname: p.nickname, name: p.name, id: p.id, selected: false }))
}
