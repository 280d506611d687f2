// The app's one toast: a short text without icon (2000 ms unless told otherwise).
import { showToast } from '../platform/ui'

export function toast(text: string, duration = 2000): void {
  showToast(text, duration)
}
