// Demo checks in every state, special self-inspection templates, rectification items, port precautions.
import type { ServerContext } from '../context'

export function seedChecks(_ctx: ServerContext) {}
