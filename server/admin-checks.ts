// Shore-side commands on checks' follow-up work, run through the admin command:
//   rectification-list [shipId]              the items and their state
//   rectification-fail <id> <remark...>      a report failed review: back to the ship with the remark
//   rectification-close <id>                 a report is accepted: the item is done
//   special-templates                        the special self-inspection templates
//   special-create <templateId> <shipId> [YYYY-MM-DD]   a special self-inspection for a ship (deadline)
//   feedback-list                            stored feedback: id, sender, time, content, picture file ids
import type { ServerContext } from './context'
import { formatTime } from './clock'
import { createSpecialCheck } from './checks/special'
import { RectificationStatus } from './checks/rectify'

export interface AdminResult {
  ok: boolean
  message: string
}

export const checksAdminUsage = [
  'rectification-list [shipId]',
  'rectification-fail <id> <remark...>',
  'rectification-close <id>',
  'special-templates',
  'special-create <templateId> <shipId> [YYYY-MM-DD]',
  'feedback-list',
]

const done = (message: string): AdminResult => ({ ok: true, message })
const refused = (message: string): AdminResult => ({ ok: false, message })

/** Runs one command; null when the command is not one of these. */
export function runChecksAdmin(ctx: ServerContext, args: string[]): AdminResult | null {
  const [cmd, ...rest] = args
  switch (cmd) {
    case 'rectification-list': {
      const ship = rest[0] ? Number(rest[0]) : null
      const rows = ctx.db
        .prepare(`SELECT id, ship_id, status, check_item_content, remark FROM rectification_items ${ship ? 'WHERE ship_id = ?' : ''} ORDER BY id`)
        .all(...(ship ? [ship] : [])) as { id: number; ship_id: number; status: string; check_item_content: string; remark: string }[]
      return done(rows.map((r) => `${r.id}\tship ${r.ship_id}\t${r.status}\t${r.check_item_content}${r.remark ? `\t(${r.remark})` : ''}`).join('\n') || 'no items')
    }
    case 'rectification-fail': {
      const id = Number(rest[0])
      const remark = rest.slice(1).join(' ').trim()
      if (!Number.isInteger(id) || !remark) return refused('usage: rectification-fail <id> <remark...>')
      const row = ctx.db.prepare('SELECT status FROM rectification_items WHERE id = ?').get(id) as { status: string } | undefined
      if (!row) return refused(`no rectification item ${id}`)
      if (row.status !== RectificationStatus.REPORTED) return refused(`item ${id} has no report waiting for review (state ${row.status})`)
      ctx.db.prepare(`UPDATE rectification_items SET status = ?, remark = ?, updated_at = ? WHERE id = ?`).run(RectificationStatus.REJECTED, remark.slice(0, 500), Date.now(), id)
      return done(`item ${id} sent back to the ship: ${remark}`)
    }
    case 'rectification-close': {
      const id = Number(rest[0])
      const row = Number.isInteger(id) ? (ctx.db.prepare('SELECT status FROM rectification_items WHERE id = ?').get(id) as { status: string } | undefined) : undefined
      if (!row) return refused(`no rectification item ${rest[0] ?? ''}`)
      if (row.status !== RectificationStatus.REPORTED) return refused(`item ${id} has no report waiting for review (state ${row.status})`)
      ctx.db.prepare(`UPDATE rectification_items SET status = ?, updated_at = ? WHERE id = ?`).run(RectificationStatus.CLOSED, Date.now(), id)
      return done(`item ${id} closed`)
    }
    case 'special-templates': {
      const rows = ctx.db.prepare('SELECT id, name, items FROM special_templates ORDER BY id').all() as { id: number; name: string; items: string }[]
      return done(rows.map((r) => `${r.id}\t${r.name}\t${(JSON.parse(r.items) as unknown[]).length} records`).join('\n') || 'no templates')
    }
    case 'special-create': {
      const templateId = Number(rest[0])
      const shipId = Number(rest[1])
      const day = rest[2] ?? formatTime(Date.now() + 30 * 86400000).slice(0, 10)
      if (!Number.isInteger(templateId) || !Number.isInteger(shipId) || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return refused('usage: special-create <templateId> <shipId> [YYYY-MM-DD]')
      try {
        const id = ctx.db.transaction(() => createSpecialCheck(ctx, templateId, { shipId, endTime: `${day} 23:59:59`, createBy: '岸基管理', createId: 0 }))()
        return done(`special self-inspection ${id} created for ship ${shipId}`)
      } catch (e) {
        return refused((e as Error).message)
      }
    }
    case 'feedback-list': {
      const rows = ctx.db
        .prepare(
          `SELECT f.id, f.content, f.file_ids, f.create_time, u.account, u.nickname FROM feedback f LEFT JOIN users u ON u.id = f.user_id ORDER BY f.id`,
        )
        .all() as { id: number; content: string; file_ids: string; create_time: string; account: string | null; nickname: string | null }[]
      const line = (r: (typeof rows)[number]) => {
        const files = (JSON.parse(r.file_ids) as number[]).join(',')
        // One feedback per line: line breaks of the content are shown as spaces.
        return `${r.id}\t${r.account ?? '?'} (${r.nickname ?? ''})\t${r.create_time}\t${r.content.replace(/\s+/g, ' ')}\tfiles: ${files || '-'}`
      }
      return done(rows.map(line).join('\n') || 'no feedback')
    }
    default:
      return null
  }
}

/** The admin command's hook: the output of one of these commands, undefined for any other. */
export function runAdminCommand(ctx: ServerContext, command: string, args: string[]): string | undefined {
  const r = runChecksAdmin(ctx, [command, ...args])
  if (r === null) return undefined
  if (!r.ok) throw new Error(r.message)
  return r.message
}
