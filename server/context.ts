// What every route module receives.
import type Database from 'better-sqlite3'
import type { ServerSettings } from './config'

export { defaultSettings, type ServerSettings } from './config'

export interface ServerContext {
  db: Database.Database
  /** folder holding the database, uploaded files, settings and packages */
  dataDir: string
  /** base path of the API, e.g. "/api" */
  apiBase: string
  settings: ServerSettings
  /** free bytes of the disk holding `dir` (tests put in their own); the disk's own figure when absent */
  freeDiskBytes?: (dir: string) => Promise<number>
}

/** Options of every route plugin. */
export interface RouteOptions {
  ctx: ServerContext
}
