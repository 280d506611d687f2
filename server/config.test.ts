/*
 * Both readers take their arguments and environment as parameters, so each case passes its own and
 * the result does not depend on the shell that runs the tests.
 */
import { describe, expect, it } from 'vitest'
import { defaultSettings, readCommandLine } from './config'

describe('settings', () => {
  it('takes flags over the environment over the defaults', () => {
    expect(readCommandLine([], {})).toEqual({ port: 8080, host: '127.0.0.1', dataDir: './data', reset: false, seed: 'demo', staticDir: 'dist', consoleDir: 'dist-console', logLevel: 'info' })
    const env = { PORT: '9000', DATA_DIR: '/srv/t', SEED_SCALE: 'large', LOG_LEVEL: 'warn' }
    // Port 0 passes because the accepted range is 0 to 65535, and it beats PORT=9000; the log
    // level has no flag, so it can come only from the environment.
    expect(readCommandLine(['--port', '0', '--reset', '--static', 'out'], env)).toMatchObject({ port: 0, dataDir: '/srv/t', seed: 'large', reset: true, staticDir: 'out', logLevel: 'warn' })
  })

  it.each([
    [['--seed', 'huge'], /--seed must be demo, large or none/],
    [['--port', 'http'], /--port must be a port number/],
    [['--verbose'], /Unknown option/],
  ])('refuses %j', (argv, message) => {
    expect(() => readCommandLine(argv, {})).toThrow(message)
  })

  it('reads limits from the environment and ignores values that are not positive numbers', () => {
    // One day becomes 86,400,000 ms, while -5 fails the test for above zero and "lots" becomes
    // NaN, so both fall back to their defaults.
    const s = defaultSettings({ LOGIN_FAILURES_PER_ACCOUNT: '3', SESSION_IDLE_DAYS: '1', LOG_LIMIT_BYTES: '-5', UPLOAD_DAILY_BYTES: 'lots' })
    expect(s).toMatchObject({ loginFailuresPerAccount: 3, sessionIdleMs: 86_400_000, logLimit: 256 * 1024, uploadDailyBytes: 2 * 1024 ** 3 })
  })
})
