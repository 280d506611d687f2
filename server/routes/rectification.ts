// Rectification items: the list of what waits on board, the captain's assignment to crew posts,
// and the reports sent back.
import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from '../context'
import { ok, fail } from '../reply'
import { schemas } from '../schemas'
import { isShorePostId, sessionUser, type AuthUser } from '../auth'
import { formatTime } from '../clock'
import { CAPTAIN, isCrewOfficerPostId, visibleShips } from '../checks/access'
import { limitClause, readPage } from '../checks/queries'
import { RectificationStatus, WAITING_SQL, isWaitingStatus, rectificationItem, type RectificationRow } from '../checks/rectify'
import { captainAssignsPost, sentTypedFiles, text } from '../checks/request'
import { jsonList, numberList } from '../checks/store'
import { answered } from '../openapi'
import { typed } from '../typed'

const WAITING = WAITING_SQL

/** Items this user works on: the captain and shore staff all of their ships', crew members those of their post. */
function scope(u: AuthUser): { sql: string; args: unknown[] } {
  const ships = JSON.stringify(visibleShips(u))
  if (u.postId === CAPTAIN || isShorePostId(u.postId)) return { sql: 'ship_id IN (SELECT value FROM json_each(?))', args: [ships] }
  return { sql: 'ship_id IN (SELECT value FROM json_each(?)) AND post_id = ?', args: [ships, u.postId] }
}

export default async function rectificationRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const api = typed(app)
  api.post('/rectification/list', { schema: answered(schemas.page) }, async (req) => {
    const u = sessionUser(req)
    const page = readPage(req.body)
    const s = scope(u)
    const lim = limitClause(page)
    const rows = ctx.db
      .prepare(`SELECT * FROM rectification_items WHERE ${WAITING} AND ${s.sql} ORDER BY id DESC${lim.sql}`)
      .all(...s.args, ...lim.args) as RectificationRow[]
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM rectification_items WHERE ${WAITING} AND ${s.sql}`).get(...s.args) as { n: number }).n
    return ok({ records: rows.map(rectificationItem), total, current: page.pageNum, size: page.pageSize })
  })

  api.post('/rectification/assign', { schema: answered(schemas.rectificationAssign) }, async (req) => {
    const u = sessionUser(req)
    const body = req.body
    const postId = captainAssignsPost(u, body)
    if (typeof postId !== 'number') return postId
    const ids = numberList(body.itemIds)
    if (!ids.length) return fail(400, '未选择整改项')
    const ships = visibleShips(u)
    const rows = ctx.db
      .prepare(`SELECT * FROM rectification_items WHERE id IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify(ids)) as RectificationRow[]
    if (rows.length !== ids.length || rows.some((r) => !ships.includes(r.ship_id))) return fail(404, '整改项不存在')
    if (rows.some((r) => !isWaitingStatus(r.status))) return fail(400, '整改项已上报，不能再指派')
    const set = ctx.db.prepare('UPDATE rectification_items SET post_id = ?, updated_at = ? WHERE id = ?')
    ctx.db.transaction(() => {
      for (const r of rows) set.run(postId, Date.now(), r.id)
    })()
    return ok(null, '指派成功')
  })

  api.post('/rectification/submit', { schema: answered(schemas.rectificationSubmit) }, async (req) => {
    const u = sessionUser(req)
    const body = req.body
    const id = Number(body.id)
    const row = Number.isInteger(id)
      ? (ctx.db.prepare('SELECT * FROM rectification_items WHERE id = ?').get(id) as RectificationRow | undefined)
      : undefined
    if (!row || !visibleShips(u).includes(row.ship_id) || isShorePostId(u.postId)) return fail(404, '整改项不存在')
    if (u.postId !== CAPTAIN && !(isCrewOfficerPostId(u.postId) && row.post_id === u.postId)) return fail(403, '该整改项未指派给您')
    const feedback = text(body.feedback)
    if (!feedback) return fail(400, '请输入整改描述')
    const files = sentTypedFiles(ctx, u, body.fileIds, [...numberList(jsonList(row.feedback_file_ids)), ...numberList(jsonList(row.suggest_file_ids))])
    if (!files) return fail(400, '整改图片不存在，请重新上传')
    if (!isWaitingStatus(row.status)) {
      // The same report sent again (its answer was lost) is answered as the first one was.
      const same = row.status === RectificationStatus.REPORTED && row.feedback_user_id === u.userId && row.feedback === feedback && row.feedback_file_ids === JSON.stringify(files)
      return same ? ok(null, '提交成功') : fail(400, '该整改项已上报')
    }
    ctx.db
      .prepare(
        `UPDATE rectification_items SET status = ?, feedback = ?, feedback_file_ids = ?, feedback_user_id = ?,
           feedback_time = ?, updated_at = ? WHERE id = ?`,
      )
      .run(RectificationStatus.REPORTED, feedback, JSON.stringify(files), u.userId, formatTime(), Date.now(), row.id)
    return ok(null, '提交成功')
  })
}
