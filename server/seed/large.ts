// The large catalogue for benchmarks: 3000 more items with four defects each and 500 more ports,
// deterministic so that runs compare.
import type { ServerContext } from '../context'
import { insertElements } from '../data/reference'
import { periods, roles } from './catalogue'

/**
 * The large seed test expects at least these totals: 3000 items, 3000 × 4 = 12000 defects and 500
 * ports.
 */
const LARGE_ITEMS = 3000
const LARGE_DEFECTS_PER_ITEM = 4
const LARGE_PORTS = 500

const CHAPTERS = ['第二章', '第三章', '第四章', '第五章', '第六章', '第七章', '第八章', '第九章', '第十章', '第十一章', '第十二章', '第十三章']
const PLACES = ['驾驶台', '机舱', '甲板', '生活区', '货舱', '大副办公室', '轮机长办公室', '救生设备', '消防设备', '系泊设备', '锚设备', '应急发电机']
const SUBJECTS = ['设备', '记录', '证书', '程序', '演习', '保养', '标识', '报警', '管路', '阀门']
const SCORES = [0.5, 1, 2, 5]

/**
 * Linear congruential generator: the same seed gives the same sequence, with values from 0 up to
 * but not including 1. The product stays below 2^53, so it is exact before >>> 0 reduces it to 32
 * bits.
 */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

export async function seedLargeCatalogue(ctx: ServerContext, now: number) {
  const items: Record<string, unknown>[] = []
  const defects: Record<string, unknown>[] = []
  const ports: Record<string, unknown>[] = []
  const rnd = random(20240601)
  // Shuffles a copy, leaving the list untouched. The sort draws from rnd too, so adding or moving
  // a call changes all later picks.
  const pickN = <T>(list: T[], n: number) => [...list].sort(() => rnd() - 0.5).slice(0, n)
  const itemBase = 100000
  let defectId = 1000000
  for (let i = 0; i < LARGE_ITEMS; i++) {
    const id = itemBase + i
    // Chapters repeat every 12 items and start at chapter two, hence the + 2 in the code: i = 0
    // gives 2.100, i = 13 gives 3.101.
    const chapterName = CHAPTERS[i % CHAPTERS.length]
    const subject = SUBJECTS[i % SUBJECTS.length]
    const place = PLACES[Math.floor(rnd() * PLACES.length)]
    items.push(
      {
        id,
        chapterName,
        chapterCode: `${(i % CHAPTERS.length) + 2}.${100 + Math.floor(i / CHAPTERS.length)}`,
        cnTitle: `${place}${subject}检查第${i + 1}项`,
        cnFileName: `公司《安全管理体系文件》第${(i % 40) + 1}章`,
        cnRecordDes: `记录${place}${subject}的检查情况`,
        cnUnderstanding: `<p>检查${place}的${subject}是否符合要求。</p><ul><li>状态良好</li><li>记录完整</li></ul>`,
        isMandatory: i % 4 === 0,
        inspectionLocation: place,
        periodDicList: pickN(periods.map((p) => p[0]), 1 + Math.floor(rnd() * 3)),
        roleDicList: pickN(roles.map((r) => r[0]), 1 + Math.floor(rnd() * 3)),
        special: false,
        shipIds: [],
        state: true,
      },
    )
    // Offsetting by i gives an item's four defects four different scores: for i = 1 they are 1, 2,
    // 5, 0.5.
    for (let d = 0; d < LARGE_DEFECTS_PER_ITEM; d++) {
      defects.push({ id: defectId++, checkItemId: id, score: SCORES[(i + d) % 4], title: `${place}${subject}缺陷${d + 1}：不符合要求` })
    }
  }
  // parentId cycles through 1 to 26: p = 25 gets 26, p = 26 gets 1.
  for (let p = 0; p < LARGE_PORTS; p++) {
    ports.push({ id: 10000 + p, nameCn: `测试港${p + 1}号`, nameEn: `Test Port ${p + 1}`, parentId: 1 + (p % 26) })
  }
  // Items go in before the defects that refer to them.
  await insertElements(ctx.data, 'item', items, now)
  await insertElements(ctx.data, 'defect', defects, now)
  await insertElements(ctx.data, 'port', ports, now)
}
