// Runs work when the page is idle (a timer where the browser has no idle callbacks).
export function whenIdle(step: () => void): void {
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => step())
  else setTimeout(step, 1)
}
