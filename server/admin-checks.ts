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
import * as adminData from './data/admin'
import { specialTemplateList } from './data/console'
import { transaction } from './data/engine'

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
export async function runChecksAdmin(ctx: ServerContext, args: string[]): Promise<AdminResult | null> {
  const [cmd, ...rest] = args
  switch (cmd) {
    case 'rectification-list': {
      const ship = rest[0] ? Number(rest[0]) : null
      const rows = await adminData.rectificationSummary(ctx.data, ship)
      return done(rows.map((r) => `${r.id}\tship ${r.ship_id}\t${r.status}\t${r.check_item_content}${r.remark ? `\t(${r.remark})` : ''}`).join('\n') || 'no items')
    }
    case 'rectification-fail': {
      const id = Number(rest[0])
      const remark = rest.slice(1).join(' ').trim()
      if (!Number.isInteger(id) || !remark) return refused('usage: rectification-fail <id> <remark...>')
      const status = await adminData.rectificationStatus(ctx.data, id)
      if (status === undefined) return refused(`no rectification item ${id}`)
      if (status !== RectificationStatus.REPORTED) return refused(`item ${id} has no report waiting for review (state ${status})`)
      await adminData.setRectificationStatus(ctx.data, id, RectificationStatus.REJECTED, remark.slice(0, 500))
      return done(`item ${id} sent back to the ship: ${remark}`)
    }
    case 'rectification-close': {
      const id = Number(rest[0])
      const status = Number.isInteger(id) ? await adminData.rectificationStatus(ctx.data, id) : undefined
      if (status === undefined) return refused(`no rectification item ${rest[0] ?? ''}`)
      if (status !== RectificationStatus.REPORTED) return refused(`item ${id} has no report waiting for review (state ${status})`)
      await adminData.setRectificationStatus(ctx.data, id, RectificationStatus.CLOSED)
      return done(`item ${id} closed`)
    }
    case 'special-templates': {
      const rows = await specialTemplateList(ctx.data)
      return done(rows.map((r) => `${r.id}\t${r.name}\t${(JSON.parse(r.items) as unknown[]).length} records`).join('\n') || 'no templates')
    }
    case 'special-create': {
      const templateId = Number(rest[0])
      const shipId = Number(rest[1])
      const day = rest[2] ?? formatTime(Date.now() + 30 * 86400000).slice(0, 10)
      if (!Number.isInteger(templateId) || !Number.isInteger(shipId) || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return refused('usage: special-create <templateId> <shipId> [YYYY-MM-DD]')
      try {
        const id = await transaction(ctx.data, (t) => createSpecialCheck(t, templateId, { shipId, endTime: `${day} 23:59:59`, createBy: '岸基管理', createId: 0 }))
        return done(`special self-inspection ${id} created for ship ${shipId}`)
      } catch (e) {
        return refused((e as Error).message)
      }
    }
    case 'feedback-list': {
      const rows = await adminData.allFeedback(ctx.data)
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
export async function runAdminCommand(ctx: ServerContext, command: string, args: string[]): Promise<string | undefined> {
  const r = await runChecksAdmin(ctx, [command, ...args])
  if (r === null) return undefined
  if (!r.ok) throw new Error(r.message)
  return r.message
}
