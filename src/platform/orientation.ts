// Locking the screen orientation (Screen Orientation API). Browsers refuse a lock outside full
// screen and on desktops; a refusal is an answer here, never a rejected promise, so a screen can
// ask for landscape and simply carry on (the instrument page then turns its panel itself).

export type OrientationLock = 'landscape' | 'portrait'

interface LockableOrientation {
  lock?: (orientation: OrientationLock) => Promise<void>
}

/** Answers true when the platform locked the orientation, false when it refused or cannot lock. */
export async function lockOrientation(
  orientation: OrientationLock,
  target: LockableOrientation | undefined = typeof screen !== 'undefined' ? (screen.orientation as LockableOrientation | undefined) : undefined,
  onRefused: (reason: string) => void = (reason) => console.warn(`orientation lock "${orientation}" refused: ${reason}`),
): Promise<boolean> {
  if (!target || typeof target.lock !== 'function') {
    onRefused('not supported')
    return false
  }
  try {
    await target.lock.call(target, orientation)
    return true
  } catch (e) {
    onRefused(e instanceof Error ? `${e.name}: ${e.message}` : String(e))
    return false
  }
}
