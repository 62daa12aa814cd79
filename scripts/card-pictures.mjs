// Draws the monthly card pages' pictures as small PNGs (our own drawings).
// Run: node scripts/card-pictures.mjs — writes into app/static/image/.
import { writeFileSync } from 'node:fs'
import { both, circle, draw, not, rect, triangle } from './drawing.mjs'
/** @typedef {import('./drawing.mjs').Layer} Layer */

const gold = '#c1a06b', green = '#3cbf7b', red = '#e84545', grey = '#8a96a3', white = '#ffffff', cream = '#f6efe2'
/** @type {(colour: string) => Layer} */
const tile = (colour) => [circle(0.5, 0.5, 0.48), colour]
/** A tick made of two bars; @type {(colour: string) => Layer[]} */
const tick = (colour) => [
  [(x, y) => Math.abs(y - 0.55 - (x - 0.3)) < 0.06 && x > 0.26 && x < 0.46, colour],
  [(x, y) => Math.abs(y - 0.65 + (x - 0.44) * 1.1) < 0.06 && x > 0.42 && x < 0.74, colour],
]
/** A cross made of two bars; @type {(colour: string) => Layer[]} */
const cross = (colour) => [
  [(x, y) => Math.abs(y - x) < 0.06 && x > 0.3 && x < 0.7, colour],
  [(x, y) => Math.abs(y - (1 - x)) < 0.06 && x > 0.3 && x < 0.7, colour],
]

/** @type {Record<string, Layer[]>} */
const pictures = {
  // Approved: a green disc with a white tick.
  'pass.png': [tile(green), ...tick(white)],
  // Rejected: a grey disc with a white cross.
  'nopass.png': [tile(grey), ...cross(white)],
  // The rejection picture of the card payment page: a red ring around a cross.
  'reject.png': [[both(circle(0.5, 0.5, 0.46), not(circle(0.5, 0.5, 0.38))), red], ...cross(red)],
  // A card with a gold stripe and a chip.
  'mcard.png': [[rect(0.1, 0.24, 0.9, 0.76), gold], [rect(0.1, 0.34, 0.9, 0.42), '#8c6d3f'], [rect(0.18, 0.52, 0.36, 0.66), cream]],
  // The card holder: a head and shoulders on a gold disc.
  'card-avatar.png': [tile(gold), [circle(0.5, 0.4, 0.15), white], [both(circle(0.5, 0.86, 0.3), rect(0, 0, 1, 0.8)), white],
    [triangle(0.46, 0.6, 0.54, 0.6, 0.5, 0.7), gold]],
}

for (const [name, layers] of Object.entries(pictures)) {
  const file = new URL(`../app/static/image/${name}`, import.meta.url)
  writeFileSync(file, draw(96, layers))
  console.log('wrote', file.pathname)
}
