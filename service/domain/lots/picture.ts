/**
 * Draws a lot as a 240 by 180 SVG string built from its id, name and code alone. The name, its
 * first character and the code go through escapeXml before they enter the markup, so a name like
 * "A&B" still gives well-formed XML.
 */
const PALETTE = ['#1f7a8c', '#3c6e71', '#2b59c3', '#6d597a', '#b56576', '#287271']

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' }[c]!))
}

/** A lot's picture: its initial and name on a colour of its own, drawn rather than shipped as photos. */
export function lotPictureSvg(lot: { id: number; name: string; code: string }): string {
  // Ids six apart share a colour: with six entries, lots 8 and 14 both take index 2.
  const colour = PALETTE[lot.id % PALETTE.length]
  const name = escapeXml(lot.name)
  // Array.from splits by code point, so a rare character stored as two units stays whole. The raw
  // name is used because an escaped "<" would yield "&". An empty name gives "P".
  const initial = escapeXml(Array.from(lot.name)[0] ?? 'P')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180" viewBox="0 0 240 180">`
    + `<rect width="240" height="180" fill="${colour}"/>`
    + `<rect x="16" y="16" width="64" height="64" rx="12" fill="#ffffff" fill-opacity="0.9"/>`
    + `<text x="48" y="60" font-size="36" text-anchor="middle" fill="${colour}" font-family="sans-serif">P</text>`
    + `<text x="120" y="130" font-size="56" text-anchor="middle" fill="#ffffff" fill-opacity="0.25" font-family="sans-serif">${initial}</text>`
    + `<text x="16" y="164" font-size="16" fill="#ffffff" font-family="sans-serif">${name}</text>`
    + `<text x="224" y="36" font-size="12" text-anchor="end" fill="#ffffff" font-family="monospace">${escapeXml(lot.code)}</text>`
    + `</svg>`
}
