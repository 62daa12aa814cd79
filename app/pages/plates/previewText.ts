const dark = '#222222'
const light = '#ffffff'

function luminance(hex: string): number | undefined {
  const digits = /^#([0-9a-f]{6})$/i.exec(hex)
  if (!digits) return undefined
  const channels = [0, 2, 4].map((at) => parseInt(digits[1].slice(at, at + 2), 16) / 255)
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)

/** The plate text colour that reads best on the chosen preview colour; dark on a colour it cannot read. */
export function previewTextColor(background: string): string {
  const shade = luminance(background)
  if (shade === undefined) return dark
  return contrast(shade, luminance(light)!) > contrast(shade, luminance(dark)!) ? light : dark
}
