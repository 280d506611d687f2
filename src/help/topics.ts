// The user's guide: a fixed list of topics, each shown as one picture under static/images/help/.
// Titles are stored in Chinese; the screens show them through the `helpTitles` dictionary.

export interface HelpTopic {
  title: string
  content: string
  /** file name under static/images/help/, or empty for a topic without a picture */
  image: string
  video: string
}

const TOPICS: ReadonlyArray<readonly [string, string]> = [
  ['下载方式', '10.jpg'],
  ['查看版本号', '1.png'],
  ['船舶自查使用流程', '2.png'],
  ['船舶自查流程示意图', '3.png'],
  ['岸基检查流程', '12.png'],
  ['船舶自查-创建检查', '4.jpg'],
  ['填写检查', '9.jpg'],
  ['手动添加检查项', '5.jpg'],
  ['查看检查记录', '6.jpg'],
  ['合并检查', '8.jpg'],
  ['后台统计与导出报告', '11.jpg'],
  ['快速定位（搜索）', '7.png'],
]

/** A fresh list of the twelve topics, in the order the help list shows them. */
export function helpTopics(): HelpTopic[] {
  return TOPICS.map(([title, image]) => ({ title, content: '', image, video: '' }))
}

/** The topic at `index`, or undefined for an empty list or an index outside it. */
export function topicAt(list: unknown, index: unknown): HelpTopic | undefined {
  if (!Array.isArray(list) || typeof index !== 'number' || !Number.isInteger(index)) return undefined
  const t: unknown = list[index]
  if (!t || typeof t !== 'object') return undefined
  const r = t as Record<string, unknown>
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return { title: text(r.title), content: text(r.content), image: text(r.image), video: text(r.video) }
}

/** Address of a topic's picture, or '' when it has none (a stored name never leaves the folder). */
export function helpImageUrl(image: string): string {
  return /^[\w-]+\.(png|jpg)$/.test(image) ? `static/images/help/${image}` : ''
}
