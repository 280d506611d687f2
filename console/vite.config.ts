// The office's console: a desktop app of its own, built apart from the phone app (whose build
// and service worker it does not touch) and served by the reference server at /admin/.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  base: '/admin/',
  plugins: [vue()],
  // a cache of its own, so that a build of the phone app may run beside this one
  cacheDir: path.join(root, '../node_modules/.vite-console'),
  build: {
    outDir: path.resolve(process.env.CONSOLE_DIST || path.join(root, '../dist-console')),
    emptyOutDir: true,
    // the desktop kit is one large module; a desktop on the office network takes it at once
    chunkSizeWarningLimit: 1500,
  },
})
