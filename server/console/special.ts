// Special self-inspections from the console: made from a template for the chosen ships with a
// deadline, and followed by their records saved per crew post.
import type { ServerContext } from '../context'
import type { ConsoleAdmin } from './admins'
import { audit } from './audit'
import { createSpecialCheck } from '../checks/special'
import { SPECIAL } from '../checks/access'
import type { CheckHeader } from '../../src/check/types'

export function specialTemplates(ctx: ServerContext) {
  const rows = ctx.db.prepare('SELECT id, name, items FROM special_templates ORDER BY id').all() as { id: number; name: string; items: string }[]
  return rows.map((r) => ({ id: r.id, name: r.name, records: (JSON.parse(r.items) as unknown[]).length }))
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** Whether a "YYYY-MM-DD" text names a real day. */
export function isDay(text: string): boolean {
  const m = DAY.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])
}

export type SpecialResult = { ok: true; checkIds: string[] } | { ok: false; field: string; message: string }

/** One special self-inspection per chosen ship, all or none. */
export function createSpecials(ctx: ServerContext, admin: ConsoleAdmin, input: { templateId: number; shipIds: number[]; deadline: string }, today: string): SpecialResult {
  if (!ctx.db.prepare('SELECT 1 FROM special_templates WHERE id = ?').get(input.templateId)) return { ok: false, field: 'templateId', message: 'notFound' }
  const ships = [...new Set(input.shipIds)]
  if (!ships.length) return { ok: false, field: 'shipIds', message: 'required' }
  if (!isDay(input.deadline)) return { ok: false, field: 'deadline', message: 'badTime' }
  if (input.deadline < today) return { ok: false, field: 'deadline', message: 'past' }
  try {
    return ctx.db.transaction((): SpecialResult => {
      const checkIds = ships.map((shipId) => createSpecialCheck(ctx, input.templateId, { shipId, endTime: `${input.deadline} 23:59:59`, createBy: '岸基管理', createId: 0 }))
      audit(ctx, admin, 'special.add', `template ${input.templateId}`, null, { templateId: input.templateId, shipIds: ships, deadline: input.deadline, checkIds })
      return { ok: true, checkIds }
    })()
  } catch (e) {
    return { ok: false, field: 'shipIds', message: (e as Error).message.startsWith('no ship') ? 'unknownRef' : 'failed' }
  }
}

export interface SpecialProgress {
  checkId: string
  shipId: number
  shipName: string
  templateName: string
  endTime: string
  createTime: string
  state: string | null
  crewFinish: boolean
  /** records assigned to each crew post and how many of them that post has saved */
  posts: { postId: number; total: number; saved: number }[]
}

/** One page of the fleet's special self-inspections, newest first, with their progress per post. */
export function specialProgress(ctx: ServerContext, q: { page: number; size: number; shipId?: number }) {
  const where = `type_dic = ?${q.shipId !== undefined ? ' AND ship_id = ?' : ''}`
  const args: unknown[] = [SPECIAL, ...(q.shipId !== undefined ? [q.shipId] : [])]
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM checks WHERE ${where}`).get(...args) as { n: number }).n
  const rows = ctx.db.prepare(`SELECT * FROM checks WHERE ${where} ORDER BY create_ms DESC, id DESC LIMIT ? OFFSET ?`).all(...args, q.size, (q.page - 1) * q.size) as {
    id: string
    ship_id: number
    state: string | null
    crew_finish: number
    header: string
  }[]
  const perPost = ctx.db.prepare(
    `SELECT post_id AS postId, COUNT(*) AS total, COALESCE(SUM(saved_post_id IS NOT NULL AND saved_post_id = post_id), 0) AS saved
     FROM check_records WHERE check_id = ? AND is_delete = 0 AND post_id IS NOT NULL GROUP BY post_id ORDER BY post_id`,
  )
  const list: SpecialProgress[] = rows.map((r) => {
    const h = JSON.parse(r.header) as CheckHeader
    return {
      checkId: r.id,
      shipId: r.ship_id,
      shipName: String(h.shipName ?? ''),
      templateName: String(h.templateName ?? ''),
      endTime: String(h.endTime ?? ''),
      createTime: String(h.createTime ?? ''),
      state: r.state,
      crewFinish: !!r.crew_finish,
      posts: perPost.all(r.id) as SpecialProgress['posts'],
    }
  })
  return { list, total }
}
