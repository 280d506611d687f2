// JSON bodies of the API, refused before any route sees them by the rules of jsonBody.ts. A large
// body is read by a thread of its own (bodyReader.ts) and put together here in short steps; when
// no thread can read it, it is read here in steps as well.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { installLargeBodyTurns, LARGE_BODY_BYTES, nextTurn, takeLoopTurn } from './largeBodies'
import { BodyRefusal, MAX_DEPTH, TOO_DEEP, bodyText, jsonDepth, parseCheckedJson, parseJsonBody, refusalOf } from './jsonBody'
import { readInThread, warmBodyReaders } from './bodyReader'
import { fromPieces } from './jsonPieces'

export { UNSAFE_NUMBER } from './jsonBody'

/** Step hashes of submissions, taken by the thread that read the body; keyed by the parsed body. */
const hashes = new WeakMap<object, string>()

/** The step hash of a body the reading thread took already (`sentStep`'s hash), if it did. */
export const hashTakenOf = (body: unknown): string | undefined => (body && typeof body === 'object' ? hashes.get(body) : undefined)

/** A large body read on the event loop: decoded, its nesting checked and parsed, each on a turn of its own. */
async function readLargeHere(bytes: Buffer): Promise<unknown> {
  const text = bodyText(bytes)
  if (text === '') return undefined
  await nextTurn()
  if (jsonDepth(text) > MAX_DEPTH) throw new BodyRefusal(TOO_DEEP)
  await nextTurn()
  return parseCheckedJson(text)
}

async function readLarge(req: FastifyRequest, bytes: Buffer): Promise<unknown> {
  // a thread that stopped before answering: the body is read here, as it would be without threads
  const read = await readInThread(bytes).catch(() => null)
  await takeLoopTurn(req)
  if (!read) return readLargeHere(bytes)
  if (!read.ok) throw new BodyRefusal(read.message)
  if (read.empty) return undefined
  const value = await fromPieces(read.pieces, nextTurn)
  if (value && typeof value === 'object') hashes.set(value, read.hash)
  // its validation follows on a turn of its own
  await nextTurn()
  return value
}

export function installJsonParser(app: FastifyInstance) {
  const turns = installLargeBodyTurns(app)
  app.addHook('onReady', async () => {
    await warmBodyReaders()
  })
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, async (req: FastifyRequest, bytes: Buffer) => {
    await turns.before(req, bytes.length)
    try {
      if (bytes.length <= LARGE_BODY_BYTES) return parseJsonBody(bodyText(bytes))
      return await readLarge(req, bytes)
    } catch (e) {
      throw refusalOf(e)
    }
  })
}
