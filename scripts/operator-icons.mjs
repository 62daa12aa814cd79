// Draws the operator console's icons and the map marker pictures as small PNGs (our own drawings).
// Run: node scripts/operator-icons.mjs — writes into app/static/image/.
import { writeFileSync } from 'node:fs'
import { both, circle, draw, not, rect, triangle } from './drawing.mjs'
/** @typedef {import('./drawing.mjs').Layer} Layer */

const blue = '#00a8ff', orange = '#ff9f2e', green = '#3cbf7b', white = '#ffffff', dark = '#2d3e50', red = '#e84545'
/** @type {(colour: string) => Layer} */
const tile = (colour) => [circle(0.5, 0.5, 0.48), colour]

/** @type {Record<string, Layer[]>} */
const pictures = {
  // A barrier: a post and a striped arm.
  'cheliangzhaji.png': [tile(blue), [rect(0.22, 0.3, 0.32, 0.76), white], [rect(0.18, 0.72, 0.36, 0.78), white],
    [rect(0.3, 0.4, 0.82, 0.5), white], [rect(0.44, 0.4, 0.52, 0.5), red], [rect(0.64, 0.4, 0.72, 0.5), red]],
  // A bill with a coin in front.
  'jiaofei.png': [tile(orange), [rect(0.24, 0.24, 0.66, 0.7), white], [rect(0.3, 0.34, 0.6, 0.38), orange], [rect(0.3, 0.44, 0.52, 0.48), orange],
    [circle(0.64, 0.64, 0.17), white], [circle(0.64, 0.64, 0.12), orange], [rect(0.62, 0.56, 0.66, 0.72), white]],
  // A number plate in a scanner's corners.
  'chepaishibie.png': [tile(green), [rect(0.26, 0.4, 0.74, 0.6), white], [rect(0.31, 0.45, 0.69, 0.55), green],
    [rect(0.36, 0.48, 0.4, 0.52), white], [rect(0.46, 0.48, 0.54, 0.52), white], [rect(0.6, 0.48, 0.64, 0.52), white],
    [rect(0.18, 0.24, 0.3, 0.28), white], [rect(0.18, 0.24, 0.22, 0.34), white], [rect(0.7, 0.72, 0.82, 0.76), white], [rect(0.78, 0.66, 0.82, 0.76), white]],
  // A car entering under an arrow.
  'zhandou.png': [tile(dark), [rect(0.22, 0.5, 0.78, 0.68), white], [rect(0.32, 0.38, 0.68, 0.52), white],
    [circle(0.34, 0.7, 0.07), dark], [circle(0.66, 0.7, 0.07), dark], [circle(0.34, 0.7, 0.04), white], [circle(0.66, 0.7, 0.04), white],
    [triangle(0.4, 0.2, 0.6, 0.2, 0.5, 0.32), orange]],
  // Map pins: grey before the phone is located, red at the phone's position.
  'hedan.png': [[both(circle(0.5, 0.36, 0.3)), '#8a96a3'], [triangle(0.24, 0.5, 0.76, 0.5, 0.5, 0.96), '#8a96a3'], [circle(0.5, 0.36, 0.12), white]],
  'zhuizong_red.png': [[circle(0.5, 0.36, 0.3), red], [triangle(0.24, 0.5, 0.76, 0.5, 0.5, 0.96), red], [both(circle(0.5, 0.36, 0.12), not(circle(0.5, 0.36, 0.05))), white]],
}

for (const [name, layers] of Object.entries(pictures)) {
  const file = new URL(`../app/static/image/${name}`, import.meta.url)
  writeFileSync(file, draw(96, layers))
  console.log('wrote', file.pathname)
}
