// The user's post (`postId`) steers every inspection screen: its class, and whether it is a shore
// post or a crew officer. Post ids may arrive as texts from storage; they are read as numbers.
import { dictName, tableOf } from '../locale'

export interface CrewPost {
  nickname: string
  /** the nickname followed by ":" */
  name: string
  id: number
}

/** The post ids the app's rules name. */
export const Posts = Object.freeze({
  CAPTAIN: 1,
  CHIEF_OFFICER: 2,
  SECOND_OFFICER: 3,
  THIRD_OFFICER: 4,
  FIRST_ENGINEER: 5,
  SECOND_ENGINEER: 6,
  THIRD_ENGINEER: 7,
  CHIEF_ENGINEER: 8,
  POLITICAL_COMMISSAR: 9,
  MARINE_SUPERINTENDENT: 10,
  TECHNICAL_SUPERINTENDENT: 11,
  ELECTRICIAN: 12,
  SAFETY_MANAGER: 13,
})

export const CAPTAIN = Posts.CAPTAIN

const crew = (nickname: string, id: number): CrewPost => ({ nickname, name: `${nickname}:`, id })

/** The crew posts a record or a rectification item can be assigned to, in the order shown. */
export const crewPostList: readonly CrewPost[] = Object.freeze([
  crew('轮机长', Posts.CHIEF_ENGINEER),
  crew('大副', Posts.CHIEF_OFFICER),
  crew('二副', Posts.SECOND_OFFICER),
  crew('三副', Posts.THIRD_OFFICER),
  crew('大管轮', Posts.FIRST_ENGINEER),
  crew('二管轮', Posts.SECOND_ENGINEER),
  crew('三管轮', Posts.THIRD_ENGINEER),
  crew('政委', Posts.POLITICAL_COMMISSAR),
  crew('电机员', Posts.ELECTRICIAN),
])

/** The shore posts: the superintendents and the safety manager. */
export const SHORE_POSTS = Object.freeze([Posts.MARINE_SUPERINTENDENT, Posts.TECHNICAL_SUPERINTENDENT, Posts.SAFETY_MANAGER] as const)

const SHORE = new Set<number>(SHORE_POSTS)
const CLASS_1 = new Set<number>([
  Posts.CHIEF_OFFICER,
  Posts.SECOND_OFFICER,
  Posts.THIRD_OFFICER,
  Posts.FIRST_ENGINEER,
  Posts.SECOND_ENGINEER,
  Posts.THIRD_ENGINEER,
  Posts.ELECTRICIAN,
])
const CLASS_2 = new Set<number>([Posts.CHIEF_ENGINEER, Posts.POLITICAL_COMMISSAR])
const CREW_OFFICERS = new Set<number>([...CLASS_1, ...CLASS_2])

/** The post classes the rules of states and lists tell apart. */
export const PostClasses = Object.freeze({ OFFICERS: 1, CHIEF_AND_COMMISSAR: 2, CAPTAIN: 3, OTHER: 4 } as const)

type PostClassNumber = (typeof PostClasses)[keyof typeof PostClasses]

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
  if (CLASS_1.has(p)) return { class: PostClasses.OFFICERS, unclassified: false }
  if (CLASS_2.has(p)) return { class: PostClasses.CHIEF_AND_COMMISSAR, unclassified: false }
  if (p === Posts.CAPTAIN) return { class: PostClasses.CAPTAIN, unclassified: false }
  return { class: PostClasses.OTHER, unclassified: true }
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

/**
 * The posts that submit a check they created, or one waiting for their review, as the captain
 * does: it goes to the captain's review, and from there to the shore audit.
 */
export const CHAIN_LEADERS: ReadonlySet<number> = new Set([Posts.CAPTAIN, Posts.CHIEF_ENGINEER, Posts.POLITICAL_COMMISSAR])

/** The crew posts whose sampling tab carries a dot when the server reports sampling work (shore posts too). */
export const SAMPLING_DOT_POSTS: ReadonlySet<number> = new Set([Posts.CHIEF_ENGINEER, Posts.CAPTAIN])
