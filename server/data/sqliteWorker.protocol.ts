// Messages between the server and its SQLite threads.

export interface WorkerSetup {
  file: string
  /** a reading connection: opened read-only, after the writing one has set up the file */
  readOnly: boolean
}

export type WorkerRequest =
  | { id: number; op: 'query'; sql: string; params: readonly unknown[] }
  /** ends the open transaction, if SQLite has not ended it already */
  | { id: number; op: 'rollback' }
  | { id: number; op: 'close' }

export interface WorkerError {
  message: string
  /** SQLite's code, e.g. SQLITE_CONSTRAINT_UNIQUE */
  code?: string
  name: string
  /** the statement failed inside a transaction and SQLite rolled the transaction back */
  aborted: boolean
}

/**
 * The answer to request `id`; id 0 says the thread has opened its database. A reading thread
 * answers `writes` to a statement that would change the database, and the writer then runs it.
 */
export type WorkerAnswer =
  | { id: number; ok: true; rows: unknown[]; changes?: number; lastInsertRowid?: number; writes?: true }
  | { id: number; ok: false; error: WorkerError }
