// Large request bodies (a 3000-record check is some 3 to 8 MB) take their turn. Reading one,
// checking it, hashing it and building its rows hold the event loop for tens of milliseconds;
// fifty of them arriving together would hold every other request for seconds. A body past
// LARGE_BODY_BYTES waits, once it has fully arrived, until fewer than LARGE_BODIES_AT_ONCE
// others are in hand, and keeps its turn until its answer is sent, so a short request waits
// behind at most that many large ones. Waiting starts only after the whole body is in: a phone
// on a slow link never holds a turn while its bytes trickle in.
import type { ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'

export const LARGE_BODY_BYTES = 256 * 1024
export const LARGE_BODIES_AT_ONCE = 2

/** Short requests (no body past LARGE_BODY_BYTES) in hand, whose answers are not sent yet. */
let shortInHand = 0
/** How long one step of a large body gives way to short requests at most, so it never starves. */
const GIVE_WAY_MS = 25

const immediate = () => new Promise<void>((resolve) => setImmediate(resolve))

/** Steps of large bodies waiting for a turn of the event loop, in the order they asked. */
const steps: (() => void)[] = []
let stepping = false

/** Starts one waiting step per turn of the event loop. */
function nextStep() {
  const step = steps.shift()
  if (!step) {
    stepping = false
    return
  }
  step()
  setImmediate(nextStep)
}

/**
 * Resolves on a later turn of the event loop, after the I/O that came in meanwhile, and once the
 * short requests in hand are answered (for GIVE_WAY_MS at most). Long work on a large body is cut
 * into steps with one of these between them: a short request needs several turns (each wait on
 * the database is one), and it waits behind none of the large body's steps on most of them. The
 * steps of all the large bodies in hand take one turn each, so that a turn holds one step at most,
 * not one of each body.
 */
export async function nextTurn() {
  await new Promise<void>((resolve) => {
    steps.push(resolve)
    if (!stepping) {
      stepping = true
      setImmediate(nextStep)
    }
  })
  const until = performance.now() + GIVE_WAY_MS
  while (shortInHand > 0 && performance.now() < until) await immediate()
}

/** Turns handed out in the order they were asked for, `size` at a time. */
export class Turns {
  #free: number
  #queue: (() => void)[] = []

  constructor(size: number) {
    this.#free = size
  }

  get waiting() {
    return this.#queue.length
  }

  take(): Promise<void> {
    if (this.#free > 0) {
      this.#free--
      return Promise.resolve()
    }
    return new Promise((resolve) => this.#queue.push(resolve))
  }

  give() {
    const next = this.#queue.shift()
    // the next holder starts on a later turn of the event loop, after the I/O that came in meanwhile
    if (next) setImmediate(next)
    else this.#free++
  }
}

/**
 * The event loop's share of a large body's work (putting it together, validating it, making its
 * rows) is done for one body at a time: while one does it, the other one in hand waits on the
 * database rather than doing the same at once, so that a short request finds at most one body's
 * step ahead of it on each turn.
 */
const onLoop = new Turns(1)
const onLoopHolders = new WeakSet<FastifyRequest>()

/** Waits until no other large body is doing its share of work on the event loop. */
export async function takeLoopTurn(req: FastifyRequest) {
  await onLoop.take()
  onLoopHolders.add(req)
}

/** The large body's work on the event loop is done (given back at the latest before its route runs). */
export function giveLoopTurn(req: FastifyRequest) {
  if (!onLoopHolders.delete(req)) return
  onLoop.give()
}

/** Requests holding a turn; each gives it back once, when its answer is sent or its connection closed. */
const holders = new WeakMap<FastifyRequest, Turns>()
const responses = new WeakMap<FastifyRequest, ServerResponse>()

class AbandonedRequest extends Error {
  statusCode = 499
  name = 'AbandonedRequest'
}

export function installLargeBodyTurns(app: FastifyInstance, turns = new Turns(LARGE_BODIES_AT_ONCE)) {
  const giveBack = (req: FastifyRequest) => {
    const held = holders.get(req)
    if (!held) return
    holders.delete(req)
    held.give()
  }
  app.addHook('onRequest', async (req, reply) => {
    responses.set(req, reply.raw)
    const short = !(Number(req.headers['content-length']) > LARGE_BODY_BYTES)
    if (short) shortInHand++
    // 'close' comes once for every response: after it was sent, or when its connection went away
    reply.raw.once('close', () => {
      if (short) shortInHand--
      giveBack(req)
      giveLoopTurn(req)
    })
  })
  // parsed and validated: a route that has more such work takes the turn again
  app.addHook('preHandler', async (req) => giveLoopTurn(req))
  return {
    /** Waits for a turn when the body is large; the caller parses it once this resolves. */
    async before(req: FastifyRequest, bytes: number) {
      if (bytes <= LARGE_BODY_BYTES) return
      await turns.take()
      if (responses.get(req)?.closed !== false) {
        // the phone gave up while it waited: nobody is left to answer
        turns.give()
        throw new AbandonedRequest('the request was abandoned while it waited')
      }
      holders.set(req, turns)
    },
  }
}
