// What leaving the report screen does: nothing changed goes back; a text typed and cleared again
// (with no upload running and the photographs as they were) drops the changes, so a user is never
// kept on the screen by the "请输入整改描述" refusal; changed photographs with a blank text are
// never thrown away unasked ('ask'); any other change goes through the save, which asks first.
import { isBlank } from './merge'

export type LeaveAction = 'back' | 'drop' | 'ask' | 'save'

export function leaveAction(state: { changed: boolean; picturesChanged?: boolean; feedback: string; uploading: boolean }): LeaveAction {
  if (!state.changed) return 'back'
  if (isBlank(state.feedback) && !state.uploading) return state.picturesChanged ? 'ask' : 'drop'
  return 'save'
}
