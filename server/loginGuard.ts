// Failed logins counted per account and per address over a sliding window. Only failures count,
// so people who log in often (and the browser tests) are never held up; an account or address
// past its limit is refused before any password is hashed, until its oldest failure leaves the window.
import type { ServerContext } from './context'
import { fail } from './reply'

/** The answer to an account or address past its limit. */
export const tooManyFailures = (ctx: ServerContext) => fail(429, `登录失败次数过多，请${Math.ceil(ctx.settings.loginWindowMs / 60_000)}分钟后再试`)

class FailureWindow {
  private readonly failures = new Map<string, number[]>()
  // Attempts being checked right now count as failures until they are decided, so that a burst
  // sent at once cannot get more guesses than the limit.
  private readonly pending = new Map<string, number>()
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => t > now - this.windowMs)
    if (list.length) this.failures.set(key, list)
    else this.failures.delete(key)
    return list
  }

  blocked(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length + (this.pending.get(key) ?? 0) >= this.limit
  }

  start(key: string) {
    this.pending.set(key, (this.pending.get(key) ?? 0) + 1)
  }

  finish(key: string) {
    const n = (this.pending.get(key) ?? 1) - 1
    if (n > 0) this.pending.set(key, n)
    else this.pending.delete(key)
  }

  fail(key: string, now = Date.now()) {
    const list = this.recent(key, now)
    list.push(now)
    this.failures.set(key, list)
    // Bounded memory under a flood of made-up accounts: forget the oldest keys first.
    if (this.failures.size > 100_000) this.failures.delete(this.failures.keys().next().value!)
  }

  clear(key: string) {
    this.failures.delete(key)
  }
}

export interface LoginGuard {
  /** whether attempts for the account (or registrations, account null) from the address are refused now */
  blocked(account: string | null, address: string): boolean
  /**
   * Runs one password check of the account from the address: refused (null) when either is past
   * its limit, otherwise the check's answer, counted as a failure when false.
   */
  attempt(account: string, address: string, check: () => Promise<boolean>): Promise<boolean | null>
  failed(account: string | null, address: string): void
}

const guards = new WeakMap<ServerContext, LoginGuard>()

export function loginGuard(ctx: ServerContext): LoginGuard {
  let g = guards.get(ctx)
  if (g) return g
  const s = ctx.settings
  const accounts = new FailureWindow(s.loginFailuresPerAccount, s.loginWindowMs)
  const addresses = new FailureWindow(s.loginFailuresPerAddress, s.loginWindowMs)
  const blocked = (account: string | null, address: string) => addresses.blocked(address) || (account !== null && accounts.blocked(account))
  const failed = (account: string | null, address: string) => {
    addresses.fail(address)
    if (account !== null) accounts.fail(account)
  }
  g = {
    blocked,
    failed,
    async attempt(account, address, check) {
      if (blocked(account, address)) return null
      accounts.start(account)
      addresses.start(address)
      try {
        const ok = await check()
        if (ok) accounts.clear(account)
        else failed(account, address)
        return ok
      } finally {
        accounts.finish(account)
        addresses.finish(address)
      }
    },
  }
  guards.set(ctx, g)
  return g
}
