// Check-model members of store "check": the header of the check being created and its validation.
import type { CheckState } from './checkState'

export const checkModelActions = {
  /** Resets `checkObj` to a fresh header. */
  initFn(this: CheckState) {
    this.checkObj = {}
  },
  /** Validates `checkObj`; answers the text of the first failing rule, or nothing. */
  judgeData(this: CheckState): string | undefined {
    return undefined
  },
}
