// The account hand-over in a deployment that has its hand-over password set: the app is built
// once more with the setting, served by a server of its own; afterwards the old password is
// refused and the hand-over password logs in.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { expect, startServer, stopServer, test } from './fixtures'

test.use({ serverTag: 'handover' })

const HANDOVER_PASSWORD = 'Handover#2026'

test('a hand-over resets the password to the deployment setting and ends the session', async ({ browser }) => {
  // The limit covers the whole test, and the build alone may take up to 120 s of it.
  test.setTimeout(180_000)
  // A folder of its own, so the build that the other tests are served from is not overwritten.
  const dist = path.join('.tmp', 'e2e-handover-dist')
  // Vite puts VITE_ variables into the bundle while building, so the password cannot be handed to
  // a finished build or to the server.
  const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', dist, '--emptyOutDir'], {
    env: { ...process.env, VITE_HANDOVER_PASSWORD: HANDOVER_PASSWORD, VITE_E2E_HOOKS: '1' },
    encoding: 'utf8',
    timeout: 120_000,
  })
  // A build stopped by its time limit has the status null and fails here too; the error output
  // becomes the message.
  expect(build.status, build.stderr).toBe(0)
  // startServer appends these arguments after its own --static, so the option is given twice and
  // the later one has to win.
  const server = await startServer(['--static', dist])
  // The page fixture points at the worker's server, so a context with this server's address is
  // made by hand.
  const context = await browser.newContext({ baseURL: server.url })
  const page = await context.newPage()
  const toast = page.locator('.van-toast:visible')
  const login = async (password: string) => {
    await page.goto('/#/pages/login/index')
    await expect(page.locator('[data-page="pages/login/index"]')).toBeVisible()
    // A click toggles the consent, so it is clicked only when unticked; after a refused login the
    // tick may still be there.
    if (!(await page.locator('.login-agree .van-checkbox__icon--checked').count())) await page.locator('.login-agree').click()
    await page.locator('.login-field input[name="account"]').fill('commissar1')
    await page.locator('.login-field input[name="password"]').fill(password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
  }
  try {
    await login('demo1234')
    await expect(page.locator('[data-page="pages/home/index"]')).toBeVisible({ timeout: 40_000 })
    await page.locator('.tab-bar-item[data-tab="4"]').click()
    await expect(page.locator('[data-test="account-name"]')).toHaveText('陈政委')

    // Registered before the click that leads to the request, so that it cannot be missed.
    const update = page.waitForRequest((r) => r.url().endsWith('/sys/user/update'))
    await page.locator('[data-test="entry:account.TransferAccount"]').click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    const sent = (await update).postDataJSON() as Record<string, unknown>
    expect(sent).toEqual({ account: 'commissar1', nickname: '陈政委', password: HANDOVER_PASSWORD, confirmThePassword: HANDOVER_PASSWORD })
    await expect(toast).toHaveText('退出成功')
    await expect(page.locator('[data-page="pages/login/index"]')).toBeVisible()
    // The hand-over clears the consent as well, so the next user has to tick it again.
    await expect(page.locator('.login-agree .van-checkbox__icon--checked')).toHaveCount(0)

    await login('demo1234')
    await expect(toast).toHaveText('账号或密码错误')
    await login(HANDOVER_PASSWORD)
    await expect(page.locator('[data-page="pages/home/index"]')).toBeVisible({ timeout: 40_000 })
  } finally {
    await context.close()
    await stopServer(server)
  }
})
