import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import crypto from 'node:crypto'
import type { Plugin } from 'vite'
import type { PluginContext } from 'rolldown'
import zhCN from './src/locale/zh-CN'
import en from './src/locale/en'
import type { MessageTable } from './src/locale/types'
import { LOGIN_SHELL_DROP_SCRIPT, LOGIN_SHELL_SCRIPT, SHELL_KEYS } from './src/pages/login/shellStart'

const outDir = process.env.APP_DIST || 'dist'
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|ttf|woff)$/

// Leaves a brotli and a gzip copy beside every compressible build file of 1 KB or more; the
// server sends the copy as it is, so no phone waits while a file is compressed.
function precompress(): Plugin {
  let root = ''
  return {
    name: 'tolvaren-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
        for (const file of walk(root)) {
          if (!COMPRESSIBLE.test(file)) continue
          const bytes = fs.readFileSync(file)
          if (bytes.length < 1024) continue
          fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }))
          fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: 9 }))
        }
      },
    },
  }
}

// A start without a session shows the login screen: its code and style are asked for with the page
// itself instead of after the app's script has run (a round trip saved on a slow link).
// The other build files are named in a meta tag (`tolvaren-later`, the largest first, so that the
// link has plenty to carry while the browser's few connections are still taken by the first
// screen's files, then the home screen's, which the worker's install waits for): on a first visit
// the page asks for them as soon as it arrives. The home screen's file is named too (`tolvaren-home`): a start that
// the worker serves asks for it at once, so that it is compiled while the stored data is read.
// A first visit (no service worker serves the page yet) registers the worker and asks for the
// files named in `tolvaren-later` as soon as the page has arrived, behind the first screen's
// files: the link, which carries one answer after another, then has the whole build to carry
// without a pause, and the worker's own script comes before it. Run by the page (the server
// allows it by its hash); the app's code registers the worker again for its update prompts.
const FIRST_VISIT_SCRIPT =
  `(function(){var w=navigator.serviceWorker;if(!w||w.controller||location.protocol==='file:')return;` +
  `w.register('./sw.js',{scope:'./'}).catch(function(){});` +
  `var m=document.querySelector('meta[name="tolvaren-later"]');` +
  // a phone set to English needs its table for the login screen: it comes first
  `var n=m?m.content.split(' '):[];try{if(localStorage.getItem('${SHELL_KEYS.lang}')==='en')n.sort(function(a,b){return /lang-en/.test(b)-/lang-en/.test(a)})}catch(e){}` +
  `n.forEach(function(f){if(f)fetch(f,{priority:'low'}).then(function(r){return r.blob()}).catch(function(){})})})()`

function preloadLoginScreen(): Plugin {
  return {
    name: 'tolvaren-preload-login',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
        const login = chunks.find((c) => c.facadeModuleId && /[\\/]src[\\/]pages[\\/]login[\\/]index\.vue$/.test(c.facadeModuleId))
        if (!login) return html
        const files = [login.fileName, ...login.imports].filter((f) => !html.includes(f))
        const styles = [...(login.viteMetadata?.importedCss ?? [])].filter((f) => !html.includes(f))
        const first = new Set([...files, ...styles])
        const home = chunks.find((c) => c.moduleIds.some((id) => /[\\/]src[\\/]pages[\\/]home[\\/]index\.vue$/.test(id)))
        const later = Object.values(bundle)
          // the icon font comes with the page
          .filter((f) => /^assets\/.+\.(js|css)$/.test(f.fileName) && !first.has(f.fileName) && !html.includes(f.fileName))
          .map((f) => ({ file: f.fileName, size: f.type === 'chunk' ? f.code.length : typeof f.source === 'string' ? f.source.length : f.source.byteLength }))
          .sort((x, y) => y.size - x.size)
          .map((f) => f.file)
        // the worker's install waits for the home screen's file: it comes right after the largest
        if (home && later.includes(home.fileName)) later.splice(1, 0, ...later.splice(later.indexOf(home.fileName), 1))
        const tags = [
          ...files.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          { tag: 'script', children: FIRST_VISIT_SCRIPT, injectTo: 'body' as const },
          ...styles.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          { tag: 'meta', attrs: { name: 'tolvaren-later', content: later.join(' ') }, injectTo: 'head' as const },
          ...(home ? [{ tag: 'meta', attrs: { name: 'tolvaren-home', content: home.fileName }, injectTo: 'head' as const }] : []),
        ]
        return { html, tags }
      },
    },
  }
}

// The first paint of a start at the login screen needs no script and no second round trip: the
// page itself holds the app's stylesheet (one file of 21 KB compressed, which would otherwise be
// fetched before anything is drawn; its icon font follows at the page's end) and a copy of the
// login screen in each language
// (src/pages/login/shell.html with the texts of the tables). A short script in the page shows the
// copy in the stored language on a start that will open at the login screen (src/pages/login/shellStart.ts);
// the app removes it when its own first screen is on the page, in the same frame. The server
// allows that script by its hash.
/** the folder the build writes to (the command line may name another than `outDir`) */
let builtDir = outDir

function loginShell(): Plugin {
  const template = fileURLToPath(new URL('./src/pages/login/shell.html', import.meta.url))
  return {
    name: 'tolvaren-login-shell',
    apply: 'build',
    configResolved(config) {
      builtDir = path.resolve(config.root, config.build.outDir)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const css = Object.values(bundle).find((f) => f.type === 'asset' && f.fileName.endsWith('.css'))
        const link = css && new RegExp(`<link rel="stylesheet"[^>]*href="\\./${css.fileName.replace(/[.]/g, '\\.')}"[^>]*>`).exec(html)
        if (!css || css.type !== 'asset' || !link) throw new Error('login shell: the build has no stylesheet linked by index.html')
        const dir = path.posix.dirname(css.fileName)
        // the stylesheet's own addresses are relative to its folder
        let style = String(css.source).replace(/url\((?!data:|["']?\/)(["']?)(?:\.\/)?/g, `url($1./${dir}/`)
        delete bundle[css.fileName]
        // The icon font (25 KB) comes with the page too, at its end: the link would otherwise sit
        // idle while the page's first files are asked for, and carry the font later.
        const face = /@font-face\{[^}]*font-family:vant-icon[^}]*url\(\.\/([^)]+\.woff2)\)[^}]*\}/.exec(style)
        const iconFont = face && bundle[face[1]]
        if (!face || !iconFont || iconFont.type !== 'asset') throw new Error('login shell: the stylesheet names no icon font of the build')
        delete bundle[face[1]]
        style = style.replace(face[0], '')
        const fontFace = face[0].replace(`./${face[1]}`, `data:font/woff2;base64,${Buffer.from(iconFont.source).toString('base64')}`)
        const scope = /\.password-eye\[(data-v-[0-9a-f]+)\]/.exec(style)?.[1] ?? ''
        const markup = fs.readFileSync(template, 'utf8').replace(/<!--[\s\S]*?-->/g, '').replace(/>\s+</g, '><').trim()
        const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
        const fill = (lang: string, table: MessageTable) =>
          markup.replace(/\{\{([\w.:-]+)\}\}/g, (_, key: string) => {
            if (key.startsWith('active:')) return key.slice(7) === lang ? ' active' : ''
            if (key === 'scope:PasswordField') return scope
            const text = table[key]
            if (typeof text !== 'string' || !text) throw new Error(`login shell: no text for ${key} in ${lang}`)
            return escape(text)
          })
        const shells = [
          ['zh-CN', zhCN],
          ['en', en],
        ] as const
        const body = shells.map(([lang, table]) => `<div class="page-host login-shell" data-lang="${lang}" data-page-shell="pages/login/index" inert aria-disabled="true">${fill(lang, table)}</div>`).join('')
        // the copy lies beside the app's element, not in it: it takes the font the app's element has
        const font = /#app\{[^}]*?font-family:([^;}]+)/.exec(style)?.[1]
        if (!font) throw new Error("login shell: the stylesheet gives the app's element no font")
        const shellStyle = `.login-shell{display:none;position:fixed;inset:0;z-index:1;font-family:${font}}html[data-login-shell="zh-CN"] .login-shell[data-lang="zh-CN"],html[data-login-shell="en"] .login-shell[data-lang="en"]{display:block}`
        return html
          .replace(link[0], `<style>${style}${shellStyle}</style>`)
          .replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    <script>${LOGIN_SHELL_SCRIPT}</script>`)
          .replace('<div id="app"></div>', `<div id="app"></div>${body}<script>${LOGIN_SHELL_DROP_SCRIPT}</script>`)
          .replace('</body>', `<style>${fontFace}</style>\n  </body>`)
      },
    },
  }
}

// Vant's icon font comes inside its stylesheet as 34 KB of base64 (with a fallback on a foreign
// host, which the app's content policy refuses anyway). It is written out as a file instead, which
// the page then carries at its end (see loginShell), after the first screen's markup.
function vantIconFontAsFile(): Plugin {
  const dir = fileURLToPath(new URL('./node_modules/.cache/tolvaren', import.meta.url))
  return {
    name: 'tolvaren-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const m = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("[a-z]+"\))*/.exec(code)
      if (!m) return null
      fs.mkdirSync(dir, { recursive: true })
      const font = path.join(dir, 'vant-icon.woff2')
      fs.writeFileSync(font, Buffer.from(m[1], 'base64'))
      const rel = path.relative(path.dirname(id), font).split(path.sep).join('/')
      return { code: code.replace(m[0], `src:url("${rel}") format("woff2")`), map: null }
    },
  }
}

// The code a start at the login screen runs: every module the app's entry and the login screen
// import without waiting (static imports, followed to the end), found from the module graph once
// it is built. It goes into its own file (`start`), so that a phone on a slow link fetches and
// compiles only that before the login screen paints; the rest of the shared code (the check model, sync, the inspection screens'
// stores, the QR code, the image compression, ...) waits in `shared` until a screen asks for it.
// Vant's components are all reached through its index, which only re-exports them: a component
// counts as used when its style is imported beside it (the component resolver does so for every
// component a screen names).
const startCode = new Set<string>()
// The same for the home screen (where a logged-in start opens), less what `start` holds: it goes
// into the home screen's file, so that a start at home does not compile the code of the other
// screens either.
const homeCode = new Set<string>()

function staticClosure(ctx: PluginContext, roots: string[], into: Set<string>, skip: Set<string> = new Set()) {
  const queue = [...roots]
  while (queue.length) {
    const id = queue.pop()!
    if (into.has(id) || skip.has(id)) continue
    into.add(id)
    if (/[\\/]vant[\\/]es[\\/]index\.mjs$/.test(id)) continue
    const style = /^(.*[\\/]vant[\\/]es[\\/][\w-]+)[\\/]style[\\/]index\.mjs$/.exec(id)
    if (style) queue.push(`${style[1]}/index.mjs`)
    queue.push(...(ctx.getModuleInfo(id)?.importedIds ?? []))
  }
}

function findStartCode(): Plugin {
  return {
    name: 'tolvaren-start-code',
    apply: 'build',
    buildEnd() {
      startCode.clear()
      homeCode.clear()
      const ids = [...this.getModuleIds()]
      // the entries (the page's script with the helpers the build adds to it) and the login screen
      staticClosure(this, ids.filter((id) => this.getModuleInfo(id)?.isEntry || /[\\/]src[\\/]pages[\\/]login[\\/]index\.vue$/.test(id)), startCode)
      staticClosure(this, ids.filter((id) => /[\\/]src[\\/]pages[\\/]home[\\/]index\.vue$/.test(id)), homeCode, startCode)
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    // Pictures under public/static are addressed by path at run time, never bundled.
    vue({ template: { transformAssetUrls: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFontAsFile(),
    findStartCode(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'prompt',
      // registered by src/main.ts once the first screen is up
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,woff2,woff,ttf,png,svg,jpg,webp,webmanifest}'],
        // large media play from the network and are kept whole on first play
        globIgnores: ['**/*.{br,gz}', 'static/video/**', '**/*.mp4'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        // the hash of each file addressed by path, by which a first install may take it from the
        // browser's cache (src/sw.ts)
        manifestTransforms: [
          (entries) => ({
            manifest: entries.map((e) => {
              const file = path.join(builtDir, decodeURIComponent(e.url))
              if (!e.revision || !fs.existsSync(file)) return e
              return { ...e, integrity: `sha256-${crypto.createHash('sha256').update(fs.readFileSync(file)).digest('base64')}` }
            }),
            warnings: [],
          }),
        ],
      },
    }),
    preloadLoginScreen(),
    loginShell(),
    precompress(),
  ],
  publicDir: 'public',
  resolve: {
    // the spreadsheet writer without the polyfills for old browsers (15 KB less to keep on the phone)
    alias: [{ find: /^exceljs$/, replacement: 'exceljs/dist/exceljs.bare.min.js' }],
  },
  define: { __APP_VERSION__: JSON.stringify(JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version) },
  build: {
    outDir,
    chunkSizeWarningLimit: 1500,
    // One stylesheet for the whole app (21 KB compressed), loaded with the page: five fewer
    // requests, each of which would wait for one of the browser's six connections on a first visit.
    cssCodeSplit: false,
    rolldownOptions: {
      output: {
        // On a link of half a second per round trip each file costs more in waiting than in bytes,
        // so the build has few: the code a start at the login screen runs (`start`, see above),
        // the screens other than the first ones (login, home) in one file, the rest of the code
        // outside the screens in another. The statistics screen keeps its own, for the chart
        // library is a third of the build. The spreadsheet writer (exceljs) stays in a file of its
        // own, fetched only when a user exports.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: 'screens', test: (id: string) => /[\\/]src[\\/]pages[\\/](?!login[\\/](index|shellStart)|home[\\/]index|count[\\/])/.test(id), priority: 4 },
            // the English table, loaded after the start (or before it, on a phone set to English)
            { name: 'lang-en', test: (id: string) => /[\\/]src[\\/]locale[\\/]en\.ts$/.test(id), priority: 5 },
            // with the worker's registration code (small), which the first screen asks for once it is up
            {
              name: 'start',
              test: (id: string) => (startCode.has(id) || /[\\/]node_modules[\\/]workbox-window[\\/]/.test(id)) && !/[\\/]src[\\/]pages[\\/](?!login[\\/]shellStart)|[\\/]src[\\/]main\.ts$/.test(id),
              priority: 3,
            },
            { name: 'home', test: (id: string) => homeCode.has(id), priority: 2 },
            {
              name: 'shared',
              test: (id: string) => !/[\\/]src[\\/]pages[\\/]|[\\/]node_modules[\\/](echarts|zrender|exceljs)[\\/]|BarChart\.vue|[\\/]src[\\/]main\.ts$/.test(id),
              priority: 1,
            },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': { target: 'http://127.0.0.1:8080', ws: true }, '/download': 'http://127.0.0.1:8080' },
  },
})
