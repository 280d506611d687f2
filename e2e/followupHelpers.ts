// Helpers of the follow-up screens' browser tests: logging in to the home screen, the toast,
// pictures to pick, a phone whose storage outlives a closed browser, the server's database.
import type { BrowserContext, BrowserType, Page, TestInfo } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { appStorage, expect, loginThroughScreen, putAppStorage } from './fixtures'
import { demoPng } from '../server/checks/png'

/** Logs in through the screens and waits for the home screen's greeting. */
export async function loginToHome(page: Page, account: string, nickname: string) {
  await loginThroughScreen(page, account)
  await expect(page.locator('[data-test="welcome"]')).toHaveText(`欢迎您,${nickname}`, { timeout: 45_000 })
  await expect(page.locator('[data-test="home-loading"]')).toHaveCount(0, { timeout: 30_000 })
}

export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/** Confirms the open dialog. */
export async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog')
  await expect(dialog.getByText(text)).toBeVisible()
  await dialog.locator('.van-dialog__confirm').click()
  await expect(dialog).toBeHidden()
}

/** Picture files as a picker hands them over. */
export const photo = (name: string, colour: number) => ({ name, mimeType: 'image/png', buffer: demoPng(colour, 320, 240) })
/** A file that claims to be a picture and is not: the server refuses it. */
export const notAPhoto = { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('this is not a picture') }

/** Requests of the page whose path contains `part`. */
export function watchRequests(page: Page, part: string) {
  const seen: string[] = []
  page.on('request', (r) => {
    if (r.url().includes(part)) seen.push(new URL(r.url()).pathname)
  })
  return seen
}

/** Sets the screens' language the way a later start reads it, outside the running app. */
export async function setStoredLang(page: Page, lang: 'zh-CN' | 'en') {
  await page.goto('/api/manage/')
  const state = ((await appStorage(page, 'get', 'check')) ?? {}) as Record<string, unknown>
  await putAppStorage(page, { check: { ...state, lang } })
}

/**
 * A phone: a browser with its own profile folder, so what the app stored is there again after the
 * browser is closed and started anew.
 */
export class Phone {
  private dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaren-phone-'))
  context: BrowserContext | null = null

  constructor(
    private browserType: BrowserType,
    private info: TestInfo,
    private baseURL: string,
  ) {}

  async open(): Promise<Page> {
    const use = this.info.project.use
    this.context = await this.browserType.launchPersistentContext(this.dir, {
      executablePath: use.launchOptions?.executablePath,
      args: use.launchOptions?.args,
      baseURL: this.baseURL,
      viewport: use.viewport ?? undefined,
      deviceScaleFactor: use.deviceScaleFactor,
      isMobile: use.isMobile,
      hasTouch: use.hasTouch,
      locale: use.locale,
      userAgent: use.userAgent,
    })
    return this.context.pages()[0] ?? (await this.context.newPage())
  }

  async close() {
    await this.context?.close()
    this.context = null
  }

  dispose() {
    fs.rmSync(this.dir, { recursive: true, force: true })
  }
}

/** Reads the reference server's database (beside the running server). */
export function serverDb<T>(dataDir: string, sql: string, ...args: unknown[]): T[] {
  const db = new Database(path.join(dataDir, 'tolvaren.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...args) as T[]
  } finally {
    db.close()
  }
}

/** Runs the admin command on the server's data folder. */
export function admin(dataDir: string, ...args: string[]): string {
  const r = spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/admin.ts', '--data', dataDir, ...args], { encoding: 'utf8', timeout: 60_000 })
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${r.stderr || r.stdout}`)
  return r.stdout
}
