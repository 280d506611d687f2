// Draws the background pictures of the learning tab's cards under public/static/lesson/: an open
// book (check items), a warning sign (high-risk defects) and a harbour beacon (port precautions).
// Each fades in from the left so the card's title stays readable over it.
// Run once after changing a drawing: node scripts/draw-lesson-pictures.mjs
import path from 'node:path'
import { renderSvgs } from './render-svg.mjs'

/**
 * Both sizes go into the SVG and to the renderer. The shapes below are placed by fixed numbers
 * that suit 360 by 240, so a new size means moving them as well.
 */
const W = 360
const H = 240

/**
 * Wraps `body` in the shared tint and shifts it 200 right and 40 down. A body therefore draws in
 * its own space, whose x from 0 to 160 lands on 200 to 360, the side where the tint is strongest.
 */
function frame(colour, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="fade" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${colour}" stop-opacity="0"/>
      <stop offset="0.45" stop-color="${colour}" stop-opacity="0.10"/>
      <stop offset="1" stop-color="${colour}" stop-opacity="0.22"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#fade)"/>
  <circle cx="300" cy="60" r="90" fill="${colour}" fill-opacity="0.08"/>
  <g transform="translate(200 40)">${body}</g>
</svg>`
}

/**
 * The two pages share the edge at x 110. The lines and the tick come after the page fills, which
 * would otherwise cover them.
 */
const book = frame(
  '#22AC72',
  `<path d="M10 30 Q60 10 110 30 V170 Q60 150 10 170 Z" fill="#ffffff" stroke="#22AC72" stroke-width="6" stroke-linejoin="round"/>
   <path d="M110 30 Q160 10 150 30 V170 Q160 150 110 170 Z" fill="#eafaf2" stroke="#22AC72" stroke-width="6" stroke-linejoin="round"/>
   <g stroke="#22AC72" stroke-width="5" stroke-linecap="round" opacity="0.7">
     <line x1="30" y1="60" x2="90" y2="52"/><line x1="30" y1="85" x2="90" y2="77"/><line x1="30" y1="110" x2="80" y2="104"/>
   </g>
   <path d="M118 80 l12 12 l22 -26" fill="none" stroke="#22AC72" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
)

/**
 * The triangle spans x 5 to 155. With half of its 8 wide stroke and the shift it covers 201 to
 * 359, which just fits the canvas.
 */
const warning = frame(
  '#E77111',
  `<path d="M80 10 L155 150 H5 Z" fill="#fff4ea" stroke="#E77111" stroke-width="8" stroke-linejoin="round"/>
   <rect x="73" y="50" width="14" height="58" rx="7" fill="#E77111"/>
   <circle cx="80" cy="128" r="9" fill="#E77111"/>`,
)

/**
 * The wave runs from x 0 to 160, so after the shift it ends exactly at the right edge of the
 * canvas.
 */
const beacon = frame(
  '#C86062',
  `<path d="M60 40 H100 L112 150 H48 Z" fill="#ffffff" stroke="#C86062" stroke-width="6" stroke-linejoin="round"/>
   <rect x="52" y="78" width="56" height="18" fill="#C86062" opacity="0.85"/>
   <rect x="56" y="112" width="48" height="16" fill="#C86062" opacity="0.85"/>
   <path d="M66 40 V20 H94 V40" fill="#ffe9e9" stroke="#C86062" stroke-width="6" stroke-linejoin="round"/>
   <g stroke="#C86062" stroke-width="5" stroke-linecap="round" opacity="0.7">
     <line x1="40" y1="18" x2="24" y2="10"/><line x1="120" y1="18" x2="136" y2="10"/>
   </g>
   <path d="M0 162 Q20 152 40 162 T80 162 T120 162 T160 162" fill="none" stroke="#C86062" stroke-width="5" opacity="0.6"/>`,
)

await renderSvgs(path.resolve('public/static/lesson'), { width: W, height: H }, [
  ['study.png', book],
  ['high-risk.png', warning],
  ['precaution.png', beacon],
])
