// Draws the pictures of the follow-up screens as PNGs under public/static/check/: the three parts
// of the orange card frame of the rectification list (head, center, foot; each stretched to its
// part of the card) and the empty-list picture.
// Run once after changing a drawing: node scripts/draw-followup-pictures.mjs
import path from 'node:path'
import { renderSvgs } from './render-svg.mjs'

const OUT = path.resolve('public/static/check')
const W = 690
const C = '#E77111'

// The parts are stacked: the head's top corners, the center's plain sides, the foot's bottom corners.
const head = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="90" viewBox="0 0 ${W} 90">
  <defs><linearGradient id="band" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C}" stop-opacity="0.18"/><stop offset="1" stop-color="${C}" stop-opacity="0.03"/></linearGradient></defs>
  <path d="M2 90 L2 20 Q2 2 20 2 L${W - 20} 2 Q${W - 2} 2 ${W - 2} 20 L${W - 2} 90 Z" fill="#ffffff"/>
  <path d="M2 90 L2 20 Q2 2 20 2 L${W - 20} 2 Q${W - 2} 2 ${W - 2} 20 L${W - 2} 90 Z" fill="url(#band)"/>
  <path d="M${W - 150} 2 L${W - 20} 2 Q${W - 2} 2 ${W - 2} 20 L${W - 2} 70 Z" fill="${C}" fill-opacity="0.12"/>
  <rect x="2" y="14" width="10" height="76" fill="${C}"/>
  <path d="M2 90 L2 20 Q2 2 20 2 L${W - 20} 2 Q${W - 2} 2 ${W - 2} 20 L${W - 2} 90" fill="none" stroke="${C}" stroke-opacity="0.55" stroke-width="3"/>
</svg>`

const center = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="60" viewBox="0 0 ${W} 60">
  <rect x="2" y="0" width="${W - 4}" height="60" fill="#ffffff"/>
  <rect x="2" y="0" width="10" height="60" fill="${C}"/>
  <path d="M2 0 L2 60 M${W - 2} 0 L${W - 2} 60" stroke="${C}" stroke-opacity="0.55" stroke-width="3"/>
</svg>`

const foot = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="90" viewBox="0 0 ${W} 90">
  <path d="M2 0 L2 70 Q2 88 20 88 L${W - 20} 88 Q${W - 2} 88 ${W - 2} 70 L${W - 2} 0 Z" fill="#ffffff"/>
  <path d="M2 0 L2 70 Q2 76 6 80 L12 80 L12 0 Z" fill="${C}"/>
  <path d="M24 6 L${W - 24} 6" stroke="${C}" stroke-opacity="0.25" stroke-width="2" stroke-dasharray="8 6"/>
  <path d="M2 0 L2 70 Q2 88 20 88 L${W - 20} 88 Q${W - 2} 88 ${W - 2} 70 L${W - 2} 0" fill="none" stroke="${C}" stroke-opacity="0.55" stroke-width="3"/>
</svg>`

const nolist = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">
  <ellipse cx="160" cy="206" rx="110" ry="14" fill="#e8edf3"/>
  <rect x="92" y="40" width="136" height="160" rx="12" fill="#ffffff" stroke="#c5d0dc" stroke-width="4"/>
  <rect x="118" y="28" width="84" height="26" rx="8" fill="#dfe6ee" stroke="#c5d0dc" stroke-width="4"/>
  <path d="M118 92 H202 M118 120 H202 M118 148 H172" stroke="#d3dbe4" stroke-width="8" stroke-linecap="round"/>
  <circle cx="214" cy="168" r="26" fill="#f5f7fa" stroke="#9fb1c4" stroke-width="6"/>
  <path d="M233 187 L256 210" stroke="#9fb1c4" stroke-width="9" stroke-linecap="round"/>
</svg>`

await renderSvgs(OUT, { width: W, height: 90 }, [
  ['FrameOrange-head.png', head],
  ['FrameOrange-center.png', center],
  ['FrameOrange-foot.png', foot],
])
await renderSvgs(OUT, { width: 320, height: 240 }, [['nolist.png', nolist]])
