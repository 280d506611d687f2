// Seeds an empty database: the demo fleet and catalogue, then demo checks and follow-up work.
import type { ServerContext } from '../context'
import { seedFleet, hasNoAccounts } from './fleet'
import { seedChecks } from './checks'

export type SeedScale = 'demo' | 'large' | 'none'

/** True when the database holds no accounts yet. */
export let isEmpty: (ctx: ServerContext) => boolean = hasNoAccounts

export function setEmptinessTest(fn: (ctx: ServerContext) => boolean) {
  isEmpty = fn
}

export async function seedIfEmpty(ctx: ServerContext, scale: SeedScale) {
  if (scale === 'none' || !isEmpty(ctx)) return
  ctx.db.transaction(() => {
    seedFleet(ctx, scale)
    seedChecks(ctx)
  })()
}
