// Draws the app's icon (a ship on a blue square) as the favicon, the home-screen icon of phones
// and the web manifest's icons under public/icons/. Run once after changing the drawing:
//   node scripts/draw-app-icons.mjs
import fs from 'node:fs'
import path from 'node:path'
import { renderSvgs } from './render-svg.mjs'

const OUT = path.resolve('public/icons')

/** The drawing on a 512 unit square; `round` rounds the corners (a maskable icon keeps them square). */
const icon = (size, round) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="${size}" height="${size}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0e6eb8"/>
      <stop offset="1" stop-color="#1296db"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" rx="${round ? 112 : 0}" fill="url(#sky)"/>
  <rect x="214" y="150" width="84" height="70" rx="8" fill="#ffffff"/>
  <rect x="230" y="166" width="52" height="16" rx="4" fill="#0e6eb8"/>
  <rect x="246" y="110" width="20" height="40" rx="4" fill="#ffe38a"/>
  <path d="M112 228h288l-44 92H156z" fill="#ffffff"/>
  <path d="M96 352c40-18 80-18 120 0s80 18 120 0 80-18 120 0" fill="none" stroke="#ffffff" stroke-width="22" stroke-linecap="round" opacity=".85"/>
  <path d="M96 400c40-18 80-18 120 0s80 18 120 0 80-18 120 0" fill="none" stroke="#ffffff" stroke-width="22" stroke-linecap="round" opacity=".5"/>
</svg>`

fs.mkdirSync(OUT, { recursive: true })
fs.writeFileSync(path.join(OUT, 'favicon.svg'), icon(512, true) + '\n')
for (const size of [32, 180, 192, 512]) {
  await renderSvgs(OUT, { width: size, height: size }, [[size === 180 ? 'apple-touch-icon.png' : `icon-${size}.png`, icon(size, size === 32)]])
}
