// Seeds an empty database: the demo fleet and catalogue (or the large generated catalogue).
import type { ServerContext } from '../context'

export type SeedScale = 'demo' | 'large' | 'none'

export function seedIfEmpty(_ctx: ServerContext, _scale: SeedScale) {}
