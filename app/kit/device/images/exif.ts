import type { ImageInfo } from '../types'

const NAMES: ImageInfo['orientation'][] = ['up', 'up-mirrored', 'down', 'down-mirrored', 'right-mirrored', 'right', 'left-mirrored', 'left']

/** The EXIF orientation tag (1 to 8) of a JPEG, or 1 when it has none or cannot be read. */
export function exifOrientation(bytes: Uint8Array): number {
  return findOrientation(bytes).tag
}

/**
 * A copy of the JPEG whose orientation tag says "up". Browsers turn an image by its tag when they
 * decode it; whoever applies the tag itself needs the stored pixels.
 */
export function withoutOrientation(bytes: Uint8Array): Uint8Array {
  const { tag, at, little } = findOrientation(bytes)
  if (tag === 1 || at === undefined) return bytes
  const copy = bytes.slice()
  new DataView(copy.buffer).setUint16(at, 1, little)
  return copy
}

interface Found { tag: number; at?: number; little?: boolean }

function findOrientation(bytes: Uint8Array): Found {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (view.byteLength < 4 || view.getUint16(0) !== 0xffd8) return { tag: 1 }
  let offset = 2
  while (offset + 4 <= view.byteLength) {
    const marker = view.getUint16(offset)
    const length = view.getUint16(offset + 2)
    if ((marker & 0xff00) !== 0xff00 || length < 2) return { tag: 1 }
    if (marker === 0xffe1 && offset + 10 <= view.byteLength && view.getUint32(offset + 4) === 0x45786966) {
      return readTiffOrientation(view, offset + 10, Math.min(view.byteLength, offset + 2 + length))
    }
    // Start of scan: the metadata segments are over.
    if (marker === 0xffda) return { tag: 1 }
    offset += 2 + length
  }
  return { tag: 1 }
}

function readTiffOrientation(view: DataView, tiff: number, end: number): Found {
  const none = { tag: 1 }
  if (tiff + 8 > end) return none
  const little = view.getUint16(tiff) === 0x4949
  if (!little && view.getUint16(tiff) !== 0x4d4d) return none
  const directory = tiff + view.getUint32(tiff + 4, little)
  if (directory + 2 > end) return none
  const entries = view.getUint16(directory, little)
  for (let index = 0; index < entries; index++) {
    const entry = directory + 2 + index * 12
    if (entry + 12 > end) return none
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little)
      return value >= 1 && value <= 8 ? { tag: value, at: entry + 8, little } : none
    }
  }
  return none
}

export function orientationName(tag: number): ImageInfo['orientation'] {
  return NAMES[tag - 1] ?? 'up'
}
