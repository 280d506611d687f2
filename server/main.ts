// Command line of the reference server:
//   tsx server/main.ts [--port 8080] [--host 127.0.0.1] [--data ./data] [--reset] [--seed demo|large|none] [--static dist]
import { buildServer } from './app'
import type { SeedScale } from './seed'

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? process.argv[i + 1] : undefined
}

async function main() {
  const port = Number(arg('port') ?? process.env.PORT ?? 8080)
  const host = arg('host') ?? process.env.HOST ?? '127.0.0.1'
  const dataDir = arg('data') ?? process.env.DATA_DIR ?? './data'
  const seed = (arg('seed') ?? process.env.SEED_SCALE ?? 'demo') as SeedScale
  if (!['demo', 'large', 'none'].includes(seed)) throw new Error(`--seed must be demo, large or none, not "${seed}"`)
  const staticDir = arg('static') ?? process.env.APP_DIST ?? 'dist'
  const app = await buildServer({ dataDir, reset: process.argv.includes('--reset'), seed, staticDir, logger: process.env.LOG_LEVEL || 'warn' })
  const address = await app.listen({ port, host })
  // Tests read this line to learn the port.
  console.log(`tolvaren server listening on ${address}`)
  const stop = () => {
    void app.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
