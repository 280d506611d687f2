// npm start: build the app and run it with the reference server on an embedded SQLite database.
import { ensureDependencies, root, run } from './env.mjs'
import { spawn } from 'node:child_process'
import path from 'node:path'

ensureDependencies()
const vite = path.join(root, 'node_modules', '.bin', 'vite')
if (run(vite, ['build']) !== 0) process.exit(1)
// the office's console, a build of its own served at /admin/
if (run(vite, ['build', '--config', 'console/vite.config.ts']) !== 0) process.exit(1)
const args = [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts', '--static', 'dist', ...process.argv.slice(2)]
console.log(`Open http://127.0.0.1:${process.env.PORT || 8080}/ (demo accounts in README.md); the console at /admin/`)
// The server runs as a child that is stopped with this command: a kill of `npm start` (Ctrl-C, a
// terminal closed, `kill` of its process) must not leave the server holding the port.
const server = spawn(process.execPath, args, { stdio: 'inherit', cwd: root })
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal)
  })
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
