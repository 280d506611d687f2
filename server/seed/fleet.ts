// The demo fleet: accounts, ships and the Chinese catalogue (or the large generated catalogue).
import type { ServerContext } from '../context'
import type { SeedScale } from './index'

export function seedFleet(_ctx: ServerContext, _scale: SeedScale) {}
