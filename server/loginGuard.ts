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
import * as accounts from './data/accounts'
import { lockKey, transaction, type Data } from './data/engine'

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
  blocked(account: string | null, address: string): Promise<boolean>
  /**
   * Runs one password check of the account from the address: refused (null) when the address,
   * or the account from this address, is past its limit; otherwise, after the account's slowdown,
   * the check's answer, counted as a failure when false.
   */
  attempt(account: string, address: string, check: () => Promise<boolean>): Promise<boolean | null>
  failed(account: string | null, address: string): Promise<void>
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The login limits of a server. Nothing is held in the process: an attempt being checked right
 * now is counted as a failure in the database until it is decided (a success forgets it with the
 * pair's other failures), so that a burst sent at once cannot get more guesses than the limit.
 */
export function loginGuard(ctx: ServerContext): LoginGuard {
  const s = ctx.settings
  const since = () => Date.now() - s.loginWindowMs
  const blockedIn = async (d: Data, account: string | null, address: string) => {
    if ((await accounts.failuresSince(d, since(), { address })) >= s.loginFailuresPerAddress) return true
    return account !== null && (await accounts.failuresSince(d, since(), { account, address })) >= s.loginFailuresPerAccount
  }
  const failed = (account: string | null, address: string) => accounts.addFailure(ctx.data, account ?? NO_ACCOUNT, address, Date.now(), s.loginWindowMs)
  return {
    blocked: (account, address) => blockedIn(ctx.data, account, address),
    failed,
    async attempt(account, address, check) {
      // Looked at and counted in one step under the address's lock: of a burst, only as many
      // as the limit leaves get through, whichever instance they reach.
      const wait = await transaction(ctx.data, async (t) => {
        await lockKey(t, `login:${address}`)
        if (await blockedIn(t, account, address)) return null
        const ms = slowdownMs(await accounts.failuresSince(t, since(), { account }), s)
        await accounts.addFailure(t, account, address, Date.now(), s.loginWindowMs)
        return ms
      })
      if (wait === null) return null
      if (wait) await sleep(wait)
      const ok = await check()
      if (ok) await accounts.liftFailures(ctx.data, { account, address })
      return ok
    },
  }
}

/** The login limits in force now: refused address and account pairs, refused addresses, slowed accounts. */
export async function listLoginLimits(ctx: ServerContext, now = Date.now()): Promise<LoginLimit[]> {
  const s = ctx.settings
  const from = now - s.loginWindowMs
  type Group = { account: string; address: string; n: number; oldest: number }
  const until = (g: Group) => g.oldest + s.loginWindowMs
  const pairs = await accounts.failureGroups(ctx.data, 'pair', from, s.loginFailuresPerAccount)
  const addresses = await accounts.failureGroups(ctx.data, 'address', from, s.loginFailuresPerAddress)
  const slowed = await accounts.failureGroups(ctx.data, 'account', from, s.loginSlowdownAfter)
  return [
    ...pairs
      .filter((g) => g.account !== NO_ACCOUNT)
      .map((g): LoginLimit => ({ kind: 'account-address', account: g.account, address: g.address, failures: g.n, effect: 'refused', delayMs: 0, until: until(g) })),
    ...addresses.map((g): LoginLimit => ({ kind: 'address', account: null, address: g.address, failures: g.n, effect: 'refused', delayMs: 0, until: until(g) })),
    ...slowed
      .filter((g) => g.account !== NO_ACCOUNT)
      .map((g): LoginLimit => ({ kind: 'account', account: g.account, address: null, failures: g.n, effect: 'slowed', delayMs: slowdownMs(g.n, s), until: until(g) })),
  ]
}

/** Forgets the counted failures of an account or of an address (either may be named); answers how many. */
export function liftLoginLimits(ctx: ServerContext, who: { account?: string; address?: string }): Promise<number> {
  return accounts.liftFailures(ctx.data, who)
}
