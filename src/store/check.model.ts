// Check-model members of store "check": the header of the check being created and its validation.
import { variantDeployment } from '../config'
import { headerTemplate, judgeHeader } from '../check/header'
import { tableOf, textOf } from '../locale'
import type { CheckState } from './checkState'

/** The app's start time: a fresh header starts at it. */
export const appStartTime = Date.now()

export const checkModelActions = {
  /** Resets `checkObj` to a fresh header; `typeDicHt` is present only in the variant deployment. */
  initFn(this: CheckState) {
    this.checkObj = headerTemplate(appStartTime, variantDeployment)
  },
  /** Validates `checkObj`; answers the text of the first failing rule in the active language, or nothing. */
  judgeData(this: CheckState): string | undefined {
    const table = tableOf(this.lang)
    return judgeHeader(this.checkObj, variantDeployment, (key) => textOf(table, key))
  },
}
