// Command line of the reference server:
//   tsx server/main.ts [--port 8080] [--host 127.0.0.1] [--data ./data] [--reset] [--seed demo|large|none] [--static dist] [--console dist-console]
// Every flag also has an environment variable (see server/config.ts and the README).
import { buildServer } from './app'
import { readCommandLine } from './config'

async function main() {
  const cli = readCommandLine()
  const app = await buildServer({ dataDir: cli.dataDir, reset: cli.reset, seed: cli.seed, staticDir: cli.staticDir, consoleDir: cli.consoleDir, logger: cli.logLevel })
  const address = await app.listen({ port: cli.port, host: cli.host })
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
