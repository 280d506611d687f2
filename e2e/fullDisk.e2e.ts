// A real full disk under the browser's profile: answers given in the editor while the disk is
// full are refused by the browser, the app says so, and once space is freed they reach storage
// and are there after a restart. The profile lives on a small tmpfs mounted for the test (root
// only; elsewhere the test is skipped).
import { chromium } from '@playwright/test'
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, test } from './fixtures'
import { editor, newCheck, openEditor, session, tapResult, title } from './editorFixtures'
import { checksLoaded } from './storageTables'

test.use({ serverTag: 'fullDisk' })

// enough answers that their saves need new blocks of the disk, not only the room left in the last ones
const ANSWERS = [1, 4, 3, 1, 4, 3, 1, 4, 3, 1, 4, 3]

test('answers given on a full disk reach storage once space is freed', async ({ server }) => {
  test.setTimeout(120_000)
  const mnt = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaren-disk-'))
  const mounted = process.getuid?.() === 0 && spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=48m', 'tmpfs', mnt]).status === 0
  test.skip(!mounted, 'needs root to mount a small disk')
  const profile = path.join(mnt, 'profile')
  const filler = path.join(mnt, 'filler')
  const open = async () => {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: test.info().project.use.launchOptions?.executablePath,
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
    })
    return { context, page: context.pages()[0] ?? (await context.newPage()) }
  }
  try {
    const s = await session(server.url, 'officer1')
    const bundle = newCheck(s, ANSWERS.length + 1)
    let { context, page } = await open()
    await openEditor(page, s, [bundle], bundle.check.id)
    await expect(title(page)).toHaveText(`填写检查项(1/${ANSWERS.length + 1})`)

    // the disk fills up; every answer is refused, and the user is told once
    // megabytes first, then the last blocks: a one-record save is small enough to fit in what a
    // fill by megabytes leaves over
    spawnSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=1M'], { stdio: 'ignore' })
    const block = Buffer.alloc(4096)
    const takeTheRest = () => {
      // bounded: a 48 MB disk has at most 12288 blocks
      for (let i = 0; i < 12_288; i++) {
        try {
          fs.appendFileSync(`${filler}-tail`, block)
        } catch {
          return
        }
      }
    }
    takeTheRest()
    expect(Number(execFileSync('df', ['--output=avail', mnt]).toString().trim().split('\n').at(-1))).toBeLessThan(512)
    // the notice may come with the first refused save, while answers are still being given, and
    // a toast stays 2 s: it is watched for from the first tap on
    const told = expect(page.locator('.van-toast__text')).toHaveText(/数据保存失败，将自动重试|手机存储空间不足/, { timeout: 30_000 })
    for (const result of ANSWERS) {
      await tapResult(page, result)
      await editor(page).locator('[data-test="next"]').click()
    }
    await told
    const flushed = () => page.evaluate(() => window.__tolvarenChecks!.flushCheckList().then(() => 'durable', () => 'refused'))
    expect(await flushed()).toBe('refused')

    // space is freed: what the app holds lands
    fs.rmSync(filler)
    fs.rmSync(`${filler}-tail`, { force: true })
    await expect.poll(flushed, { timeout: 20_000, intervals: [1000] }).toBe('durable')
    await context.close()

    ;({ context, page } = await open())
    await page.goto('/')
    await checksLoaded(page)
    const stored = await page.evaluate(
      (id) => window.__tolvarenChecks!.useDataListStore().checkList.find((b) => b.check.id === id)?.checkRecordList.map((r) => Number(r.optionType)),
      bundle.check.id,
    )
    expect(stored?.filter((r) => r !== 0).sort()).toEqual([...ANSWERS].sort())
    await context.close()
  } finally {
    if (mounted) spawnSync('umount', ['-l', mnt])
    fs.rmSync(mnt, { recursive: true, force: true })
  }
})
