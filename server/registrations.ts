// Registrations per address and day: anyone may register a shore account, so one address gets
// `registrationsPerAddressPerDay` of them a day (administrators add more with the admin command).
import type { ServerContext } from './context'

const DAY = 86_400_000

/** Registrations accepted from the address over the last day. */
export function registrationsToday(ctx: ServerContext, address: string, now = Date.now()): number {
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM registrations WHERE address = ? AND at > ?').get(address, now - DAY) as { n: number }).n
}

export const mayRegister = (ctx: ServerContext, address: string) => registrationsToday(ctx, address) < ctx.settings.registrationsPerAddressPerDay

/** Counts an accepted registration; inside the transaction that stores the account. */
export function noteRegistration(ctx: ServerContext, address: string, account: string, now = Date.now()) {
  ctx.db.prepare('INSERT INTO registrations (address, account, at) VALUES (?, ?, ?)').run(address, account, now)
  ctx.db.prepare('DELETE FROM registrations WHERE at <= ?').run(now - DAY)
}

/** Addresses that registered accounts over the last day, with how many. */
export function registrationCounts(ctx: ServerContext, now = Date.now()): { address: string; registrations: number; limit: number }[] {
  return (ctx.db.prepare('SELECT address, COUNT(*) AS n FROM registrations WHERE at > ? GROUP BY address ORDER BY n DESC').all(now - DAY) as { address: string; n: number }[]).map(
    (r) => ({ address: r.address, registrations: r.n, limit: ctx.settings.registrationsPerAddressPerDay }),
  )
}

/** Forgets the day's registrations of the address, so that it may register again; answers how many. */
export function liftRegistrations(ctx: ServerContext, address: string): number {
  return ctx.db.prepare('DELETE FROM registrations WHERE address = ?').run(address).changes
}
