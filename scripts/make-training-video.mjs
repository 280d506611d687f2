// Makes the training video public/static/video/2.mp4: a minute of slides on filling a check,
// drawn as HTML and rendered with Chromium, encoded with ffmpeg as H.264 video and a silent AAC
// track. Re-run it after changing a slide: `node scripts/make-training-video.mjs`.
import { chromium } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromiumPath } from './chromium.mjs'

/**
 * Resolved against the working directory, so the script has to be run from the project root.
 */
const OUT = path.resolve('public/static/video/2.mp4')
const W = 960
const H = 540
/**
 * Time from one slide's start to the next: 9 slides × 6.7 s give a film of 60.3 s.
 */
const SECONDS_PER_SLIDE = 6.7

const slides = [
  { step: '', title: '培训视频：如何填写检查', lines: ['Tolvaren 船舶检查', '约一分钟，跟着步骤完成一次检查'] },
  { step: '第 1 步', title: '新增检查', lines: ['首页 → 点击「新增检查」', '选择船舶、航次、检查周期、检查类型', '填写开始日期、国家和港口'] },
  { step: '第 2 步', title: '选择被检查职务', lines: ['勾选要检查的船员职务', '系统按周期和职务生成检查项', '按章节分组，必查项带有标记'] },
  { step: '第 3 步', title: '逐项检查', lines: ['打开检查项，阅读检查依据与理解', '查看检查地点和参考缺陷', '可用「快速定位」搜索检查项'] },
  { step: '第 4 步', title: '记录结果', lines: ['Y 符合　N 不符合', 'NS 未检查　NA 不适用', '结果为 N 时必须选择缺陷'] },
  { step: '第 5 步', title: '缺陷、原因与照片', lines: ['选择参考缺陷，或为其他缺陷评分', '填写不符合原因', '拍照或从相册选择照片'] },
  { step: '第 6 步', title: '随时保存，离线可用', lines: ['离开编辑页时自动保存到手机', '没有网络也能继续填写', '数据不会丢失'] },
  { step: '第 7 步', title: '提交报告', lines: ['检查列表 → 「提交报告」', '照片逐张上传，再提交检查', '提交后进入抽查、审核流程'] },
  { step: '', title: '完成', lines: ['遇到问题请查看「我 → 使用帮助」', '谢谢观看'] },
]

/**
 * Builds the page for slide `i`. The texts go in as raw HTML, so a `<` or `&` in a slide must be
 * written as an entity. `.step` has a fixed height, which keeps the title in the same place on
 * slides whose step is empty.
 */
function slideHtml(s, i) {
  const dots = slides.map((_, k) => `<i class="${k === i ? 'on' : ''}"></i>`).join('')
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body { margin:0; width:${W}px; height:${H}px; overflow:hidden; font-family:'Noto Sans CJK SC',sans-serif;
      background: linear-gradient(135deg,#0b3d6e,#1769aa 60%,#2b8ad6); color:#fff; }
    .card { position:absolute; left:60px; right:60px; top:60px; bottom:80px; border-radius:24px;
      background:rgba(255,255,255,.96); color:#1b2733; padding:44px 56px; box-shadow:0 12px 30px rgba(0,0,0,.25); }
    .step { font-size:26px; color:#1769aa; font-weight:700; height:36px; }
    h1 { margin:6px 0 26px; font-size:50px; }
    li { font-size:30px; line-height:1.75; list-style:none; }
    li::before { content:''; display:inline-block; width:14px; height:14px; border-radius:50%; background:#1989fa; margin-right:18px; vertical-align:middle; }
    ul { margin:0; padding:0; }
    .dots { position:absolute; bottom:34px; left:0; right:0; text-align:center; }
    .dots i { display:inline-block; width:12px; height:12px; border-radius:50%; background:rgba(255,255,255,.4); margin:0 6px; }
    .dots i.on { background:#fff; }
    .wave { position:absolute; right:40px; bottom:40px; width:160px; height:160px; border-radius:50%; background:rgba(25,137,250,.12); }
  </style></head><body><div class="card"><div class="wave"></div><div class="step">${s.step}</div><h1>${s.title}</h1>
  <ul>${s.lines.map((l) => `<li>${l}</li>`).join('')}</ul></div><div class="dots">${dots}</div></body></html>`
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaren-video-'))
try {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 })
  // The index in the file name is also the slide's ffmpeg input number, which the filter below
  // relies on.
  for (const [i, s] of slides.entries()) {
    await page.setContent(slideHtml(s, i))
    await page.screenshot({ path: path.join(dir, `slide-${i}.png`) })
  }
  await browser.close()

  // Each slide stays on screen for its share of the minute and fades into the next.
  const inputs = slides.flatMap((_, i) => ['-loop', '1', '-framerate', '25', '-t', String(SECONDS_PER_SLIDE + 1), '-i', path.join(dir, `slide-${i}.png`)])
  // Length of the silent track, 61.3 s: longer than the film, so the sound does not run out before
  // the final cut.
  const total = slides.length * SECONDS_PER_SLIDE + 1
  let filter = ''
  let last = '[0:v]'
  // Chains the slides pairwise, each fade taking the previous result as its first input. Offsets
  // count from the start of the film: slide 1 joins `[0:v]` at 6.20 and gives `[v1]`, slide 2
  // joins `[v1]` at 12.90. A fade lasts 0.5 s and so ends exactly on a multiple of 6.7.
  for (let i = 1; i < slides.length; i++) {
    const out = `[v${i}]`
    filter += `${last}[${i}:v]xfade=transition=fade:duration=0.5:offset=${(i * SECONDS_PER_SLIDE - 0.5).toFixed(2)}${out};`
    last = out
  }
  // The screenshots are RGB, while H.264's main profile needs 4:2:0 colour. That format also
  // requires an even width and height, so keep W and H even.
  filter += `${last}format=yuv420p[v]`
  fs.mkdirSync(path.dirname(OUT), { recursive: true })
  // Slides take inputs 0 to 8, so the silence added after them is input 9, hence `slides.length`
  // in the audio map. The last `-t` cuts the surplus second off both tracks. A failing ffmpeg
  // throws here, which skips the size report but still removes the temporary folder.
  execFileSync('ffmpeg', [
    '-y', '-loglevel', 'error',
    ...inputs,
    '-f', 'lavfi', '-t', String(total), '-i', 'anullsrc=channel_layout=mono:sample_rate=44100',
    '-filter_complex', filter,
    '-map', '[v]', '-map', `${slides.length}:a`,
    '-c:v', 'libx264', '-profile:v', 'main', '-preset', 'slow', '-crf', '30', '-r', '25', '-g', '50',
    '-c:a', 'aac', '-b:a', '48k', '-ac', '1',
    '-t', (slides.length * SECONDS_PER_SLIDE).toFixed(1),
    '-movflags', '+faststart',
    OUT,
  ], { stdio: 'inherit' })
  console.log('wrote', OUT, Math.round(fs.statSync(OUT).size / 1024), 'KB')
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}
