/*
 * Pins the fixed guide list and the two readers that must cope with doubtful input. `topicAt` has
 * to answer undefined or a fully filled topic, whatever list and index it is given, and
 * `helpImageUrl` has to give an address only for a plain png or jpg name.
 */
import { describe, expect, it } from 'vitest'
import { helpImageUrl, helpTopics, topicAt } from './topics'

describe('help topics', () => {
  it('lists twelve topics in order with their pictures and empty content and video', () => {
    const list = helpTopics()
    expect(list.map((t) => `${t.title}:${t.image}`)).toEqual([
      '下载方式:10.jpg', '查看版本号:1.png', '船舶自查使用流程:2.png', '船舶自查流程示意图:3.png',
      '岸基检查流程:12.png', '船舶自查-创建检查:4.jpg', '填写检查:9.jpg', '手动添加检查项:5.jpg',
      '查看检查记录:6.jpg', '合并检查:8.jpg', '后台统计与导出报告:11.jpg', '快速定位（搜索）:7.png',
    ])
    expect(list.every((t) => t.content === '' && t.video === '')).toBe(true)
    // each call gives a list of its own, so a screen may keep it in a store
    expect(helpTopics()[0]).not.toBe(list[0])
  })

  // The text index '3' matters because `list['3']` would find a topic in plain JavaScript; the
  // type check in `topicAt` stops it.
  it.each([
    ['an empty list', [], 0],
    ['an index past the end', helpTopics(), 12],
    ['a negative index', helpTopics(), -1],
    ['a fractional index', helpTopics(), 1.5],
    ['a stored text index', helpTopics(), '3'],
    ['a list that is not one', 'x', 0],
    ['a broken entry', [null], 0],
  ])('finds no topic for %s', (_name, list, index) => {
    expect(topicAt(list, index)).toBeUndefined()
  })

  it('reads a topic and tolerates missing fields', () => {
    expect(topicAt(helpTopics(), 9)?.title).toBe('合并检查')
    expect(topicAt([{ title: 'x' }], 0)).toEqual({ title: 'x', content: '', image: '', video: '' })
  })

  // The name pattern allows no slash and only one dot, so a path that climbs out of the folder
  // gives the empty address.
  it.each([
    ['8.jpg', 'static/images/help/8.jpg'],
    ['12.png', 'static/images/help/12.png'],
    ['', ''],
    ['../../index.html', ''],
    ['x.svg', ''],
  ])('picture %s has address %s', (name, url) => {
    expect(helpImageUrl(name)).toBe(url)
  })
})
