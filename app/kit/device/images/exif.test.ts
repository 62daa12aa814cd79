/*
 * Tests reading, naming and resetting the EXIF orientation on tiny hand-built JPEGs, in both byte
 * orders. Malformed or foreign input is expected to read as 1, the upright tag.
 */
import { describe, expect, it } from 'vitest'
import { exifOrientation, orientationName, withoutOrientation } from './exif'

// A JPEG start, one APP1 Exif segment holding a single orientation entry, then the scan.
function jpegWithOrientation(tag: number, littleEndian: boolean): Uint8Array {
  // 8 bytes of header, 2 for the entry count, 12 for the one entry and 4 left at zero for the next
  // directory offset make 26.
  const tiff = new DataView(new ArrayBuffer(26))
  tiff.setUint16(0, littleEndian ? 0x4949 : 0x4d4d)
  tiff.setUint16(2, 42, littleEndian)
  // The directory follows the 8-byte header, counted from the start of the TIFF block.
  tiff.setUint32(4, 8, littleEndian)
  tiff.setUint16(8, 1, littleEndian)
  tiff.setUint16(10, 0x0112, littleEndian)
  tiff.setUint16(12, 3, littleEndian)
  tiff.setUint32(14, 1, littleEndian)
  tiff.setUint16(18, tag, littleEndian)
  const body = [...new TextEncoder().encode('Exif'), 0, 0, ...new Uint8Array(tiff.buffer)]
  // The segment length counts its own two bytes: 4 + 2 + 26 bytes of body give 32, so 34 is
  // written.
  const length = body.length + 2
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...body, 0xff, 0xda, 0, 2])
}

describe('exifOrientation', () => {
  // The cut at 20 bytes falls right after the TIFF header, so the directory it points to is gone.
  it.each([
    ['a big-endian tag 6', jpegWithOrientation(6, false), 6],
    ['a little-endian tag 3', jpegWithOrientation(3, true), 3],
    ['a tag out of range', jpegWithOrientation(9, false), 1],
    ['a JPEG without Exif', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2]), 1],
    ['a cut-off Exif segment', jpegWithOrientation(6, false).slice(0, 20), 1],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]), 1],
    ['nothing', new Uint8Array(0), 1],
  ])('reads %s as %i', (_title, bytes, tag) => {
    expect(exifOrientation(bytes)).toBe(tag)
  })

  it.each([[1, 'up'], [3, 'down'], [6, 'right'], [8, 'left'], [5, 'right-mirrored'], [0, 'up']] as const)('names tag %i %s', (tag, name) => {
    expect(orientationName(tag)).toBe(name)
  })
})

describe('withoutOrientation', () => {
  it.each([[6, false], [8, true]])('turns tag %i (little-endian: %s) into 1 on a copy and leaves the rest as it was', (tag, little) => {
    const jpeg = jpegWithOrientation(tag, little)
    const upright = withoutOrientation(jpeg)
    expect(exifOrientation(upright)).toBe(1)
    expect(exifOrientation(jpeg)).toBe(tag)
    // Both tags fit in one byte of the 16-bit value, so going from 6 or 8 to 1 changes a single
    // byte.
    expect([...upright].filter((byte, index) => byte !== jpeg[index])).toHaveLength(1)
  })

  it('works on bytes that start inside a larger buffer', () => {
    const jpeg = jpegWithOrientation(6, false)
    // Seven bytes in front give the subarray a non-zero byteOffset, which fails if offsets are
    // taken from the underlying buffer.
    const framed = new Uint8Array(jpeg.length + 7)
    framed.set(jpeg, 7)
    expect(exifOrientation(withoutOrientation(framed.subarray(7)))).toBe(1)
  })
})
