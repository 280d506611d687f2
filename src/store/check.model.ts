// Check-model members of store "check": the header of the check being created and its validation.
import { variantDeployment } from '../config'
import { headerTemplate, judgeHeader } from '../check/header'
import { tableOf, textOf } from '../locale'
import type { CheckState } from './checkState'

/**
 * The message of a validation rule in `lang`; where that table has no text for the rule, the
 * Chinese one. A rule without a message would otherwise be passed over and let the header through.
 */
export function ruleMessage(lang: string): (key: string) => string {
  const table = tableOf(lang)
  const chinese = tableOf('zh-CN')
  return (key) => textOf(table, key) || textOf(chinese, key)
}

/** The app's start time: a fresh header starts at it. */
export const appStartTime = Date.now()

export const checkModelActions = {
  /** Resets `checkObj` to a fresh header; `typeDicHt` is present only in the variant deployment. */
  initFn(this: CheckState) {
    this.checkObj = headerTemplate(appStartTime, variantDeployment)
  },
  /** Validates `checkObj`; answers the text of the first failing rule in the active language, or nothing. */
  judgeData(this: CheckState): string | undefined {
    return judgeHeader(this.checkObj, variantDeployment, ruleMessage(this.lang))
  },
}
