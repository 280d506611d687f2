// Demo checks in every state of the chain for ships 1 and 2 (with photographs), special
// self-inspection templates and their inspections, rectification items and port precautions.
import type { ServerContext } from '../context'
import * as seed from '../data/seed'
import { putRecord, recordPosts, saveBundle, setCheckColumns, storedRecord } from '../data/checks'
import { formatTime } from '../clock'
import { storeRecordFile, storeTypedFile } from '../files'
import { chapterList } from '../../src/check/chapters'
import { recomputeScores } from '../../src/check/scores'
import { demoPng } from '../checks/png'
import { createRectificationItems } from '../checks/rectify'
import { createSpecialCheck, insertTemplate, refreshCrewFinish, type TemplateLine } from '../checks/special'
import { newCheckId, newRecordId } from '../../src/check/ids'
import { defectTemplate, recordTemplate, scoreRow } from '../../src/check/header'
import type { CheckBundle, CheckHeader, CheckRecord, CheckRecordDefect } from '../../src/check/types'
import type { CheckMeta } from '../checks/store'

const DAY = 86400000

/**
 * The part of an account the demo data needs; postId is what crewSaves matches against a record's
 * post.
 */
interface SeedUser {
  id: number
  nickname: string
  postId: number
}

interface Item {
  id: number
  chapterName: string
  isMandatory: boolean
  defects: { id: number; score: number; title: string }[]
}

/**
 * What the inspector found at one item. An index past the end of the items has no effect, and if
 * two findings name the same item the first one counts.
 */
interface Finding {
  /** index into the check's items */
  at: number
  /** 1 Y, 2 N, 3 NS, 4 NA */
  option: number
  /** index of the catalogue defect chosen, or 'other' with its score */
  defect?: number | { other: number }
  remark?: string
  photos?: number
  reviewed?: boolean
}

/**
 * Input for one demo check. Items without a finding are answered by position: with six items and
 * filled 5, the sixth stays unanswered.
 */
interface DemoCheck {
  shipId: number
  creator: SeedUser
  typeDic: string
  roleDic: string[]
  daysAgo: number
  voyage: string
  port: [country: string, port: string]
  items: Item[]
  /** results of items not named here: Y for the first `filled` items, unfilled after */
  filled: number
  findings: Finding[]
  /**
   * Records typed in by hand, which have no catalogue item behind them and so bring their own
   * chapter and score.
   */
  manual?: { chapterName: string; checkContent: string; remark: string; score: number }[]
}

const colours = [0x2f6fd6, 0x22ac72, 0xe77111, 0x8a5cd1, 0xc0392b, 0x16a0a0]

/**
 * Gives null for an account that does not exist, which lets seedChecks decide whether it can go
 * on.
 */
async function user(ctx: ServerContext, account: string): Promise<SeedUser | null> {
  const r = await seed.liveUserByAccount(ctx.data, account)
  return r ? { id: r.id, nickname: r.nickname, postId: r.post_id } : null
}

async function catalogue(ctx: ServerContext): Promise<Item[]> {
  return (await seed.ordinaryItems(ctx.data)).map((i) => ({
    id: i.id,
    chapterName: i.chapter_name,
    isMandatory: !!i.is_mandatory,
    defects: i.defects,
  }))
}

/** A bundle as a phone would have built and filled it, with photographs on the server. */
async function buildCheck(ctx: ServerContext, d: DemoCheck, now: number): Promise<{ bundle: CheckBundle; id: string; photos: [recordId: string, n: number][] }> {
  const ship = { name: await seed.shipName(ctx.data, d.shipId) }
  const id = newCheckId()
  const createdMs = now - d.daysAgo * DAY
  const created = formatTime(createdMs)
  const by = d.creator.nickname
  // The state and people name set here are provisional: storeCheck overwrites both from the last
  // step. Score rows are made for the whole chapter list, including chapters this check has no
  // items in.
  const bundle: CheckBundle = {
    check: {
      id,
      shipName: ship.name,
      shipId: d.shipId,
      periodDic: 'all',
      typeDic: d.typeDic,
      country: d.port[0],
      port: d.port[1],
      startTime: formatTime(createdMs - 3600000),
      roleDic: d.roleDic,
      isMerge: false,
      peopleName: by,
      peopleRole: '',
      checkStateDic: 'PENDING_COMPLETION',
      createTime: created,
      checkIdList: [],
      checkIsError: false,
      createBy: by,
      loadLine: false,
      isDelete: false,
      createId: d.creator.id,
      voyage: d.voyage,
      shipRemark: '',
    },
    checkRecordList: [],
    checkRecordDefectList: [],
    checkScoreList: chapterList.map((chapterName) => scoreRow(newRecordId(), id, chapterName)),
  }
  // Photographs are just noted here with their record id and number; storeCheck uploads them after
  // the bundle is saved.
  const photos: [string, number][] = []
  d.items.forEach((item, i) => {
    const f = d.findings.find((x) => x.at === i)
    const recordId = newRecordId()
    // An item gets one entry per catalogue defect plus a final one with defectId 0 for "other". An
    // item with two defects thus has three entries, and none is chosen yet.
    const entries = [...item.defects.map((x) => ({ defectId: x.id, score: x.score })), { defectId: 0, score: 0 }].map(
      (x): CheckRecordDefect => ({
        ...defectTemplate(),
        id: newRecordId(),
        checkId: id,
        checkItemId: item.id,
        defectId: x.defectId,
        score: x.score,
        createBy: by,
        createTime: created,
        checkRecordId: recordId,
      }),
    )
    let score = 0
    if (f?.defect !== undefined) {
      // The index is capped at the last catalogue defect so that it can't land on the "other"
      // entry: with two defects, index 5 becomes min(5, 1) = 1. A numbered choice needs an item
      // with at least one catalogue defect.
      const e = typeof f.defect === 'number' ? entries[Math.min(f.defect, entries.length - 2)] : entries[entries.length - 1]
      e.isChoose = true
      // The "other" entry starts at score 0, so its score must come from the finding; catalogue
      // entries already carry theirs. The record then takes the score of the chosen entry.
      if (typeof f.defect !== 'number') e.score = f.defect.other
      score = e.score
    }
    bundle.checkRecordDefectList.push(...entries)
    // A finding's option wins over the default, which is 1 for the first filled items and 0 after
    // them. A finding without a defect, such as option 3, leaves the score at 0.
    bundle.checkRecordList.push({
      ...recordTemplate(),
      id: recordId,
      checkId: id,
      checkItemId: item.id,
      isMandatory: item.isMandatory,
      optionType: f ? f.option : i < d.filled ? 1 : 0,
      remark: f?.remark ?? '',
      score,
      createBy: by,
      createTime: created,
      reviewed: !!f?.reviewed,
    })
    if (f?.photos) photos.push([recordId, f.photos])
  })
  // These records get option 2 and no defect entries; their score is set directly on the record,
  // and one photograph is noted for them.
  for (const m of d.manual ?? []) {
    const recordId = newRecordId()
    const manual: CheckRecord = {
      ...recordTemplate(),
      id: recordId,
      checkId: id,
      optionType: 2,
      remark: m.remark,
      checkContent: m.checkContent,
      score: m.score,
      createBy: by,
      createTime: created,
      chapterName: m.chapterName,
    }
    bundle.checkRecordList.push(manual)
    photos.push([recordId, 1])
  }
  return { bundle, id, photos }
}

/**
 * One submission: who made it, the state it led to and, if given, the ids of the users the check
 * is assigned to.
 */
interface Step {
  by: SeedUser
  to: string
  assign?: number[]
}

/** Stores a demo check as the chain would have left it after the given submissions. */
async function storeCheck(ctx: ServerContext, d: DemoCheck, steps: Step[], items: Map<number, Item>, now: number): Promise<string> {
  const { bundle, id, photos } = await buildCheck(ctx, d, now)
  // Covers the whole catalogue, not just this check's items, so the score calculation can find the
  // chapter of an item by its id.
  const chapterOf = new Map([...items.values()].map((i) => [i.id, i.chapterName]))
  recomputeScores(bundle, (itemId: number) => (chapterOf.has(itemId) ? { chapterName: chapterOf.get(itemId)! } : undefined))
  // At least one step is needed, as the last one supplies the state and the submitter.
  const last = steps[steps.length - 1]
  // Condenses the steps into the columns of the check. With steps to PENDING_SAMPLING and then
  // PENDING_REVIEW, the state is PENDING_REVIEW and lastFromState is PENDING_SAMPLING; a single
  // step counts as coming from PENDING_COMPLETION. A user who submitted twice is listed once, and
  // the first step with an assignment supplies assignIds.
  const meta: CheckMeta = {
    shipId: d.shipId,
    state: last.to,
    isMerge: false,
    createId: d.creator.id,
    submitId: last.by.id,
    submitterIds: [...new Set(steps.map((s) => s.by.id))],
    assignIds: steps.find((s) => s.assign)?.assign ?? [],
    lastFromState: steps.length > 1 ? steps[steps.length - 2].to : 'PENDING_COMPLETION',
  }
  // The header repeats the state held in meta, so both must be set alike before the bundle is
  // saved.
  bundle.check.peopleName = last.by.nickname
  bundle.check.checkStateDic = last.to
  await saveBundle(ctx.data, bundle, meta, last.by.id)
  // Counts photographs across all records of the check, so neighbouring pictures differ in colour;
  // after six the colours start again.
  let c = 0
  for (const [recordId, n] of photos) {
    for (let k = 0; k < n; k++) {
      await storeRecordFile(ctx, { checkId: id, recordId, bytes: demoPng(colours[c++ % colours.length]), originalName: 'photo.png', userId: d.creator.id })
    }
  }
  return id
}

function templateLines(items: Item[], from: number, count: number): TemplateLine[] {
  const posts = [8, 2, 3, 4, 5, 6, 7, 9, 12]
  return items.slice(from, from + count).map((item, i) => ({ checkItemId: item.id, postId: posts[i % posts.length], isMandatory: i % 3 === 0 }))
}

/** Saves special records as the crew member of the record's post would have. */
async function crewSaves(ctx: ServerContext, checkId: string, posts: number[], users: Map<number, SeedUser>, now: number) {
  const header = JSON.parse(await seed.checkHeaderText(ctx.data, checkId)) as CheckHeader
  const rows = await recordPosts(ctx.data, checkId)
  // The index counts skipped records too, so a record's answer and time depend on its place in the
  // whole check, not on which posts save.
  for (const [i, r] of rows.entries()) {
    if (r.post_id === null || !posts.includes(r.post_id)) continue
    const stored = (await storedRecord(ctx.data, checkId, r.id))!
    const body = JSON.parse(stored.body) as CheckRecord
    // Every fifth record is answered 4 (NA), the rest 1 (Y). Times start a day before now and move
    // on by one minute per record.
    body.optionType = i % 5 === 4 ? 4 : 1
    body.updateTime = formatTime(now - DAY + i * 60000)
    // Written back under its existing seq. If the users map has no one for the post, the record is
    // saved with user id 0.
    await putRecord(ctx.data, checkId, header.id, body, stored.seq, users.get(r.post_id)?.id ?? 0, { savedPostId: r.post_id })
  }
  // Runs once after the loop, when all the records of this round have been written.
  await refreshCrewFinish(ctx.data, checkId)
}

export async function seedChecks(ctx: ServerContext) {
  const now = Date.now()
  const all = await catalogue(ctx)
  // Looks the accounts up together and keeps them by name. A missing one is null and is dealt with
  // by the check below or where the crew map is filled.
  const u = Object.fromEntries(
    await Promise.all(
    ['officer1', 'chiefeng1', 'captain1', 'marine1', 'officer2', 'captain2', 'tech1', 'safety1', 'second1', 'commissar1', 'electric1', 'firsteng1'].map(
      async (a) => [a, await user(ctx, a)],
    ),
  ),
  ) as Record<string, SeedUser | null>
  const { officer1, chiefeng1, captain1, marine1, officer2, captain2, tech1 } = u
  // Seeds nothing unless the catalogue has 24 items and these seven accounts exist. The other
  // accounts are optional. The slices below reach up to item 61; with a shorter catalogue they
  // return fewer items or none, and findings beyond them are ignored.
  if (all.length < 24 || !officer1 || !chiefeng1 || !captain1 || !marine1 || !officer2 || !captain2 || !tech1) return
  const items = new Map(all.map((i) => [i.id, i]))
  const slice = (from: number, n: number) => all.slice(from, from + n)
  const ship = 'SHIP_SELF_INSPECTION'
  const shanghai: [string, string] = ['中国', '上海']
  const singapore: [string, string] = ['新加坡', '新加坡']
  const rotterdam: [string, string] = ['荷兰', '鹿特丹']

  // Ship 1: one check waiting at each step, one finished, one shore inspection.
  await storeCheck(
    ctx,
    {
      shipId: 1, creator: officer1, typeDic: ship, roleDic: ['CHIEF_OFFICER'], daysAgo: 2, voyage: '0031', port: shanghai,
      items: slice(0, 8), filled: 8,
      findings: [
        { at: 2, option: 2, defect: 0, remark: 'DOC副本缺少今年的年度审核签署页', photos: 2 },
        { at: 5, option: 2, defect: { other: 1 }, remark: '垃圾记录簿焚烧作业记录缺少船位', photos: 1 },
      ],
    },
    [{ by: officer1, to: 'PENDING_SAMPLING' }], items, now,
  )
  await storeCheck(
    ctx,
    {
      shipId: 1, creator: officer1, typeDic: ship, roleDic: ['CHIEF_OFFICER', 'SECOND_OFFICER'], daysAgo: 9, voyage: '0030', port: singapore,
      items: slice(8, 7), filled: 7,
      findings: [{ at: 1, option: 2, defect: 0, remark: '两名值班水手上周连续休息不足6小时', photos: 1 }],
    },
    [{ by: officer1, to: 'PENDING_SAMPLING' }, { by: chiefeng1, to: 'PENDING_REVIEW' }], items, now,
  )
  // Starts at PENDING_REVIEW without a sampling step. The assignment to marine1 is what gives that
  // user a check to audit, and this is the one demo check with a handwritten record.
  await storeCheck(
    ctx,
    {
      shipId: 1, creator: chiefeng1, typeDic: ship, roleDic: ['CHIEF_ENGINEER'], daysAgo: 16, voyage: '0029', port: rotterdam,
      items: slice(15, 8), filled: 8,
      findings: [
        { at: 0, option: 2, defect: 0, remark: '在用海图缺少近两周的改正', photos: 2, reviewed: true },
        { at: 3, option: 3, reviewed: true },
      ],
      manual: [{ chapterName: '第十一章', checkContent: '机舱天车限位开关', remark: '限位开关失灵，已挂牌禁用', score: 2 }],
    },
    [{ by: chiefeng1, to: 'PENDING_REVIEW' }, { by: captain1, to: 'PENDING_SHORE_BASED_AUDIT', assign: [marine1.id] }], items, now,
  )
  // Goes through the full chain, so four different submitters are recorded and lastFromState is
  // PENDING_SHORE_BASED_AUDIT.
  const audited1 = await storeCheck(
    ctx,
    {
      shipId: 1, creator: officer1, typeDic: ship, roleDic: ['CHIEF_OFFICER'], daysAgo: 45, voyage: '0027', port: shanghai,
      items: slice(23, 7), filled: 7,
      findings: [
        { at: 1, option: 2, defect: 0, remark: '左舷救生艇释放钩年度检验已过期', photos: 1, reviewed: true },
        { at: 4, option: 2, defect: { other: 2 }, remark: '进入压载舱前的通风记录不完整', photos: 1, reviewed: true },
      ],
    },
    [
      { by: officer1, to: 'PENDING_SAMPLING' },
      { by: chiefeng1, to: 'PENDING_REVIEW' },
      { by: captain1, to: 'PENDING_SHORE_BASED_AUDIT', assign: [marine1.id] },
      { by: marine1, to: 'SUBMITTED' },
    ], items, now,
  )
  // Marks every record as reviewed under the auditor's id, as the build step did so just for the
  // two findings. The flag comes after the spread so that it replaces the stored value.
  for (const r of await recordPosts(ctx.data, audited1)) {
    const s = (await storedRecord(ctx.data, audited1, r.id))!
    await putRecord(ctx.data, audited1, audited1, { ...JSON.parse(s.body), reviewed: true }, s.seq, marine1.id)
  }
  // Dated one day after the check was created: 44 days ago against 45.
  await createRectificationItems(ctx.data, audited1, now - 44 * DAY)
  // A shore inspection is finished by its creator in a single step, so it has no submitter but
  // marine1.
  const shoreOwn = await storeCheck(
    ctx,
    {
      shipId: 1, creator: marine1, typeDic: 'SHORE_INSPECTION', roleDic: ['CAPTAIN', 'CHIEF_OFFICER'], daysAgo: 70, voyage: '0024', port: singapore,
      items: slice(30, 6), filled: 6,
      findings: [{ at: 2, option: 2, defect: 0, remark: '最近一次加装燃油的硫含量高于0.5%', photos: 1 }],
    },
    [{ by: marine1, to: 'SUBMITTED' }], items, now,
  )
  await createRectificationItems(ctx.data, shoreOwn, now - 69 * DAY)

  // Ship 2: the same road, with a merged report.
  await storeCheck(
    ctx,
    {
      shipId: 2, creator: officer2, typeDic: ship, roleDic: ['CHIEF_OFFICER'], daysAgo: 3, voyage: '0012', port: shanghai,
      items: slice(36, 6), filled: 5,
      findings: [{ at: 0, option: 2, defect: 0, remark: '主甲板右舷局部锈蚀穿孔', photos: 1 }],
    },
    [{ by: officer2, to: 'PENDING_SAMPLING' }], items, now,
  )
  await storeCheck(
    ctx,
    {
      shipId: 2, creator: captain2, typeDic: ship, roleDic: ['CAPTAIN'], daysAgo: 8, voyage: '0011', port: singapore,
      items: slice(42, 6), filled: 6, findings: [{ at: 3, option: 2, defect: 0, remark: '2号压载舱涂层大面积剥落', photos: 1 }],
    },
    [{ by: captain2, to: 'PENDING_REVIEW' }], items, now,
  )
  // The captain submits twice here, so the submitter list holds one id, and with no assignment the
  // list of assigned users is empty.
  await storeCheck(
    ctx,
    {
      shipId: 2, creator: captain2, typeDic: ship, roleDic: ['CAPTAIN', 'CHIEF_OFFICER'], daysAgo: 14, voyage: '0010', port: rotterdam,
      items: slice(48, 7), filled: 7, findings: [{ at: 2, option: 2, defect: 0, remark: '靠泊时船尾有人员站在缆绳回弹区', photos: 2 }],
    },
    [{ by: captain2, to: 'PENDING_REVIEW' }, { by: captain2, to: 'PENDING_SHORE_BASED_AUDIT' }], items, now,
  )
  // Goes from sampling straight to SUBMITTED, so lastFromState is PENDING_SAMPLING.
  const audited2 = await storeCheck(
    ctx,
    {
      shipId: 2, creator: officer2, typeDic: ship, roleDic: ['CHIEF_OFFICER'], daysAgo: 60, voyage: '0008', port: shanghai,
      items: slice(55, 6), filled: 6,
      findings: [{ at: 1, option: 2, defect: 0, remark: 'AIS中的目的港和吃水未更新', photos: 1, reviewed: true }],
    },
    [
      { by: officer2, to: 'PENDING_SAMPLING' },
      { by: tech1, to: 'SUBMITTED' },
    ], items, now,
  )
  await createRectificationItems(ctx.data, audited2, now - 59 * DAY)
  // Two source checks cover items 1 to 6 and 7 to 12, created 20 and 21 days ago; the merged one
  // below covers all twelve and is a day younger. Its finding at index 7 falls on the second item
  // of the second source.
  const sources: string[] = []
  for (const k of [0, 1]) sources.push(
    await storeCheck(
      ctx,
      {
        shipId: 2, creator: officer2, typeDic: ship, roleDic: ['CHIEF_OFFICER'], daysAgo: 20 + k, voyage: '0009', port: singapore,
        items: slice(k * 6, 6), filled: 6, findings: [],
      },
      [{ by: officer2, to: 'PENDING_SAMPLING' }], items, now,
    ),
  )
  const merged = await storeCheck(
    ctx,
    {
      shipId: 2, creator: captain2, typeDic: ship, roleDic: ['CHIEF_OFFICER'], daysAgo: 19, voyage: '0009', port: singapore,
      items: slice(0, 12), filled: 12, findings: [{ at: 7, option: 2, defect: 0, remark: '合并后复核：一名水手的适任证书已过期', photos: 1 }],
    },
    [{ by: captain2, to: 'PENDING_SAMPLING' }], items, now,
  )
  // Replaces the PENDING_COMPLETION that storeCheck enters for a single step, since this check
  // came from a merge.
  await setCheckColumns(ctx.data, merged, { lastFromState: null })
  // The sources can be closed only now, because mergedInto needs the id of the merged check.
  for (const s of sources) await setCheckColumns(ctx.data, s, { isMerge: true, state: 'SUBMITTED', mergedInto: merged })

  // Rectification follow-up: one assigned to the chief officer, one whose report failed review.
  const items1 = await seed.rectificationIdsOfShip(ctx.data, 1)
  // The items come from ship 1's two finished checks; both follow-ups are skipped if there are too
  // few. The 2 is the chief officer's post code.
  if (items1[0]) await seed.assignRectification(ctx.data, items1[0], 2)
  if (items1[1]) {
    // The picture is stored first, because the rejected report refers to it by file id.
    const fileId = (await storeTypedFile(ctx, { dir: 'rectificationFromApp', bytes: demoPng(0x22ac72), originalName: 'fix.png', userId: officer1.id })).id
    await seed.rejectRectification(ctx.data, items1[1], {
      postId: 2,
      remark: '整改照片不清晰，无法确认整改效果，请重新拍照上报',
      feedback: '已按要求完成整改',
      fileIds: [fileId],
      userId: officer1.id,
      time: formatTime(now - 20 * DAY),
    })
  }

  // Special self-inspections: two templates, one inspection per ship in different stages.
  const antiPollution = await insertTemplate(ctx.data, '防污染专项自查', templateLines(all, 10, 12), marine1.nickname, now)
  // Asks for items 23 to 38, right after the 12 of the other template, so the two share none.
  const fireAndLife = await insertTemplate(ctx.data, '消防救生专项自查', templateLines(all, 22, 16), marine1.nickname, now)
  const endTime = formatTime(now + 20 * DAY).slice(0, 10) + ' 23:59:59'
  const crew = new Map<number, SeedUser>()
  // Keyed by post, so a later account with the same post would replace an earlier one. Accounts
  // that don't exist are left out, and their posts' records are then saved with user id 0.
  for (const a of ['officer1', 'second1', 'firsteng1', 'chiefeng1', 'commissar1', 'electric1']) if (u[a]) crew.set(u[a]!.postId, u[a]!)
  const special1 = await createSpecialCheck(ctx.data, antiPollution, { shipId: 1, endTime, createBy: captain1.nickname, createId: captain1.id, now: now - 5 * DAY })
  // Just posts 8 and 3 save, which leaves this inspection partly done.
  await crewSaves(ctx, special1, [8, 3], crew, now)
  const special1b = await createSpecialCheck(ctx.data, fireAndLife, { shipId: 1, endTime, createBy: captain1.nickname, createId: captain1.id, now: now - 12 * DAY })
  await crewSaves(ctx, special1b, [8, 2, 3, 4, 5, 6, 7, 9, 12], crew, now)
  // Set directly instead of through a submission, once all nine posts have saved: the inspection
  // now waits for marine1's audit.
  await setCheckColumns(ctx.data, special1b, { state: 'PENDING_SHORE_BASED_AUDIT', submitId: captain1.id, submitterIds: [captain1.id], assignIds: [marine1.id], lastFromState: null })
  const special2 = await createSpecialCheck(ctx.data, fireAndLife, { shipId: 2, endTime, createBy: captain2.nickname, createId: captain2.id, now: now - 4 * DAY })
  // All nine posts save, but the map knows only the chief officer, so the other posts' records
  // carry user id 0. No state is set afterwards, unlike for the inspection above.
  await crewSaves(ctx, special2, [8, 2, 3, 4, 5, 6, 7, 9, 12], new Map([[2, officer2]]), now)
  // Ship 3's inspection is left as created, with no crew answers.
  await createSpecialCheck(ctx.data, antiPollution, { shipId: 3, endTime, createBy: marine1.nickname, createId: marine1.id, now: now - 1 * DAY })

  // Port precautions of a few ports.
  const ports = await seed.livePorts(ctx.data, 3)
  // At most three ports, with precautions dated two, three and four days ago in turn. Only the
  // first has a picture.
  for (const [i, p] of ports.entries()) {
    const fileIds = i === 0 ? [(await storeTypedFile(ctx, { dir: 'location', bytes: demoPng(0x2f6fd6), originalName: 'port.png', userId: marine1.id })).id] : []
    await seed.addCaveat(ctx.data, {
      locationId: p.id,
      content: `${p.name_cn}港：进港前24小时向代理确认引航及靠泊计划；港口国检查重点关注消防救生设备和油类记录簿。`,
      fileIds,
      userId: marine1.id,
      createBy: marine1.nickname,
      time: formatTime(now - (i + 2) * DAY),
    })
    // A second precaution for the first port, one day old and so newer than the one just added.
    // The seed test expects exactly two at this port, one of them with a picture.
    if (i === 0) await seed.addCaveat(ctx.data, { locationId: p.id, content: `${p.name_cn}港：锚地水流较急，锚泊期间加强锚更值班。`, fileIds: [], userId: captain1.id, createBy: captain1.nickname, time: formatTime(now - DAY) })
  }
}
