import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import fs from 'node:fs'

export default defineConfig({
  plugins: [vue()],
  // the app's version, as the build defines it
  define: { __APP_VERSION__: JSON.stringify(JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version) },
  test: {
    // TEST_DATABASE=postgres runs the server tests again on PostgreSQL (scripts/test.mjs does both)
    include: process.env.TEST_DATABASE === 'postgres' ? ['server/**/*.test.ts'] : ['src/**/*.test.ts', 'server/**/*.test.ts', 'console/**/*.test.ts'],
    globalSetup: ['server/testDatabase.ts'],
    // the app loads its second language after the start; the unit tests have both at once
    setupFiles: ['src/locale/bothLanguages.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
    // Vant ships its styles as CSS imports: let Vite transform it instead of Node loading it.
    server: { deps: { inline: [/vant/] } },
  },
})
