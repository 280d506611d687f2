// Draws the ten tab bar icons (plain and highlighted) as 96x96 PNGs under public/static/tabbar/.
// Run once after changing a drawing: node scripts/draw-tabbar-icons.mjs
// The drawings are 24x24 line icons; the highlighted variant is filled in the selected label colour.
import path from 'node:path'
import { renderSvgs } from './render-svg.mjs'

/**
 * Resolved against the working directory, so the script has to be started from the project's root.
 */
const OUT = path.resolve('public/static/tabbar')
/**
 * The drawings use a 24 unit view box, so one unit becomes 4 pixels and a 1.7 wide stroke about 7
 * pixels.
 */
const SIZE = 96
const PLAIN = '#333333'
const SELECTED = '#1296db'

// Each icon: `plain` draws strokes in `c`; `filled` draws solid shapes in `c` with details in white.
const icons = {
  home: {
    // Open outlines without a fill: the roof, the walls with the floor, then the door standing on
    // the floor line at y 20.4.
    plain: (c) => `
      <path d="M3.5 10.5 12 3.6l8.5 6.9" fill="none" stroke="${c}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M5.6 9v10.2c0 .7.5 1.2 1.2 1.2h10.4c.7 0 1.2-.5 1.2-1.2V9" fill="none" stroke="${c}" stroke-width="1.7" stroke-linejoin="round"/>
      <path d="M10 20.4v-5.2c0-.5.4-.9.9-.9h2.2c.5 0 .9.4.9.9v5.2" fill="none" stroke="${c}" stroke-width="1.7" stroke-linejoin="round"/>`,
    // The door is a white shape on top of the solid house, so it has to come second.
    filled: (c) => `
      <path d="M12 2.5c.3 0 .6.1.8.3l8.4 6.8c.4.3.5.9.2 1.3-.3.4-.9.5-1.3.2l-.7-.6v8.7c0 1.2-1 2.2-2.2 2.2H6.8c-1.2 0-2.2-1-2.2-2.2v-8.7l-.7.6c-.4.3-1 .2-1.3-.2-.3-.4-.2-1 .2-1.3l8.4-6.8c.2-.2.5-.3.8-.3z" fill="${c}"/>
      <path d="M10 20.4v-5c0-.6.4-1 1-1h2c.6 0 1 .4 1 1v5z" fill="#ffffff"/>`,
  },
  examine: {
    // The clip at the top is filled white to hide the board's upper edge behind it; drawn before
    // the board, it would be crossed by that line.
    plain: (c) => `
      <rect x="4.8" y="4.4" width="14.4" height="16.6" rx="1.8" fill="none" stroke="${c}" stroke-width="1.7"/>
      <rect x="8.6" y="2.8" width="6.8" height="3.4" rx="1" fill="#ffffff" stroke="${c}" stroke-width="1.7"/>
      <path d="m8.6 13.2 2.3 2.3 4.6-4.8" fill="none" stroke="${c}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/>`,
    // Board and clip have the same colour here, so the clip's white outline is what keeps them
    // apart.
    filled: (c) => `
      <rect x="4" y="3.6" width="16" height="18.2" rx="2.2" fill="${c}"/>
      <rect x="8.4" y="2.2" width="7.2" height="3.8" rx="1.1" fill="${c}" stroke="#ffffff" stroke-width="1.3"/>
      <path d="m8.4 13.2 2.5 2.5 4.8-5" fill="none" stroke="#ffffff" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  statistics: {
    // The bars differ in height but share their foot at y 18.2 (11.4 + 6.8, 4.4 + 13.8, 8.2 + 10),
    // so a bar's `y` and `height` must change together.
    plain: (c) => `
      <path d="M3 20.6h18" fill="none" stroke="${c}" stroke-width="1.7" stroke-linecap="round"/>
      <rect x="4.6" y="11.4" width="3.9" height="6.8" rx=".9" fill="none" stroke="${c}" stroke-width="1.7"/>
      <rect x="10.05" y="4.4" width="3.9" height="13.8" rx=".9" fill="none" stroke="${c}" stroke-width="1.7"/>
      <rect x="15.5" y="8.2" width="3.9" height="10" rx=".9" fill="none" stroke="${c}" stroke-width="1.7"/>`,
    // The solid bars end at y 19.1, which leaves a narrow gap above the base line.
    filled: (c) => `
      <path d="M3 20.8h18" fill="none" stroke="${c}" stroke-width="1.9" stroke-linecap="round"/>
      <rect x="3.9" y="10.6" width="5" height="8.5" rx="1.2" fill="${c}"/>
      <rect x="9.5" y="3.6" width="5" height="15.5" rx="1.2" fill="${c}"/>
      <rect x="15.1" y="7.4" width="5" height="11.7" rx="1.2" fill="${c}"/>`,
  },
  study: {
    // Both pages are one closed outline; the second path is the spine, from the dip at the top to
    // the dip at the bottom.
    plain: (c) => `
      <path d="M12 6.6C10.2 5.2 7.4 4.6 3.6 4.8v13.6c3.8-.2 6.6.4 8.4 1.8 1.8-1.4 4.6-2 8.4-1.8V4.8c-3.8-.2-6.6.4-8.4 1.8z" fill="none" stroke="${c}" stroke-width="1.7" stroke-linejoin="round"/>
      <path d="M12 6.6v13.4" fill="none" stroke="${c}" stroke-width="1.7"/>`,
    // On the solid book the spine is a white line, drawn last.
    filled: (c) => `
      <path d="M12 5.9C10 4.4 7 3.8 3.2 4c-.5 0-.9.4-.9.9v13.8c0 .5.4.9.9.9 3.8-.1 6.6.5 8.2 1.8.3.3.8.3 1.1 0 1.6-1.3 4.4-1.9 8.2-1.8.5 0 .9-.4.9-.9V4.9c0-.5-.4-.9-.9-.9C17 3.8 14 4.4 12 5.9z" fill="${c}"/>
      <path d="M12 7v12.4" fill="none" stroke="#ffffff" stroke-width="1.4" stroke-linecap="round"/>`,
  },
  my: {
    plain: (c) => `
      <circle cx="12" cy="8" r="4.1" fill="none" stroke="${c}" stroke-width="1.7"/>
      <path d="M4.4 20.4c.6-3.9 3.7-6.3 7.6-6.3s7 2.4 7.6 6.3" fill="none" stroke="${c}" stroke-width="1.7" stroke-linecap="round"/>`,
    // The shoulders are a closed shape here, while the plain variant leaves them open at the
    // bottom.
    filled: (c) => `
      <circle cx="12" cy="7.9" r="4.6" fill="${c}"/>
      <path d="M3.6 20.2c.6-4.4 4-7.1 8.4-7.1s7.8 2.7 8.4 7.1c.1.6-.4 1.2-1 1.2H4.6c-.6 0-1.1-.6-1-1.2z" fill="${c}"/>`,
  },
}

/**
 * The view box stays at 24 units whatever `SIZE` is, so the output size can change without
 * touching the drawings.
 */
function svg(body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${SIZE}" height="${SIZE}">${body}</svg>`
}

// Each key of `icons` gives two files: `home` becomes home.png from `plain` and homeHL.png from
// `filled`. Renaming a key renames both pictures.
await renderSvgs(
  OUT,
  { width: SIZE, height: SIZE },
  Object.entries(icons).flatMap(([name, draw]) => [
    [`${name}.png`, svg(draw.plain(PLAIN))],
    [`${name}HL.png`, svg(draw.filled(SELECTED))],
  ]),
)
