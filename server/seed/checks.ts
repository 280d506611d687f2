// Demo checks in every state of the chain for ships 1 and 2 (with photographs), special
// self-inspection templates and their inspections, rectification items and port precautions.
import type { ServerContext } from '../context'
import { formatTime } from '../clock'
import { storeRecordFile, storeTypedFile } from '../files'
import { chapterList } from '../../src/check/chapters'
import { recomputeScores } from '../../src/check/scores'
import { demoPng } from '../checks/png'
import { createRectificationItems, RectificationStatus } from '../checks/rectify'
import { createSpecialCheck, insertTemplate, refreshCrewFinish, type TemplateLine } from '../checks/special'
import { newCheckId, newRecordId } from '../../src/check/ids'
import { defectTemplate, recordTemplate, scoreRow } from '../../src/check/header'
import type { CheckBundle, CheckHeader, CheckRecord, CheckRecordDefect } from '../../src/check/types'
import { putRecord, saveBundle, setCheckColumns, storedRecord, type CheckMeta } from '../checks/store'

const DAY = 86400000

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
  manual?: { chapterName: string; checkContent: string; remark: string; score: number }[]
}

const colours = [0x2f6fd6, 0x22ac72, 0xe77111, 0x8a5cd1, 0xc0392b, 0x16a0a0]

function user(ctx: ServerContext, account: string): SeedUser | null {
  const r = ctx.db.prepare('SELECT id, nickname, post_id FROM users WHERE account = ? AND deleted_at IS NULL').get(account) as
    | { id: number; nickname: string; post_id: number }
    | undefined
  return r ? { id: r.id, nickname: r.nickname, postId: r.post_id } : null
}

function catalogue(ctx: ServerContext): Item[] {
  const items = ctx.db
    .prepare('SELECT id, chapter_name, is_mandatory FROM check_items WHERE deleted_at IS NULL AND state = 1 AND special = 0 ORDER BY id')
    .all() as { id: number; chapter_name: string; is_mandatory: number }[]
  const defects = ctx.db.prepare('SELECT id, score, title FROM check_item_defects WHERE check_item_id = ? AND deleted_at IS NULL ORDER BY id')
  return items.map((i) => ({
    id: i.id,
    chapterName: i.chapter_name,
    isMandatory: !!i.is_mandatory,
    defects: defects.all(i.id) as Item['defects'],
  }))
}

/** A bundle as a phone would have built and filled it, with photographs on the server. */
function buildCheck(ctx: ServerContext, d: DemoCheck, now: number): { bundle: CheckBundle; id: string; photos: [recordId: string, n: number][] } {
  const ship = ctx.db.prepare('SELECT name FROM ships WHERE id = ?').get(d.shipId) as { name: string }
  const id = newCheckId()
  const createdMs = now - d.daysAgo * DAY
  const created = formatTime(createdMs)
  const by = d.creator.nickname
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
  const photos: [string, number][] = []
  d.items.forEach((item, i) => {
    const f = d.findings.find((x) => x.at === i)
    const recordId = newRecordId()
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
      const e = typeof f.defect === 'number' ? entries[Math.min(f.defect, entries.length - 2)] : entries[entries.length - 1]
      e.isChoose = true
      if (typeof f.defect !== 'number') e.score = f.defect.other
      score = e.score
    }
    bundle.checkRecordDefectList.push(...entries)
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

interface Step {
  by: SeedUser
  to: string
  assign?: number[]
}

/** Stores a demo check as the chain would have left it after the given submissions. */
function storeCheck(ctx: ServerContext, d: DemoCheck, steps: Step[], items: Map<number, Item>, now: number): string {
  const { bundle, id, photos } = buildCheck(ctx, d, now)
  const chapterOf = new Map([...items.values()].map((i) => [i.id, i.chapterName]))
  recomputeScores(bundle, (itemId: number) => (chapterOf.has(itemId) ? { chapterName: chapterOf.get(itemId)! } : undefined))
  const last = steps[steps.length - 1]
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
  bundle.check.peopleName = last.by.nickname
  bundle.check.checkStateDic = last.to
  saveBundle(ctx, bundle, meta, last.by.id)
  let c = 0
  for (const [recordId, n] of photos) {
    for (let k = 0; k < n; k++) {
      storeRecordFile(ctx, { checkId: id, recordId, bytes: demoPng(colours[c++ % colours.length]), originalName: 'photo.png', userId: d.creator.id })
    }
  }
  return id
}

function templateLines(items: Item[], from: number, count: number): TemplateLine[] {
  const posts = [8, 2, 3, 4, 5, 6, 7, 9, 12]
  return items.slice(from, from + count).map((item, i) => ({ checkItemId: item.id, postId: posts[i % posts.length], isMandatory: i % 3 === 0 }))
}

/** Saves special records as the crew member of the record's post would have. */
function crewSaves(ctx: ServerContext, checkId: string, posts: number[], users: Map<number, SeedUser>, now: number) {
  const header = JSON.parse((ctx.db.prepare('SELECT header FROM checks WHERE id = ?').get(checkId) as { header: string }).header) as CheckHeader
  const rows = ctx.db.prepare('SELECT id, post_id FROM check_records WHERE check_id = ? ORDER BY seq').all(checkId) as { id: string; post_id: number }[]
  rows.forEach((r, i) => {
    if (!posts.includes(r.post_id)) return
    const stored = storedRecord(ctx, checkId, r.id)!
    const body = JSON.parse(stored.body) as CheckRecord
    body.optionType = i % 5 === 4 ? 4 : 1
    body.updateTime = formatTime(now - DAY + i * 60000)
    putRecord(ctx, checkId, header.id, body, stored.seq, users.get(r.post_id)?.id ?? 0, { savedPostId: r.post_id })
  })
  refreshCrewFinish(ctx, checkId)
}

export function seedChecks(ctx: ServerContext) {
  const now = Date.now()
  const all = catalogue(ctx)
  const u = Object.fromEntries(
    ['officer1', 'chiefeng1', 'captain1', 'marine1', 'officer2', 'captain2', 'tech1', 'safety1', 'second1', 'commissar1', 'electric1', 'firsteng1'].map(
      (a) => [a, user(ctx, a)],
    ),
  ) as Record<string, SeedUser | null>
  const { officer1, chiefeng1, captain1, marine1, officer2, captain2, tech1 } = u
  if (all.length < 24 || !officer1 || !chiefeng1 || !captain1 || !marine1 || !officer2 || !captain2 || !tech1) return
  const items = new Map(all.map((i) => [i.id, i]))
  const slice = (from: number, n: number) => all.slice(from, from + n)
  const ship = 'SHIP_SELF_INSPECTION'
  const shanghai: [string, string] = ['中国', '上海']
  const singapore: [string, string] = ['新加坡', '新加坡']
  const rotterdam: [string, string] = ['荷兰', '鹿特丹']

  // Ship 1: one check waiting at each step, one finished, one shore inspection.
  storeCheck(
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
  storeCheck(
    ctx,
    {
      shipId: 1, creator: officer1, typeDic: ship, roleDic: ['CHIEF_OFFICER', 'SECOND_OFFICER'], daysAgo: 9, voyage: '0030', port: singapore,
      items: slice(8, 7), filled: 7,
      findings: [{ at: 1, option: 2, defect: 0, remark: '两名值班水手上周连续休息不足6小时', photos: 1 }],
    },
    [{ by: officer1, to: 'PENDING_SAMPLING' }, { by: chiefeng1, to: 'PENDING_REVIEW' }], items, now,
  )
  storeCheck(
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
  const audited1 = storeCheck(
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
  for (const r of ctx.db.prepare('SELECT id FROM check_records WHERE check_id = ?').all(audited1) as { id: string }[]) {
    const s = storedRecord(ctx, audited1, r.id)!
    putRecord(ctx, audited1, audited1, { ...JSON.parse(s.body), reviewed: true }, s.seq, marine1.id)
  }
  createRectificationItems(ctx, audited1, now - 44 * DAY)
  const shoreOwn = storeCheck(
    ctx,
    {
      shipId: 1, creator: marine1, typeDic: 'SHORE_INSPECTION', roleDic: ['CAPTAIN', 'CHIEF_OFFICER'], daysAgo: 70, voyage: '0024', port: singapore,
      items: slice(30, 6), filled: 6,
      findings: [{ at: 2, option: 2, defect: 0, remark: '最近一次加装燃油的硫含量高于0.5%', photos: 1 }],
    },
    [{ by: marine1, to: 'SUBMITTED' }], items, now,
  )
  createRectificationItems(ctx, shoreOwn, now - 69 * DAY)

  // Ship 2: the same road, with a merged report.
  storeCheck(
    ctx,
    {
      shipId: 2, creator: officer2, typeDic: ship, roleDic: ['CHIEF_OFFICER'], daysAgo: 3, voyage: '0012', port: shanghai,
      items: slice(36, 6), filled: 5,
      findings: [{ at: 0, option: 2, defect: 0, remark: '主甲板右舷局部锈蚀穿孔', photos: 1 }],
    },
    [{ by: officer2, to: 'PENDING_SAMPLING' }], items, now,
  )
  storeCheck(
    ctx,
    {
      shipId: 2, creator: captain2, typeDic: ship, roleDic: ['CAPTAIN'], daysAgo: 8, voyage: '0011', port: singapore,
      items: slice(42, 6), filled: 6, findings: [{ at: 3, option: 2, defect: 0, remark: '2号压载舱涂层大面积剥落', photos: 1 }],
    },
    [{ by: captain2, to: 'PENDING_REVIEW' }], items, now,
  )
  storeCheck(
    ctx,
    {
      shipId: 2, creator: captain2, typeDic: ship, roleDic: ['CAPTAIN', 'CHIEF_OFFICER'], daysAgo: 14, voyage: '0010', port: rotterdam,
      items: slice(48, 7), filled: 7, findings: [{ at: 2, option: 2, defect: 0, remark: '靠泊时船尾有人员站在缆绳回弹区', photos: 2 }],
    },
    [{ by: captain2, to: 'PENDING_REVIEW' }, { by: captain2, to: 'PENDING_SHORE_BASED_AUDIT' }], items, now,
  )
  const audited2 = storeCheck(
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
  createRectificationItems(ctx, audited2, now - 59 * DAY)
  const sources = [0, 1].map((k) =>
    storeCheck(
      ctx,
      {
        shipId: 2, creator: officer2, typeDic: ship, roleDic: ['CHIEF_OFFICER'], daysAgo: 20 + k, voyage: '0009', port: singapore,
        items: slice(k * 6, 6), filled: 6, findings: [],
      },
      [{ by: officer2, to: 'PENDING_SAMPLING' }], items, now,
    ),
  )
  const merged = storeCheck(
    ctx,
    {
      shipId: 2, creator: captain2, typeDic: ship, roleDic: ['CHIEF_OFFICER'], daysAgo: 19, voyage: '0009', port: singapore,
      items: slice(0, 12), filled: 12, findings: [{ at: 7, option: 2, defect: 0, remark: '合并后复核：一名水手的适任证书已过期', photos: 1 }],
    },
    [{ by: captain2, to: 'PENDING_SAMPLING' }], items, now,
  )
  setCheckColumns(ctx, merged, { lastFromState: null })
  for (const s of sources) setCheckColumns(ctx, s, { isMerge: true, state: 'SUBMITTED', mergedInto: merged })

  // Rectification follow-up: one assigned to the chief officer, one whose report failed review.
  const items1 = ctx.db.prepare('SELECT id FROM rectification_items WHERE ship_id = 1 ORDER BY id').all() as { id: number }[]
  if (items1[0]) ctx.db.prepare('UPDATE rectification_items SET post_id = 2 WHERE id = ?').run(items1[0].id)
  if (items1[1]) {
    const fileId = storeTypedFile(ctx, { dir: 'rectificationFromApp', bytes: demoPng(0x22ac72), originalName: 'fix.png', userId: officer1.id }).id
    ctx.db
      .prepare(
        `UPDATE rectification_items SET post_id = 2, status = ?, remark = ?, feedback = ?, feedback_file_ids = ?,
           feedback_user_id = ?, feedback_time = ? WHERE id = ?`,
      )
      .run(RectificationStatus.REJECTED, '整改照片不清晰，无法确认整改效果，请重新拍照上报', '已按要求完成整改', JSON.stringify([fileId]), officer1.id, formatTime(now - 20 * DAY), items1[1].id)
  }

  // Special self-inspections: two templates, one inspection per ship in different stages.
  const antiPollution = insertTemplate(ctx, '防污染专项自查', templateLines(all, 10, 12), marine1.nickname, now)
  const fireAndLife = insertTemplate(ctx, '消防救生专项自查', templateLines(all, 22, 16), marine1.nickname, now)
  const endTime = formatTime(now + 20 * DAY).slice(0, 10) + ' 23:59:59'
  const crew = new Map<number, SeedUser>()
  for (const a of ['officer1', 'second1', 'firsteng1', 'chiefeng1', 'commissar1', 'electric1']) if (u[a]) crew.set(u[a]!.postId, u[a]!)
  const special1 = createSpecialCheck(ctx, antiPollution, { shipId: 1, endTime, createBy: captain1.nickname, createId: captain1.id, now: now - 5 * DAY })
  crewSaves(ctx, special1, [8, 3], crew, now)
  const special1b = createSpecialCheck(ctx, fireAndLife, { shipId: 1, endTime, createBy: captain1.nickname, createId: captain1.id, now: now - 12 * DAY })
  crewSaves(ctx, special1b, [8, 2, 3, 4, 5, 6, 7, 9, 12], crew, now)
  setCheckColumns(ctx, special1b, { state: 'PENDING_SHORE_BASED_AUDIT', submitId: captain1.id, submitterIds: [captain1.id], assignIds: [marine1.id], lastFromState: null })
  const special2 = createSpecialCheck(ctx, fireAndLife, { shipId: 2, endTime, createBy: captain2.nickname, createId: captain2.id, now: now - 4 * DAY })
  crewSaves(ctx, special2, [8, 2, 3, 4, 5, 6, 7, 9, 12], new Map([[2, officer2]]), now)
  createSpecialCheck(ctx, antiPollution, { shipId: 3, endTime, createBy: marine1.nickname, createId: marine1.id, now: now - 1 * DAY })

  // Port precautions of a few ports.
  const ports = ctx.db.prepare(`SELECT id, name_cn FROM places WHERE kind = 'port' AND deleted_at IS NULL ORDER BY id LIMIT 3`).all() as {
    id: number
    name_cn: string
  }[]
  const caveat = ctx.db.prepare('INSERT INTO location_caveats (location_id, content, file_ids, user_id, create_by, create_time) VALUES (?, ?, ?, ?, ?, ?)')
  ports.forEach((p, i) => {
    const fileIds = i === 0 ? [storeTypedFile(ctx, { dir: 'location', bytes: demoPng(0x2f6fd6), originalName: 'port.png', userId: marine1.id }).id] : []
    caveat.run(p.id, `${p.name_cn}港：进港前24小时向代理确认引航及靠泊计划；港口国检查重点关注消防救生设备和油类记录簿。`, JSON.stringify(fileIds), marine1.id, marine1.nickname, formatTime(now - (i + 2) * DAY))
    if (i === 0) caveat.run(p.id, `${p.name_cn}港：锚地水流较急，锚泊期间加强锚更值班。`, '[]', captain1.id, captain1.nickname, formatTime(now - DAY))
  })
}
