// Ids of checks, records, defect entries and score rows, made on the phone and sent with the data.
//
// An id is a text of 29 digits: the time in milliseconds (13 digits), a 4-digit sequence and 12
// random digits. The time and sequence never repeat within one generator (the sequence counts ids
// made in the same millisecond, and time is borrowed forward when 10 000 are made in one), so a
// phone never makes the same id twice. Two phones (or users) making ids at the same millisecond
// and sequence differ in the random part: the chance that two such ids meet is 1e-12. Texts, not
// numbers: 29 digits exceed the safe integers, and the server keeps ids as text keys.

/** Fills the array with random values in place. */
type RandomFill = (bytes: Uint32Array<ArrayBuffer>) => unknown

export interface IdGeneratorOptions {
  now?: () => number
  random?: RandomFill
}

const defaultRandom: RandomFill = (bytes) => globalThis.crypto.getRandomValues(bytes)

const SEQUENCE_SPAN = 10000
const RANDOM_SPAN = 1e6

/** A generator of unique digit-text ids; each call gives a new id. */
export function createIdGenerator(opts: IdGeneratorOptions = {}): () => string {
  const now = opts.now ?? Date.now
  const random = opts.random ?? defaultRandom
  let lastTime = -1
  let seq = 0
  // random values are drawn in batches: one call per 256 ids
  const pool = new Uint32Array(512)
  let used = pool.length
  return () => {
    let t = Math.floor(now())
    if (!(t > 0)) t = 0
    if (t <= lastTime) {
      // same millisecond (or the clock went back): continue the sequence of the last time used
      t = lastTime
      seq += 1
      if (seq >= SEQUENCE_SPAN) {
        t += 1
        seq = 0
      }
    } else {
      seq = 0
    }
    lastTime = t
    if (used >= pool.length) {
      random(pool)
      used = 0
    }
    // two draws of six digits each; the modulo bias of 2^32 over 1e6 is negligible here
    const r1 = pool[used++] % RANDOM_SPAN
    const r2 = pool[used++] % RANDOM_SPAN
    return `${String(t).padStart(13, '0')}${String(seq).padStart(4, '0')}${String(r1).padStart(6, '0')}${String(r2).padStart(6, '0')}`
  }
}

/** A new check id. */
export const newCheckId: () => string = createIdGenerator()

/** A new id for a record, a defect entry or a score row. */
export const newRecordId: () => string = createIdGenerator()
