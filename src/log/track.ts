// The click logger: v-track="'tagName'" logs a click entry for each tap on the control.
import type { Directive } from 'vue'
import { actionLog, type ActionLogQueue } from './index'

type El = HTMLElement & { __trackTag?: string; __trackHandler?: () => void }

/** The directive writing into `log`. */
export function createTrackDirective(log: Pick<ActionLogQueue, 'logAction'>): Directive<El, string> {
  return {
    mounted(el, binding) {
      el.__trackTag = binding.value
      // a control without a tag is not logged
      el.__trackHandler = () => {
        if (el.__trackTag) log.logAction('click', el.__trackTag)
      }
      el.addEventListener('click', el.__trackHandler, { capture: true })
    },
    updated(el, binding) {
      el.__trackTag = binding.value
    },
    beforeUnmount(el) {
      if (el.__trackHandler) el.removeEventListener('click', el.__trackHandler, { capture: true })
    },
  }
}

/** The app's directive, writing into the app's log. */
export const vTrack = createTrackDirective(actionLog)
