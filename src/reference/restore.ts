// The restore step for catalogue data read from storage or received from the server: anything
// that is not a record reads as absent, missing or malformed lists read as empty. Elements are
// taken as the server gave them; the queries tolerate missing fields.
import type { FleetGroupSet, FleetIncrement, LocationList, ReferenceData, ReferenceIncrement } from './types'

type Rec = Record<string, unknown>

const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
const records = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter(isRecord) as T[]) : [])
const ids = (v: unknown): number[] => (Array.isArray(v) ? v.filter((x) => typeof x === 'number' || typeof x === 'string') : []) as number[]
const time = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? v : '')

const LISTS = [
  'checkItemList',
  'checkItemDefectList',
  'shoreUserList',
  'checkHighRiskList',
  'checkIntervalDicList',
  'checkRoleDicList',
  'checkTypeDicList',
  'shipList',
  'postList',
] as const

const DELETE_LISTS = [
  'deleteCheckItemList',
  'deleteCheckItemDefectList',
  'deleteShoreUserList',
  'deleteLocationList',
  'deleteCheckHighRiskList',
  'deleteCheckIntervalDicList',
  'deleteCheckRoleDicList',
  'deletePostList',
  'deleteShipList',
] as const

function location(v: unknown): LocationList {
  const r = isRecord(v) ? v : {}
  return { ...r, country: records(r.country), port: records(r.port) }
}

export function emptyReferenceData(): ReferenceData {
  return restoreReferenceData({})!
}

/** A whole catalogue, or null when the value is not a record. */
export function restoreReferenceData(value: unknown): ReferenceData | null {
  if (!isRecord(value)) return null
  return {
    ...value,
    currentTime: time(value.currentTime),
    locationList: location(value.locationList),
    checkItemList: records(value.checkItemList),
    checkItemDefectList: records(value.checkItemDefectList),
    shoreUserList: records(value.shoreUserList),
    checkHighRiskList: records(value.checkHighRiskList),
    checkIntervalDicList: records(value.checkIntervalDicList),
    checkRoleDicList: records(value.checkRoleDicList),
    checkTypeDicList: records(value.checkTypeDicList),
    shipList: records(value.shipList),
    postList: records(value.postList),
  }
}

/** An increment; only the lists it carries, each cleaned. Null when the value is not a record. */
export function restoreIncrement(value: unknown): ReferenceIncrement | null {
  if (!isRecord(value)) return null
  const out: Rec = {}
  for (const k of LISTS) if (k in value) out[k] = records(value[k])
  for (const k of DELETE_LISTS) if (k in value) out[k] = ids(value[k])
  if (isRecord(value.locationList)) {
    const l = value.locationList
    out.locationList = { country: records(l.country), port: records(l.port) }
  }
  if ('currentTime' in value) out.currentTime = time(value.currentTime)
  return out as ReferenceIncrement
}

/** A fleet group set, or null when the value is not a record (a set never fetched is stored as []). */
export function restoreFleetGroupSet(value: unknown): FleetGroupSet | null {
  if (!isRecord(value)) return null
  return { ...value, groupList: records(value.groupList), syncTime: time(value.syncTime) } as FleetGroupSet
}

export function restoreFleetIncrement(value: unknown): FleetIncrement | null {
  const set = restoreFleetGroupSet(value)
  if (!set) return null
  return { ...set, removedGroupIds: ids((value as Rec).removedGroupIds) }
}
