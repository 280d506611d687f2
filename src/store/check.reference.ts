// Reference-data members of store "check": learned flags of the lesson lists.
import type { CheckState } from './checkState'

export const checkReferenceActions = {
  setLessonList(this: CheckState, list: CheckState['lessonList']) {
    this.lessonList = list
  },
  setLessonHighRisList(this: CheckState, list: CheckState['lessonHighRisList']) {
    this.lessonHighRisList = list
  },
}
