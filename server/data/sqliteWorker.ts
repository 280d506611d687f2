// A Kysely dialect for SQLite whose connections live in worker threads, so the server's event loop
// never waits on the disk or on a long statement. Queries are compiled here, on the main thread;
// their SQL and parameters go to a thread that owns a better-sqlite3 connection and the rows come
// back. One thread writes: transactions and every statement that changes the database take it in
// turn, a transaction holding it from BEGIN to COMMIT or ROLLBACK. Statements outside a
// transaction go first to reading threads on the same file, which WAL lets read while the writer
// writes, so a quick read does not wait behind a queue of large submissions: SELECTs built with
// the query builder always, raw SQL when the reading thread finds it changes nothing (one that
// would is handed to the writer).
//
//   new Kysely<DB>({ dialect: new SqliteWorkerDialect({ file: 'data/app.db' }) })
import { Worker } from 'node:worker_threads'
import {
  CompiledQuery,
  RawNode,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely'
import type { WorkerAnswer, WorkerError, WorkerRequest, WorkerSetup } from './sqliteWorker.protocol'

interface SqliteWorkerOptions {
  /** the database file; created with its folder's rights when missing */
  file: string
  /** reading threads beside the writing one (0: every query goes to the writer) */
  readers?: number
}

/** A failure of SQLite, or of its thread, with SQLite's code (`SQLITE_CONSTRAINT_UNIQUE`, ...). */
export class SqliteWorkerError extends Error {
  readonly code: string | undefined
  constructor(message: string, code: string | undefined, name = 'SqliteError') {
    super(message)
    this.name = name
    this.code = code
  }
}

/** The code of the error a query gets when its thread stopped before answering. */
export const THREAD_STOPPED = 'SQLITE_WORKER_EXIT'

type Answer = Extract<WorkerAnswer, { ok: true }>
type Outgoing = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never

// Node runs a worker's file as plain JavaScript; the server's sources are TypeScript run through
// tsx, so the thread first loads tsx's loader and then its own module through it.
const threadModule = new URL('./sqliteWorker.thread.ts', import.meta.url).href
const tsxApi = import.meta.resolve('tsx/esm/api')
const boot = `import(${JSON.stringify(tsxApi)}).then((tsx) => tsx.tsImport(${JSON.stringify(threadModule)}, ${JSON.stringify(threadModule)}))`

/** One thread and its connection; started again on the next request when it stopped. */
class SqliteThread {
  #worker: Worker | null = null
  #starting: Promise<void> | null = null
  #pending = new Map<number, { resolve: (a: Answer) => void; reject: (e: Error) => void }>()
  #nextId = 1
  #closed = false
  /** changes when a thread starts or stops, so a transaction can tell that its thread is gone */
  generation = 0

  constructor(private readonly setup: WorkerSetup) {}

  get load() {
    return this.#pending.size
  }

  start(): Promise<void> {
    if (this.#closed) return Promise.reject(new SqliteWorkerError('the database is closed', 'SQLITE_MISUSE'))
    if (this.#starting) return this.#starting
    const worker = new Worker(boot, { eval: true, workerData: this.setup })
    this.generation++
    this.#worker = worker
    this.#starting = new Promise<void>((resolve, reject) => {
      let opened = false
      let failure: Error | null = null
      worker.on('message', (a: WorkerAnswer) => {
        if (a.id === 0) {
          opened = true
          // an idle thread does not keep the process alive (a command that forgets to close the
          // database still ends); one that is opening or has a query outstanding does
          if (this.#pending.size === 0) worker.unref()
          resolve()
          return
        }
        const waiter = this.#pending.get(a.id)
        if (!waiter) return
        this.#pending.delete(a.id)
        if (this.#pending.size === 0) worker.unref()
        if (a.ok) waiter.resolve(a)
        else waiter.reject(toError(a.error))
      })
      worker.on('error', (e) => (failure = e))
      worker.on('exit', (code) => {
        if (this.#worker === worker) {
          this.#worker = null
          this.#starting = null
          // a transaction begun on this thread is over, even before another thread starts
          this.generation++
        }
        const reason = failure?.message ?? `exit code ${code}`
        const stopped = new SqliteWorkerError(`the database thread stopped (${reason})`, THREAD_STOPPED, 'Error')
        if (!opened) reject(failure ?? stopped)
        for (const waiter of this.#pending.values()) waiter.reject(stopped)
        this.#pending.clear()
      })
    })
    return this.#starting
  }

  async request(message: Outgoing): Promise<Answer> {
    if (!this.#worker) await this.start()
    else await this.#starting
    const worker = this.#worker
    if (!worker) throw new SqliteWorkerError('the database thread stopped', THREAD_STOPPED, 'Error')
    const id = this.#nextId++
    return new Promise<Answer>((resolve, reject) => {
      if (this.#pending.size === 0) worker.ref()
      this.#pending.set(id, { resolve, reject })
      worker.postMessage({ ...message, id } as WorkerRequest)
    })
  }

  /** Stops the thread at once, its database left as a crash leaves it. */
  async terminate() {
    await this.#worker?.terminate()
  }

  async close(): Promise<void> {
    if (this.#closed) return
    const worker = this.#worker
    if (worker) {
      const exited = new Promise((resolve) => worker.once('exit', resolve))
      try {
        await this.request({ op: 'close' })
      } catch {
        // the thread is gone already: nothing is open
      }
      // held until the thread has exited: an idle thread is unreferenced, and a process with
      // nothing else to do would otherwise end before the close does
      worker.ref()
      await exited
    }
    this.#closed = true
  }
}

function toError(e: WorkerError): Error {
  const err = new SqliteWorkerError(e.message, e.code, e.name)
  if (e.aborted) markAsAbortedTransactionErrorOrThrow(err)
  return err
}

function result<R>(a: Answer): QueryResult<R> {
  return {
    rows: a.rows as R[],
    numAffectedRows: a.changes === undefined ? undefined : BigInt(a.changes),
    insertId: a.lastInsertRowid === undefined ? undefined : BigInt(a.lastInsertRowid),
  }
}

/** Hands the writing thread to one holder at a time, in the order they asked. */
class WriterQueue {
  #busy = false
  #queue: (() => void)[] = []

  async take(): Promise<void> {
    if (!this.#busy) {
      this.#busy = true
      return
    }
    await new Promise<void>((resolve) => this.#queue.push(resolve))
  }

  give() {
    const next = this.#queue.shift()
    if (next) next()
    else this.#busy = false
  }
}

class WorkerConnection implements DatabaseConnection {
  /** the writer's generation when this connection's transaction began; null outside one */
  #transaction: number | null = null

  constructor(private readonly driver: WorkerDriver) {}

  get inTransaction() {
    return this.#transaction !== null
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const message = { op: 'query' as const, sql: query.sql, params: query.parameters }
    const { writer, turns } = this.driver
    if (this.#transaction !== null) {
      this.#checkThread()
      return result<R>(await writer.request(message))
    }
    // inserts, updates and deletes built with the query builder write; raw SQL may only read
    const mayRead = SelectQueryNode.is(query.query) || RawNode.is(query.query)
    const reader = mayRead ? this.driver.reader() : null
    if (reader) {
      const read = await reader.request(message)
      if (!read.writes) return result<R>(read)
    }
    await turns.take()
    try {
      return result<R>(await writer.request(message))
    } finally {
      turns.give()
    }
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize = 100): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = await this.executeQuery<R>(query)
    for (let i = 0; i < rows.length; i += chunkSize) yield { rows: rows.slice(i, i + chunkSize) }
  }

  async begin() {
    const { writer, turns } = this.driver
    await turns.take()
    try {
      await writer.request({ op: 'query', sql: 'begin', params: [] })
    } catch (e) {
      turns.give()
      throw e
    }
    this.#transaction = writer.generation
  }

  async commit() {
    this.#checkThread()
    await this.driver.writer.request({ op: 'query', sql: 'commit', params: [] })
    this.#end()
  }

  /** Rolls back the open transaction, if any, and hands the writer on; never leaves it held. */
  async rollback() {
    if (this.#transaction === null) return
    try {
      if (this.#transaction === this.driver.writer.generation) await this.driver.writer.request({ op: 'rollback' })
    } finally {
      this.#end()
    }
  }

  #end() {
    this.#transaction = null
    this.driver.turns.give()
  }

  /** A thread that stopped took its transaction with it: SQLite rolled it back on the file. */
  #checkThread() {
    if (this.#transaction !== this.driver.writer.generation) {
      const e = new SqliteWorkerError('the transaction was lost when the database thread stopped', THREAD_STOPPED, 'Error')
      markAsAbortedTransactionErrorOrThrow(e)
      throw e
    }
  }
}

/** A savepoint statement; the name is quoted as an identifier, never spliced in as SQL. */
const savepointCommand = (command: string, name: string) => CompiledQuery.raw(`${command} "${name.replace(/"/g, '""')}"`)

class WorkerDriver implements Driver {
  readonly writer: SqliteThread
  readonly readers: SqliteThread[]
  readonly turns = new WriterQueue()

  constructor(options: SqliteWorkerOptions) {
    this.writer = new SqliteThread({ file: options.file, readOnly: false })
    this.readers = Array.from({ length: options.readers ?? 2 }, () => new SqliteThread({ file: options.file, readOnly: true }))
  }

  async init() {
    // the writer creates the file and turns WAL on before anyone reads it
    await this.writer.start()
    await Promise.all(this.readers.map((r) => r.start()))
  }

  /** The reading thread with the fewest queries waiting, or null when there is none. */
  reader(): SqliteThread | null {
    let best: SqliteThread | null = null
    for (const r of this.readers) if (!best || r.load < best.load) best = r
    return best
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new WorkerConnection(this)
  }

  async beginTransaction(connection: DatabaseConnection) {
    await (connection as WorkerConnection).begin()
  }

  async commitTransaction(connection: DatabaseConnection) {
    await (connection as WorkerConnection).commit()
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    await (connection as WorkerConnection).rollback()
  }

  async savepoint(connection: DatabaseConnection, name: string) {
    await connection.executeQuery(savepointCommand('savepoint', name))
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string) {
    await connection.executeQuery(savepointCommand('rollback to', name))
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string) {
    await connection.executeQuery(savepointCommand('release', name))
  }

  async releaseConnection(connection: DatabaseConnection) {
    // a transaction its holder left open (a failed commit, a forgotten controlled transaction)
    // is rolled back so that the writer is free for the next one
    await (connection as WorkerConnection).rollback()
  }

  async destroy() {
    await Promise.all([this.writer, ...this.readers].map((t) => t.close()))
  }
}

export class SqliteWorkerDialect implements Dialect {
  #drivers: WorkerDriver[] = []

  constructor(private readonly options: SqliteWorkerOptions) {}

  createDriver(): Driver {
    const driver = new WorkerDriver(this.options)
    this.#drivers.push(driver)
    return driver
  }

  /** Stops every thread at once, as a crash would (for the tests of what follows a crash). */
  async terminateThreads() {
    await Promise.all(this.#drivers.flatMap((d) => [d.writer, ...d.readers]).map((t) => t.terminate()))
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler()
  }

  createAdapter() {
    return new SqliteAdapter()
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db)
  }
}
