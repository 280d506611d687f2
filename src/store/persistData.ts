// Store "persistData": what the home tiles tell the learning tab (not persisted).
import { defineStore } from 'pinia'

export const usePersistDataStore = defineStore('persistData', {
  state: () => ({
    /** section of the learning tab to open: 0 chapters, 2 high-risk defects; absent at start */
    lessonIndex: undefined as number | undefined,
    /** sub-tab of the learning tab */
    tab: 0,
  }),
})
