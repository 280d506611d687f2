// Global set-up of the server tests: with TEST_DATABASE=postgres, one throwaway PostgreSQL cluster
// for the whole run (each test server then gets a database of its own in it, see testkit.ts).
// Without PostgreSQL installed the run fails here, loudly: a PostgreSQL run that quietly tested
// SQLite would prove nothing.
import { startPgCluster } from '../scripts/pgCluster.mjs'

export default async function setup() {
  if (process.env.TEST_DATABASE !== 'postgres') return undefined
  const cluster = await startPgCluster()
  const admin = new URL(cluster.url)
  admin.pathname = '/postgres'
  process.env.TEST_PG_ADMIN_URL = admin.toString()
  return () => cluster.stop()
}
