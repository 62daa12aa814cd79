/**
 * The app's colours, each written once. The manifest takes them as values for the window chrome; page and
 * component styles read them as CSS custom properties (`var(--parking)`), which start-up puts on the root.
 * Sizes in rpx are written `calc(30 * var(--rpx))` with the kit host's own `--rpx`.
 */
import { colours } from './colours'

export { colours }

const propertyName = (name: string) => '--' + name.replace(/[A-Z]/g, (letter) => '-' + letter.toLowerCase())

/** Puts every colour on the document's root as a custom property: `mutedText` as `--muted-text`. */
export function installStyleTokens(doc: Document = document): void {
  for (const [name, value] of Object.entries(colours)) doc.documentElement.style.setProperty(propertyName(name), value)
}
