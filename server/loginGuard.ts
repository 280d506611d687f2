// Failed logins, kept in the database so that every instance and the admin command see the same
// limits. Only failures count, so people who log in often (and the browser tests) are never held
// up. Three rules:
//   - an account and an address together: past `loginFailuresPerAccount` failures in the window,
//     that address gets no more tries at that account; the owner elsewhere is not affected;
//   - an address: past `loginFailuresPerAddress` failures in the window (any accounts), it is refused;
//   - an account across all addresses: past `loginSlowdownAfter` failures, every further try of it
//     waits, twice as long per failure up to `loginDelayMaxMs`, so that guessing from many
//     addresses stays slow while the owner can still log in.
// A refusal is answered before any password is hashed.
import type { ServerContext } from './context'
import { fail } from './reply'

/** The answer to an account or address past its limit. */
export const tooManyFailures = (ctx: ServerContext) => fail(429, `登录失败次数过多，请${Math.ceil(ctx.settings.loginWindowMs / 60_000)}分钟后再试`)

/** Failures of registrations and other requests that name no account. */
const NO_ACCOUNT = ''

/** How long a try of an account with `failures` recent failures (from any address) waits first. */
export function slowdownMs(failures: number, s: Pick<ServerContext['settings'], 'loginSlowdownAfter' | 'loginDelayMs' | 'loginDelayMaxMs'>): number {
  if (failures < s.loginSlowdownAfter) return 0
  return Math.min(s.loginDelayMaxMs, s.loginDelayMs * 2 ** Math.min(30, failures - s.loginSlowdownAfter))
}

export interface LoginGuard {
  /** whether attempts for the account (or registrations, account null) from the address are refused now */
  blocked(account: string | null, address: string): boolean
  /**
   * Runs one password check of the account from the address: refused (null) when the address,
   * or the account from this address, is past its limit; otherwise, after the account's slowdown,
   * the check's answer, counted as a failure when false.
   */
  attempt(account: string, address: string, check: () => Promise<boolean>): Promise<boolean | null>
  failed(account: string | null, address: string): void
}

/** One limit in force, as the admin command lists it. */
export interface LoginLimit {
  kind: 'account-address' | 'address' | 'account'
  account: string | null
  address: string | null
  failures: number
  /** refused: no tries now; slowed: each try waits `delayMs` */
  effect: 'refused' | 'slowed'
  delayMs: number
  /** when the oldest counted failure leaves the window (ms since 1970) */
  until: number
}

const guards = new WeakMap<ServerContext, LoginGuard>()

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export function loginGuard(ctx: ServerContext): LoginGuard {
  let g = guards.get(ctx)
  if (g) return g
  const s = ctx.settings
  const since = () => Date.now() - s.loginWindowMs
  const count = (sql: string, ...args: unknown[]) => (ctx.db.prepare(`SELECT COUNT(*) AS n FROM login_failures WHERE ${sql} AND at > ?`).get(...args, since()) as { n: number }).n
  // Attempts being checked right now count as failures until they are decided, so that a burst
  // sent at once cannot get more guesses than the limit.
  const pending = new Map<string, number>()
  const pend = (key: string, by: number) => {
    const n = (pending.get(key) ?? 0) + by
    if (n > 0) pending.set(key, n)
    else pending.delete(key)
  }
  const inFlight = (key: string) => pending.get(key) ?? 0
  const pairKey = (account: string, address: string) => `p\u0000${account}\u0000${address}`

  const blocked = (account: string | null, address: string) => {
    if (count('address = ?', address) + inFlight(`a\u0000${address}`) >= s.loginFailuresPerAddress) return true
    return account !== null && count('account = ? AND address = ?', account, address) + inFlight(pairKey(account, address)) >= s.loginFailuresPerAccount
  }
  const failed = (account: string | null, address: string) => {
    const now = Date.now()
    ctx.db.prepare('INSERT INTO login_failures (account, address, at) VALUES (?, ?, ?)').run(account ?? NO_ACCOUNT, address, now)
    ctx.db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - s.loginWindowMs)
  }
  g = {
    blocked,
    failed,
    async attempt(account, address, check) {
      if (blocked(account, address)) return null
      const keys = [pairKey(account, address), `a\u0000${address}`, `c\u0000${account}`]
      const wait = slowdownMs(count('account = ?', account) + inFlight(keys[2]), s)
      for (const k of keys) pend(k, 1)
      try {
        if (wait) await sleep(wait)
        const ok = await check()
        if (ok) ctx.db.prepare('DELETE FROM login_failures WHERE account = ? AND address = ?').run(account, address)
        else failed(account, address)
        return ok
      } finally {
        for (const k of keys) pend(k, -1)
      }
    },
  }
  guards.set(ctx, g)
  return g
}

/** The login limits in force now: refused address and account pairs, refused addresses, slowed accounts. */
export function listLoginLimits(ctx: ServerContext, now = Date.now()): LoginLimit[] {
  const s = ctx.settings
  const from = now - s.loginWindowMs
  type Group = { account: string; address: string; n: number; oldest: number }
  const group = (cols: string, having: number) =>
    ctx.db
      .prepare(`SELECT ${cols}, COUNT(*) AS n, MIN(at) AS oldest FROM login_failures WHERE at > ? GROUP BY ${cols} HAVING COUNT(*) >= ? ORDER BY n DESC`)
      .all(from, having) as Group[]
  const until = (g: Group) => g.oldest + s.loginWindowMs
  return [
    ...group('account, address', s.loginFailuresPerAccount)
      .filter((g) => g.account !== NO_ACCOUNT)
      .map((g): LoginLimit => ({ kind: 'account-address', account: g.account, address: g.address, failures: g.n, effect: 'refused', delayMs: 0, until: until(g) })),
    ...group('address', s.loginFailuresPerAddress).map((g): LoginLimit => ({ kind: 'address', account: null, address: g.address, failures: g.n, effect: 'refused', delayMs: 0, until: until(g) })),
    ...group('account', s.loginSlowdownAfter)
      .filter((g) => g.account !== NO_ACCOUNT)
      .map((g): LoginLimit => ({ kind: 'account', account: g.account, address: null, failures: g.n, effect: 'slowed', delayMs: slowdownMs(g.n, s), until: until(g) })),
  ]
}

/** Forgets the counted failures of an account or of an address (either may be named); answers how many. */
export function liftLoginLimits(ctx: ServerContext, who: { account?: string; address?: string }): number {
  if (who.account !== undefined && who.address !== undefined) {
    return ctx.db.prepare('DELETE FROM login_failures WHERE account = ? AND address = ?').run(who.account, who.address).changes
  }
  if (who.account !== undefined) return ctx.db.prepare('DELETE FROM login_failures WHERE account = ?').run(who.account).changes
  if (who.address !== undefined) return ctx.db.prepare('DELETE FROM login_failures WHERE address = ?').run(who.address).changes
  return 0
}
