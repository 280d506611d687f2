// Wire shapes of a check as the phone keeps it and the server stores it, derived from the one
// schema of a bundle (bundleSchema.ts) that the server also publishes. Shared by the app and the
// reference server. Bundles are plain JSON data; members beyond the ones named here (added by other
// steps or by the server) travel along untouched.
import type { Static } from '@sinclair/typebox'
import type {
  CheckBundleSchema,
  CheckHeaderSchema,
  CheckImageSchema,
  CheckRecordDefectSchema,
  CheckRecordSchema,
  CheckScoreSchema,
  IdSchema,
  StateCodeSchema,
} from './bundleSchema'

/** A wire shape that carries members beyond its named ones. */
type Open<T> = T & { [extra: string]: unknown }

/**
 * Id of a check, record, defect entry or score row. Ids made on the phone are digit texts
 * (see ids.ts); older or server-made data may hold numbers. Compare by `String(id)` or equality.
 */
export type Id = Static<typeof IdSchema>

/** A check state code, or nothing (a special self-inspection the crew is still filling). */
export type StateCode = Static<typeof StateCodeSchema>

/** Result of a record: 0 unfilled, 1 Y, 2 N, 3 NS, 4 NA. */
export type OptionType = 0 | 1 | 2 | 3 | 4

export type CheckHeader = Open<Static<typeof CheckHeaderSchema>>

export type CheckImage = Open<Static<typeof CheckImageSchema>>

export type CheckRecord = Open<Omit<Static<typeof CheckRecordSchema>, 'images' | 'optionType'> & { images: CheckImage[]; optionType: OptionType | number }>

export type CheckRecordDefect = Open<Static<typeof CheckRecordDefectSchema>>

/** The eight counters of a score row; Base, Easy, Medium, High stand for 0.5, 1, 2, 5. */
export const scoreCounters = [
  'errBaseCount',
  'errEasyCount',
  'errMediumCount',
  'errHighCount',
  'otherBaseCount',
  'otherEasyCount',
  'otherMediumCount',
  'otherHighCount',
] as const

export type ScoreCounter = (typeof scoreCounters)[number]

export type CheckScore = Open<Static<typeof CheckScoreSchema>>

type BundleLists = 'check' | 'checkRecordList' | 'checkRecordDefectList' | 'checkScoreList'

export type CheckBundle = Open<
  Omit<Static<typeof CheckBundleSchema>, BundleLists> & {
    check: CheckHeader
    checkRecordList: CheckRecord[]
    checkRecordDefectList: CheckRecordDefect[]
    checkScoreList: CheckScore[]
  }
>

/** A candidate item offered by the schedule screens. */
export interface ScheduleCandidate {
  id: number
  isMandatory: boolean
  inspectionLocation: string
  cnTitle: string
  chapterCode: string
  isSelect: boolean
  /** the server's last-check data of the item on the ship; absent when it has none */
  defect?: unknown
  record?: unknown
}
