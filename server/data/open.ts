// Opens the database a server or an admin command works on, brought up to date.
import { openData, type DataStore } from './engine'
import { dropAllTables, migrate } from './migrate'

export async function openStore(opts: { databaseUrl?: string; dataDir: string; reset?: boolean }): Promise<DataStore> {
  const store = openData(opts)
  try {
    // SQLite's reset removes the file before it is opened; PostgreSQL's drops the tables here
    if (opts.reset) await dropAllTables(store)
    await migrate(store)
  } catch (e) {
    await store.close()
    throw e
  }
  return store
}
