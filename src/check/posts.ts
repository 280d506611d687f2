// The user's post (`postId`) steers every inspection screen: its class, and whether it is a shore
// post or a crew officer. Post ids may arrive as texts from storage; they are read as numbers.
import { dictName, tableOf } from '../locale'

export interface CrewPost {
  nickname: string
  /** the nickname followed by ":" */
  name: string
  id: number
}

const crew = (nickname: string, id: number): CrewPost => ({ nickname, name: `${nickname}:`, id })

/** The crew posts a record or a rectification item can be assigned to, in the order shown. */
export const crewPostList: readonly CrewPost[] = Object.freeze([
  crew('轮机长', 8),
  crew('大副', 2),
  crew('二副', 3),
  crew('三副', 4),
  crew('大管轮', 5),
  crew('二管轮', 6),
  crew('三管轮', 7),
  crew('政委', 9),
  crew('电机员', 12),
])

export const CAPTAIN = 1
const SHORE = new Set([10, 11, 13])
const CREW_OFFICERS = new Set([2, 3, 4, 5, 6, 7, 8, 9, 12])
const CLASS_1 = new Set([2, 3, 4, 5, 6, 7, 12])
const CLASS_2 = new Set([8, 9])

export type PostClassNumber = 1 | 2 | 3 | 4

export interface PostClass {
  /** 1 officers and engineers, 2 chief engineer and political commissar, 3 captain, 4 the rest */
  class: PostClassNumber
  /** true for class 4: every other post, the shore posts included */
  unclassified: boolean
}

function num(postId: unknown): number {
  if (typeof postId === 'number') return postId
  if (typeof postId === 'string' && postId.trim() !== '') return Number(postId)
  return NaN
}

export function postClass(postId: unknown): PostClass {
  const p = num(postId)
  if (CLASS_1.has(p)) return { class: 1, unclassified: false }
  if (CLASS_2.has(p)) return { class: 2, unclassified: false }
  if (p === CAPTAIN) return { class: 3, unclassified: false }
  return { class: 4, unclassified: true }
}

/** Posts 10, 11 and 13. */
export function isShorePost(postId: unknown): boolean {
  return SHORE.has(num(postId))
}

/** Posts 2 to 9 and 12. */
export function isCrewOfficerPost(postId: unknown): boolean {
  return CREW_OFFICERS.has(num(postId))
}

/**
 * The names of role codes in the given language, each followed by one blank, joined; a code the
 * dictionary lacks contributes nothing.
 */
export function postNames(lang: string, roleCodes: readonly unknown[] | null | undefined): string {
  if (!Array.isArray(roleCodes)) return ''
  const table = tableOf(lang)
  let out = ''
  for (const code of roleCodes) {
    const name = dictName(table, 'postList', code)
    if (name) out += `${name} `
  }
  return out
}
