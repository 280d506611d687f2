// The figures of a check's card that come from its records, for a check whose records may not be
// read yet: then the figures stored with its header, else computed from the records.
import { storedCrewCounts } from '../check/figures'
import { crewPostCounts } from '../check/listTabs'
import { checkProgress, type CheckProgress } from '../check/progress'
import type { CheckBundle } from '../check/types'
import { storedFigures } from './checkListSave'

export function progressOf(bundle: CheckBundle): CheckProgress {
  const stored = storedFigures(bundle)
  return stored ? { ...stored.progress } : checkProgress(bundle)
}

export function crewCountsOf(bundle: CheckBundle, posts: readonly { id: number }[]): Array<{ done: number; total: number }> {
  const stored = storedFigures(bundle)
  return stored ? storedCrewCounts(stored, posts) : crewPostCounts(bundle, posts)
}
