/*
 * Checks the port searches, the joined reading text and the opening of a port's precautions. The
 * opener runs on fake dependencies that write each call into one event list, so the tests compare
 * the order of the steps as well as the result. A gate holds the query back until the test
 * releases it, which makes overlapping openings repeatable.
 */
import { describe, expect, it } from 'vitest'
import { matchLessonPorts, precautionsText } from './ports'
import { matchPorts } from '../reference/portMatch'
import { createPrecautionOpener, type OpenerDeps } from './opener'

const ports = [
  { id: 101, nameCn: '上海港', nameEn: 'Port of Shanghai' },
  { id: 105, nameCn: '汉堡港', nameEn: 'Port of Hamburg' },
  { id: 104, nameCn: '洛杉矶港', nameEn: 'Los Angeles' },
]
const names = (list: readonly { nameCn: string }[]) => list.map((p) => p.nameCn)

describe('port search', () => {
  // Each row holds the typed text, the names expected from matchLessonPorts and those from
  // matchPorts; "port of" leaves out 洛杉矶港 because its English name is plain "Los Angeles".
  it.each([
    ['shanghai', ['上海港'], ['上海港']],
    ['上海', ['上海港'], ['上海港']],
    ['HAMBURG', ['汉堡港'], ['汉堡港']],
    ['port of', ['上海港', '汉堡港'], ['上海港', '汉堡港']],
    ['', ['上海港', '汉堡港', '洛杉矶港'], ['上海港', '汉堡港', '洛杉矶港']],
    ['东京', [], []],
  ])('"%s": learning %j, recording %j', (text, learning, recording) => {
    expect(names(matchLessonPorts(ports, text))).toEqual(learning)
    expect(names(matchPorts(ports, text))).toEqual(recording)
  })
})

describe('the reading text', () => {
  it('puts every record on its own line, empty contents included', () => {
    // The record without content still adds its line break, hence the two breaks in a row.
    expect(precautionsText([{ content: '锚地水流较急' }, {}, { content: '进港前24小时' }])).toBe('锚地水流较急\n\n进港前24小时\n')
    expect(precautionsText([])).toBe('')
  })
})

function fakeDeps(answer: unknown, files: Record<string, string | null>) {
  const events: string[] = []
  const cache: Record<string, string> = {}
  let release: () => void = () => {}
  // Once released the gate stays open, so later openings with the same deps pass the query without
  // waiting.
  const gate = new Promise<void>((r) => (release = r))
  const deps: OpenerDeps = {
    query: async (portId) => {
      events.push(`query ${JSON.stringify(portId)}`)
      await gate
      return answer as { data?: unknown } | null
    },
    fetch: async (path) => {
      events.push(`fetch ${path}`)
      // A path missing from `files` answers null, which is how a failed download is played.
      return files[path] ?? null
    },
    pathOf: (id) => `/sys/file/downloadById/${id}`,
    cache: () => cache,
    setRecords: (r) => events.push(`records ${r.length}`),
    setImages: (i) => events.push(`images ${i.map((x) => x.url).join(',')}`),
    push: async () => events.push('push'),
    loading: (on) => events.push(on ? 'loading' : 'loaded'),
    log: (message) => events.push(message),
  }
  return { deps, events, release }
}

describe('opening the precautions of a port', () => {
  it('fetches the photographs of the records in order, skips a failed one, then pushes once', async () => {
    const answer = { data: { records: [{ content: 'a', fileIds: [1, 2] }, { content: 'b' }, { content: 'c', fileIds: [3] }] } }
    const { deps, events, release } = fakeDeps(answer, { '/sys/file/downloadById/1': 'saved://1', '/sys/file/downloadById/3': 'saved://3' })
    const open = createPrecautionOpener(deps)
    const first = open(101)
    // The first call has set its running flag before it waits at the gate, so this one is turned
    // away without a query of its own.
    const second = open(101)
    release()
    expect(await second).toBe(false)
    expect(await first).toBe(true)
    // "loaded" is filtered out because a successful opening reports it twice, before the push and
    // again in the finally block. The bare "images " is the clearing of the previous photographs
    // before the first fetch.
    expect(events.filter((e) => e !== 'loaded')).toEqual([
      'loading',
      'query [101]',
      'images ',
      'fetch /sys/file/downloadById/1',
      'fetch /sys/file/downloadById/2',
      'Error downloading file with ID: 2',
      'fetch /sys/file/downloadById/3',
      'records 3',
      'images saved://1,saved://3',
      'push',
    ])
    // a second opening later takes the cached files and downloads nothing
    events.length = 0
    expect(await open(101)).toBe(true)
    // File 2 failed and so was not cached; it is asked for again, while 1 and 3 come from the
    // cache.
    expect(events.filter((e) => e.startsWith('fetch'))).toEqual(['fetch /sys/file/downloadById/2'])
  })

  it('pushes nothing without an answer, and opens again afterwards', async () => {
    const { deps, events, release } = fakeDeps(null, {})
    release()
    const open = createPrecautionOpener(deps)
    expect(await open(104)).toBe(false)
    expect(events).toEqual(['loading', 'query [104]', 'loaded'])
    expect(await open(104)).toBe(false)
    // A busy opener would answer false as well, so the two queries are what prove that the running
    // flag was reset.
    expect(events.filter((e) => e.startsWith('query'))).toHaveLength(2)
  })
})
