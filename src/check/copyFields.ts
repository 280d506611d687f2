// Copying a record that came from the server into a local one, field by field. A parsed JSON
// object may carry an own key "__proto__" (or "constructor", "prototype"); Object.assign would
// then set the local object's prototype. Such keys are skipped, and only own plain fields copied.

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

/** Copies the source's own enumerable fields onto the target, skipping prototype keys; answers the target. */
export function copyFields<T extends object>(target: T, source: object): T {
  const out = target as Record<string, unknown>
  for (const key of Object.keys(source)) {
    if (UNSAFE_KEYS.has(key)) continue
    out[key] = (source as Record<string, unknown>)[key]
  }
  return target
}
