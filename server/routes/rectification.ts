// Rectification items: the list of what waits on board, the captain's assignment to crew posts,
// and the reports sent back.
import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from '../context'
import { ok, fail } from '../reply'
import { schemas } from '../schemas'
import { isShorePostId, sessionUser, type AuthUser } from '../auth'
import { formatTime } from '../clock'
import { CAPTAIN, isCrewOfficerPostId, visibleShips } from '../checks/access'
import { readPage } from '../checks/queries'
import { RectificationStatus, isWaitingStatus, rectificationItem, type RectificationRow } from '../checks/rectify'
import * as followUp from '../data/followUp'
import { transaction } from '../data/engine'
import { captainAssignsPost, sentTypedFiles, text } from '../checks/request'
import { jsonList, numberList } from '../checks/store'
import { answered } from '../openapi'
import { typed } from '../typed'

/** Items this user works on: the captain and shore staff all of their ships', crew members those of their post. */
const scopePost = (u: AuthUser): number | null => (u.postId === CAPTAIN || isShorePostId(u.postId) ? null : u.postId)

/**
 * An item can be assigned or reported only while its status counts as waiting. Both writing routes
 * check that on the rows they read and again through the result of the write, since another
 * request may change an item in between.
 */
export default async function rectificationRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const api = typed(app)
  api.post('/rectification/list', { schema: answered(schemas.page) }, async (req) => {
    const u = sessionUser(req)
    const page = readPage(req.body)
    // scopePost gives null for the captain and shore staff, and the user's own post for other
    // crew, so those ask only for items of that post.
    const found = await followUp.waitingItems(ctx.data, visibleShips(u), scopePost(u), page)
    return ok({ records: found.rows.map(rectificationItem), total: found.total, current: page.pageNum, size: page.pageSize })
  })

  api.post('/rectification/assign', { schema: answered(schemas.rectificationAssign) }, async (req) => {
    const u = sessionUser(req)
    const body = req.body
    const postId = captainAssignsPost(u, body)
    // Anything but a number is a finished refusal, passed on as the answer.
    if (typeof postId !== 'number') return postId
    const ids = numberList(body.itemIds)
    if (!ids.length) return fail(400, '未选择整改项')
    const ships = visibleShips(u)
    const rows = await followUp.itemsByIds(ctx.data, ids)
    // One bad id refuses the whole request: for ids 4, 5 and 9 with 9 unknown, two rows come back
    // against three ids. An item on a ship outside the user's view gets the same answer as a
    // missing one.
    if (rows.length !== ids.length || rows.some((r) => !ships.includes(r.ship_id))) return fail(404, '整改项不存在')
    if (rows.some((r) => !isWaitingStatus(r.status))) return fail(400, '整改项已上报，不能再指派')
    // Each item is assigned only while it still waits; a report that came in meanwhile keeps it.
    const assigned = await transaction(ctx.data, (t) => followUp.assignItems(t, ids, postId))
    if (assigned !== ids.length) return fail(400, '整改项已上报，不能再指派')
    return ok(null, '指派成功')
  })

  api.post('/rectification/submit', { schema: answered(schemas.rectificationSubmit) }, async (req) => {
    const u = sessionUser(req)
    const body = req.body
    const id = Number(body.id)
    // An id such as "abc" or 1.5 skips the query and leaves the row undefined, which ends in the
    // 404 below.
    const row = Number.isInteger(id) ? await followUp.itemById(ctx.data, id) : undefined
    if (!row || !visibleShips(u).includes(row.ship_id) || isShorePostId(u.postId)) return fail(404, '整改项不存在')
    // The captain may report any item on a visible ship, a crew officer only one assigned to their
    // own post.
    if (u.postId !== CAPTAIN && !(isCrewOfficerPostId(u.postId) && row.post_id === u.postId)) return fail(403, '该整改项未指派给您')
    const feedback = text(body.feedback)
    if (!feedback) return fail(400, '请输入整改描述')
    // Ids already stored on the item, from its feedback and its suggestion, are passed along with
    // the sent ones. An empty list is truthy and gets past the check below.
    const files = await sentTypedFiles(ctx.data, u, body.fileIds, [...numberList(jsonList(row.feedback_file_ids)), ...numberList(jsonList(row.suggest_file_ids))])
    if (!files) return fail(400, '整改图片不存在，请重新上传')
    // The same report sent again (its answer was lost) is answered as the first one was.
    const sameAs = (r: RectificationRow) =>
      r.status === RectificationStatus.REPORTED && r.feedback_user_id === u.userId && r.feedback === feedback && r.feedback_file_ids === JSON.stringify(files)
    // The file lists are compared as JSON text, so order counts: 3,5 does not match a stored 5,3.
    if (!isWaitingStatus(row.status)) return sameAs(row) ? ok(null, '提交成功') : fail(400, '该整改项已上报')
    // A falsy result means the report was not stored, and the row read earlier may be stale.
    // Reading it again lets two identical reports sent at once both succeed, while a differing one
    // gets 400.
    if (!(await followUp.reportItem(ctx.data, row.id, { feedback, fileIds: files, userId: u.userId, time: formatTime() }))) {
      const now = await followUp.itemById(ctx.data, row.id)
      return now && sameAs(now) ? ok(null, '提交成功') : fail(400, '该整改项已上报')
    }
    return ok(null, '提交成功')
  })
}
