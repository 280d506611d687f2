// The defect-statistics query: its starting values, the day bounds of picked dates, and the body
// the server is asked with. The server's field `shipId` carries ship names, one in a list.
import dayjs from 'dayjs'
import { isShorePost } from '../check/posts'

const ALL_TYPES = 'all'
const YEAR_MS = 31536000000
const TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss'

export interface ShipEntry {
  id: number
  name: string
}

export interface StatsQuery {
  /** a code of the type dictionary; `all` for every type */
  type: string
  /** the chosen ship's name (shore posts) */
  ship: string
  /** milliseconds, or unset */
  start: number | null
  end: number | null
}

export interface StatsUser {
  postId?: number | null
  shipId?: readonly number[] | null
}

export interface StatsBody {
  createTime: string | number | null
  endTime: string | number | null
  shipId: string[]
  typeDic: string
}

/** Every type, the first ship of the fleet, the last 365 days up to now. */
export function initialQuery(now: number, ships: readonly ShipEntry[]): StatsQuery {
  return { type: ALL_TYPES, ship: ships[0]?.name ?? '', start: now - YEAR_MS, end: now }
}

/** The name of the user's own ship: the fleet ship whose id is the first of the user's ships. */
export function ownShipName(user: StatsUser | null | undefined, ships: readonly ShipEntry[]): string {
  const first = user?.shipId?.[0]
  if (first === undefined || first === null) return ''
  return ships.find((s) => s.id === first)?.name ?? ''
}

export function isShoreUser(user: StatsUser | null | undefined): boolean {
  return isShorePost(user?.postId ?? undefined)
}

function formatTime(value: number | null): string | number | null {
  if (value === null || !Number.isFinite(value)) return value
  return dayjs(value).format(TIME_FORMAT)
}

export function queryBody(query: StatsQuery, user: StatsUser | null | undefined, ships: readonly ShipEntry[]): StatsBody {
  return {
    createTime: formatTime(query.start),
    endTime: formatTime(query.end),
    shipId: [isShoreUser(user) ? query.ship : ownShipName(user, ships)],
    typeDic: query.type === ALL_TYPES ? '' : query.type,
  }
}

/**
 * A start date picked in the date picker counts from the first second of its day, an end date up
 * to the last, so that "until today" takes today's checks. A pick that would put the start after
 * the end moves the other bound to the same day.
 */
export function pickStart(query: StatsQuery, picked: number): StatsQuery {
  const start = dayjs(picked).startOf('day').valueOf()
  const end = query.end !== null && query.end < start ? dayjs(picked).endOf('day').millisecond(0).valueOf() : query.end
  return { ...query, start, end }
}

export function pickEnd(query: StatsQuery, picked: number): StatsQuery {
  const end = dayjs(picked).endOf('day').millisecond(0).valueOf()
  const start = query.start !== null && query.start > end ? dayjs(picked).startOf('day').valueOf() : query.start
  return { ...query, start, end }
}
