// Store "check" (persisted under "check").
import { defineStore } from 'pinia'
import { checkState } from './checkState'
import { checkModelActions } from './check.model'
import { checkReferenceActions } from './check.reference'

/**
 * If both groups ever define the same action name, the one from `checkModelActions` wins, being
 * spread last.
 */
export const useCheckStore = defineStore('check', {
  state: checkState,
  actions: {
    ...checkReferenceActions,
    ...checkModelActions,
  },
})
