// Reading request bodies of the check routes: a record, texts, ids.
import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { isShorePostId } from '../auth'
import { numberList } from './store'

export type Body = Record<string, unknown>

export function bodyOf(req: FastifyRequest): Body {
  const b = req.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {}
}

export const text = (v: unknown, max = 2000): string => (typeof v === 'string' ? v.trim().slice(0, max) : '')

/** Check bundles can be large (thousands of records): their routes accept bigger bodies. */
export const BUNDLE_BODY_LIMIT = 64 * 1024 * 1024

/**
 * The named users who are live shore users looking after the ship; null when any named user is
 * not one (the whole choice is refused then).
 */
export function shoreUsersOfShip(ctx: ServerContext, named: unknown, shipId: number): number[] | null {
  if (named === undefined || named === null) return []
  if (!Array.isArray(named) || named.some((v) => !(Number.isInteger(Number(v)) && Number(v) > 0))) return null
  const ids = numberList(named)
  const rows = ids.length
    ? (ctx.db
        .prepare(`SELECT id, post_id, ship_ids FROM users WHERE deleted_at IS NULL AND id IN (SELECT value FROM json_each(?))`)
        .all(JSON.stringify(ids)) as { id: number; post_id: number; ship_ids: string }[])
    : []
  const ok = new Set(
    rows
      .filter((r) => {
        if (!isShorePostId(r.post_id)) return false
        try {
          return (JSON.parse(r.ship_ids) as unknown[]).map(Number).includes(shipId)
        } catch {
          return false
        }
      })
      .map((r) => r.id),
  )
  return ids.every((i) => ok.has(i)) ? ids : null
}
