// Special self-inspections from the console: made from a template for the chosen ships with a
// deadline, and followed by their records saved per crew post.
import type { ServerContext } from '../context'
import * as consoleData from '../data/console'
import { transaction } from '../data/engine'
import type { ConsoleAdmin } from './admins'
import { audit } from './audit'
import { createSpecialCheck } from '../checks/special'
import { SPECIAL } from '../checks/access'
import type { CheckHeader } from '../../src/check/types'

export async function specialTemplates(ctx: ServerContext) {
  const rows = await consoleData.specialTemplateList(ctx.data)
  return rows.map((r) => ({ id: r.id, name: r.name, records: (JSON.parse(r.items) as unknown[]).length }))
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** Whether a "YYYY-MM-DD" text names a real day. */
function isDay(text: string): boolean {
  const m = DAY.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])
}

export type SpecialResult = { ok: true; checkIds: string[] } | { ok: false; field: string; message: string }

/** One special self-inspection per chosen ship, all or none. */
export async function createSpecials(ctx: ServerContext, admin: ConsoleAdmin, input: { templateId: number; shipIds: number[]; deadline: string }, today: string): Promise<SpecialResult> {
  if (!(await consoleData.templateExists(ctx.data, input.templateId))) return { ok: false, field: 'templateId', message: 'notFound' }
  const ships = [...new Set(input.shipIds)]
  if (!ships.length) return { ok: false, field: 'shipIds', message: 'required' }
  if (!isDay(input.deadline)) return { ok: false, field: 'deadline', message: 'badTime' }
  if (input.deadline < today) return { ok: false, field: 'deadline', message: 'past' }
  try {
    return await transaction(ctx.data, async (data): Promise<SpecialResult> => {
      const checkIds: string[] = []
      for (const shipId of ships) checkIds.push(await createSpecialCheck(data, input.templateId, { shipId, endTime: `${input.deadline} 23:59:59`, createBy: '岸基管理', createId: 0 }))
      await audit({ ...ctx, data }, admin, 'special.add', `template ${input.templateId}`, null, { templateId: input.templateId, shipIds: ships, deadline: input.deadline, checkIds })
      return { ok: true, checkIds }
    })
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
export async function specialProgress(ctx: ServerContext, q: { page: number; size: number; shipId?: number }) {
  const { list: rows, total } = await consoleData.specialRows(ctx.data, SPECIAL, q)
  const list: SpecialProgress[] = []
  for (const r of rows) {
    const h = JSON.parse(r.header) as CheckHeader
    list.push({
      checkId: r.id,
      shipId: r.ship_id,
      shipName: String(h.shipName ?? ''),
      templateName: String(h.templateName ?? ''),
      endTime: String(h.endTime ?? ''),
      createTime: String(h.createTime ?? ''),
      state: r.state,
      crewFinish: !!r.crew_finish,
      posts: await consoleData.progressPerPost(ctx.data, r.id),
    })
  }
  return { list, total }
}
