// Renders SVG drawings to PNG files with Chromium (the drawing scripts under scripts/ share it).
import { chromium } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'
import { chromiumPath } from './chromium.mjs'

/**
 * Writes each [file name, SVG markup] pair as a PNG into `outDir`, with a transparent background.
 * The viewport is the drawings' size, so each PNG is the SVG's own box at one pixel a unit.
 */
export async function renderSvgs(outDir, { width, height }, drawings) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  try {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
    fs.mkdirSync(outDir, { recursive: true })
    for (const [file, markup] of drawings) {
      await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`)
      await page.locator('svg').screenshot({ path: path.join(outDir, file), omitBackground: true })
      console.log('drew', file)
    }
  } finally {
    await browser.close()
  }
}
