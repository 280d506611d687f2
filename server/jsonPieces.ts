// A parsed JSON value carried between threads as texts, and put together again a slice at a time.
// Handing a 3000-record check to another thread as an object would cost its receiver more than
// parsing it (a structured clone is read back slower than JSON is parsed), and parsing it whole
// holds the event loop for tens of milliseconds. So the thread that parsed it sends its frame (the
// value with its long lists emptied) and those lists' elements as JSON texts of a few hundred
// each; the receiver parses them in steps of a few milliseconds and gives way between them.

/** A value as texts: the frame, and per long list its place in the frame and its slices. */
export interface JsonPieces {
  frame: string
  lists: { path: (string | number)[]; slices: string[] }[]
}

const SLICE = 250
/** How deep the lists are looked for: a bundle's lists, or those of the bundles in a merge. */
const MAX_WALK_DEPTH = 4

type Holder = Record<string | number, unknown>

/** The pieces of a parsed value; its long lists are emptied in place. */
export function toPieces(value: unknown): JsonPieces {
  const lists: JsonPieces['lists'] = []
  const walk = (holder: Holder, path: (string | number)[], depth: number) => {
    const keys: (string | number)[] = Array.isArray(holder) ? holder.map((_, i) => i) : Object.keys(holder)
    for (const k of keys) {
      const child = holder[k]
      if (!child || typeof child !== 'object') continue
      if (Array.isArray(child) && child.length > SLICE) {
        const slices: string[] = []
        for (let i = 0; i < child.length; i += SLICE) slices.push(JSON.stringify(child.slice(i, i + SLICE)))
        lists.push({ path: [...path, k], slices })
        holder[k] = []
      } else if (depth < MAX_WALK_DEPTH) walk(child as Holder, [...path, k], depth + 1)
    }
  }
  const root: Holder = { value }
  walk(root, [], 0)
  return { frame: JSON.stringify(root.value), lists }
}

/**
 * The value the pieces stand for, built in steps of about `stepMs` with `pause()` between them:
 * the same value `JSON.parse` gave the sender.
 */
export async function fromPieces(p: JsonPieces, pause: () => Promise<void>, stepMs = 4): Promise<unknown> {
  const root: Holder = { value: JSON.parse(p.frame) }
  let since = performance.now()
  for (const { path, slices } of p.lists) {
    let holder: unknown = root
    for (const k of path) holder = (holder as Holder)[k]
    const list = holder as unknown[]
    for (const s of slices) {
      if (performance.now() - since > stepMs) {
        await pause()
        since = performance.now()
      }
      for (const e of JSON.parse(s) as unknown[]) list.push(e)
    }
  }
  return root.value
}
