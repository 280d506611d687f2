// What every route module receives.
import type Database from 'better-sqlite3'

export interface ServerSettings {
  /** password of the seeded demo accounts */
  demoPassword: string
  /** largest accepted upload in bytes */
  uploadLimit: number
  /** largest accepted log upload body in bytes */
  logLimit: number
}

export interface ServerContext {
  db: Database.Database
  /** folder holding the database, uploaded files, settings and packages */
  dataDir: string
  /** base path of the API, e.g. "/api" */
  apiBase: string
  settings: ServerSettings
}

export function defaultSettings(): ServerSettings {
  return {
    demoPassword: process.env.DEMO_PASSWORD || 'demo1234',
    uploadLimit: Number(process.env.UPLOAD_LIMIT_BYTES) || 20 * 1024 * 1024,
    logLimit: Number(process.env.LOG_LIMIT_BYTES) || 2 * 1024 * 1024,
  }
}
