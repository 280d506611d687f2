import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import type { ManifestTransform } from 'workbox-build'
import { fileURLToPath, URL } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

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

// The files of the first screens go first in the worker's install, the rest after them.
const FIRST = /^(index\.html|assets\/(index|login|home|tab|TitleBar|useHttp)-)/
const firstScreensFirst: ManifestTransform = async (entries) => ({
  manifest: [...entries].sort((a, b) => Number(FIRST.test(b.url)) - Number(FIRST.test(a.url))),
  warnings: [],
})

export default defineConfig({
  base: './',
  plugins: [
    // Pictures under public/static are addressed by path at run time, never bundled.
    vue({ template: { transformAssetUrls: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'prompt',
      // registered by src/main.ts once the first screen is up
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,woff2,woff,ttf,png,svg,jpg,webp}'],
        // large media play from the network and are kept whole on first play
        globIgnores: ['**/*.{br,gz}', 'static/video/**', '**/*.mp4'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        manifestTransforms: [firstScreensFirst],
      },
    }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: 'public',
  build: {
    outDir,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        // Code that several screens share goes into one file instead of dozens of small ones: on a
        // link of half a second per round trip, each file costs more in waiting than in bytes.
        codeSplitting: { groups: [{ name: 'shared', minShareCount: 2 }] },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': { target: 'http://127.0.0.1:8080', ws: true }, '/download': 'http://127.0.0.1:8080' },
  },
})
