// Makes the twelve help pictures in public/static/images/help/: screenshots of the app's screens
// on a freshly seeded reference server, with captions and arrows, and drawn panels where a topic
// has no screen to show. Re-runnable: `node scripts/make-help-pictures.mjs` (set APP_DIST to
// reuse a build; otherwise the app is built into .tmp/help-dist first).
import { chromium } from '@playwright/test'
import { execFileSync, execSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const OUT = path.resolve('public/static/images/help')
const WIDTH = 750
const MAX_BYTES = 300 * 1024

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium', { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()
  } catch {
    return undefined
  }
}

function build() {
  if (process.env.APP_DIST) return process.env.APP_DIST
  const dist = '.tmp/help-dist'
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' })
  return dist
}

async function startServer(dist) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaren-help-'))
  const child = spawn(
    process.execPath,
    ['node_modules/tsx/dist/cli.mjs', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--data', dataDir, '--reset', '--static', dist],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  )
  const url = await new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`server did not start in 60 s:\n${out}`)), 60_000)
    child.stdout.on('data', (b) => {
      out += b
      const m = out.match(/listening on (http:\/\/[^\s]+)/)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.stderr.on('data', (b) => (out += b))
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)))
  })
  return {
    url,
    stop() {
      child.kill('SIGTERM')
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// ---- screenshots of the app -----------------------------------------------------------------
/** A screenshot as a data address, and the boxes of the named controls on it (CSS pixels). */
async function shoot(page, marks = {}) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  const boxes = {}
  for (const [name, selector] of Object.entries(marks)) boxes[name] = await page.locator(selector).first().boundingBox()
  const png = await page.screenshot()
  return { src: `data:image/png;base64,${png.toString('base64')}`, boxes }
}

async function takeScreens(url) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  const context = await browser.newContext({
    baseURL: url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
  })
  const page = await context.newPage()
  const shots = {}
  try {
    await page.goto('/#/pages/login/index')
    await page.locator('.login-field input[name="account"]').waitFor()
    await page.locator('.login-agree').click()
    await page.locator('.login-field input[name="account"]').fill('officer1')
    await page.locator('.login-field input[name="password"]').fill('demo1234')
    shots.login = await shoot(page, { agree: '.login-agree', login: 'button:has-text("登录")' })
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('[data-page="pages/home/getInfo"]').waitFor({ timeout: 30_000 })
    shots.pull = await shoot(page)
    await page.locator('[data-test="welcome"]').filter({ hasText: '李大副' }).waitFor({ timeout: 60_000 })
    await page.locator('[data-page="pages/home/index"] [data-test="home-loading"]').waitFor({ state: 'detached', timeout: 60_000 }).catch(() => undefined)
    shots.home = await shoot(page, {
      addCheck: '[data-tile="bar.addCheck"]',
      history: '[data-tile="home-HistoryCheck"]',
      toFill: '[data-test="to-fill"]',
      statistics: '[data-tile="home-DefectCategoryStatistics"]',
    })
    await page.locator('.tab-bar-item[data-tab="4"]').click()
    await page.locator('[data-test="account-version"]').waitFor()
    shots.account = await shoot(page, { version: '[data-test="account-version"]', update: '[data-test="account-update"]' })
  } finally {
    await browser.close()
  }
  return shots
}

// ---- drawing helpers ------------------------------------------------------------------------
const css = `
  * { box-sizing: border-box; }
  body { margin: 0; background: #ffffff; font-family: 'Noto Sans CJK SC', 'PingFang SC', sans-serif; color: #1f2d3d; }
  #pic { width: ${WIDTH}px; padding: 28px 32px 32px; background: #ffffff; }
  h1 { margin: 0 0 6px; font-size: 34px; color: #1769aa; }
  .lead { margin: 0 0 22px; font-size: 20px; color: #5b6b7b; }
  .steps { margin: 0; padding: 0; list-style: none; counter-reset: s; }
  .steps li { position: relative; padding: 0 0 16px 52px; font-size: 21px; line-height: 1.55; counter-increment: s; }
  .steps li::before { content: counter(s); position: absolute; left: 0; top: 0; width: 36px; height: 36px; border-radius: 50%;
    background: #1989fa; color: #fff; font-weight: 700; font-size: 19px; display: flex; align-items: center; justify-content: center; }
  .steps b { color: #d9480f; }
  .shot { position: relative; display: inline-block; border-radius: 22px; overflow: hidden; border: 6px solid #2b333d; box-shadow: 0 6px 18px rgba(0,0,0,.18); }
  .shot img { display: block; }
  .mark { position: absolute; border: 4px solid #ff4d2e; border-radius: 12px; box-shadow: 0 0 0 3px rgba(255,77,46,.25); }
  .tag { position: absolute; background: #ff4d2e; color: #fff; font-size: 18px; font-weight: 700; padding: 4px 10px; border-radius: 8px; white-space: nowrap; }
  .row { display: flex; gap: 20px; align-items: flex-start; }
  .side { flex: 1; padding-top: 8px; }
  .flow { display: flex; flex-direction: column; align-items: center; gap: 0; }
  .box { width: 520px; padding: 14px 18px; border-radius: 14px; background: #eef6ff; border: 3px solid #1989fa; font-size: 22px; text-align: center; }
  .box small { display: block; font-size: 17px; color: #5b6b7b; }
  .box.end { background: #e8f8ee; border-color: #2f9e44; }
  .box.warn { background: #fff4e6; border-color: #f08c00; }
  .down { width: 0; height: 0; border-left: 14px solid transparent; border-right: 14px solid transparent; border-top: 22px solid #1989fa; margin: 6px 0; }
  .phone { width: 300px; border-radius: 26px; border: 6px solid #2b333d; overflow: hidden; background: #f5f7fa; box-shadow: 0 6px 18px rgba(0,0,0,.18); }
  .phone .bar { height: 46px; background: #f8f8f8; display: flex; align-items: center; justify-content: center; font-weight: 700; font-size: 17px; position: relative; }
  .phone .bar::before { content: '‹'; position: absolute; left: 14px; font-size: 28px; top: 2px; }
  .phone .body { padding: 12px; display: flex; flex-direction: column; gap: 10px; min-height: 420px; }
  .card { background: #fff; border-radius: 10px; padding: 10px 12px; font-size: 15px; }
  .card .t { font-weight: 700; margin-bottom: 4px; }
  .chips { display: flex; gap: 8px; flex-wrap: wrap; }
  .chip { padding: 4px 12px; border-radius: 16px; background: #fff; border: 2px solid #c9d6e3; font-size: 15px; }
  .chip.on { border-color: #1989fa; background: #1989fa; color: #fff; }
  .btn { text-align: center; padding: 10px; border-radius: 22px; background: #1989fa; color: #fff; font-weight: 700; font-size: 16px; }
  .hl { outline: 4px solid #ff4d2e; outline-offset: 2px; border-radius: 10px; }
  .field { background: #fff; border-radius: 8px; padding: 9px 12px; font-size: 15px; color: #8a99a8; display: flex; justify-content: space-between; }
  .field b { color: #1f2d3d; font-weight: 400; }
  .note { margin-top: 12px; font-size: 17px; color: #8a99a8; }
`

const page = (body) => `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head><body><div id="pic">${body}</div></body></html>`
const steps = (items) => `<ol class="steps">${items.map((s) => `<li>${s}</li>`).join('')}</ol>`
const flow = (boxes) =>
  `<div class="flow">${boxes.map(([cls, text, sub], i) => `${i ? '<div class="down"></div>' : ''}<div class="box ${cls}">${text}${sub ? `<small>${sub}</small>` : ''}</div>`).join('')}</div>`
const phone = (title, body) => `<div class="phone"><div class="bar">${title}</div><div class="body">${body}</div></div>`

/** A screenshot at `width` CSS pixels with red frames and labels around the marked controls. */
function shot(s, width, marks = []) {
  const k = width / 390
  const frames = marks
    .filter(([name]) => s.boxes[name])
    .map(([name, label, where = 'below']) => {
      const b = s.boxes[name]
      const [x, y, w, h] = [b.x * k - 4, b.y * k - 4, b.width * k + 8, b.height * k + 8]
      const tagTop = where === 'above' ? y - 34 : y + h + 4
      return `<div class="mark" style="left:${x}px;top:${y}px;width:${w}px;height:${h}px"></div>` +
        `<div class="tag" style="left:${Math.max(4, Math.min(x, width - 200))}px;top:${tagTop}px">${label}</div>`
    })
    .join('')
  return `<div class="shot" style="width:${width + 12}px"><img src="${s.src}" style="width:${width}px;height:${(844 * k).toFixed(0)}px" />${frames}</div>`
}

// ---- the twelve pictures --------------------------------------------------------------------
function pictures(shots) {
  return [
    ['10.jpg', page(`
      <h1>下载方式</h1><p class="lead">向公司管理员索取安装地址，按手机系统安装。</p>
      <div class="row">
        ${phone('安装应用', `
          <div class="card"><div class="t">安卓手机</div>用浏览器打开公司提供的下载地址，下载安装包</div>
          <div class="card"><div class="t">允许安装</div>系统提示时，允许浏览器「安装未知应用」</div>
          <div class="card"><div class="t">苹果手机 / iPad</div>在应用商店搜索公司告知的应用名称并安装</div>
          <div class="btn hl">安装</div>`)}
        <div class="side">${steps([
          '安卓手机：打开<b>下载地址</b>，下载并安装安装包',
          '苹果手机、iPad：在<b>应用商店</b>中安装',
          '首次打开：阅读并同意<b>隐私政策</b>后登录',
          '以后启动时应用会<b>自动检查新版本</b>，按提示升级即可',
        ])}</div>
      </div>`)],
    ['1.png', page(`
      <h1>查看版本号</h1><p class="lead">底部标签「我」的页面最下方显示当前版本号。</p>
      <div class="row">${shot(shots.account, 330, [['update', '检查并升级新版本', 'above'], ['version', '当前版本号']])}
      <div class="side">${steps(['点击底部标签栏的<b>「我」</b>', '页面最下方即为<b>当前版本号</b>', '点击<b>「更新软件」</b>检查是否有新版本'])}</div></div>`)],
    ['2.png', page(`
      <h1>船舶自查使用流程</h1><p class="lead">从登录到提交报告的完整步骤。</p>
      <div class="row" style="gap:14px">
        ${shot(shots.login, 208, [['login', '① 登录', 'above']])}
        ${shot(shots.pull, 208)}
        ${shot(shots.home, 208, [['addCheck', '③ 新增检查']])}
      </div>
      <div style="height:18px"></div>
      ${steps([
        '勾选同意隐私政策，输入账号和密码<b>登录</b>',
        '首次登录自动<b>拉取数据</b>（检查项目、缺陷库等），请保持网络畅通',
        '在首页点击<b>「新增检查」</b>，选择船舶、航次、周期和被检查职务',
        '逐项<b>填写检查</b>：结果、缺陷、原因、照片（可离线填写）',
        '在检查列表点击<b>「提交报告」</b>，照片上传后检查进入审核流程',
      ])}`)],
    ['3.png', page(`
      <h1>船舶自查流程示意图</h1><p class="lead">一份船舶自查从创建到审核完成经过的环节。</p>
      ${flow([
        ['', '船员创建船舶自查并填写', '状态：待完成'],
        ['', '提交报告', '照片逐张上传'],
        ['warn', '轮机长或政委抽查', '状态：待抽查'],
        ['warn', '船长审核', '状态：待审核'],
        ['warn', '岸基审核', '状态：待审核'],
        ['end', '审核完成', '可在「历史检查」中查看'],
      ])}
      <p class="note">每一环节都可以退回或继续提交，当前状态显示在检查列表的卡片上。</p>`)],
    ['12.png', page(`
      <h1>岸基检查流程</h1><p class="lead">岸基人员登船检查时的操作步骤。</p>
      ${flow([
        ['', '新增检查，检查类型选择「岸基检查」', '选择船舶、航次、周期、国家和港口'],
        ['', '在「检查计划列表」中选择检查项', '可看到每项上次检查的时间'],
        ['', '逐项填写检查结果、缺陷和照片', '没有网络时也可填写'],
        ['', '提交报告', ''],
        ['end', '岸基审核完成', '可在后台统计与导出报告'],
      ])}`)],
    ['4.jpg', page(`
      <h1>船舶自查－创建检查</h1><p class="lead">在首页点击「新增检查」，填写检查信息。</p>
      <div class="row">${shot(shots.home, 330, [['addCheck', '点击新增检查']])}
      <div class="side">${steps([
        '首页点击<b>「新增检查」</b>',
        '选择<b>船舶、航次、检查周期</b>',
        '检查类型选择<b>「船舶自查」</b>，填写开始日期、国家、港口',
        '选择<b>被检查项目职务</b>，系统生成对应检查项',
        '点击<b>下一步</b>进入检查项填写',
      ])}</div></div>`)],
    ['9.jpg', page(`
      <h1>填写检查</h1><p class="lead">打开检查项，记录结果、缺陷、原因和照片。</p>
      <div class="row">
        ${phone('检查项详情', `
          <div class="card"><div class="t">2.1 船舶证书是否有效</div>检查依据 · 理解 · 检查地点</div>
          <div class="chips hl"><span class="chip">Y</span><span class="chip on">N</span><span class="chip">NS</span><span class="chip">NA</span></div>
          <div class="card"><div class="t">参考缺陷</div>☑ 证书过期　☐ 证书缺失</div>
          <div class="field">不符合原因 <b>证书已过期</b></div>
          <div class="card"><div class="t">照片</div>＋ 拍照 · 相册</div>
          <div class="btn">下一项</div>`)}
        <div class="side">${steps([
          '选择结果：<b>Y</b> 符合、<b>N</b> 不符合、<b>NS</b> 未检查、<b>NA</b> 不适用',
          '结果为 N 时选择<b>参考缺陷</b>，目录外的缺陷可选分值 0.5/1/2/5',
          '填写<b>原因</b>并<b>拍照</b>',
          '点击<b>下一项</b>继续；离开页面时自动保存',
        ])}</div>
      </div>`)],
    ['5.jpg', page(`
      <h1>手动添加检查项</h1><p class="lead">发现检查项目之外的问题时，手动添加一条检查内容。</p>
      <div class="row">
        ${phone('新增检查内容', `
          <div class="field">章节 <b>5 消防安全</b></div>
          <div class="field">检查内容 <b>应急消防泵压力不足</b></div>
          <div class="chips"><span class="chip">0.5</span><span class="chip on">1</span><span class="chip">2</span><span class="chip">5</span></div>
          <div class="card"><div class="t">照片</div>＋ 拍照 · 相册</div>
          <div class="btn hl">保存</div>`)}
        <div class="side">${steps([
          '在检查项列表点击<b>「新增检查内容」</b>',
          '选择<b>章节</b>，填写<b>检查内容</b>',
          '选择缺陷<b>分值</b>，填写原因并拍照',
          '点击<b>保存</b>，新内容出现在该章节下',
        ])}</div>
      </div>`)],
    ['6.jpg', page(`
      <h1>查看检查记录</h1><p class="lead">已提交和已审核的检查在「历史检查」中查看。</p>
      <div class="row">${shot(shots.home, 330, [['history', '历史检查'], ['toFill', '待完成的检查', 'above']])}
      <div class="side">${steps([
        '首页点击<b>「历史检查」</b>，或进入底部<b>「检查」</b>标签',
        '按标签切换：待完成、待抽查、待审核、历史',
        '点击一条检查查看其<b>检查项、缺陷和照片</b>',
        '下拉列表可<b>刷新</b>服务器上的最新状态',
      ])}</div></div>`)],
    ['8.jpg', page(`
      <h1>合并检查</h1><p class="lead">同一船舶、同一航次的多份报告可以合并为一份。</p>
      <div class="row">
        ${phone('检查', `
          <div class="card"><div class="t">☑ 海星轮 · 2026-12-01</div>大副 · 待完成</div>
          <div class="card"><div class="t">☑ 海星轮 · 2026-12-01</div>轮机长 · 待完成</div>
          <div class="card"><div class="t">☐ 海鹰轮 · 2026-11-20</div>船长 · 待审核</div>
          <div class="btn hl">合并</div>`)}
        <div class="side">${steps([
          '在检查列表点击<b>「合并」</b>进入选择',
          '勾选<b>两个以上</b>同船舶、同航次的记录',
          '确认「是否合并报告」后生成<b>合并报告</b>',
          '合并报告像普通检查一样<b>提交</b>',
        ])}</div>
      </div>`)],
    ['11.jpg', page(`
      <h1>后台统计与导出报告</h1><p class="lead">岸基人员在公司后台查看统计并导出检查报告。</p>
      <div style="border:6px solid #2b333d;border-radius:14px;overflow:hidden">
        <div style="background:#2b333d;color:#fff;padding:8px 14px;font-size:16px">管理后台 · 缺陷统计</div>
        <div style="padding:18px;display:flex;gap:22px;align-items:flex-end;height:230px;background:#f5f7fa">
          ${[60, 130, 90, 170, 40, 110, 75].map((h, i) => `<div style="flex:1;text-align:center;font-size:14px"><div style="height:${h}px;background:#1989fa;border-radius:6px 6px 0 0"></div>${i + 2}章</div>`).join('')}
          <div style="position:absolute"></div>
        </div>
        <div style="padding:12px 18px;display:flex;gap:12px;justify-content:flex-end;background:#fff">
          <span class="chip">按船舶</span><span class="chip">按时间</span><span class="btn hl" style="padding:6px 18px">导出报告</span>
        </div>
      </div>
      <div style="height:20px"></div>
      ${steps([
        '用电脑浏览器登录公司<b>管理后台</b>',
        '选择<b>船舶和时间段</b>，查看按章节、按风险等级的缺陷统计',
        '点击<b>「导出报告」</b>下载检查报告文件',
        '手机上可在底部<b>「统计」</b>标签查看本船统计',
      ])}`)],
    ['7.png', page(`
      <h1>快速定位（搜索）</h1><p class="lead">在检查项很多时，用关键字和条件快速找到检查项。</p>
      <div class="row">
        ${phone('快速定位', `
          <div class="field hl"><b>输入关键字，如「救生艇」</b></div>
          <div class="chips"><span class="chip on">全部</span><span class="chip">必查项</span><span class="chip">未检查</span></div>
          <div class="chips"><span class="chip">默认排序</span><span class="chip">覆盖优先</span></div>
          <div class="card"><div class="t">6.3 救生艇释放装置</div>未检查</div>
          <div class="card"><div class="t">6.4 救生艇属具</div>已完成</div>`)}
        <div class="side">${steps([
          '在检查项列表点击<b>「快速定位」</b>',
          '输入<b>关键字</b>搜索检查项',
          '按<b>类型、完成情况</b>筛选，选择排序方式',
          '点击结果直接<b>打开该检查项</b>',
        ])}</div>
      </div>`)],
  ]
}

// ---- render ---------------------------------------------------------------------------------
async function render(list) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  try {
    const tab = await browser.newPage({ viewport: { width: WIDTH, height: 1000 }, deviceScaleFactor: 1 })
    fs.mkdirSync(OUT, { recursive: true })
    for (const [file, html] of list) {
      await tab.setContent(html, { waitUntil: 'load' })
      await tab.evaluate(() => document.fonts.ready.then(() => undefined))
      const target = path.join(OUT, file)
      const jpeg = file.endsWith('.jpg')
      await tab.locator('#pic').screenshot({ path: target, type: jpeg ? 'jpeg' : 'png', ...(jpeg ? { quality: 82 } : {}) })
      const size = fs.statSync(target).size
      if (size > MAX_BYTES) throw new Error(`${file} is ${Math.round(size / 1024)} KB, more than ${MAX_BYTES / 1024} KB`)
      console.log('drew', file, Math.round(size / 1024), 'KB')
    }
  } finally {
    await browser.close()
  }
}

const dist = build()
const server = await startServer(dist)
try {
  await render(pictures(await takeScreens(server.url)))
} finally {
  server.stop()
}
