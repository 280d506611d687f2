// Checks and their review chain: download, submission, merge, record reviews, photographs,
// inspection times and coverage.
import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from '../context'
import { ok, fail } from '../reply'
import { schemas } from '../schemas'
import { isShorePostId, sessionUser, type AuthUser } from '../auth'
import { formatTime, parseTime } from '../clock'
import { removeCheckFiles } from '../files'
import { CAPTAIN, SPECIAL, isAuditorOf, seesShip, visibleShips } from '../checks/access'
import { decideSubmission, sentOnMeta, sentStepInTurns, stateTitle, targetState, type SentStep } from '../checks/chain'
import { chineseText } from '../../src/locale'
import { deleteOwnUploads } from '../checks/files'
import { clearableFiles, dropRecordPhotos } from '../checks/recordDrop'
import { bundleFor, maySeeRow, pendingFlags, readPage } from '../checks/queries'
import { createRectificationItems } from '../checks/rectify'
import { mayMergeIn, mergeGroupOf } from '../../src/check/whoActs'
import { submissionAssignees } from '../checks/request'
import { factsOf, idKey, isObject, isStale, readBundle, type CheckMeta, type CheckRow, type Json } from '../checks/store'
import {
  bundleRows,
  checkRow,
  defectsOut,
  itemCheckCounts,
  itemInspectionTimes,
  itemsWithRecentDefects,
  knownStep,
  lastInspection,
  nextSeq,
  putDefect,
  putRecord,
  recordChainStep,
  recordOut,
  recordStep,
  replaceScores,
  saveBundle,
  scoresOut,
  setCheckColumns,
  storedDefect,
  storedRecord,
  touchCheck,
} from '../data/checks'
import { checkListPage } from '../data/checkLists'
import { lockKey, transaction } from '../data/engine'
import type { ApiAnswer } from '../reply'
import { answered, data } from '../openapi'
import { Type } from '@sinclair/typebox'
import { typed } from '../typed'
import { giveLoopTurn, LARGE_BODY_BYTES, nextTurn, takeLoopTurn } from '../largeBodies'
import { hashTakenOf } from '../body'

/** Item ids of a request: `idList`, or the single `id`. */
function itemIds(body: Record<string, unknown>): number[] {
  // An array in `idList` wins over `id`, even when it is empty; `id` counts where `idList` is not
  // an array. A missing or null `id` gives no ids.
  const list = Array.isArray(body.idList) ? body.idList : body.id !== undefined && body.id !== null ? [body.id] : []
  // Ids may come as text: ['3', 3, 0, 'x'] becomes [3], because '3' and 3 are one number, 0 is not
  // positive and 'x' turns into NaN. The cut at 20000 comes after duplicates are gone, so repeats
  // use up none of it.
  return [...new Set(list.map(Number).filter((n) => Number.isInteger(n) && n > 0))].slice(0, 20000)
}

/** Whether a user may ask about a ship's inspection history. */
const mayAskShip = (u: AuthUser, shipId: number) => seesShip(u, shipId)

/** The ship and items of a question about inspection times; null when the user may not ask about the ship. */
function timesAsked(u: AuthUser, body: Record<string, unknown>): { shipId: number; ids: number[] } | null {
  // A missing `shipId` turns into NaN and fails the integer test, so it ends in the same null as a
  // ship the user may not ask about.
  const shipId = Number(body.shipId)
  if (!Number.isInteger(shipId) || !mayAskShip(u, shipId)) return null
  return { shipId, ids: itemIds(body) }
}

/**
 * A submission, a merge and a record review write inside a transaction that first takes the lock
 * `check:<id>`. That common key is what makes them wait for one another on the same check, so a
 * new route that changes a check needs it too.
 */
export default async function checksRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const api = typed(app)
  api.post('/check/get', { schema: answered(schemas.checkList, data.checkList) }, async (req) => {
    const u = sessionUser(req)
    const body = req.body
    // The page, its bundles and the flags are asked at once, so the read waits on the database a
    // few times in all rather than once per statement: each wait may be behind a step of a large
    // submission.
    const [page, flags] = await Promise.all([checkListPage(ctx.data, u, body.checkState ?? '', readPage(body)), pendingFlags(ctx.data, u)])
    const bundles = await Promise.all(page.rows.map((r) => bundleFor(ctx.data, u, r)))
    return ok({ data: bundles, total: page.total, ...flags })
  })

  // The handler first reads, hashes and prepares the body, then decides and stores under the
  // check's lock, then answers with the user's fresh flags. The heavy work belongs to the first
  // stage, so that the lock is not held meanwhile.
  api.post('/check/v2/update', { bodyLimit: ctx.settings.bundleLimit, schema: answered(schemas.bundle, data.flags) }, async (req) => {
    const u = sessionUser(req)
    // copying the body and making its rows is a large body's work on the event loop
    const large = Number(req.headers['content-length']) > LARGE_BODY_BYTES
    // The turn is taken before `readBundle`, the first work on the body. A request without a
    // content-length gives NaN, which is not greater than the limit, so it takes no turn.
    if (large) await takeLoopTurn(req)
    const b = readBundle(req.body)
    if (!b) return fail(400, '检查数据不完整')
    if (b.check.typeDic === SPECIAL) return fail(400, '专项自查请在专项自查页面提交')
    const id = idKey(b.check.id)!
    const sent = typeof b.check.checkStateDic === 'string' ? b.check.checkStateDic : ''
    // A large body's hash was taken by the thread that read it; otherwise hashing is cut into
    // steps of their own, apart from the validation just before.
    const stepId = idKey(b.check.otherId)
    // `otherId` names the step and the hash stands for its content; both go to `decideSubmission`,
    // which can answer that the submission is a repeat.
    const taken = hashTakenOf(req.body)
    let step: SentStep
    if (taken !== undefined) step = { id: stepId, hash: taken }
    else {
      await nextTurn()
      step = await sentStepInTurns(req.body, stepId, nextTurn)
      await nextTurn()
    }
    // The rows are made before the transaction opens, so this work does not lengthen the time the
    // lock is held. `saveBundle` gets them ready-made as its last argument.
    const rows = await bundleRows(b, nextTurn)
    // what follows waits on the database: another large body may take the event loop's share
    if (large) giveLoopTurn(req)
    // The step is decided and stored under the check's lock: of two submissions of the same check
    // at once (on any instance), the second sees what the first left.
    const outcome = await transaction(ctx.data, async (t): Promise<ApiAnswer | { meta: CheckMeta } | 'repeat'> => {
      // The row is read after the lock is taken; read earlier, its state could be out of date by
      // the time it is judged. Refusals below are returned, not thrown, so they all stand before
      // the first write.
      await lockKey(t, `check:${id}`)
      const row = await checkRow(t, id)
      let meta: CheckMeta
      if (!row) {
        const shipId = Number(b.check.shipId)
        // A missing ship id is NaN and refused. Ship 0 is open to shore posts even where
        // `seesShip` says no; any other number must be a ship the user sees.
        const shipOk = Number.isInteger(shipId) && (seesShip(u, shipId) || (shipId === 0 && isShorePostId(u.postId)))
        if (!shipOk) return fail(403, '无权提交该船舶的检查')
        // A check the server has not seen yet comes straight from the phone's "pending completion".
        const expected = targetState('PENDING_COMPLETION', u.postId)
        // The state sent must equal the one worked out here from the user's post, so the phone
        // cannot choose where a new check enters the chain.
        if (sent !== expected) return fail(400, `提交状态有误：新检查只能提交为${stateTitle(expected)}`)
        // The creator is also the first submitter, and nobody is assigned yet. `lastFromState` is
        // passed on below as the state the chain step left.
        meta = {
          shipId,
          state: expected,
          isMerge: false,
          createId: u.userId,
          submitId: u.userId,
          submitterIds: [u.userId],
          assignIds: [],
          lastFromState: 'PENDING_COMPLETION',
        }
      } else {
        // A check that exists is judged by its stored row; the body supplies the wanted state and
        // the step. `knownStep` looks for that step's id among those already kept for this check.
        const decision = decideSubmission(u, row, factsOf(row), sent, step, await knownStep(t, id, step.id))
        if (!decision.ok) {
          req.log.info({ userId: u.userId, checkId: id, state: row.state, sent, code: decision.code }, 'chain step refused')
          return fail(decision.code, decision.message, decision.data ?? null)
        }
        // A submission sent again leaves before any write, yet gets the same success answer as the
        // first. It neither saves the bundle nor adds a chain step a second time.
        if (decision.repeat) return 'repeat'
        // The last argument is true just when a captain submits out of PENDING_REVIEW. A falsy
        // result means the assignees sent were not acceptable, and ends the submission.
        const assignIds = await submissionAssignees(t, row, b.check.assignIdList, decision.from === 'PENDING_REVIEW' && u.postId === CAPTAIN)
        if (!assignIds) return fail(400, '指派人员有误，只能选择负责本船的岸基人员')
        meta = sentOnMeta(u, row, sent, assignIds, decision.from)
      }
      await saveBundle(t, b, meta, u.userId, rows)
      // The step is stored in the same transaction as the bundle. Without it, the same submission
      // sent again could not be recognised by its id.
      await recordStep(t, id, u.userId, meta.state, step)
      await recordChainStep(t, id, u.userId, meta.lastFromState, meta.state)
      // Follow-up items are made when a shore post brings the check to SUBMITTED. A repeat has
      // returned by now, so it makes no second set.
      if (meta.state === 'SUBMITTED' && isShorePostId(u.postId)) await createRectificationItems(t, id)
      return { meta }
    })
    // 'repeat' is ruled out first because `in` throws on a string. Of the two objects left, a
    // refusal carries `code` and a stored submission carries `meta`.
    if (outcome !== 'repeat' && 'code' in outcome) return outcome
    if (outcome !== 'repeat') req.log.info({ userId: u.userId, checkId: id, from: outcome.meta.lastFromState, to: outcome.meta.state }, 'chain step')
    return ok(await pendingFlags(ctx.data, u), '提交成功')
  })

  api.post('/check/delCheckFiles', { schema: answered(schemas.checkId, data.none) }, async (req) => {
    const u = sessionUser(req)
    const id = idKey(req.body.checkId)
    if (!id) return fail(400, '缺少检查编号')
    const row = await checkRow(ctx.data, id)
    if (!row) {
      // Not submitted yet: only what this user uploaded for it.
      await deleteOwnUploads(ctx, u.userId, { checkId: id })
      return ok(null, '删除成功')
    }
    // There are three outcomes: nothing, which is refused; 'all', which removes the check's files
    // without regard to the user; and anything else, which removes the caller's own uploads.
    const which = clearableFiles(u, row)
    if (!which) return fail(403, '无权删除该检查的图片')
    if (which === 'all') await removeCheckFiles(ctx, id)
    else await deleteOwnUploads(ctx, u.userId, { checkId: id })
    return ok(null, '删除成功')
  })

  api.post('/check/delCheckRecordFiles', { schema: answered(schemas.checkRecordId, data.none) }, async (req) => {
    const u = sessionUser(req)
    const recordId = idKey(req.body.checkRecordId)
    if (!recordId) return fail(400, '缺少记录编号')
    if (!(await dropRecordPhotos(ctx, u, recordId))) return fail(403, '无权删除该记录的图片')
    return ok(null, '删除成功')
  })

  api.post('/check/merge', { bodyLimit: 3 * ctx.settings.bundleLimit, schema: answered(schemas.merge, data.flags) }, async (req) => {
    const u = sessionUser(req)
    const body = req.body
    const p = u.postId
    // Deck and engine officers and the electrician do not merge reports.
    if (mergeGroupOf(p) === 'none') return fail(403, '您的职务不能合并报告')
    // The bundles in `mergeList` serve to name the checks: just their ids are used, while ship,
    // state, voyage and merge mark come from the stored rows. The content that gets saved is
    // `newData`.
    const sources = (body.mergeList ?? []).map(readBundle)
    const merged = readBundle(body.newData)
    if (sources.length < 2 || sources.some((s) => !s) || !merged) return fail(400, '请选择两个以上记录进行合并')
    const newId = idKey(merged.check.id)!
    const rows: CheckRow[] = []
    for (const s of sources) {
      const row = await checkRow(ctx.data, idKey(s!.check.id)!)
      if (!row || !maySeeRow(u, row)) return fail(404, '要合并的检查不存在')
      if (row.type_dic === SPECIAL) return fail(400, '专项自查不能合并')
      rows.push(row)
    }
    if (new Set(rows.map((r) => r.id)).size !== rows.length) return fail(400, '不能合并同一检查')
    if (rows.some((r) => r.id === newId)) return fail(400, '合并结果需要新的检查编号')
    // A merge sent again after it went through finds its sources already pointing at `newId` and
    // is answered as a success. This has to stand before the next two tests, which would refuse
    // the same request.
    const again = rows.every((r) => r.is_merge && r.merged_into === newId) && !!(await checkRow(ctx.data, newId))
    if (again) return ok(await pendingFlags(ctx.data, u), '合并成功')
    if (rows.some((r) => r.is_merge)) return fail(400, '已合并数据不能再次合并')
    if (await checkRow(ctx.data, newId)) return fail(400, '合并结果需要新的检查编号')
    if (new Set(rows.map((r) => r.ship_id)).size > 1) return fail(400, chineseText('say.notSameShip'))
    if (new Set(rows.map((r) => r.state)).size > 1) return fail(400, chineseText('say.notSameType'))
    if (new Set(rows.map((r) => r.voyage)).size > 1) return fail(400, chineseText('say.notSameVoyage'))
    const common = rows[0].state
    if (!mayMergeIn(p, common)) return fail(403, `${stateTitle(common)}的检查您不能合并`)
    // Submitted checks merged by a shore post go on to PENDING_SAMPLING; any other merge keeps the
    // state its sources share.
    const state = isShorePostId(p) && common === 'SUBMITTED' ? 'PENDING_SAMPLING' : common
    if (merged.check.checkStateDic !== state) return fail(400, `合并后的检查应为${stateTitle(state)}`)
    merged.check.voyage = rows[0].voyage
    const refused = await transaction(ctx.data, async (t) => {
      // Under the locks of every check involved, none of them may have moved since it was read.
      for (const key of [...rows.map((r) => r.id), newId].sort()) await lockKey(t, `check:${key}`)
      for (const r of rows) {
        const now = await checkRow(t, r.id)
        // A source that is gone, merged or in another state than at the first read ends the merge
        // before anything is written.
        if (!now || now.is_merge || now.state !== r.state) return fail(409, '要合并的检查已有变化，请刷新后再试')
      }
      if (await checkRow(t, newId)) return fail(400, '合并结果需要新的检查编号')
      await saveBundle(
        t,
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
      // `mergedInto` is what lets the same request, sent again, be recognised above. The merge
      // mark keeps a source out of further merges.
      for (const r of rows) await setCheckColumns(t, r.id, { isMerge: true, state: 'SUBMITTED', mergedInto: newId })
      return null
    })
    if (refused) return refused
    req.log.info({ userId: u.userId, checkId: newId, sources: rows.map((r) => r.id), state }, 'checks merged')
    return ok(await pendingFlags(ctx.data, u), '合并成功')
  })

  api.post('/check/findByIdCheck', { schema: answered(schemas.checkId, data.bundle) }, async (req) => {
    const u = sessionUser(req)
    const id = idKey(req.body.checkId)
    const row = id ? await checkRow(ctx.data, id) : undefined
    // One answer for "no such check" and "not yours".
    if (!row || !maySeeRow(u, row)) return fail(404, '检查不存在')
    return ok(await bundleFor(ctx.data, u, row))
  })

  api.post('/checkrecord/update', { bodyLimit: ctx.settings.bundleLimit, schema: answered(schemas.recordReview, data.record) }, async (req) => {
    const u = sessionUser(req)
    const body = req.body
    const rec = body.checkRecord && idKey(body.checkRecord.id) ? (body.checkRecord as Json) : null
    if (!rec) return fail(400, '缺少审核的记录')
    const checkId = (body.check ? idKey(body.check.id) : null) ?? idKey(rec.checkId)
    const row = checkId ? await checkRow(ctx.data, checkId) : undefined
    if (!row || !maySeeRow(u, row)) return fail(404, '检查不存在')
    if (row.type_dic === SPECIAL) return fail(400, '专项自查请在专项自查中审核')
    if (row.state !== 'PENDING_SHORE_BASED_AUDIT' || !isAuditorOf(u, factsOf(row))) return fail(403, `该检查${stateTitle(row.state)}，您不能审核`)
    const recId = idKey(rec.id)!
    // The main record is left out here so that it is not written twice; entries without a usable
    // id are dropped.
    const others = (body.otherRecordList ?? []).filter(
      (r): r is Json => isObject(r) && idKey(r.id) !== null && idKey(r.id) !== recId,
    )
    const touched = new Set([recId, ...others.map((r) => idKey(r.id)!)])
    const headerId = (JSON.parse(row.header) as Json).id
    const conflict = await transaction(ctx.data, async (t) => {
      // Whether another reviewer changed one of the records is asked and answered under the check's lock.
      await lockKey(t, `check:${row.id}`)
      let stale = false
      // The records are all compared before the first is written, so one stale record holds back
      // the whole review instead of leaving half of it stored.
      for (const r of [rec, ...others]) if (isStale(r, await storedRecord(t, row.id, idKey(r.id)!), u.userId)) stale = true
      if (stale) return true
      for (const r of [rec, ...others]) {
        const stored = await storedRecord(t, row.id, idKey(r.id)!)
        // A record already stored keeps its `seq`, and a new one takes the next number, so saving
        // a review does not renumber records.
        await putRecord(t, row.id, headerId, r, stored ? stored.seq : await nextSeq(t, 'check_records', row.id), u.userId)
      }
      const defects = body.checkRecordDefectList ?? []
      for (const d of defects) {
        // Entries without an id, or belonging to a record outside this review, are passed over
        // without an error.
        if (!isObject(d) || !idKey(d.id) || !touched.has(idKey(d.checkRecordId) ?? '')) continue
        const old = await storedDefect(t, row.id, idKey(d.id)!)
        // An entry of another record is not this review's to move.
        if (old && !touched.has(old.check_record_id)) continue
        await putDefect(t, row.id, d, old ? old.seq : await nextSeq(t, 'check_defects', row.id), headerId)
      }
      const scores = Array.isArray(body.checkScoreList) ? body.checkScoreList.filter((s): s is Json => isObject(s) && idKey(s.id) !== null) : []
      // A list with no usable score leaves the stored scores as they are.
      if (scores.length) await replaceScores(t, row.id, scores, headerId)
      await touchCheck(t, row.id)
      return false
    })
    // The refusal carries the stored records, defects and scores, so the phone can take them over.
    // A main record that is not stored is sent as null, and another one is left out.
    if (conflict) {
      const current = await storedRecord(ctx.data, row.id, recId)
      const otherRecordList: Json[] = []
      for (const r of others) {
        const stored = await storedRecord(ctx.data, row.id, idKey(r.id)!)
        if (stored) otherRecordList.push(await recordOut(ctx.data, stored))
      }
      return fail(409, '该记录已被他人修改，已更新为服务器上的内容', {
        checkRecord: current ? await recordOut(ctx.data, current) : null,
        checkRecordDefectList: await defectsOut(ctx.data, row.id),
        checkScoreList: await scoresOut(ctx.data, row.id),
        otherRecordList,
      })
    }
    req.log.info({ userId: u.userId, checkId: row.id, recordId: recId }, 'record reviewed')
    return ok({ checkRecord: await recordOut(ctx.data, (await storedRecord(ctx.data, row.id, recId))!) }, '审核成功')
  })

  api.post('/checkrecord/v2/times', { schema: answered(schemas.times) }, async (req) => {
    const u = sessionUser(req)
    const asked = timesAsked(u, req.body)
    if (!asked) return fail(403, '无权查看该船舶的检查记录')
    const { shipId, ids } = asked
    // Keyed by item id as text. An item with neither an inspection time nor a recent defect gets
    // no key.
    const out: Record<string, { defect: boolean; record: string[] }> = {}
    if (!ids.length) return ok(out)
    const times = await itemInspectionTimes(ctx.data, shipId, ids)
    for (const r of times) {
      if (r.t === null) continue
      const e = (out[String(r.item)] ??= { defect: false, record: [] })
      e.record.push(formatTime(Number(r.t)))
    }
    const defects = await itemsWithRecentDefects(ctx.data, shipId, ids)
    // An item with a recent defect but no time still gets an entry: { defect: true, record: [] }.
    for (const d of defects) (out[String(d.item)] ??= { defect: false, record: [] }).defect = true
    return ok(out)
  })

  api.post('/checkrecord/getTime', { schema: answered(schemas.times, Type.String()) }, async (req) => {
    const u = sessionUser(req)
    const asked = timesAsked(u, req.body)
    if (!asked) return fail(403, '无权查看该船舶的检查记录')
    const { shipId, ids } = asked
    if (!ids.length) return ok(null)
    const t = await lastInspection(ctx.data, shipId, ids)
    return ok(t === null ? null : formatTime(t))
  })

  api.post('/check/countOption', { schema: answered(schemas.countOption, data.counts) }, async (req) => {
    const u = sessionUser(req)
    const body = req.body
    const ids = [
      ...new Set((body.checkItemIds ?? []).map(Number).filter((n) => Number.isInteger(n) && n > 0)),
    ].slice(0, 20000)
    // Either bound may be left out: the range then starts at 0 or runs to the largest safe
    // integer.
    const from = parseTime(body.startTime) ?? 0
    const to = parseTime(body.endTime) ?? Number.MAX_SAFE_INTEGER
    const out: Record<string, number> = {}
    // Items start at 0 so that one without checks in the range is answered as 0 and not left out.
    for (const i of ids) out[String(i)] = 0
    // Fleet-wide figures are for accounts that belong to the fleet: a user with no ship gets zeros.
    if (!ids.length || !visibleShips(u).length) return ok(out)
    // How many checks across the fleet inspected each item in the range (merged sources are in their merge).
    const rows = await itemCheckCounts(ctx.data, from, to, ids)
    for (const r of rows) out[String(r.item)] = Number(r.n)
    return ok(out)
  })
}
