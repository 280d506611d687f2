// The thread that reads large JSON bodies (bodyReader.thread.ts; THREADS of them), so that
// decoding, checking, parsing and hashing a 3000-record check never hold the server's event loop.
// A thread that stops (it crashed, or ran out of memory) fails the reads it had in hand and is
// started again on the next one; the caller then reads the body itself, as it would without it.
import { Worker } from 'node:worker_threads'
import type { JsonPieces } from './jsonPieces'

export interface ReaderRequest {
  id: number
  bytes: Uint8Array
}

export type ReaderAnswer =
  | { id: number; ok: true; empty: true }
  | { id: number; ok: true; empty: false; hash: string; pieces: JsonPieces }
  | { id: number; ok: false; message: string }

/**
 * One thread: it reads a 3000-record body in some 30 ms, far less than storing it takes, so it
 * keeps up with the two large bodies in hand; each further thread would cost some 80 MB of memory
 * (a heap and a TypeScript loader of its own).
 */
const THREADS = 1

// Node runs a worker's file as plain JavaScript; the server's sources are TypeScript run through
// tsx, so the thread first loads tsx's loader and then its own module through it.
const threadModule = new URL('./bodyReader.thread.ts', import.meta.url).href
const tsxApi = import.meta.resolve('tsx/esm/api')
const boot = `import(${JSON.stringify(tsxApi)}).then((tsx) => tsx.tsImport(${JSON.stringify(threadModule)}, ${JSON.stringify(threadModule)}))`

class ReaderStopped extends Error {
  name = 'ReaderStopped'
}

type Pending = { resolve: (a: ReaderAnswer) => void; reject: (e: Error) => void }

class ReaderThread {
  #worker: Worker | null = null
  #ready: Promise<Worker> | null = null
  #pending = new Map<number, Pending>()
  #nextId = 1

  get load() {
    return this.#pending.size
  }

  #start(): Promise<Worker> {
    if (this.#ready) return this.#ready
    const worker = new Worker(boot, { eval: true })
    // an idle thread never keeps the process alive
    worker.unref()
    this.#worker = worker
    this.#ready = new Promise<Worker>((resolve, reject) => {
      worker.on('message', (a: ReaderAnswer) => {
        if (a.id === 0) return resolve(worker)
        const p = this.#pending.get(a.id)
        this.#pending.delete(a.id)
        p?.resolve(a)
      })
      const stopped = (why: string) => {
        if (this.#worker !== worker) return
        this.#worker = null
        this.#ready = null
        const failure = new ReaderStopped(why)
        reject(failure)
        for (const p of this.#pending.values()) p.reject(failure)
        this.#pending.clear()
      }
      worker.on('error', (e) => stopped(`the body reader failed: ${e.message}`))
      worker.on('exit', (code) => stopped(`the body reader stopped (${code})`))
    })
    // a start that failed is told to the reads waiting on it
    this.#ready.catch(() => {})
    return this.#ready
  }

  /** Starts the thread; resolves once it is ready, or has failed to start (a read then starts it again). */
  warm(): Promise<void> {
    return this.#start().then(
      () => {},
      () => {},
    )
  }

  async read(bytes: Uint8Array): Promise<ReaderAnswer> {
    const worker = await this.#start()
    return new Promise<ReaderAnswer>((resolve, reject) => {
      // the thread may have stopped since it started
      if (this.#worker !== worker) return reject(new ReaderStopped('the body reader stopped'))
      const id = this.#nextId++
      this.#pending.set(id, { resolve, reject })
      worker.postMessage({ id, bytes } satisfies ReaderRequest)
    })
  }

  async terminate() {
    await this.#worker?.terminate()
  }
}

const threads = Array.from({ length: THREADS }, () => new ReaderThread())

/** Starts the threads ahead of the first large body. */
export const warmBodyReaders = () => Promise.all(threads.map((t) => t.warm()))

/** Reads a body on the least busy thread; rejects when that thread stopped before answering. */
export function readInThread(bytes: Uint8Array): Promise<ReaderAnswer> {
  const thread = threads.reduce((a, b) => (b.load < a.load ? b : a))
  return thread.read(bytes)
}

/** Stops every thread at once, as a crash would (for the tests of what follows a crash). */
export async function terminateBodyReaders() {
  await Promise.all(threads.map((t) => t.terminate()))
}
