// Draws the empty-list picture (an open, empty tray) shown where a list has no entries, as
// public/static/check/nolist.png. Run once after changing the drawing: node scripts/draw-empty-list.mjs
import path from 'node:path'
import { renderSvgs } from './render-svg.mjs'

const W = 320
const H = 240

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <ellipse cx="160" cy="206" rx="118" ry="14" fill="#e8edf5"/>
  <path d="M70 120 L100 62 H220 L250 120 Z" fill="#f2f5fa" stroke="#c5cfdd" stroke-width="4" stroke-linejoin="round"/>
  <path d="M70 120 H124 L136 142 H184 L196 120 H250 V188 a10 10 0 0 1 -10 10 H80 a10 10 0 0 1 -10 -10 Z"
        fill="#ffffff" stroke="#c5cfdd" stroke-width="4" stroke-linejoin="round"/>
  <path d="M124 120 L136 142 H184 L196 120" fill="#eef2f8" stroke="#c5cfdd" stroke-width="4" stroke-linejoin="round"/>
  <g stroke="#9fb3cf" stroke-width="4" stroke-linecap="round">
    <line x1="160" y1="20" x2="160" y2="42"/>
    <line x1="112" y1="30" x2="122" y2="48"/>
    <line x1="208" y1="30" x2="198" y2="48"/>
  </g>
</svg>`

await renderSvgs(path.resolve('public/static/check'), { width: W, height: H }, [['nolist.png', svg]])
