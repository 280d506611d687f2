// Registrations per address and day: anyone may register a shore account, so one address gets
// `registrationsPerAddressPerDay` of them a day (administrators add more with the admin command).
import type { ServerContext } from './context'
import type { Data } from './data/engine'
import * as accounts from './data/accounts'

const DAY = 86_400_000

/** Registrations accepted from the address over the last day. */
function registrationsToday(d: Data, address: string, now = Date.now()): Promise<number> {
  return accounts.registrationsSince(d, address, now - DAY)
}

export const mayRegister = async (ctx: ServerContext, d: Data, address: string) => (await registrationsToday(d, address)) < ctx.settings.registrationsPerAddressPerDay

/** Counts an accepted registration; inside the transaction that stores the account. */
export function noteRegistration(d: Data, address: string, account: string, now = Date.now()) {
  return accounts.addRegistration(d, address, account, now, DAY)
}

/** Addresses that registered accounts over the last day, with how many. */
export async function registrationCounts(ctx: ServerContext, now = Date.now()): Promise<{ address: string; registrations: number; limit: number }[]> {
  return (await accounts.registrationGroups(ctx.data, now - DAY)).map((r) => ({ address: r.address, registrations: r.n, limit: ctx.settings.registrationsPerAddressPerDay }))
}

/** Forgets the day's registrations of the address, so that it may register again; answers how many. */
export function liftRegistrations(ctx: ServerContext, address: string): Promise<number> {
  return accounts.liftRegistrations(ctx.data, address)
}
