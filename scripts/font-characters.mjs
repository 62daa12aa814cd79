// Which characters a font draws, read from its character map: the check that a cut-down font still holds every glyph asked of it.
import subsetFont from 'subset-font'

/**
 * The code points a font (woff2, woff or sfnt) maps to a glyph.
 * @param {Buffer} font
 * @returns {Promise<Set<number>>}
 */
export async function fontCharacters(font) {
  // A pass that keeps every glyph is the one way the subsetter offers to turn woff2 back into plain tables.
  const sfnt = await subsetFont(font, undefined, { keepAllGlyphs: true, targetFormat: 'sfnt' })
  return mappedCodePoints(sfnt)
}

/**
 * @param {Buffer} sfnt
 * @returns {Set<number>}
 */
function mappedCodePoints(sfnt) {
  const cmap = tableOffset(sfnt, 'cmap')
  const found = new Set()
  const subtables = sfnt.readUInt16BE(cmap + 2)
  for (let i = 0; i < subtables; i++) {
    const at = cmap + sfnt.readUInt32BE(cmap + 4 + i * 8 + 4)
    const format = sfnt.readUInt16BE(at)
    if (format === 4) addSegments(sfnt, at, found)
    else if (format === 12) addGroups(sfnt, at, found)
  }
  return found
}

/** @param {Buffer} sfnt @param {string} tag */
function tableOffset(sfnt, tag) {
  const tables = sfnt.readUInt16BE(4)
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16
    if (sfnt.toString('latin1', record, record + 4) === tag) return sfnt.readUInt32BE(record + 8)
  }
  throw new Error(`the font has no ${tag} table`)
}

/** Format 4: segments of the basic plane, each mapped by a delta or through the glyph index array. @param {Buffer} sfnt @param {number} at @param {Set<number>} found */
function addSegments(sfnt, at, found) {
  const segments = sfnt.readUInt16BE(at + 6) / 2
  const ends = at + 14
  const starts = ends + segments * 2 + 2
  const deltas = starts + segments * 2
  const rangeOffsets = deltas + segments * 2
  for (let s = 0; s < segments; s++) {
    const start = sfnt.readUInt16BE(starts + s * 2)
    const end = sfnt.readUInt16BE(ends + s * 2)
    const delta = sfnt.readInt16BE(deltas + s * 2)
    const rangeOffsetAt = rangeOffsets + s * 2
    const rangeOffset = sfnt.readUInt16BE(rangeOffsetAt)
    for (let code = start; code <= end && code !== 0xffff; code++) {
      const indexed = rangeOffset === 0 ? code : sfnt.readUInt16BE(rangeOffsetAt + rangeOffset + (code - start) * 2)
      if (rangeOffset !== 0 && indexed === 0) continue
      if (((indexed + delta) & 0xffff) !== 0) found.add(code)
    }
  }
}

/** Format 12: ranges over every plane. @param {Buffer} sfnt @param {number} at @param {Set<number>} found */
function addGroups(sfnt, at, found) {
  const groups = sfnt.readUInt32BE(at + 12)
  for (let g = 0; g < groups; g++) {
    const group = at + 16 + g * 12
    const start = sfnt.readUInt32BE(group)
    const end = sfnt.readUInt32BE(group + 4)
    const firstGlyph = sfnt.readUInt32BE(group + 8)
    for (let code = start; code <= end; code++) if (firstGlyph + code - start !== 0) found.add(code)
  }
}
