/*
 * Builds the storage benchmark page with Vite, serves the result from a loopback port and drives
 * it in Chromium, printing the task time of five newCheck runs. The build has to finish before the
 * server starts, and the page has to report that it started before the first run. Each run is
 * prepared, measured and then dropped, so the next one begins from a new preparation.
 */
import { chromium } from '@playwright/test'
import http from 'node:http'
import fs from 'node:fs'
import path from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
const dir = '/work/wt/storage/.tmp/bench-storage'
await build({ configFile: false, logLevel: 'warn', root: '/work/wt/storage/bench/storage-page', plugins: [vue({ template: { transformAssetUrls: false } })], resolve: { alias: { '@': '/work/wt/storage/src' } }, build: { outDir: dir, emptyOutDir: true, chunkSizeWarningLimit: 5000, rolldownOptions: { external: [/^static\//] } } })
const server = http.createServer((req, res) => {
  const f = path.join(dir, new URL(req.url!, 'http://x').pathname)
  const t = f.endsWith('/') ? f + 'index.html' : f
  if (!fs.existsSync(t)) return res.writeHead(404).end()
  res.writeHead(200, { 'content-type': t.endsWith('.js') ? 'text/javascript' : 'text/html' }).end(fs.readFileSync(t))
})
server.listen(0, '127.0.0.1', async () => {
  const port = (server.address() as any).port
  const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
  const p = await b.newPage()
  p.on('console', (m) => console.log('  page:', m.text()))
  await p.goto(`http://127.0.0.1:${port}/`)
  await p.evaluate(`window.bench.started()`)
  const cdp = await p.context().newCDPSession(p)
  await cdp.send('Performance.enable')
  // TaskDuration is a running total in seconds, so a figure is the difference of two readings, in
  // milliseconds.
  const tm = async () => ((await cdp.send('Performance.getMetrics')) as any).metrics.find((m: any) => m.name === 'TaskDuration').value * 1000
  for (let i = 0; i < 5; i++) {
    await p.evaluate(`window.bench.prepareNewCheck(3000)`)
    // Read after the preparation, so that its cost stays out of the figure.
    const t0 = await tm()
    const d = await p.evaluate(`window.bench.newCheck()`)
    console.log('newCheck', (await tm()) - t0, d)
    await p.evaluate(`window.bench.dropNewCheck()`)
  }
  await b.close()
  server.close()
})
