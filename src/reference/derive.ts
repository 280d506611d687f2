// Lists that the store "checkcache" derives from the catalogue and the fleet group set.
import dayjs from 'dayjs'
import { readTime } from './time'
import { ALL_PERIODS_CODE, ALL_PERIODS_LABEL, type FleetGroup, type Period, type Role } from './types'

/** Roles in ascending `sort` (a new list; equal sorts keep the server's order). */
export function rolesBySort(roles: readonly Role[]): Role[] {
  return roles.slice().sort((a, b) => (Number(a?.sort) || 0) - (Number(b?.sort) || 0))
}

/** A new list: the entry "all" / "全部检查项", then the periods; the periods are left as they are. */
export function periodListOf(periods: readonly Period[]): Array<Period | { code: string; label: string }> {
  return [{ code: ALL_PERIODS_CODE, label: ALL_PERIODS_LABEL }, ...periods]
}

/** The groups of a fleet group set (any stored shape; an empty list when it has none). */
export function groupListOf(set: unknown): FleetGroup[] {
  if (!set || typeof set !== 'object' || Array.isArray(set)) return []
  const list = (set as { groupList?: unknown }).groupList
  return Array.isArray(list) ? (list as FleetGroup[]) : []
}

/**
 * The groups still current: those whose `endTime` falls on today or a later day, both taken as
 * local dates at midnight. A group without a readable end time is not current.
 */
export function currentFleetGroups(groups: readonly FleetGroup[], now: number | Date = Date.now()): FleetGroup[] {
  const today = dayjs(now).startOf('day').valueOf()
  return groups.filter((g) => {
    const end = g && typeof g === 'object' ? readTime(g.endTime) : null
    return end !== null && end.startOf('day').valueOf() >= today
  })
}
