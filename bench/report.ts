// Benchmark of the PDF report of a large check on the reference server, run as its own process:
// a 3000-record check (a third of the records N, with reasons and defects) with 200 photographs
// of 2400x1800 px. Prints the time to the first byte and the total time of the report, the
// server's peak memory while rendering, and a logged-in /check/get median during the render;
// beside them, in the same run, their floors: the time to read the same bundle from the database
// (/check/findByIdCheck), the time to scale the 200 photographs alone, the server's memory before,
// and the /check/get median of an idle server. Fails (exit 1) when:
//   - the first byte takes more than the bundle read x 3 + 300 ms,
//   - the whole report takes more than (bundle read + photo scaling) x 2 + 3 s,
//   - the server's peak memory grows by more than 300 MB while rendering (most of what it does grow
//     by is the image library's native memory; a report that kept its decoded photographs would
//     grow by gigabytes),
//   - /check/get takes 50 ms or more (median) while the report renders.
//   npx tsx bench/report.ts
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { buildServer } from '../server/app'
import { storeRecordFile } from '../server/files'
import { saveBundle } from '../server/data/checks'
import { transaction } from '../server/data/engine'
import { liveUserByAccount, ordinaryItems } from '../server/data/seed'
import { scalePhoto } from '../server/report/photos'
import { chapterList } from '../src/check/chapters'
import { defectTemplate, headerTemplate, recordTemplate, scoreRow } from '../src/check/header'
import { recomputeScores } from '../src/check/scores'
import type { CheckBundle } from '../src/check/types'
import { fmt, random } from './lib'

const RECORDS = 3000
const PHOTOS = 200
const GET_LIMIT_MS = 50
const MEMORY_LIMIT_MB = 300
const CHECK_ID = '90000000000000000000000000001'

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)] : NaN
}

/** Photographs as a phone takes them: large, with detail a JPEG encoder cannot wave away. */
async function photo(n: number): Promise<Buffer> {
  const w = 2400
  const h = 1800
  const rnd = random(n + 1)
  const raw = Buffer.alloc(w * h * 3)
  for (let i = 0; i < raw.length; i += 3) {
    const x = (i / 3) % w
    const y = Math.floor(i / 3 / w)
    raw[i] = (x * 255) / w
    raw[i + 1] = ((x ^ y) & 0xff) * 0.5 + rnd() * 24
    raw[i + 2] = (n * 37 + y) % 255
  }
  // a phone's camera picture after the app's compression: some hundreds of kilobytes
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 75 }).toBuffer()
}

/** Seeds a data folder with the large catalogue and the check, its photographs on disk. */
async function seed(dataDir: string): Promise<Buffer[]> {
  const app = await buildServer({ dataDir, reset: true, seed: 'large', staticDir: null, logger: false })
  const items = await ordinaryItems(app.ctx.data, RECORDS)
  const rnd = random(3)
  const bundle: CheckBundle = {
    check: {
      ...headerTemplate(0, false),
      id: CHECK_ID, shipId: 1, shipName: '海星轮', voyage: '0099', typeDic: 'SHIP_SELF_INSPECTION', periodDic: 'MONTHLY',
      country: '中国', port: '上海港', roleDic: ['CHIEF_OFFICER'], checkStateDic: 'SUBMITTED', startTime: '2026-12-01 08:00:00',
      createTime: '2026-12-01 08:00:00', createBy: '李大副',
    },
    checkRecordList: [],
    checkRecordDefectList: [],
    checkScoreList: chapterList.map((c, i) => scoreRow(`s${i}`, CHECK_ID, c)),
  }
  const nRecords: string[] = []
  for (let r = 0; r < RECORDS; r++) {
    const item = items[r % items.length]
    const id = `r${r}`
    const n = r % 3 === 0
    if (n) nRecords.push(id)
    const d = item.defects[0]
    bundle.checkRecordList.push({
      ...recordTemplate(), id, checkId: CHECK_ID, checkItemId: item.id, optionType: n ? 2 : [1, 3, 4][Math.floor(rnd() * 3)],
      remark: n ? `第${r}条记录的不符合原因：现场检查发现设备状况与要求不符，需要尽快整改并上报` : '', score: d?.score ?? 0,
    })
    if (d) bundle.checkRecordDefectList.push({ ...defectTemplate(), id: `${id}-d`, checkId: CHECK_ID, checkItemId: item.id, defectId: d.id, score: d.score, isChoose: n, checkRecordId: id })
  }
  const chapterOf = new Map(items.map((i) => [i.id, { chapterName: i.chapter_name }]))
  recomputeScores(bundle, chapterOf)
  const user = (await liveUserByAccount(app.ctx.data, 'officer1'))!
  await transaction(app.ctx.data, (t) =>
    saveBundle(t, bundle, { shipId: 1, state: 'SUBMITTED', isMerge: false, createId: user.id, submitId: user.id, submitterIds: [user.id], assignIds: [], lastFromState: 'PENDING_SHORE_BASED_AUDIT' }, user.id),
  )
  const photos: Buffer[] = []
  for (let p = 0; p < PHOTOS; p++) {
    const bytes = await photo(p)
    photos.push(bytes)
    await storeRecordFile(app.ctx, { checkId: CHECK_ID, recordId: nRecords[p % nRecords.length], bytes, userId: user.id })
  }
  await app.close()
  return photos
}

/** Peak and current resident memory of a process, in MB (Linux). */
function memoryOf(pid: number): { peak: number; now: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN)
  return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 }
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaren-bench-report-'))
  const photos = await seed(dataDir)
  const photoMb = photos.reduce((n, b) => n + b.length, 0) / 1048576

  // the floor of the photographs: scaling all 200 alone, four at a time as the report does
  const t0 = performance.now()
  for (let i = 0; i < photos.length; i += 4) await Promise.all(photos.slice(i, i + 4).map((b) => scalePhoto(b)))
  const scaleMs = performance.now() - t0

  // tsx as a loader of this process, not as a launcher: the memory read is the server's own
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--data', dataDir], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, LOG_LEVEL: 'warn' },
  })
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = ''
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60_000)
      child.stdout!.on('data', (b: Buffer) => {
        out += b.toString()
        const m = /listening on (http:\/\/\S+)/.exec(out)
        if (m) {
          clearTimeout(timer)
          resolve(m[1])
        }
      })
      child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
    })
    const api = `${url}/api`
    const login = await (await fetch(`${api}/sys/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: 'marine1', password: 'demo1234', deviceId: 'bench' }) })).json()
    const auth = { authorization: `Bearer ${login.data as string}`, 'content-type': 'application/json' }
    const timed = async (u: string, body: unknown) => {
      const s = performance.now()
      const r = await fetch(u, { method: 'POST', headers: auth, body: JSON.stringify(body) })
      await r.arrayBuffer()
      return performance.now() - s
    }
    const listGet = () => timed(`${api}/check/get`, { pageNum: 1, pageSize: 5 })

    // floors: reading the bundle through the API, and /check/get on an idle server
    const reads: number[] = []
    for (let i = 0; i < 5; i++) reads.push(await timed(`${api}/check/findByIdCheck`, { checkId: CHECK_ID }))
    const readMs = median(reads)
    const idle: number[] = []
    for (let i = 0; i < 20; i++) idle.push(await listGet())
    const before = memoryOf(child.pid!)

    // the report, with /check/get asked one after another while it renders
    const during: number[] = []
    let rendering = true
    const prober = (async () => {
      for (let i = 0; rendering && i < 10_000; i++) {
        during.push(await listGet())
        await new Promise((r) => setTimeout(r, 20))
      }
    })()
    const start = performance.now()
    const res = await fetch(`${api}/check/report/${CHECK_ID}?lang=zh-CN`, { headers: auth })
    const reader = res.body!.getReader()
    let first = NaN
    let bytes = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      if (Number.isNaN(first)) first = performance.now() - start
      bytes += value.length
    }
    const totalMs = performance.now() - start
    rendering = false
    await prober
    const after = memoryOf(child.pid!)
    if (res.status !== 200) throw new Error(`report answered ${res.status}`)

    const getMs = median(during)
    const growth = after.peak - before.now
    const ttfbLimit = readMs * 3 + 300
    const totalLimit = (readMs + scaleMs) * 2 + 3000
    const lines = [
      `check of ${RECORDS} records, ${PHOTOS} photographs (${photoMb.toFixed(1)} MB): PDF of ${(bytes / 1048576).toFixed(1)} MB`,
      `time to first byte        ${fmt(first)}   (floor: bundle read ${fmt(readMs)}; limit ${fmt(ttfbLimit)})`,
      `total time                ${fmt(totalMs)}   (floor: bundle read + scaling the photographs alone ${fmt(readMs + scaleMs)}; limit ${fmt(totalLimit)})`,
      `server peak memory        ${after.peak.toFixed(0)} MB, ${growth.toFixed(0)} MB over its ${before.now.toFixed(0)} MB before   (limit +${MEMORY_LIMIT_MB} MB)`,
      `/check/get median         ${fmt(getMs)} over ${during.length} requests while rendering   (floor: idle ${fmt(median(idle))}; limit ${fmt(GET_LIMIT_MS)})`,
    ]
    const failed = !(first <= ttfbLimit) || !(totalMs <= totalLimit) || !(growth <= MEMORY_LIMIT_MB) || !(getMs < GET_LIMIT_MS) || during.length < 5
    for (const l of lines) console.log(l)
    console.log(failed ? 'FAILED' : 'ok')
    process.exitCode = failed ? 1 : 0
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
