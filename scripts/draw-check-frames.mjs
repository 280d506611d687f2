// Draws the six frame pictures behind the check cards as PNGs under public/static/check/.
// Run once after changing a drawing: node scripts/draw-check-frames.mjs
// A card stretches its frame to 100 % by 100 %, so a frame keeps to shapes that stretch well: a
// white card with a thin border, a tinted band across the top and a colour stripe at the left.
import path from 'node:path'
import { renderSvgs } from './render-svg.mjs'

const OUT = path.resolve('public/static/check')
const W = 690
const H = 380

// The file names are the ones the cards ask for ("Bule" included).
const frames = {
  'FrameBule.png': '#1663E0',
  'FrameGreen.png': '#22AC72',
  'FrameOrange.png': '#E77111',
  'FrameGray.png': '#8C8C8C',
  'FrameViolet.png': '#897cdb',
  'FrameRed.png': '#E13B32',
}

function svg(c) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="band" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${c}" stop-opacity="0.16"/>
      <stop offset="1" stop-color="${c}" stop-opacity="0"/>
    </linearGradient>
    <clipPath id="card"><rect x="2" y="2" width="${W - 4}" height="${H - 4}" rx="18"/></clipPath>
  </defs>
  <rect x="2" y="2" width="${W - 4}" height="${H - 4}" rx="18" fill="#ffffff"/>
  <g clip-path="url(#card)">
    <rect x="0" y="0" width="${W}" height="96" fill="url(#band)"/>
    <rect x="0" y="0" width="10" height="${H}" fill="${c}"/>
    <path d="M${W - 150} 0 L${W} 0 L${W} 70 Z" fill="${c}" fill-opacity="0.10"/>
  </g>
  <rect x="2" y="2" width="${W - 4}" height="${H - 4}" rx="18" fill="none" stroke="${c}" stroke-opacity="0.55" stroke-width="3"/>
</svg>`
}

await renderSvgs(
  OUT,
  { width: W, height: H },
  Object.entries(frames).map(([file, colour]) => [file, svg(colour)]),
)
