/*
 * Exercises the byte writer against JSON.stringify, JSON.parse and literal text. Writers start at
 * one or two bytes, so that growth in the middle of writing is tested along with the output.
 */
import { describe, expect, it } from 'vitest'
import { JsonBytes } from './jsonBytes.js'

describe('JSON written as bytes', () => {
  // 2 ** 31 - 1 is the last value written digit by digit; from 2 ** 31 on, a text is made. -0
  // passes the non-negative test and comes out as 0.
  it.each([0, -0, 7, 10, 99, 12345, 2 ** 31 - 1, 2 ** 31, Number.MAX_SAFE_INTEGER, 1e21, -3, 1.5, -0.25, NaN, Infinity, -Infinity])(
    'writes the number %d as JSON does', (value) => {
      const out = new JsonBytes(1)
      out.number(value)
      expect(out.written().toString('latin1')).toBe(JSON.stringify(value))
    })

  it('writes parts whole and in ranges, short and long, in order however small it began', () => {
    // Well over 24 bytes, so it takes the block copy, while the brackets go byte by byte.
    const long = Buffer.from(`{"name":${JSON.stringify('人民广场停车场'.repeat(4))},"cws":`)
    const out = new JsonBytes(2)
    out.bytes(Buffer.from('['))
    out.bytes(long)
    out.number(12)
    out.bytes(Buffer.from('xx},yy'), 2, 4)
    out.bytes(long, 0, long.length)
    out.number(3)
    out.bytes(Buffer.from('}]'))
    expect(JSON.parse(out.written().toString('utf8'))).toEqual([{ name: '人民广场停车场'.repeat(4), cws: 12 }, { name: '人民广场停车场'.repeat(4), cws: 3 }])
  })

  it('begins again from nothing when cleared, keeping the room it grew to, and fills runs of one byte', () => {
    const out = new JsonBytes(2)
    out.bytes(Buffer.from('{"long":"enough to grow"}'))
    const room = out.capacity
    out.clear()
    expect(out.size).toBe(0)
    out.bytes(Buffer.from('[1'))
    out.fill(0x2c, 2)
    out.number(2)
    out.fill(0x5d, 1)
    expect(out.written().toString('latin1')).toBe('[1,,2]')
    expect(out.capacity).toBe(room)
  })
})
