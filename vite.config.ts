import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

// Lists every file of the build (and of public/) for the service worker to keep offline.
function assetList(): Plugin {
  return {
    name: 'tolvaren-asset-list',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((f) => !f.endsWith('.map'))
      const walk = (dir: string, base = ''): string[] =>
        fs.existsSync(dir)
          ? fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
              e.isDirectory() ? walk(path.join(dir, e.name), `${base}${e.name}/`) : [`${base}${e.name}`],
            )
          : []
      const pub = walk(fileURLToPath(new URL('./public', import.meta.url))).filter((f) => f !== 'sw.js')
      const version = String(Date.now())
      this.emitFile({ type: 'asset', fileName: 'asset-list.json', source: JSON.stringify({ version, files: [...files, ...pub] }) })
    },
  }
}

// Vant's icon font names a copy on a remote host after its inline one; Chromium fetches it anyway,
// which breaks the offline promise and logs a refused font on every start. Keep the inline font only.
function localIconFont(): Plugin {
  const remoteSource = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g
  return {
    name: 'tolvaren-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0])) return null
      return code.includes('@font-face') ? { code: code.replace(remoteSource, ''), map: null } : null
    },
  }
}

export default defineConfig({
  base: './',
  // Pictures under public/static are addressed by path at run time, never bundled.
  plugins: [vue({ template: { transformAssetUrls: false } }), Components({ resolvers: [VantResolver()], dts: false }), assetList(), localIconFont()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: 'public',
  define: { __APP_VERSION__: JSON.stringify(JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version) },
  build: { outDir: process.env.APP_DIST || 'dist', chunkSizeWarningLimit: 1500 },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': { target: 'http://127.0.0.1:8080', ws: true }, '/download': 'http://127.0.0.1:8080' },
  },
})
