// Answers tapped in the item editor survive the browser process being killed. Each run relaunches
// Chromium on the same profile, checks what the last kill left (no answer made more than 250 ms
// before the kill is missing, no check partly written), then taps results and page turns
// 0.2–0.5 s apart through the editor's own controls until SIGKILL hits the whole browser at a
// random moment. `EDITOR_KILL_RUNS` sets the number of runs (`npm run test:editor-kill`: 50).
import { chromium, type Browser, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, putAppStorage, test } from './fixtures'
import { editor, newCheck, session, title } from './editorFixtures'
import { checksLoaded } from './storageTables'

test.use({ serverTag: 'editorKill' })

const RUNS = Number(process.env.EDITOR_KILL_RUNS ?? 12)
const ITEMS = 12
/** Results tapped in turn: Y, NS, NA (N would hold the user until a defect is chosen). */
const RESULTS = [1, 3, 4]

/** The browser binary itself: the `chromium` on PATH may be a launcher script, which a kill would miss. */
function browserBinary(): string {
  const named = process.env.CHROMIUM_PATH ?? test.info().project.use.launchOptions?.executablePath ?? 'chromium'
  for (const real of ['/usr/lib/chromium/chromium', named]) if (fs.existsSync(real)) return real
  return named
}

interface Phone {
  proc: ChildProcess
  browser: Browser
  page: Page
  exited: Promise<void>
  /** the kill has been sent: from here on the taps may fail */
  killed: boolean
}

/** Starts Chromium in a process group of its own on `profile` and connects to it. */
async function launch(profile: string): Promise<Phone> {
  const proc = spawn(
    browserBinary(),
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--window-size=390,844',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()))
  const ws = await new Promise<string>((resolve, reject) => {
    let text = ''
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${text}`)), 30_000)
    proc.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    proc.once('exit', () => reject(new Error(`Chromium ended: ${text}`)))
  })
  const browser = await chromium.connectOverCDP(ws)
  const context = browser.contexts()[0]
  const page = context.pages()[0] ?? (await context.newPage())
  await page.setViewportSize({ width: 390, height: 844 })
  return { proc, browser, page, exited, killed: false }
}

/** SIGKILL to the whole browser (every process of its group); answers the moment of the kill. */
async function kill(phone: Phone): Promise<number> {
  const at = Date.now()
  phone.killed = true
  try {
    process.kill(-phone.proc.pid!, 'SIGKILL')
  } catch {
    // already gone
  }
  await phone.exited
  return at
}

interface Answer {
  record: string
  value: number
  at: number
}

/** What the phone holds of the check: each record's result, and whether any part is missing. */
async function storedState(page: Page, checkId: string, defectsPerRecord: Record<string, number>) {
  await checksLoaded(page)
  return page.evaluate(
    ({ checkId, defectsPerRecord }) => {
      const b = window.__tolvarenChecks!.useDataListStore().checkList.find((x) => String(x.check.id) === checkId)
      if (!b) return { results: {} as Record<string, number>, partial: ['the check is missing'] }
      const count = new Map<string, number>()
      for (const d of b.checkRecordDefectList) count.set(String(d.checkRecordId), (count.get(String(d.checkRecordId)) ?? 0) + 1)
      const results: Record<string, number> = {}
      for (const r of b.checkRecordList) results[String(r.id)] = Number(r.optionType) || 0
      const partial = Object.entries(defectsPerRecord)
        .filter(([id, n]) => !(id in results) || count.get(id) !== n)
        .map(([id]) => id)
      if (b.checkRecordList.length !== Object.keys(defectsPerRecord).length) partial.push('record count')
      return { results, partial }
    },
    { checkId, defectsPerRecord },
  )
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

test(`answers tapped in the editor survive the browser being killed at random moments (${RUNS} runs)`, async ({ server }) => {
  test.setTimeout(60_000 + RUNS * 20_000)
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaren-editor-kill-'))
  const rnd = (() => {
    let s = 20270102
    return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32
  })()
  const s = await session(server.url, 'officer1')
  const bundle = newCheck(s, ITEMS)
  const checkId = String(bundle.check.id)
  const defectsPerRecord: Record<string, number> = {}
  for (const r of bundle.checkRecordList) defectsPerRecord[String(r.id)] = bundle.checkRecordDefectList.filter((d) => d.checkRecordId === r.id).length
  /** each record's result as the phone last held it */
  const held: Record<string, number> = Object.fromEntries(bundle.checkRecordList.map((r) => [String(r.id), 0]))
  let answers: Answer[] = []
  let killedAt = 0
  let checked = 0
  /** the browser running now, ended whatever happens */
  let running: Phone | null = null
  try {
    {
      const phone = (running = await launch(profile))
      await phone.page.goto(`${server.url}/api/manage/`)
      await putAppStorage(phone.page, { ...s.keys, checkData: s.reference, checkList: [bundle], check: { checkCount: checkId, tagCount: 0 } })
      await kill(phone)
    }
    for (let run = 0; run <= RUNS; run++) {
      const phone = (running = await launch(profile))
      const { page } = phone
      await page.goto(`${server.url}/#/pages/check/checkInfoEdit`)
      await expect(title(page)).toHaveText(new RegExp(`^填写检查项\\(\\d+/${ITEMS}\\)$`), { timeout: 30_000 })

      // what the last kill left
      const state = await storedState(page, checkId, defectsPerRecord)
      expect(state.partial, `run ${run}: a check partly written`).toEqual([])
      for (const id of Object.keys(held)) {
        const mine = answers.filter((a) => a.record === id)
        const lastOld = mine.map((a) => a.at <= killedAt - 250).lastIndexOf(true)
        const allowed = lastOld >= 0 ? mine.slice(lastOld).map((a) => a.value) : [held[id], ...mine.map((a) => a.value)]
        expect(allowed, `run ${run}: record ${id} lost an answer made ${lastOld >= 0 ? killedAt - mine[lastOld].at : 0} ms before the kill`).toContain(state.results[id])
        checked += mine.filter((a) => a.at <= killedAt - 250).length
        held[id] = state.results[id]
      }
      if (run === RUNS) {
        await kill(phone)
        break
      }

      // tap until the kill, which comes at a random moment
      answers = []
      const ed = editor(page)
      const killing = pause(500 + Math.floor(rnd() * 3500)).then(() => kill(phone))
      try {
        while (!phone.killed) {
          const record = (await ed.locator('.edit').getAttribute('data-record-id', { timeout: 5_000 })) ?? ''
          const chosen = ed.locator('[data-test="results"] [aria-checked="true"]')
          const current = (await chosen.count()) ? Number(await chosen.first().getAttribute('data-result')) : 0
          const value = RESULTS[(RESULTS.indexOf(current) + 1) % RESULTS.length]
          // listed before the tap: a tap cut short by the kill may still have been made
          const answer = { record, value, at: Infinity }
          answers.push(answer)
          await ed.locator(`[data-test="results"] [data-result="${value}"]`).click({ timeout: 5_000 })
          answer.at = Date.now()
          await pause(200 + Math.floor(rnd() * 300))
          if (rnd() < 0.4) {
            const last = /\((\d+)\/(\d+)\)/.exec((await title(page).textContent()) ?? '')
            const step = last && last[1] === last[2] ? 'prev' : 'next'
            await ed.locator(`[data-test="${step}"]`).click({ timeout: 5_000 })
            await pause(200 + Math.floor(rnd() * 300))
          }
        }
      } catch (e) {
        // the kill ends the page under the taps; anything else is a failure
        if (!phone.killed) throw e
      }
      killedAt = await killing
      await phone.browser.close().catch(() => undefined)
    }
    // the runs answered well before their kills, so the checks above had something to hold
    console.log(`editor kill test: ${RUNS} kills, ${checked} answers made 250 ms or more before a kill checked, none missing`)
    expect(checked).toBeGreaterThan(RUNS)
  } finally {
    if (running) await kill(running)
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5 })
  }
})
