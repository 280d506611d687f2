// A thread that reads large JSON bodies for the main thread: it decodes the bytes, checks their
// nesting, parses them under the same rules as the main thread, takes the step hash of a
// submission and hands the value back as pieces the main thread puts together in short steps.
import { parentPort } from 'node:worker_threads'
import { sentStep } from './checks/chain'
import { bodyText, parseJsonBody, refusalOf } from './jsonBody'
import { toPieces } from './jsonPieces'
import type { ReaderAnswer, ReaderRequest } from './bodyReader'

const port = parentPort!

function read({ id, bytes }: ReaderRequest): ReaderAnswer {
  try {
    const value = parseJsonBody(bodyText(bytes))
    if (value === undefined) return { id, ok: true, empty: true }
    // the hash first: taking the pieces empties the value's long lists
    const hash = sentStep(value, null).hash
    return { id, ok: true, empty: false, hash, pieces: toPieces(value) }
  } catch (e) {
    return { id, ok: false, message: refusalOf(e).message }
  }
}

port.on('message', (r: ReaderRequest) => port.postMessage(read(r)))
port.postMessage({ id: 0, ok: true, empty: true } satisfies ReaderAnswer)
