// Types of pgCluster.mjs for the TypeScript that starts a cluster (the server tests' set-up).
export interface PgCluster {
  url: string
  port: number
  folder: string
  createDatabase(name: string): string
  stop(): Promise<void>
}
export function pgBinDir(): string
export function pgAvailable(): boolean
export function startPgCluster(options?: { folder?: string; database?: string }): Promise<PgCluster>
export function stopPgCluster(folder: string): void
