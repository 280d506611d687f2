// What every route module receives.
import type { ServerSettings } from './config'
import type { Data } from './data/engine'

export { defaultSettings, type ServerSettings } from './config'

export interface ServerContext {
  /** the database (SQLite or PostgreSQL) through the data modules */
  data: Data
  /** folder holding the SQLite database, settings and packages */
  dataDir: string
  /** folder of uploaded files, shared by every instance of the server */
  filesDir: string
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
