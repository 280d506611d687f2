// Which rows a virtual list keeps drawn, and which element each row is drawn in, when rows hand
// their elements on to the rows scrolling in (VirtualRows with `reuse`).

/**
 * The rows to draw: the range (its indexes in order), topped up with rows drawn before outside it,
 * nearest the range first, to as many rows as were drawn before; rows beyond `count` are gone.
 */
export function keepDrawn(inRange: readonly number[], drawnBefore: readonly number[], count: number): number[] {
  const room = drawnBefore.length - inRange.length
  if (room <= 0 || inRange.length === 0) return [...inRange]
  const first = inRange[0]
  const last = inRange[inRange.length - 1]
  const distance = (i: number) => (i < first ? first - i : i - last)
  const kept = drawnBefore
    .filter((i) => (i < first || i > last) && i < count)
    .sort((a, b) => distance(a) - distance(b))
    .slice(0, room)
  return [...kept, ...inRange].sort((a, b) => a - b)
}

interface Slotted {
  key: string
  slot: number
}

/**
 * The element (slot) of each row to draw, in the order the elements stand in the page: a row drawn
 * before keeps its element and its place; the elements of the rows no longer drawn go, in their
 * place, to the rows new in `keys` (in the order of `keys`); new elements, after the others, only
 * for the rows left over.
 */
export function handOn(keys: readonly string[], before: readonly Slotted[]): Slotted[] {
  const wanted = new Set(keys)
  const had = new Set(before.map((r) => r.key))
  const coming = keys.filter((k) => !had.has(k))
  let nextSlot = before.reduce((n, r) => Math.max(n, r.slot + 1), 0)
  const placed: Slotted[] = []
  for (const r of before) {
    const key = wanted.has(r.key) ? r.key : coming.shift()
    if (key !== undefined) placed.push({ key, slot: r.slot })
  }
  for (const key of coming) placed.push({ key, slot: nextSlot++ })
  return placed
}
