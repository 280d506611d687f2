// The thread that owns one better-sqlite3 connection for the server's SQLite engine. The main
// thread compiles each query and posts its SQL and parameters here; the answer (rows, or the
// changes of a write) goes back as a message, so a long statement or a large transaction never
// holds the server's event loop.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { isShorePost } from '../../src/check/posts'
import type { WorkerAnswer, WorkerRequest, WorkerSetup } from './sqliteWorker.protocol'

const setup = workerData as WorkerSetup
const port = parentPort!

/** Statements kept prepared; an SQL text beyond this many pushes out the one used longest ago. */
const STATEMENT_CACHE = 500

const db = new Database(setup.file, setup.readOnly ? { readonly: true, fileMustExist: true } : {})
// The app's own rule of shore posts, for queries that pick shore users.
db.function('is_shore_post', { deterministic: true }, (postId) => (isShorePost(postId) ? 1 : 0))
db.pragma('busy_timeout = 5000')
// a reading connection cannot change the journal; the writer has set WAL on the file already
if (!setup.readOnly) db.pragma('journal_mode = WAL')
// FULL: every commit is on disk before the answer goes out, so an acknowledged submission
// survives a power cut, not only a crash of the process (NORMAL in WAL mode keeps the latter only).
db.pragma('synchronous = FULL')
db.pragma('foreign_keys = ON')

const statements = new Map<string, Database.Statement>()

function prepared(sql: string): Database.Statement {
  let st = statements.get(sql)
  if (st) {
    // a Map keeps insertion order: moving the hit to the end keeps the oldest first
    statements.delete(sql)
  } else {
    st = db.prepare(sql)
    if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value!)
  }
  statements.set(sql, st)
  return st
}

/** Structured cloning turns a Buffer into a plain Uint8Array; SQLite binds blobs from Buffers. */
function bindable(params: readonly unknown[]): unknown[] {
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p.buffer, p.byteOffset, p.byteLength) : p))
}

function isMultiStatement(e: unknown) {
  return e instanceof RangeError && /more than one statement/.test(e.message)
}

function run(req: Extract<WorkerRequest, { op: 'query' }>): WorkerAnswer {
  const inTransactionBefore = db.inTransaction
  try {
    let st: Database.Statement
    try {
      st = prepared(req.sql)
    } catch (e) {
      // a script of several statements (a migration) runs as one, without parameters, on the writer
      if (!isMultiStatement(e) || req.params.length) throw e
      if (setup.readOnly) return { id: req.id, ok: true, rows: [], writes: true }
      db.exec(req.sql)
      return { id: req.id, ok: true, rows: [] }
    }
    if (setup.readOnly && !st.readonly) return { id: req.id, ok: true, rows: [], writes: true }
    if (st.reader) return { id: req.id, ok: true, rows: st.all(bindable(req.params)) }
    const r = st.run(bindable(req.params))
    return { id: req.id, ok: true, rows: [], changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) }
  } catch (e) {
    const err = e as { message?: unknown; code?: unknown; name?: unknown }
    return {
      id: req.id,
      ok: false,
      error: {
        message: String(err.message ?? e),
        code: typeof err.code === 'string' ? err.code : undefined,
        name: typeof err.name === 'string' ? err.name : 'Error',
        aborted: inTransactionBefore && !db.inTransaction,
      },
    }
  }
}

/**
 * After an answer, the next statement of a transaction usually follows within a few dozen
 * microseconds; a thread gone back to sleep takes as long again to wake. So the thread looks for
 * it for a moment before it waits for the next message.
 */
const LINGER_MS = 0.2

function serve(req: WorkerRequest) {
  handle(req)
  if (req.op === 'close') return
  let until = performance.now() + LINGER_MS
  while (performance.now() < until) {
    const next = receiveMessageOnPort(port)
    if (!next) continue
    const more = next.message as WorkerRequest
    handle(more)
    if (more.op === 'close') return
    until = performance.now() + LINGER_MS
  }
}

function handle(req: WorkerRequest) {
  if (req.op === 'query') {
    port.postMessage(run(req))
  } else if (req.op === 'rollback') {
    // SQLite may already have ended the transaction on the error that led here
    if (db.inTransaction) db.exec('ROLLBACK')
    port.postMessage({ id: req.id, ok: true, rows: [] } satisfies WorkerAnswer)
  } else {
    statements.clear()
    db.close()
    port.postMessage({ id: req.id, ok: true, rows: [] } satisfies WorkerAnswer)
    port.close()
  }
}

port.on('message', serve)

port.postMessage({ id: 0, ok: true, rows: [] } satisfies WorkerAnswer)
