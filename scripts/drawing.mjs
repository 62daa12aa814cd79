// Small PNG drawings of our own: shapes in a 0..1 square, drawn with 4x4 supersampling and written with node:zlib.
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
export function png(width, height, rgba) {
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
export const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
/** @type {(x0: number, y0: number, x1: number, y1: number) => Shape} */
export const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1
/** @type {(shape: Shape) => Shape} */
export const not = (shape) => (x, y) => !shape(x, y)
/** @type {(...shapes: Shape[]) => Shape} */
export const both = (...shapes) => (x, y) => shapes.every((s) => s(x, y))
/** @type {(ax: number, ay: number, bx: number, by: number, cx: number, cy: number) => Shape} */
export const triangle = (ax, ay, bx, by, cx, cy) => (x, y) => {
  /** @type {(px: number, py: number, qx: number, qy: number) => number} */
  const side = (px, py, qx, qy) => (qx - px) * (y - py) - (qy - py) * (x - px)
  const [d1, d2, d3] = [side(ax, ay, bx, by), side(bx, by, cx, cy), side(cx, cy, ax, ay)]
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0))
}

/** @param {number} size @param {Layer[]} layers */
export function draw(size, layers) {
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
