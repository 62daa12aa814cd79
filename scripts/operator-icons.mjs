// Draws the operator console's icons and the map marker pictures as small PNGs (our own drawings).
// Run: node scripts/operator-icons.mjs — writes into app/static/image/.
import { writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/** @param {Uint8Array} bytes */
const crc32 = (bytes) => {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}
/** @param {number} width @param {number} height @param {Buffer} rgba */
function png(width, height, rgba) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 6, 0, 0, 0], 8)
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** @param {string} text */
const hex = (text) => [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16))
// Shapes in a 0..1 square; the last shape that covers a point gives its colour.
/** @typedef {(x: number, y: number) => boolean} Shape */
/** @typedef {[Shape, string]} Layer */
/** @type {(cx: number, cy: number, r: number) => Shape} */
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
/** @type {(x0: number, y0: number, x1: number, y1: number) => Shape} */
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1
/** @type {(shape: Shape) => Shape} */
const not = (shape) => (x, y) => !shape(x, y)
/** @type {(...shapes: Shape[]) => Shape} */
const both = (...shapes) => (x, y) => shapes.every((s) => s(x, y))
/** @type {(ax: number, ay: number, bx: number, by: number, cx: number, cy: number) => Shape} */
const triangle = (ax, ay, bx, by, cx, cy) => (x, y) => {
  /** @type {(px: number, py: number, qx: number, qy: number) => number} */
  const side = (px, py, qx, qy) => (qx - px) * (y - py) - (qy - py) * (x - px)
  const [d1, d2, d3] = [side(ax, ay, bx, by), side(bx, by, cx, cy), side(cx, cy, ax, ay)]
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0))
}

/** @param {number} size @param {Layer[]} layers */
function draw(size, layers) {
  const out = Buffer.alloc(size * size * 4)
  const samples = 4
  for (let py = 0; py < size; py++) for (let px = 0; px < size; px++) {
    const sum = [0, 0, 0, 0]
    for (let sy = 0; sy < samples; sy++) for (let sx = 0; sx < samples; sx++) {
      const [x, y] = [(px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size]
      const layer = [...layers].reverse().find(([shape]) => shape(x, y))
      if (!layer) continue
      const [r, g, b] = hex(layer[1])
      sum[0] += r; sum[1] += g; sum[2] += b; sum[3] += 255
    }
    const covered = sum[3] / 255
    const at = (py * size + px) * 4
    if (covered > 0) out.set([sum[0] / covered, sum[1] / covered, sum[2] / covered, sum[3] / (samples * samples)].map(Math.round), at)
  }
  return png(size, size, out)
}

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
