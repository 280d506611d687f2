// Seeds the demo catalogue: check items with their defects, dictionaries, places, high-risk list
// and the fleet's check plans.
import type { ServerContext } from '../context'
import type { HighRiskGroup } from '../../src/reference/types'
import { insertElement } from '../data/reference'
import { formatTime } from '../clock'
import { chapters, periodCodes, retired, roleCodes, specialForShip2 } from './items'
import { countries, ports } from './places'

/** Crew roles of check items; `sort` is the post code of the role. */
export const roles: [code: string, label: string, sort: number][] = [
  ['CAPTAIN', '船长', 1],
  ['CHIEF_OFFICER', '大副', 2],
  ['SECOND_OFFICER', '二副', 3],
  ['THIRD_OFFICER', '三副', 4],
  ['CHIEF_ENGINEROOM', '大管轮', 5],
  ['SECOND_ENGINEROOM', '二管轮', 6],
  ['THREE_ENGINEROOM', '三管轮', 7],
  ['CHIEF_ENGINEER', '轮机长', 8],
  ['ELECTRICIAN', '电机员', 12],
]

/**
 * Codes are stored exactly as spelled here. seedCatalogue takes a row's id from its position
 * (WEEKLY is 1, TWO_POINT_FIVE_YEARS is 6), so a row added in the middle renumbers those after it.
 */
export const periods: [code: string, label: string][] = [
  ['WEEKLY', '每周'],
  ['MONTHLY', '每月'],
  ['EVERY_THREE_MONTHS', '每三个月'],
  ['QUAETERLY', '每季度'],
  ['SEMI_ANNUALLY', '每半年'],
  ['TWO_POINT_FIVE_YEARS', '每2.5年'],
]

const checkTypes: [code: string, label: string][] = [
  ['SHORE_INSPECTION', '岸基检查'],
  ['SHIP_SELF_INSPECTION', '船舶自查'],
  ['SPECIAL_SELF_INSPECTION', '专项自查'],
]

/**
 * Turns a chapter title into its number, as the list starts at chapter two: 第二章 has index 0 and
 * gives 2, 第十一章 has index 9 and gives 11. A title not in the list gives 1.
 */
const chapterNumber = (name: string) =>
  ['第二章', '第三章', '第四章', '第五章', '第六章', '第七章', '第八章', '第九章', '第十章', '第十一章', '第十二章', '第十三章'].indexOf(name) + 2

/**
 * Builds the HTML shown for an item: the points as an ordered list, then the basis. The join with
 * an empty text keeps commas from appearing between the list entries.
 */
function understanding(points: string[], basis: string): string {
  return `<p><strong>检查要点</strong></p><ol>${points.map((p) => `<li>${p}</li>`).join('')}</ol><p>依据：${basis}</p>`
}

/**
 * A catalogue item ready to store. The defects stay outside item because they become elements of
 * their own, and id repeats item.id with a number type so that pick can use it.
 */
export interface SeedItem {
  id: number
  item: Record<string, unknown>
  defects: { title: string; score: number }[]
}

/** The demo items with ids in catalogue order. */
function demoItems(): SeedItem[] {
  const out: SeedItem[] = []
  // Runs on across chapters, so a line added early in the catalogue shifts the ids of the items
  // after it.
  let id = 1
  for (const chapter of chapters) {
    const n = chapterNumber(chapter.name)
    // A line holds nine fields split by "|". Inside a field, roles and periods are split by
    // commas, points and defects by semicolons. Trimming covers whole fields, so a space after a
    // comma would stay in the role or period key that is looked up. The chapter code counts lines
    // from 1: the second line of 第三章 becomes 3.2. Special and retired items are found by exact
    // title, so renaming one here means renaming it in those lists too.
    chapter.lines.forEach((line, i) => {
      const [title, basis, place, roleText, periodText, mandatory, record, points, defects] = line.split('|').map((s) => s.trim())
      out.push({
        id,
        item: {
          id,
          chapterName: chapter.name,
          chapterCode: `${n}.${i + 1}`,
          cnTitle: title,
          cnFileName: basis,
          cnRecordDes: record,
          cnUnderstanding: understanding(points.split(';'), basis),
          isMandatory: mandatory === '1',
          inspectionLocation: place,
          periodDicList: periodText.split(',').map((p) => periodCodes[p]),
          roleDicList: roleText.split(',').map((r) => roleCodes[r]),
          special: specialForShip2.includes(title),
          shipIds: specialForShip2.includes(title) ? [2] : [],
          state: !retired.includes(title),
        },
        defects: defects.split(';').map((d) => {
          // The last colon parts title from score, so a title may contain colons: "A:B:2" gives
          // "A:B" and 2. An entry needs that colon; without it the score becomes NaN.
          const at = d.lastIndexOf(':')
          return { title: d.slice(0, at), score: Number(d.slice(at + 1)) }
        }),
      })
      id++
    })
  }
  return out
}

/**
 * Four levels: group, risk, heading, advice line. The first two carry ids, a risk's being its
 * group's id times 100 plus a counter. A heading with empty content holds lines that need no
 * title.
 */
const highRisk: HighRiskGroup[] = [
  {
    id: 1,
    content: '防止船舶滞留的高风险缺陷',
    children: [
      {
        id: 101,
        content: '应急发电机无法自动启动或供电',
        children: [
          { content: '常见问题', children: [{ content: '启动电瓶电压不足或充电器故障' }, { content: '燃油柜油位低或速闭阀未复位' }] },
          { content: '预防措施', children: [{ content: '每周进行带负荷试验并记录' }, { content: '开航前确认自动启动功能' }] },
        ],
      },
      {
        id: 102,
        content: '救生艇释放装置失效或检验过期',
        children: [
          { content: '常见问题', children: [{ content: '释放钩未按期进行年度检验和五年负荷试验' }, { content: '吊艇索磨损、锈蚀' }] },
          { content: '预防措施', children: [{ content: '建立释放装置检验台账并提前安排' }] },
        ],
      },
      {
        id: 103,
        content: '固定式灭火系统报警失效',
        children: [
          { content: '', children: [{ content: '释放控制箱开门后无声光报警' }, { content: '气瓶压力或重量不足' }] },
        ],
      },
      {
        id: 104,
        content: '15ppm报警装置失效',
        children: [
          { content: '常见问题', children: [{ content: '报警装置未校准或铅封缺失' }, { content: '自动停止装置被旁通' }] },
          { content: '预防措施', children: [{ content: '每次排放前试验报警及自动停止功能' }] },
        ],
      },
    ],
  },
  {
    id: 2,
    content: '人员伤亡风险',
    children: [
      {
        id: 201,
        content: '未经许可进入封闭处所',
        children: [
          { content: '进入前', children: [{ content: '充分通风并检测氧气、可燃气体和有毒气体' }, { content: '签发进入许可并指定看守人员' }] },
          { content: '进入中', children: [{ content: '持续监测气体并保持通信' }] },
        ],
      },
      {
        id: 202,
        content: '系泊作业人员站在缆绳回弹区',
        children: [{ content: '', children: [{ content: '作业前标识回弹危险区域' }, { content: '由专人统一指挥，无关人员离开' }] }],
      },
      {
        id: 203,
        content: '高处及舷外作业无防坠落措施',
        children: [{ content: '要求', children: [{ content: '系安全带并穿救生衣' }, { content: '办理高处作业许可' }] }],
      },
    ],
  },
  {
    id: 3,
    content: '航行安全风险',
    children: [
      {
        id: 301,
        content: '未制定泊位至泊位的航行计划',
        children: [
          { content: '计划内容', children: [{ content: '标注禁航区、浅水区、报告点和中止点' }, { content: '计划经船长审核批准' }] },
        ],
      },
      {
        id: 302,
        content: '使用未改正的海图',
        children: [{ content: '', children: [{ content: '每周改正纸质海图并记录' }, { content: '及时更新电子海图及许可证' }] }],
      },
      {
        id: 303,
        content: '值班期间未保持正规瞭望',
        children: [{ content: '', children: [{ content: '夜间及能见度不良时设专职瞭望人员' }] }],
      },
      {
        id: 304,
        content: '应急操舵演习未按期进行',
        children: [{ content: '要求', children: [{ content: '每三个月至少进行一次并记入航海日志' }] }],
      },
      {
        id: 305,
        content: '雷达性能下降未报告',
        children: [{ content: '', children: [{ content: '定期检查性能监视器并记录' }, { content: '故障及时报告公司安排修理' }] }],
      },
    ],
  },
]

/**
 * Stores the catalogue one element at a time under a single timestamp. Items get their ids before
 * anything is written, and defects and plans refer to them by those ids.
 */
export async function seedCatalogue(ctx: ServerContext, now: number) {
  const items = demoItems()
  // Defect ids run on over all items: if the first item has three defects, the second item's begin
  // at 4.
  let defectId = 1
  for (const { item, defects } of items) {
    await insertElement(ctx.data, 'item', item, now)
    for (const d of defects) await insertElement(ctx.data, 'defect', { id: defectId++, checkItemId: item.id, score: d.score, title: d.title }, now)
  }
  for (const [id, nameCn, nameEn] of countries) await insertElement(ctx.data, 'country', { id, nameCn, nameEn }, now)
  for (const [id, nameCn, nameEn, parentId] of ports) await insertElement(ctx.data, 'port', { id, nameCn, nameEn, parentId }, now)
  // The id is the position and sort the post code, and they can differ: ELECTRICIAN gets id 9 but
  // sort 12.
  for (const [i, [code, label, sort]] of roles.entries()) await insertElement(ctx.data, 'role', { id: i + 1, code, label, sort }, now)
  for (const [i, [code, label]] of periods.entries()) await insertElement(ctx.data, 'period', { id: i + 1, code, label }, now)
  for (const [i, [code, label]] of checkTypes.entries()) await insertElement(ctx.data, 'type', { id: i + 1, code, label }, now)
  for (const [i, g] of highRisk.entries()) await insertElement(ctx.data, 'highrisk', { ...g, sort: i + 1 }, now)

  const day = 24 * 60 * 60 * 1000
  // Finds items by exact title and returns them in catalogue order, whatever the order of the
  // titles. A title that matches nothing is left out without an error.
  const pick = (titles: string[]) => items.filter((i) => titles.includes(i.item.cnTitle as string)).map((i) => ({ checkItemId: i.id }))
  // A plan still running: the date 90 days ahead is cut to its first ten characters and given the
  // last second of that day.
  await insertElement(
    ctx.data,
    'group',
    {
      name: '季度岸基安全检查计划',
      endTime: formatTime(now + 90 * day).slice(0, 10) + ' 23:59:59',
      details: pick(['船舶法定证书的有效性', '救生艇及其释放装置', '固定式二氧化碳灭火系统', '应急发电机', '航次计划', '油水分离器及15ppm报警装置']),
      shipId: [1, 2, 3],
      createBy: '孙海务',
      createTime: formatTime(now - 10 * day),
    },
    now,
  )
  // A plan that ended 30 days ago, so the demo also has an expired one; ship 3 is not part of it.
  await insertElement(
    ctx.data,
    'group',
    {
      name: '冬季冰区航行专项计划',
      endTime: formatTime(now - 30 * day).slice(0, 10) + ' 23:59:59',
      details: pick(['极地水域操作手册', '甲板防冻措施', '海底门及冷却水系统', '低温救生设备']),
      shipId: [1, 2],
      createBy: '吴机务',
      createTime: formatTime(now - 120 * day),
    },
    now,
  )
}
