// Checks and their review chain: download, submission, merge, record reviews, photographs,
// inspection times and coverage.
import type { FastifyInstance } from 'fastify'
import type { RouteOptions, ServerContext } from '../context'
import { ok, fail } from '../reply'
import { schemas } from '../schemas'
import { isShorePostId, sessionUser, type AuthUser } from '../auth'
import { formatTime, parseTime } from '../clock'
import { removeCheckFiles, removeRecordFiles } from '../files'
import { CAPTAIN, SPECIAL, isAuditorOf, mayActOn, seesCheck, seesShip, visibleShips } from '../checks/access'
import { decideSubmission, knownStep, recordStep, sentOnMeta, sentStep, stateTitle, targetState } from '../checks/chain'
import { chineseText } from '../../src/locale'
import { deleteOwnUploads } from '../checks/files'
import { clearableFiles, dropRecordPhotos } from '../checks/recordDrop'
import { bundleFor, limitClause, maySeeRow, newestFirst, pendingFlags, readPage, visibleWhere } from '../checks/queries'
import { createRectificationItems } from '../checks/rectify'
import { recordChainStep } from '../report/steps'
import { mayMergeIn, mergeGroupOf } from '../../src/check/whoActs'
import { submissionAssignees } from '../checks/request'
import {
  checkRow,
  defectsOut,
  factsOf,
  idKey,
  isObject,
  isStale,
  nextSeq,
  putDefect,
  putRecord,
  readBundle,
  recordOut,
  replaceScores,
  saveBundle,
  scoresOut,
  setCheckColumns,
  storedRecord,
  touchCheck,
  type CheckRow,
  type Json,
} from '../checks/store'
import { answered, data } from '../openapi'
import { Type } from '@sinclair/typebox'
import { typed } from '../typed'

const THREE_YEARS = 3 * 365 * 86400000

/** Item ids of a request: `idList`, or the single `id`. */
function itemIds(body: Record<string, unknown>): number[] {
  const list = Array.isArray(body.idList) ? body.idList : body.id !== undefined && body.id !== null ? [body.id] : []
  return [...new Set(list.map(Number).filter((n) => Number.isInteger(n) && n > 0))].slice(0, 20000)
}

/** Whether a user may ask about a ship's inspection history. */
const mayAskShip = (u: AuthUser, shipId: number) => seesShip(u, shipId)

/** The ship and items of a question about inspection times; null when the user may not ask about the ship. */
function timesAsked(u: AuthUser, body: Record<string, unknown>): { shipId: number; ids: number[] } | null {
  const shipId = Number(body.shipId)
  if (!Number.isInteger(shipId) || !mayAskShip(u, shipId)) return null
  return { shipId, ids: itemIds(body) }
}

export default async function checksRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const api = typed(app)
  api.post('/check/get', { schema: answered(schemas.checkList, data.checkList) }, async (req) => {
    const u = sessionUser(req)
    const body = req.body
    const page = readPage(body)
    const vis = visibleWhere(u)
    const state = body.checkState ?? ''
    let cond = `c.type_dic <> ? AND ${vis.sql}`
    const args: unknown[] = [SPECIAL, ...vis.args]
    if (state === 'History') {
      cond += ` AND c.state = 'SUBMITTED' AND (c.create_id = ? OR EXISTS (SELECT 1 FROM json_each(c.submitter_ids) WHERE value = ?))`
      args.push(u.userId, u.userId)
    } else if (state) {
      cond += ' AND c.state = ?'
      args.push(state)
    }
    const lim = limitClause(page)
    const rows = ctx.db.prepare(`SELECT c.* FROM checks c WHERE ${cond}${newestFirst}${lim.sql}`).all(...args, ...lim.args) as CheckRow[]
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM checks c WHERE ${cond}`).get(...args) as { n: number }).n
    return ok({ data: rows.map((r) => bundleFor(ctx, u, r)), total, ...pendingFlags(ctx, u) })
  })

  api.post('/check/v2/update', { bodyLimit: ctx.settings.bundleLimit, schema: answered(schemas.bundle, data.flags) }, async (req) => {
    const u = sessionUser(req)
    const b = readBundle(req.body)
    if (!b) return fail(400, '检查数据不完整')
    if (b.check.typeDic === SPECIAL) return fail(400, '专项自查请在专项自查页面提交')
    const id = idKey(b.check.id)!
    const sent = typeof b.check.checkStateDic === 'string' ? b.check.checkStateDic : ''
    const row = checkRow(ctx, id)
    const step = sentStep(req.body, idKey(b.check.otherId))
    let meta
    if (!row) {
      const shipId = Number(b.check.shipId)
      const shipOk = Number.isInteger(shipId) && (seesShip(u, shipId) || (shipId === 0 && isShorePostId(u.postId)))
      if (!shipOk) return fail(403, '无权提交该船舶的检查')
      // A check the server has not seen yet comes straight from the phone's "pending completion".
      const expected = targetState('PENDING_COMPLETION', u.postId)
      if (sent !== expected) return fail(400, `提交状态有误：新检查只能提交为${stateTitle(expected)}`)
      meta = {
        shipId,
        state: expected,
        isMerge: false,
        createId: u.userId,
        submitId: u.userId,
        submitterIds: [u.userId],
        assignIds: [] as number[],
        lastFromState: 'PENDING_COMPLETION',
      }
    } else {
      const decision = decideSubmission(u, row, factsOf(row), sent, step, knownStep(ctx, id, step.id))
      if (!decision.ok) {
        req.log.info({ userId: u.userId, checkId: id, state: row.state, sent, code: decision.code }, 'chain step refused')
        return fail(decision.code, decision.message, decision.data ?? null)
      }
      if (decision.repeat) return ok(pendingFlags(ctx, u), '提交成功')
      const assignIds = submissionAssignees(ctx, row, b.check.assignIdList, decision.from === 'PENDING_REVIEW' && u.postId === CAPTAIN)
      if (!assignIds) return fail(400, '指派人员有误，只能选择负责本船的岸基人员')
      meta = sentOnMeta(u, row, sent, assignIds, decision.from)
    }
    ctx.db.transaction(() => {
      saveBundle(ctx, b, meta, u.userId)
      recordStep(ctx, id, u, meta.state, step)
      recordChainStep(ctx, id, u.userId, meta.lastFromState, meta.state)
      if (meta.state === 'SUBMITTED' && isShorePostId(u.postId)) createRectificationItems(ctx, id)
    })()
    req.log.info({ userId: u.userId, checkId: id, from: meta.lastFromState, to: meta.state }, 'chain step')
    return ok(pendingFlags(ctx, u), '提交成功')
  })

  api.post('/check/delCheckFiles', { schema: answered(schemas.checkId, data.none) }, async (req) => {
    const u = sessionUser(req)
    const id = idKey(req.body.checkId)
    if (!id) return fail(400, '缺少检查编号')
    const row = checkRow(ctx, id)
    if (!row) {
      // Not submitted yet: only what this user uploaded for it.
      deleteOwnUploads(ctx, u.userId, { checkId: id })
      return ok(null, '删除成功')
    }
    const which = clearableFiles(u, row)
    if (!which) return fail(403, '无权删除该检查的图片')
    if (which === 'all') removeCheckFiles(ctx, id)
    else deleteOwnUploads(ctx, u.userId, { checkId: id })
    return ok(null, '删除成功')
  })

  api.post('/check/delCheckRecordFiles', { schema: answered(schemas.checkRecordId, data.none) }, async (req) => {
    const u = sessionUser(req)
    const recordId = idKey(req.body.checkRecordId)
    if (!recordId) return fail(400, '缺少记录编号')
    if (!dropRecordPhotos(ctx, u, recordId)) return fail(403, '无权删除该记录的图片')
    return ok(null, '删除成功')
  })

  api.post('/check/merge', { bodyLimit: 3 * ctx.settings.bundleLimit, schema: answered(schemas.merge, data.flags) }, async (req) => {
    const u = sessionUser(req)
    const body = req.body
    const p = u.postId
    // Deck and engine officers and the electrician do not merge reports.
    if (mergeGroupOf(p) === 'none') return fail(403, '您的职务不能合并报告')
    const sources = (body.mergeList ?? []).map(readBundle)
    const merged = readBundle(body.newData)
    if (sources.length < 2 || sources.some((s) => !s) || !merged) return fail(400, '请选择两个以上记录进行合并')
    const newId = idKey(merged.check.id)!
    const rows: CheckRow[] = []
    for (const s of sources) {
      const row = checkRow(ctx, idKey(s!.check.id)!)
      if (!row || !maySeeRow(u, row)) return fail(404, '要合并的检查不存在')
      if (row.type_dic === SPECIAL) return fail(400, '专项自查不能合并')
      rows.push(row)
    }
    if (new Set(rows.map((r) => r.id)).size !== rows.length) return fail(400, '不能合并同一检查')
    if (rows.some((r) => r.id === newId)) return fail(400, '合并结果需要新的检查编号')
    const again = rows.every((r) => r.is_merge && r.merged_into === newId) && !!checkRow(ctx, newId)
    if (again) return ok(pendingFlags(ctx, u), '合并成功')
    if (rows.some((r) => r.is_merge)) return fail(400, '已合并数据不能再次合并')
    if (checkRow(ctx, newId)) return fail(400, '合并结果需要新的检查编号')
    if (new Set(rows.map((r) => r.ship_id)).size > 1) return fail(400, chineseText('say.notSameShip'))
    if (new Set(rows.map((r) => r.state)).size > 1) return fail(400, chineseText('say.notSameType'))
    if (new Set(rows.map((r) => r.voyage)).size > 1) return fail(400, chineseText('say.notSameVoyage'))
    const common = rows[0].state
    if (!mayMergeIn(p, common)) return fail(403, `${stateTitle(common)}的检查您不能合并`)
    const state = isShorePostId(p) && common === 'SUBMITTED' ? 'PENDING_SAMPLING' : common
    if (merged.check.checkStateDic !== state) return fail(400, `合并后的检查应为${stateTitle(state)}`)
    merged.check.voyage = rows[0].voyage
    ctx.db.transaction(() => {
      saveBundle(
        ctx,
        merged,
        {
          shipId: rows[0].ship_id,
          state,
          isMerge: false,
          createId: u.userId,
          submitId: u.userId,
          submitterIds: [u.userId],
          assignIds: [],
          lastFromState: null,
        },
        u.userId,
      )
      for (const r of rows) setCheckColumns(ctx, r.id, { isMerge: true, state: 'SUBMITTED', mergedInto: newId })
    })()
    req.log.info({ userId: u.userId, checkId: newId, sources: rows.map((r) => r.id), state }, 'checks merged')
    return ok(pendingFlags(ctx, u), '合并成功')
  })

  api.post('/check/findByIdCheck', { schema: answered(schemas.checkId, data.bundle) }, async (req) => {
    const u = sessionUser(req)
    const id = idKey(req.body.checkId)
    const row = id ? checkRow(ctx, id) : undefined
    // One answer for "no such check" and "not yours".
    if (!row || !maySeeRow(u, row)) return fail(404, '检查不存在')
    return ok(bundleFor(ctx, u, row))
  })

  api.post('/checkrecord/update', { bodyLimit: ctx.settings.bundleLimit, schema: answered(schemas.recordReview, data.record) }, async (req) => {
    const u = sessionUser(req)
    const body = req.body
    const rec = body.checkRecord && idKey(body.checkRecord.id) ? (body.checkRecord as Json) : null
    if (!rec) return fail(400, '缺少审核的记录')
    const checkId = (body.check ? idKey(body.check.id) : null) ?? idKey(rec.checkId)
    const row = checkId ? checkRow(ctx, checkId) : undefined
    if (!row || !maySeeRow(u, row)) return fail(404, '检查不存在')
    if (row.type_dic === SPECIAL) return fail(400, '专项自查请在专项自查中审核')
    if (row.state !== 'PENDING_SHORE_BASED_AUDIT' || !isAuditorOf(u, factsOf(row))) return fail(403, `该检查${stateTitle(row.state)}，您不能审核`)
    const recId = idKey(rec.id)!
    const others = (body.otherRecordList ?? []).filter(
      (r): r is Json => isObject(r) && idKey(r.id) !== null && idKey(r.id) !== recId,
    )
    const stale = [rec, ...others].some((r) => isStale(r, storedRecord(ctx, row.id, idKey(r.id)!), u.userId))
    if (stale) {
      const current = storedRecord(ctx, row.id, recId)
      return fail(409, '该记录已被他人修改，已更新为服务器上的内容', {
        checkRecord: current ? recordOut(ctx, current) : null,
        checkRecordDefectList: defectsOut(ctx, row.id),
        checkScoreList: scoresOut(ctx, row.id),
        otherRecordList: others.map((r) => storedRecord(ctx, row.id, idKey(r.id)!)).filter((r) => !!r).map((r) => recordOut(ctx, r!)),
      })
    }
    const touched = new Set([recId, ...others.map((r) => idKey(r.id)!)])
    const headerId = (JSON.parse(row.header) as Json).id
    ctx.db.transaction(() => {
      for (const r of [rec, ...others]) {
        const stored = storedRecord(ctx, row.id, idKey(r.id)!)
        putRecord(ctx, row.id, headerId, r, stored ? stored.seq : nextSeq(ctx, 'check_records', row.id), u.userId)
      }
      const defects = body.checkRecordDefectList ?? []
      for (const d of defects) {
        if (!isObject(d) || !idKey(d.id) || !touched.has(idKey(d.checkRecordId) ?? '')) continue
        const old = ctx.db.prepare('SELECT seq, check_record_id FROM check_defects WHERE check_id = ? AND id = ?').get(row.id, idKey(d.id)) as
          | { seq: number; check_record_id: string }
          | undefined
        // An entry of another record is not this review's to move.
        if (old && !touched.has(old.check_record_id)) continue
        putDefect(ctx, row.id, d, old ? old.seq : nextSeq(ctx, 'check_defects', row.id), headerId)
      }
      const scores = Array.isArray(body.checkScoreList) ? body.checkScoreList.filter((s): s is Json => isObject(s) && idKey(s.id) !== null) : []
      if (scores.length) replaceScores(ctx, row.id, scores, headerId)
      touchCheck(ctx, row.id)
    })()
    req.log.info({ userId: u.userId, checkId: row.id, recordId: recId }, 'record reviewed')
    return ok({ checkRecord: recordOut(ctx, storedRecord(ctx, row.id, recId)!) }, '审核成功')
  })

  api.post('/checkrecord/v2/times', { schema: answered(schemas.times) }, async (req) => {
    const u = sessionUser(req)
    const asked = timesAsked(u, req.body)
    if (!asked) return fail(403, '无权查看该船舶的检查记录')
    const { shipId, ids } = asked
    const out: Record<string, { defect: boolean; record: string[] }> = {}
    if (!ids.length) return ok(out)
    const times = ctx.db
      .prepare(
        `SELECT r.check_item_id AS item, MAX(COALESCE(c.start_ms, c.create_ms)) AS t
         FROM check_records r JOIN checks c ON c.id = r.check_id
         WHERE c.ship_id = ? AND c.is_merge = 0 AND r.is_delete = 0 AND r.option_type <> 0
           AND r.check_item_id IN (SELECT value FROM json_each(?))
         GROUP BY r.check_item_id, c.id ORDER BY t DESC`,
      )
      .all(shipId, JSON.stringify(ids)) as { item: number; t: number | null }[]
    for (const r of times) {
      if (r.t === null) continue
      const e = (out[String(r.item)] ??= { defect: false, record: [] })
      e.record.push(formatTime(r.t))
    }
    const defects = ctx.db
      .prepare(
        `SELECT DISTINCT d.check_item_id AS item FROM check_defects d JOIN checks c ON c.id = d.check_id
         JOIN check_records r ON r.check_id = d.check_id AND r.id = d.check_record_id
         WHERE c.ship_id = ? AND c.is_merge = 0 AND d.is_choose = 1 AND d.is_delete = 0 AND r.is_delete = 0
           AND COALESCE(c.start_ms, c.create_ms) >= ? AND d.check_item_id IN (SELECT value FROM json_each(?))`,
      )
      .all(shipId, Date.now() - THREE_YEARS, JSON.stringify(ids)) as { item: number }[]
    for (const d of defects) (out[String(d.item)] ??= { defect: false, record: [] }).defect = true
    return ok(out)
  })

  api.post('/checkrecord/getTime', { schema: answered(schemas.times, Type.String()) }, async (req) => {
    const u = sessionUser(req)
    const asked = timesAsked(u, req.body)
    if (!asked) return fail(403, '无权查看该船舶的检查记录')
    const { shipId, ids } = asked
    if (!ids.length) return ok(null)
    const r = ctx.db
      .prepare(
        `SELECT MAX(COALESCE(c.start_ms, c.create_ms)) AS t FROM check_records r JOIN checks c ON c.id = r.check_id
         WHERE c.ship_id = ? AND c.is_merge = 0 AND r.is_delete = 0 AND r.option_type <> 0
           AND r.check_item_id IN (SELECT value FROM json_each(?))`,
      )
      .get(shipId, JSON.stringify(ids)) as { t: number | null }
    return ok(r.t === null ? null : formatTime(r.t))
  })

  api.post('/check/countOption', { schema: answered(schemas.countOption, data.counts) }, async (req) => {
    const u = sessionUser(req)
    const body = req.body
    const ids = [
      ...new Set((body.checkItemIds ?? []).map(Number).filter((n) => Number.isInteger(n) && n > 0)),
    ].slice(0, 20000)
    const from = parseTime(body.startTime) ?? 0
    const to = parseTime(body.endTime) ?? Number.MAX_SAFE_INTEGER
    const out: Record<string, number> = {}
    for (const i of ids) out[String(i)] = 0
    // Fleet-wide figures are for accounts that belong to the fleet: a user with no ship gets zeros.
    if (!ids.length || !visibleShips(u).length) return ok(out)
    // How many checks across the fleet inspected each item in the range (merged sources are in their merge).
    const rows = ctx.db
      .prepare(
        `SELECT r.check_item_id AS item, COUNT(DISTINCT c.id) AS n FROM check_records r JOIN checks c ON c.id = r.check_id
         WHERE c.is_merge = 0 AND r.is_delete = 0 AND r.option_type <> 0
           AND COALESCE(c.start_ms, c.create_ms) BETWEEN ? AND ?
           AND r.check_item_id IN (SELECT value FROM json_each(?))
         GROUP BY r.check_item_id`,
      )
      .all(from, to, JSON.stringify(ids)) as { item: number; n: number }[]
    for (const r of rows) out[String(r.item)] = r.n
    return ok(out)
  })
}
