// What leaving the report screen does: nothing changed goes back; a text typed and cleared again
// (with no upload running) drops the changes, so a user is never kept on the screen by the
// "请输入整改描述" refusal; any other change goes through the save, which asks first.
import { isBlank } from './merge'

export type LeaveAction = 'back' | 'drop' | 'save'

export function leaveAction(state: { changed: boolean; feedback: string; uploading: boolean }): LeaveAction {
  if (!state.changed) return 'back'
  if (isBlank(state.feedback) && !state.uploading) return 'drop'
  return 'save'
}
