// Admin commands for the limits in force: failed logins (refused address and account pairs,
// refused addresses, slowed accounts), registrations per address, and pending photographs.
//   npm run admin -- limits list
//   npm run admin -- limits lift [--account <account>] [--address <address>]
import { parseArgs } from 'node:util'
import type { ServerContext } from './context'
import { liftLoginLimits, listLoginLimits } from './loginGuard'
import { liftRegistrations, registrationCounts } from './registrations'

export const limitsUsage = [
  'limits list                       print the login limits, registrations per address and pending photographs in force',
  'limits lift [--account <a>] [--address <ip>]   forget the failed logins (and the day’s registrations of an address)',
]

export class LimitsUsageError extends Error {}

export function runLimitsAdmin(ctx: ServerContext, args: string[]): string {
  const [verb, ...rest] = args
  if (verb === 'list') {
    const logins = listLoginLimits(ctx).map((l) => ({ ...l, until: new Date(l.until).toISOString() }))
    const registrations = registrationCounts(ctx).map((r) => ({ kind: 'registrations', ...r, effect: r.registrations >= r.limit ? 'refused' : 'counted' }))
    const pending = (
      ctx.db
        .prepare(
          `SELECT u.account, COUNT(*) AS files, SUM(f.size) AS bytes FROM files f JOIN users u ON u.id = f.user_id
           WHERE f.kind = 'record' AND NOT EXISTS (SELECT 1 FROM checks c WHERE c.id = f.check_id) GROUP BY u.account ORDER BY bytes DESC`,
        )
        .all() as { account: string; files: number; bytes: number }[]
    ).map((p) => ({ kind: 'pending-photographs', ...p, limit: ctx.settings.pendingUploadBytes }))
    const lines = [...logins, ...registrations, ...pending].map((l) => JSON.stringify(l))
    return lines.length ? lines.join('\n') : 'no limits in force'
  }
  if (verb === 'lift') {
    let values: { account?: string; address?: string }
    try {
      values = parseArgs({ args: rest, options: { account: { type: 'string' }, address: { type: 'string' } }, strict: true }).values
    } catch (e) {
      throw new LimitsUsageError((e as Error).message)
    }
    if (values.account === undefined && values.address === undefined) throw new LimitsUsageError('limits lift needs --account, --address or both')
    const logins = liftLoginLimits(ctx, values)
    const registrations = values.address !== undefined && values.account === undefined ? liftRegistrations(ctx, values.address) : 0
    return `lifted: ${logins} failed logins, ${registrations} registrations forgotten`
  }
  throw new LimitsUsageError(`unknown limits command "${verb ?? ''}"\n${limitsUsage.join('\n')}`)
}
