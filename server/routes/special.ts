// Special self-inspections: the list with its to-do flag, assignment of records to crew posts,
// the crew's record saves, the shore's record approvals and the submission along the chain.
import type { FastifyInstance } from 'fastify'
import type { RouteOptions, ServerContext } from '../context'
import { ok, fail } from '../reply'
import { schemas } from '../schemas'
import { isShorePostId, sessionUser, type AuthUser } from '../auth'
import { formatTime } from '../clock'
import { removeRecordFiles } from '../files'
import { CAPTAIN, SPECIAL, isAuditorOf, isCrewOfficerPostId, seesShip, visibleShips } from '../checks/access'
import { decideSubmission, knownStep, recordStep, sentOnMeta, sentStep } from '../checks/chain'
import { adoptRecordFiles, deleteOwnUploads, dropRepeatedFiles, hashCheckFiles, removeFromDisk } from '../checks/files'
import { bundleFor, limitClause, maySeeRow, newestFirst, readPage } from '../checks/queries'
import { createRectificationItems } from '../checks/rectify'
import { todoConditions } from '../checks/todo'
import { captainAssignsPost, submissionAssignees } from '../checks/request'
import { refreshCrewFinish } from '../checks/special'
import { dropRecordPhotos } from '../checks/recordDrop'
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
  saveBundle,
  storedRecord,
  touchCheck,
  type CheckRow,
  type Json,
  type StoredRecord,
} from '../checks/store'
import type { CheckHeader, CheckRecord } from '../../src/check/types'
import { answered, data } from '../openapi'
import { typed } from '../typed'


const inCrewPhase = (row: CheckRow) => row.state === null || row.state === ''

/** Whether work on special self-inspections of the user's ships waits for this user (the table of who may act). */
function hasToDo(ctx: ServerContext, u: AuthUser): boolean {
  const ships = JSON.stringify(visibleShips(u))
  const base = `SELECT 1 FROM checks c WHERE c.type_dic = ? AND c.ship_id IN (SELECT value FROM json_each(?))`
  return todoConditions('special', u).some(({ where }) => !!ctx.db.prepare(`${base} AND ${where.sql} LIMIT 1`).get(SPECIAL, ships, ...where.args))
}

/** The record as stored (the server made it or took it from a phone, in the app's shape). */
const storedBody = (rec: StoredRecord): CheckRecord => JSON.parse(rec.body) as CheckRecord
/** The header id of a stored check: the id its records and defects name. */
const headerIdOf = (row: CheckRow): CheckHeader['id'] => (JSON.parse(row.header) as CheckHeader).id

/** The stored record a request names (by its check id when given), with its check. */
function findRecord(ctx: ServerContext, recordId: string, checkId: string | null): { row: CheckRow; rec: StoredRecord } | null {
  const rows = ctx.db.prepare('SELECT check_id FROM check_records WHERE id = ?').all(recordId) as { check_id: string }[]
  for (const r of rows) {
    if (checkId && r.check_id !== checkId) continue
    const row = checkRow(ctx, r.check_id)
    if (row && row.type_dic === SPECIAL) return { row, rec: storedRecord(ctx, r.check_id, recordId)! }
  }
  return null
}

/** A record as sent, with what the server owns about it kept from the stored one. */
function keepOwned(sent: Json, stored: StoredRecord): Json {
  const was = storedBody(stored)
  return { ...sent, id: was.id, checkId: was.checkId, checkItemId: was.checkItemId, postId: was.postId, createTime: was.createTime, createBy: was.createBy }
}

/** Stores the sent defect entries of one record; entries of other records are left alone. */
function putRecordDefects(ctx: ServerContext, row: CheckRow, recordId: string, list: unknown, checkItemId: unknown) {
  if (!Array.isArray(list)) return
  const headerId = headerIdOf(row)
  for (const d of list) {
    if (!isObject(d) || !idKey(d.id)) continue
    const old = ctx.db.prepare('SELECT seq, check_record_id FROM check_defects WHERE check_id = ? AND id = ?').get(row.id, idKey(d.id)) as
      | { seq: number; check_record_id: string }
      | undefined
    if (old ? old.check_record_id !== recordId : idKey(d.checkRecordId) !== recordId) continue
    putDefect(ctx, row.id, { ...d, checkRecordId: recordId, checkItemId }, old ? old.seq : nextSeq(ctx, 'check_defects', row.id), headerId)
  }
}

export default async function specialRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const api = typed(app)
  api.post('/check/special/list', { schema: answered(schemas.page, data.specialList) }, async (req) => {
    const u = sessionUser(req)
    const page = readPage(req.body)
    let cond = `c.type_dic = ? AND c.ship_id IN (SELECT value FROM json_each(?))`
    const args: unknown[] = [SPECIAL, JSON.stringify(visibleShips(u))]
    if (isCrewOfficerPostId(u.postId)) {
      // Crew members see the inspections that have records for their post.
      cond += ' AND EXISTS (SELECT 1 FROM check_records r WHERE r.check_id = c.id AND r.post_id = ?)'
      args.push(u.postId)
    }
    const lim = limitClause(page)
    const rows = ctx.db.prepare(`SELECT c.* FROM checks c WHERE ${cond}${newestFirst}${lim.sql}`).all(...args, ...lim.args) as CheckRow[]
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM checks c WHERE ${cond}`).get(...args) as { n: number }).n
    return ok({
      hasToDo: hasToDo(ctx, u),
      pageResult: { records: rows.map((r) => bundleFor(ctx, u, r)), total, current: page.pageNum, size: page.pageSize },
    })
  })

  api.post('/check/special/assign', { schema: answered(schemas.specialAssign, data.none) }, async (req) => {
    const u = sessionUser(req)
    const body = req.body
    const postId = captainAssignsPost(u, body)
    if (typeof postId !== 'number') return postId
    const ids = (body.recordIds ?? []).map(idKey).filter((i): i is string => i !== null)
    if (!ids.length) return fail(400, '请选择要指派的记录')
    const found = ids.map((id) => findRecord(ctx, id, null))
    if (found.some((f) => !f || !seesShip(u, f.row.ship_id))) return fail(404, '记录不存在')
    if (found.some((f) => !inCrewPhase(f!.row))) return fail(400, '该专项自查已提交，不能再指派')
    ctx.db.transaction(() => {
      for (const f of found) {
        putRecord(ctx, f!.row.id, headerIdOf(f!.row), { ...storedBody(f!.rec), postId }, f!.rec.seq, u.userId)
      }
      for (const checkId of new Set(found.map((f) => f!.row.id))) {
        refreshCrewFinish(ctx, checkId)
        touchCheck(ctx, checkId)
      }
    })()
    return ok(null, '指派成功')
  })

  api.post('/check/special/record', { schema: answered(schemas.specialRecord, data.specialRecord) }, async (req) => {
    const u = sessionUser(req)
    const body = req.body
    const sent = body.record && idKey(body.record.id) ? (body.record as Json) : null
    if (!sent) return fail(400, '缺少要保存的记录')
    const f = findRecord(ctx, idKey(sent.id)!, idKey(sent.checkId))
    if (!f || !maySeeRow(u, f.row) || !seesShip(u, f.row.ship_id)) return fail(404, '记录不存在')
    if (!inCrewPhase(f.row)) return fail(400, '该专项自查已提交，不能再保存')
    if (!isCrewOfficerPostId(u.postId) || f.rec.post_id !== u.postId) return fail(403, '该记录未指派给您')
    const record = keepOwned(sent, f.rec)
    const was = storedBody(f.rec)
    // The saved mark: a time that differs from the creation time.
    let when = Date.now()
    if (formatTime(when) === was.createTime) when += 1000
    record.updateTime = formatTime(when)
    ctx.db.transaction(() => {
      putRecord(ctx, f.row.id, headerIdOf(f.row), record, f.rec.seq, u.userId, { savedPostId: u.postId })
      putRecordDefects(ctx, f.row, f.rec.id, body.defectList, was.checkItemId)
      refreshCrewFinish(ctx, f.row.id)
      touchCheck(ctx, f.row.id)
    })()
    return ok({ record: recordOut(ctx, storedRecord(ctx, f.row.id, f.rec.id)!) }, '保存成功')
  })

  api.post('/check/special/record/approve', { schema: answered(schemas.specialRecord, data.specialRecord) }, async (req) => {
    const u = sessionUser(req)
    const body = req.body
    const sent = body.record && idKey(body.record.id) ? (body.record as Json) : null
    if (!sent) return fail(400, '缺少审核的记录')
    const f = findRecord(ctx, idKey(sent.id)!, idKey(sent.checkId))
    if (!f || !maySeeRow(u, f.row)) return fail(404, '记录不存在')
    if (f.row.state !== 'PENDING_SHORE_BASED_AUDIT' || !isAuditorOf(u, factsOf(f.row))) return fail(403, '当前状态下您不能审核该记录')
    if (isStale(sent, f.rec, u.userId)) {
      const record = recordOut(ctx, f.rec)
      const defects = defectsOut(ctx, f.row.id, new Set([f.rec.id]))
      return fail(409, '该记录已被他人修改，已更新为服务器上的内容', {
        record,
        defectList: defects,
        checkRecord: record,
        checkRecordDefectList: defects,
      })
    }
    const was = storedBody(f.rec)
    ctx.db.transaction(() => {
      putRecord(ctx, f.row.id, headerIdOf(f.row), keepOwned(sent, f.rec), f.rec.seq, u.userId)
      putRecordDefects(ctx, f.row, f.rec.id, body.defectList, was.checkItemId)
      touchCheck(ctx, f.row.id)
    })()
    const record = recordOut(ctx, storedRecord(ctx, f.row.id, f.rec.id)!)
    return ok({ record, checkRecord: record }, '审核成功')
  })

  api.post('/check/special/submit', { bodyLimit: ctx.settings.bundleLimit, schema: answered(schemas.bundle, data.toDo) }, async (req) => {
    const u = sessionUser(req)
    const b = readBundle(req.body)
    if (!b) return fail(400, '检查数据不完整')
    const id = idKey(b.check.id)!
    const row = checkRow(ctx, id)
    if (!row || !maySeeRow(u, row) || row.type_dic !== SPECIAL) return fail(404, '专项自查不存在')
    const sentState = typeof b.check.checkStateDic === 'string' ? b.check.checkStateDic : ''
    const step = sentStep(req.body, idKey(b.check.otherId))
    const decision = decideSubmission(u, row, factsOf(row), sentState, step, knownStep(ctx, id, step.id))
    if (!decision.ok) {
      req.log.info({ userId: u.userId, checkId: id, state: row.state, sent: sentState, code: decision.code }, 'chain step refused')
      return fail(decision.code, decision.message, decision.data ?? null)
    }
    if (decision.repeat) return ok({ hasToDo: hasToDo(ctx, u) }, '提交成功')
    const assignIds = submissionAssignees(ctx, row, b.check.assignId, u.postId === CAPTAIN)
    if (!assignIds) return fail(400, '指派人员有误，只能选择负责本船的岸基人员')
    // Records keep the posts they are assigned to; the server owns those.
    const stored = new Map(
      (ctx.db.prepare('SELECT id, post_id FROM check_records WHERE check_id = ?').all(id) as { id: string; post_id: number | null }[]).map((r) => [
        r.id,
        r.post_id,
      ]),
    )
    for (const r of b.checkRecordList) {
      const key = idKey(r.id)!
      if (stored.has(key)) r.postId = stored.get(key)
    }
    const replaced = isObject((req.body as Json).changedRecordIdMap) ? ((req.body as Json).changedRecordIdMap as Json) : {}
    hashCheckFiles(ctx, id)
    const gone = ctx.db.transaction(() => {
      saveBundle(ctx, b, sentOnMeta(u, row, sentState, assignIds, decision.from), u.userId)
      recordStep(ctx, id, u, sentState, step)
      const paths: string[] = []
      // Photographs of records the captain changed were sent under stand-in ids.
      for (const [recordId, standIn] of Object.entries(replaced)) {
        const key = idKey(standIn)
        if (key && stored.has(recordId)) paths.push(...adoptRecordFiles(ctx, id, recordId, key))
      }
      paths.push(...dropRepeatedFiles(ctx, id))
      refreshCrewFinish(ctx, id)
      if (sentState === 'SUBMITTED' && isShorePostId(u.postId)) createRectificationItems(ctx, id)
      return paths
    })()
    removeFromDisk(gone)
    req.log.info({ userId: u.userId, checkId: id, from: decision.from, to: sentState }, 'chain step')
    return ok({ hasToDo: hasToDo(ctx, u) }, '提交成功')
  })

  api.post('/check/special/delRecordFiles/:recordId', { schema: answered(schemas.recordParam, data.none) }, async (req) => {
    const u = sessionUser(req)
    const recordId = idKey(req.params.recordId)
    if (!recordId) return fail(400, '缺少记录编号')
    if (!dropRecordPhotos(ctx, u, recordId)) return fail(403, '无权删除该记录的图片')
    return ok(null, '删除成功')
  })
}
