// Seeds an empty database: the demo fleet and catalogue, then demo checks and follow-up work.
import type { ServerContext } from '../context'
import { transaction } from '../data/engine'
import { syncIdCounters } from '../data/migrate'
import { seedFleet, hasNoAccounts } from './fleet'
import { seedChecks } from './checks'

export type SeedScale = 'demo' | 'large' | 'none'

export async function seedIfEmpty(ctx: ServerContext, scale: SeedScale) {
  if (scale === 'none' || !(await hasNoAccounts(ctx))) return
  await transaction(ctx.data, async (data) => {
    const t = { ...ctx, data }
    await seedFleet(t, scale)
    await seedChecks(t)
    await syncIdCounters(data)
  })
}
