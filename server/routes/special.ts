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
import { decideSubmission, sentOnMeta, sentStep } from '../checks/chain'
import { adoptRecordFiles, deleteOwnUploads, dropRepeatedFiles, hashCheckFiles, removeFromDisk } from '../checks/files'
import { bundleFor, maySeeRow, readPage } from '../checks/queries'
import { createRectificationItems } from '../checks/rectify'
import { captainAssignsPost, submissionAssignees } from '../checks/request'
import { refreshCrewFinish } from '../checks/special'
import { dropRecordPhotos } from '../checks/recordDrop'
import { factsOf, idKey, isObject, isStale, readBundle, type CheckRow, type Json, type StoredRecord } from '../checks/store'
import {
  checkRow,
  checksHoldingRecord,
  defectsOut,
  knownStep,
  nextSeq,
  putDefect,
  recordPosts,
  putRecord,
  recordOut,
  recordStep,
  saveBundle,
  storedDefect,
  storedRecord,
  touchCheck,
} from '../data/checks'
import { specialListPage, specialToDo } from '../data/checkLists'
import { lockKey, transaction, type Data } from '../data/engine'
import type { ApiAnswer } from '../reply'
import type { CheckHeader, CheckRecord } from '../../src/check/types'
import { answered, data } from '../openapi'
import { typed } from '../typed'


/**
 * Null and the empty string both count as not yet submitted. Assigning and saving records are
 * allowed in this phase only.
 */
const inCrewPhase = (row: CheckRow) => row.state === null || row.state === ''


/** The record as stored (the server made it or took it from a phone, in the app's shape). */
const storedBody = (rec: StoredRecord): CheckRecord => JSON.parse(rec.body) as CheckRecord
/** The header id of a stored check: the id its records and defects name. */
const headerIdOf = (row: CheckRow): CheckHeader['id'] => (JSON.parse(row.header) as CheckHeader).id

/** The stored record a request names (by its check id when given), with its check. */
async function findRecord(d: Data, recordId: string, checkId: string | null): Promise<{ row: CheckRow; rec: StoredRecord } | null> {
  // More than one check can hold the same record id, so the owners are tried in turn. Without a
  // check id the first special check among them wins; owners of another type are passed over.
  for (const owner of await checksHoldingRecord(d, recordId)) {
    if (checkId && owner !== checkId) continue
    const row = await checkRow(d, owner)
    if (row && row.type_dic === SPECIAL) return { row, rec: (await storedRecord(d, owner, recordId))! }
  }
  // Callers answer null with 404.
  return null
}

/** A record as sent, with what the server owns about it kept from the stored one. */
function keepOwned(sent: Json, stored: StoredRecord): Json {
  // The owned fields come after the spread, so they override whatever was sent. A body with postId
  // 9 for a record stored under post 2 comes out with 2, while a field such as remark passes
  // through as sent.
  const was = storedBody(stored)
  return { ...sent, id: was.id, checkId: was.checkId, checkItemId: was.checkItemId, postId: was.postId, createTime: was.createTime, createBy: was.createBy }
}

/** Stores the sent defect entries of one record; entries of other records are left alone. */
async function putRecordDefects(t: Data, row: CheckRow, recordId: string, list: unknown, checkItemId: unknown) {
  // A request without a defect list leaves the stored entries as they are.
  if (!Array.isArray(list)) return
  const headerId = headerIdOf(row)
  for (const d of list) {
    if (!isObject(d) || !idKey(d.id)) continue
    const old = await storedDefect(t, row.id, idKey(d.id)!)
    // A stored entry is judged by the record it is stored under, a new one by the record it names.
    // An entry stored under record A is therefore skipped while B is being saved, even if the
    // request now says it belongs to B.
    if (old ? old.check_record_id !== recordId : idKey(d.checkRecordId) !== recordId) continue
    // A known entry keeps its sequence number. For a new one the next number is asked for only
    // after the previous entry has been put, so the loop must stay sequential.
    await putDefect(t, row.id, { ...d, checkRecordId: recordId, checkItemId }, old ? old.seq : await nextSeq(t, 'check_defects', row.id), headerId)
  }
}

/**
 * Assign, record and approve do their checks first and then write in one transaction. Submit
 * decides inside its transaction, under a lock, because its decision depends on the very state it
 * changes.
 */
export default async function specialRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const api = typed(app)
  api.post('/check/special/list', { schema: answered(schemas.page, data.specialList) }, async (req) => {
    const u = sessionUser(req)
    const page = readPage(req.body)
    const found = await specialListPage(ctx.data, u, page)
    const records = []
    // Built one at a time, which keeps the bundles in the order of the page's rows.
    for (const r of found.rows) records.push(await bundleFor(ctx.data, u, r))
    return ok({
      hasToDo: await specialToDo(ctx.data, u),
      pageResult: { records, total: found.total, current: page.pageNum, size: page.pageSize },
    })
  })

  api.post('/check/special/assign', { schema: answered(schemas.specialAssign, data.none) }, async (req) => {
    const u = sessionUser(req)
    const body = req.body
    const postId = captainAssignsPost(u, body)
    // Anything but a number is a ready refusal and goes back unchanged.
    if (typeof postId !== 'number') return postId
    // Unusable ids are dropped silently; the request fails only when none is left.
    const ids = (body.recordIds ?? []).map(idKey).filter((i): i is string => i !== null)
    if (!ids.length) return fail(400, '请选择要指派的记录')
    const found: ({ row: CheckRow; rec: StoredRecord } | null)[] = []
    for (const id of ids) found.push(await findRecord(ctx.data, id, null))
    // One missing or invisible record refuses the whole request before anything is written, so an
    // assignment is never half done. The phase check below relies on this one having ruled out
    // null entries.
    if (found.some((f) => !f || !seesShip(u, f.row.ship_id))) return fail(404, '记录不存在')
    if (found.some((f) => !inCrewPhase(f!.row))) return fail(400, '该专项自查已提交，不能再指派')
    await transaction(ctx.data, async (t) => {
      for (const f of found) {
        // Only the post changes in the body; the sequence number is passed on, so the record keeps
        // its place.
        await putRecord(t, f!.row.id, headerIdOf(f!.row), { ...storedBody(f!.rec), postId }, f!.rec.seq, u.userId)
      }
      // Each check is refreshed once, after its records have all moved: three records from two
      // checks give two refreshes. Inside the loop above, the finish mark would be worked out from
      // half-moved posts.
      for (const checkId of new Set(found.map((f) => f!.row.id))) {
        await refreshCrewFinish(t, checkId)
        await touchCheck(t, checkId)
      }
    })
    return ok(null, '指派成功')
  })

  api.post('/check/special/record', { schema: answered(schemas.specialRecord, data.specialRecord) }, async (req) => {
    const u = sessionUser(req)
    const body = req.body
    const sent = body.record && idKey(body.record.id) ? (body.record as Json) : null
    if (!sent) return fail(400, '缺少要保存的记录')
    const f = await findRecord(ctx.data, idKey(sent.id)!, idKey(sent.checkId))
    if (!f || !maySeeRow(u, f.row) || !seesShip(u, f.row.ship_id)) return fail(404, '记录不存在')
    if (!inCrewPhase(f.row)) return fail(400, '该专项自查已提交，不能再保存')
    // The stored post decides. The post in the sent record plays no part, so a client cannot claim
    // a record by editing it.
    if (!isCrewOfficerPostId(u.postId) || f.rec.post_id !== u.postId) return fail(403, '该记录未指派给您')
    const record = keepOwned(sent, f.rec)
    const was = storedBody(f.rec)
    // The saved mark: a time that differs from the creation time.
    let when = Date.now()
    // Times are written to the second, so a save within the second of creation would look unsaved.
    // Created and saved at 10:00:05, the record gets 10:00:06.
    if (formatTime(when) === was.createTime) when += 1000
    record.updateTime = formatTime(when)
    await transaction(ctx.data, async (t) => {
      await putRecord(t, f.row.id, headerIdOf(f.row), record, f.rec.seq, u.userId, { savedPostId: u.postId })
      await putRecordDefects(t, f.row, f.rec.id, body.defectList, was.checkItemId)
      // Must follow the record's write in the same transaction, so that the finish mark takes this
      // save into account.
      await refreshCrewFinish(t, f.row.id)
      await touchCheck(t, f.row.id)
    })
    // Read again after the transaction, so the client gets the record as stored and not its own
    // copy back.
    return ok({ record: await recordOut(ctx.data, (await storedRecord(ctx.data, f.row.id, f.rec.id))!) }, '保存成功')
  })

  api.post('/check/special/record/approve', { schema: answered(schemas.specialRecord, data.specialRecord) }, async (req) => {
    const u = sessionUser(req)
    const body = req.body
    const sent = body.record && idKey(body.record.id) ? (body.record as Json) : null
    if (!sent) return fail(400, '缺少审核的记录')
    const f = await findRecord(ctx.data, idKey(sent.id)!, idKey(sent.checkId))
    if (!f || !maySeeRow(u, f.row)) return fail(404, '记录不存在')
    // Wrong phase and wrong person share one answer: the check must be waiting for the shore audit
    // and the user must be one of its auditors.
    if (f.row.state !== 'PENDING_SHORE_BASED_AUDIT' || !isAuditorOf(u, factsOf(f.row))) return fail(403, '当前状态下您不能审核该记录')
    // Tested before any write, so a stale approval changes nothing and the client can replace its
    // copy with the one in the answer.
    if (isStale(sent, f.rec, u.userId)) {
      const record = await recordOut(ctx.data, f.rec)
      const defects = await defectsOut(ctx.data, f.row.id, new Set([f.rec.id]))
      // The same record and defects are given under two pairs of names.
      return fail(409, '该记录已被他人修改，已更新为服务器上的内容', {
        record,
        defectList: defects,
        checkRecord: record,
        checkRecordDefectList: defects,
      })
    }
    const was = storedBody(f.rec)
    await transaction(ctx.data, async (t) => {
      // The stored post, item and creation data survive an approval too, since the sent record
      // goes through the same filter as a crew save.
      await putRecord(t, f.row.id, headerIdOf(f.row), keepOwned(sent, f.rec), f.rec.seq, u.userId)
      await putRecordDefects(t, f.row, f.rec.id, body.defectList, was.checkItemId)
      await touchCheck(t, f.row.id)
    })
    const record = await recordOut(ctx.data, (await storedRecord(ctx.data, f.row.id, f.rec.id))!)
    return ok({ record, checkRecord: record }, '审核成功')
  })

  api.post('/check/special/submit', { bodyLimit: ctx.settings.bundleLimit, schema: answered(schemas.bundle, data.toDo) }, async (req) => {
    const u = sessionUser(req)
    const b = readBundle(req.body)
    if (!b) return fail(400, '检查数据不完整')
    const id = idKey(b.check.id)!
    // A first look without the lock, good enough to refuse unknown checks early. The row is read
    // again under the lock before anything is decided.
    const first = await checkRow(ctx.data, id)
    if (!first || !maySeeRow(u, first) || first.type_dic !== SPECIAL) return fail(404, '专项自查不存在')
    const sentState = typeof b.check.checkStateDic === 'string' ? b.check.checkStateDic : ''
    const step = sentStep(req.body, idKey(b.check.otherId))
    // Anything but an object counts as no replaced photographs.
    const replaced = isObject((req.body as Json).changedRecordIdMap) ? ((req.body as Json).changedRecordIdMap as Json) : {}
    // Done before the transaction opens, so the lock is not held during this work.
    await hashCheckFiles(ctx, id)
    // Decided and stored under the check's lock, as an ordinary submission is.
    const outcome = await transaction(ctx.data, async (t): Promise<ApiAnswer | { from: string | null; paths: string[] } | 'repeat'> => {
      await lockKey(t, `check:${id}`)
      // Another submission may have moved the check on since the first look, so the decision must
      // rest on this row.
      const row = (await checkRow(t, id))!
      const decision = decideSubmission(u, row, factsOf(row), sentState, step, await knownStep(t, id, step.id))
      if (!decision.ok) {
        req.log.info({ userId: u.userId, checkId: id, state: row.state, sent: sentState, code: decision.code }, 'chain step refused')
        return fail(decision.code, decision.message, decision.data ?? null)
      }
      // A resent step writes nothing and still gets the success answer at the end, so a client
      // that missed the first answer can simply send again.
      if (decision.repeat) return 'repeat'
      const assignIds = await submissionAssignees(t, row, b.check.assignId, u.postId === CAPTAIN)
      if (!assignIds) return fail(400, '指派人员有误，只能选择负责本船的岸基人员')
      // Records keep the posts they are assigned to; the server owns those.
      const stored = new Map((await recordPosts(t, id)).map((r) => [r.id, r.post_id]))
      for (const r of b.checkRecordList) {
        const key = idKey(r.id)!
        // Overwrites the post in the sent bundle before it is saved. A captain's outdated copy
        // therefore cannot undo an assignment; records not yet stored keep the post they came
        // with.
        if (stored.has(key)) r.postId = stored.get(key)
      }
      // The file helpers get the transaction as their data source, so their row changes stand or
      // fall with the rest of the step.
      const tctx = { ...ctx, data: t }
      await saveBundle(t, b, sentOnMeta(u, row, sentState, assignIds, decision.from), u.userId)
      // Noted in the same transaction as the bundle; the step lookup above needs it to recognise a
      // repeat.
      await recordStep(t, id, u.userId, sentState, step)
      const paths: string[] = []
      // Photographs of records the captain changed were sent under stand-in ids.
      for (const [recordId, standIn] of Object.entries(replaced)) {
        const key = idKey(standIn)
        if (key && stored.has(recordId)) paths.push(...(await adoptRecordFiles(tctx, id, recordId, key)))
      }
      paths.push(...(await dropRepeatedFiles(tctx, id)))
      await refreshCrewFinish(t, id)
      // Items arise only at the end of the chain and only when a shore post takes that step.
      if (sentState === 'SUBMITTED' && isShorePostId(u.postId)) await createRectificationItems(t, id)
      return { from: decision.from, paths }
    })
    // The string has to be ruled out first, since the in operator throws on a string.
    if (outcome !== 'repeat' && 'code' in outcome) return outcome
    if (outcome !== 'repeat') {
      // Files leave the disk only once the transaction has succeeded. If they went earlier, a
      // rollback would bring back rows whose files are gone.
      removeFromDisk(outcome.paths)
      req.log.info({ userId: u.userId, checkId: id, from: outcome.from, to: sentState }, 'chain step')
    }
    return ok({ hasToDo: await specialToDo(ctx.data, u) }, '提交成功')
  })

  api.post('/check/special/delRecordFiles/:recordId', { schema: answered(schemas.recordParam, data.none) }, async (req) => {
    const u = sessionUser(req)
    const recordId = idKey(req.params.recordId)
    if (!recordId) return fail(400, '缺少记录编号')
    // A false result is the helper's refusal and becomes 403.
    if (!(await dropRecordPhotos(ctx, u, recordId))) return fail(403, '无权删除该记录的图片')
    return ok(null, '删除成功')
  })
}
