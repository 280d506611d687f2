// The server's settings: defaults, then environment variables, then command-line flags.
// Every setting the server reads lives here; README's settings table lists them.
import path from 'node:path'
import { parseArgs } from 'node:util'
import type { SeedScale } from './seed'

export interface ServerSettings {
  /** password of the seeded demo accounts */
  demoPassword: string
  /** largest accepted upload in bytes */
  uploadLimit: number
  /** bytes of uploads one user may store per day */
  uploadDailyBytes: number
  /** bytes of feedback pictures an account without ships may store per day (it may upload nothing else) */
  shiplessUploadDailyBytes: number
  /** bytes of photographs one user may keep under checks the server has not stored yet */
  pendingUploadBytes: number
  /** photographs that no stored check names are removed after this long */
  pendingUploadTtlMs: number
  /** free bytes of the data folder's disk below which uploads are refused */
  minFreeDiskBytes: number
  /** largest accepted log upload body in bytes */
  logLimit: number
  /** bytes of log one user may send per day */
  logDailyBytes: number
  /** bytes of log an account without ships may send per day */
  shiplessLogDailyBytes: number
  /** bytes of log one address may send per day without a session (entries from before login) */
  anonymousLogDailyBytes: number
  /** largest accepted check bundle body in bytes (a merge of several bundles may take three times as much) */
  bundleLimit: number
  /** failed logins of one account from one address within `loginWindowMs` before that address may try it no more */
  loginFailuresPerAccount: number
  /** failed logins and registrations from one address within `loginWindowMs` before it is refused */
  loginFailuresPerAddress: number
  /** failed logins of one account from any address within `loginWindowMs` before each try of it waits */
  loginSlowdownAfter: number
  /** the first wait of a slowed account; it doubles with each further failure */
  loginDelayMs: number
  /** the longest wait of a slowed account */
  loginDelayMaxMs: number
  /** accounts one address may register per day */
  registrationsPerAddressPerDay: number
  /** login and registration requests one address may make per minute, failed or not */
  loginRequestsPerMinute: number
  loginWindowMs: number
  /** password hashes computed at once; the rest wait, so the thread pool stays free for file work */
  hashConcurrency: number
  /** a session unused for this long is ended */
  sessionIdleMs: number
  /** postgres://… runs on PostgreSQL; empty runs on SQLite in the data folder */
  databaseUrl: string
  /** folder of uploaded files; empty means "files" in the data folder */
  filesDir: string
  /** origins besides the server's own whose pages may open the presence socket ("https://a.example") */
  allowedOrigins: string[]
}

const DAY = 86_400_000

/** The folder of uploaded files: FILES_DIR, or "files" in the data folder. */
export function filesDirOf(dataDir: string, settings: Pick<ServerSettings, 'filesDir'>): string {
  return settings.filesDir ? path.resolve(settings.filesDir) : path.join(dataDir, 'files')
}

export function defaultSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const num = (name: string, fallback: number) => {
    const v = Number(env[name])
    return env[name] !== undefined && env[name] !== '' && Number.isFinite(v) && v > 0 ? v : fallback
  }
  return {
    databaseUrl: env.DATABASE_URL ?? '',
    filesDir: env.FILES_DIR ?? '',
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    uploadLimit: num('UPLOAD_LIMIT_BYTES', 20 * 1024 * 1024),
    uploadDailyBytes: num('UPLOAD_DAILY_BYTES', 2 * 1024 * 1024 * 1024),
    shiplessUploadDailyBytes: num('SHIPLESS_UPLOAD_DAILY_BYTES', 5 * 1024 * 1024),
    pendingUploadBytes: num('PENDING_UPLOAD_BYTES', 200 * 1024 * 1024),
    pendingUploadTtlMs: num('PENDING_UPLOAD_TTL_HOURS', 48) * 3_600_000,
    minFreeDiskBytes: num('MIN_FREE_DISK_BYTES', 1024 * 1024 * 1024),
    logLimit: num('LOG_LIMIT_BYTES', 256 * 1024),
    logDailyBytes: num('LOG_DAILY_BYTES', 20 * 1024 * 1024),
    shiplessLogDailyBytes: num('SHIPLESS_LOG_DAILY_BYTES', 2 * 1024 * 1024),
    anonymousLogDailyBytes: num('ANONYMOUS_LOG_DAILY_BYTES', 2 * 1024 * 1024),
    bundleLimit: num('BUNDLE_LIMIT_BYTES', 16 * 1024 * 1024),
    loginFailuresPerAccount: num('LOGIN_FAILURES_PER_ACCOUNT', 10),
    loginFailuresPerAddress: num('LOGIN_FAILURES_PER_ADDRESS', 100),
    loginSlowdownAfter: num('LOGIN_SLOWDOWN_AFTER', 10),
    loginDelayMs: num('LOGIN_DELAY_MS', 1000),
    loginDelayMaxMs: num('LOGIN_DELAY_MAX_MS', 16_000),
    registrationsPerAddressPerDay: num('REGISTRATIONS_PER_ADDRESS_PER_DAY', 3),
    loginRequestsPerMinute: num('LOGIN_REQUESTS_PER_MINUTE', 300),
    loginWindowMs: num('LOGIN_WINDOW_MINUTES', 15) * 60_000,
    hashConcurrency: num('HASH_CONCURRENCY', 2),
    sessionIdleMs: num('SESSION_IDLE_DAYS', 90) * DAY,
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  }
}

export interface CommandLine {
  port: number
  host: string
  dataDir: string
  reset: boolean
  seed: SeedScale
  staticDir: string
  consoleDir: string
  logLevel: string
}

/** The server's command line (flags win over the environment). */
export function readCommandLine(argv: string[] = process.argv.slice(2), env: NodeJS.ProcessEnv = process.env): CommandLine {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      reset: { type: 'boolean', default: false },
      seed: { type: 'string' },
      static: { type: 'string' },
      console: { type: 'string' },
    },
    strict: true,
  })
  const seed = values.seed ?? env.SEED_SCALE ?? 'demo'
  if (seed !== 'demo' && seed !== 'large' && seed !== 'none') throw new Error(`--seed must be demo, large or none, not "${seed}"`)
  const port = Number(values.port ?? env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be a port number, not "${values.port ?? env.PORT}"`)
  return {
    port,
    host: values.host ?? env.HOST ?? '127.0.0.1',
    dataDir: values.data ?? env.DATA_DIR ?? './data',
    reset: values.reset ?? false,
    seed,
    staticDir: values.static ?? env.APP_DIST ?? 'dist',
    consoleDir: values.console ?? env.CONSOLE_DIST ?? 'dist-console',
    logLevel: env.LOG_LEVEL || 'info',
  }
}
