// Fonts as files of their own: a font inlined in a style sheet is moved again with every change of that sheet and
// holds up its first paint, while a hashed font file is cached for a year and fetched only when a glyph is drawn.
import { createHash } from 'node:crypto'

const INLINED_FONT = /url\(\s*(["']?)data:font\/(woff2|woff|ttf|otf);(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/g
/** The icon set's fallback on an outside host: every browser we serve reads woff2, and the app reaches no outside address for its own look. */
const OUTSIDE_FALLBACK = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["']?woff["']?\s*\)/g
export const FONT_FILE = /\.(woff2?|ttf|otf|eot)(\?|$)/

/**
 * Replaces every base64 font in the style sheet by a file; `emit` stores the font and returns the address the sheet uses.
 * @param {string} css
 * @param {(bytes: Buffer, extension: string) => string} emit
 * @returns {string}
 */
export function moveInlinedFonts(css, emit) {
  if (css.search(INLINED_FONT) < 0) return css
  return css.replace(INLINED_FONT, (_, _quote, extension, base64) => `url(${emit(Buffer.from(base64, 'base64'), extension)})`).replace(OUTSIDE_FALLBACK, '')
}

/** Vite's inlining of small assets, refused for fonts: `build.assetsInlineLimit`. */
export const inlineNoFonts = (/** @type {string} */ file) => (FONT_FILE.test(file) ? false : undefined)

/**
 * The Vite plugin: fonts that arrive inlined in a dependency's style sheet (the icon set's) leave the built sheets as hashed files beside them.
 * @returns {import('vite').Plugin}
 */
export function fontFiles() {
  return {
    name: 'carovel-font-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
        asset.source = moveInlinedFonts(css, (bytes, extension) => {
          const name = `font-${createHash('sha256').update(bytes).digest('hex').slice(0, 10)}.${extension}`
          const fileName = asset.fileName.replace(/[^/]*$/, name)
          if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: bytes })
          // The sheet and the font sit in one folder.
          return `./${name}`
        })
      }
    },
  }
}
