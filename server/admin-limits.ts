// Admin commands for the limits in force: failed logins (refused address and account pairs,
// refused addresses, slowed accounts), registrations per address, and pending photographs.
//   npm run admin -- limits list
//   npm run admin -- limits lift [--account <account>] [--address <address>]
import { parseArgs } from 'node:util'
import type { ServerContext } from './context'
import { liftLoginLimits, listLoginLimits } from './loginGuard'
import { liftRegistrations, registrationCounts } from './registrations'
import { pendingPhotosPerAccount } from './data/admin'

export const limitsUsage = [
  'limits list                       print the login limits, registrations per address and pending photographs in force',
  'limits lift [--account <a>] [--address <ip>]   forget the failed logins (and the day’s registrations of an address)',
]

/**
 * A class of its own because server/admin.ts imports this module: runAdmin recognises it there and
 * rethrows it as its UsageError, so the process ends with status 2 instead of 1.
 */
export class LimitsUsageError extends Error {}

export async function runLimitsAdmin(ctx: ServerContext, args: string[]): Promise<string> {
  const [verb, ...rest] = args
  if (verb === 'list') {
    const logins = (await listLoginLimits(ctx)).map((l) => ({ ...l, until: new Date(l.until).toISOString() }))
    // The effect is worked out here from the two numbers: with a limit of 5, a count of 4 prints
    // counted and a count of 5 prints refused, since reaching the limit is enough.
    const registrations = (await registrationCounts(ctx)).map((r) => ({ kind: 'registrations', ...r, effect: r.registrations >= r.limit ? 'refused' : 'counted' }))
    const pending = (await pendingPhotosPerAccount(ctx.data)).map((p) => ({ kind: 'pending-photographs', ...p, limit: ctx.settings.pendingUploadBytes }))
    const lines = [...logins, ...registrations, ...pending].map((l) => JSON.stringify(l))
    return lines.length ? lines.join('\n') : 'no limits in force'
  }
  if (verb === 'lift') {
    let values: { account?: string; address?: string }
    try {
      // In strict mode parseArgs throws on an unknown flag, a stray word or a flag without its
      // value; the catch turns that into a usage error.
      values = parseArgs({ args: rest, options: { account: { type: 'string' }, address: { type: 'string' } }, strict: true }).values
    } catch (e) {
      throw new LimitsUsageError((e as Error).message)
    }
    if (values.account === undefined && values.address === undefined) throw new LimitsUsageError('limits lift needs --account, --address or both')
    const logins = await liftLoginLimits(ctx, values)
    // Registrations are counted by address, so they are forgotten only when --address stands by
    // itself. With --account beside it, only the failed logins above are lifted and this figure is
    // 0.
    const registrations = values.address !== undefined && values.account === undefined ? await liftRegistrations(ctx, values.address) : 0
    return `lifted: ${logins} failed logins, ${registrations} registrations forgotten`
  }
  throw new LimitsUsageError(`unknown limits command "${verb ?? ''}"\n${limitsUsage.join('\n')}`)
}
