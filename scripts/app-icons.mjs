// Draws the installed app's icons (our own drawing: a white map pin holding a "P" on the app's blue).
// Run: node scripts/app-icons.mjs — writes into app/public/icons/.
import { mkdirSync, writeFileSync } from 'node:fs'
import { both, circle, draw, not, rect, triangle } from './drawing.mjs'
/** @typedef {import('./drawing.mjs').Layer} Layer */

const blue = '#325a95', white = '#ffffff'
/** The pin and its letter, scaled about the centre so that a mask's safe circle keeps all of it. @param {number} k @returns {Layer[]} */
const pin = (k) => {
  /** @type {(v: number) => number} */
  const s = (v) => 0.5 + (v - 0.5) * k
  const bowl = both(circle(s(0.53), s(0.4), 0.1 * k), not(circle(s(0.53), s(0.4), 0.045 * k)), (x) => x >= s(0.5))
  return [
    [circle(s(0.5), s(0.42), 0.26 * k), white],
    [triangle(s(0.28), s(0.55), s(0.72), s(0.55), s(0.5), s(0.9)), white],
    [rect(s(0.42), s(0.3), s(0.48), s(0.6)), blue],
    [rect(s(0.42), s(0.3), s(0.53), s(0.345)), blue],
    [rect(s(0.42), s(0.455), s(0.53), s(0.5)), blue],
    [bowl, blue],
  ]
}
// A rounded square for launchers that draw the icon as it is; the full square for those that mask it.
/** @type {Layer} */
const roundedSquare = [(x, y) => {
  const r = 0.18, cx = Math.min(Math.max(x, r), 1 - r), cy = Math.min(Math.max(y, r), 1 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}, blue]
const icons = [
  ['icon-192.png', 192, [roundedSquare, ...pin(1)]],
  ['icon-512.png', 512, [roundedSquare, ...pin(1)]],
  ['icon-maskable-512.png', 512, [[() => true, blue], ...pin(0.8)]],
]

const folder = new URL('../app/public/icons/', import.meta.url)
mkdirSync(folder, { recursive: true })
for (const [name, size, layers] of /** @type {[string, number, Layer[]][]} */ (icons)) {
  writeFileSync(new URL(name, folder), draw(size, layers))
  console.log('wrote', new URL(name, folder).pathname)
}
