// Fonts as files of their own: a font inlined in a style sheet is moved again with every change of that sheet and
// holds up its first paint, while a hashed font file is cached for a year and fetched only when a glyph is drawn.
// The icon font is cut down to the icons the app can draw on the way: most of Vant's icons never show.
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import subsetFont from 'subset-font'
import { fontCharacters } from './font-characters.mjs'
import { iconGlyphs, iconsDrawn, keepIconRules } from './icon-names.mjs'
import { iconSources } from './icon-sources.mjs'

const INLINED_FONT = /url\(\s*(["']?)data:font\/(woff2|woff|ttf|otf);(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/g
/** The icon set's fallback on an outside host: every browser we serve reads woff2, and the app reaches no outside address for its own look. */
const OUTSIDE_FALLBACK = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["']?woff["']?\s*\)/g
export const FONT_FILE = /\.(woff2?|ttf|otf|eot)(\?|$)/
const FONT_FACE = /@font-face\s*\{[^}]*\}/g
const FONT_FAMILY = /font-family\s*:\s*(["']?)([^;"'}]+)\1/
/** @type {Record<string, 'woff2' | 'woff' | 'sfnt'>} */
const SUBSET_FORMAT = { woff2: 'woff2', woff: 'woff', ttf: 'sfnt', otf: 'sfnt' }

export const ICON_FONT_FAMILY = 'vant-icon'
/** Where the build notes the icons it kept, for the browser tests; the service serves no dot folder. */
export const KEPT_ICONS_FILE = '.vite/icons.json'
const STYLE_SHEET = /\.css(\?|$)/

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

/**
 * Cuts the fonts inlined in the sheet's faces of `family` down to the glyphs given, in their own format. A glyph
 * the font lacks fails the build: the icon would show as an empty box.
 * @param {string} css
 * @param {string} family
 * @param {ReadonlyMap<string, string>} glyphs the text each kept icon draws, by icon name
 * @returns {Promise<string>}
 */
export async function subsetInlinedFonts(css, family, glyphs) {
  const text = [...new Set([...glyphs.values()].join(''))].join('')
  const faces = [...css.matchAll(FONT_FACE)].filter(([face]) => FONT_FAMILY.exec(face)?.[2].trim() === family)
  let out = ''
  let from = 0
  for (const { 0: face, index } of faces) {
    const fonts = [...face.matchAll(INLINED_FONT)]
    const subsets = await Promise.all(fonts.map(async ({ 2: extension, 3: base64 }) => {
      const subset = await subsetFont(Buffer.from(base64, 'base64'), text, { targetFormat: SUBSET_FORMAT[extension] })
      await requireGlyphs(subset, family, glyphs)
      return subset.toString('base64')
    }))
    let at = 0
    out += css.slice(from, index) + face.replace(INLINED_FONT, (url, _quote, _extension, base64) => url.replace(base64, subsets[at++]))
    from = index + face.length
  }
  return out + css.slice(from)
}

/** @param {Buffer} font @param {string} family @param {ReadonlyMap<string, string>} glyphs */
async function requireGlyphs(font, family, glyphs) {
  const drawn = await fontCharacters(font)
  const missing = [...glyphs].filter(([, glyph]) => [...glyph].some((character) => !drawn.has(/** @type {number} */ (character.codePointAt(0)))))
  if (missing.length) throw new Error(`The ${family} font has no glyph for the icons ${missing.map(([name]) => name).join(', ')}`)
}

/** Vite's inlining of small assets, refused for fonts: `build.assetsInlineLimit`. */
export const inlineNoFonts = (/** @type {string} */ file) => (FONT_FILE.test(file) ? false : undefined)

/** @param {{ source: string | Uint8Array }} asset */
export const textOf = (asset) => (typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8'))

/**
 * Cuts a style sheet holding the icon set down to the icons the sources can draw; any other sheet stays as it is.
 * @param {string} css
 * @param {() => Promise<import('./icon-names.mjs').IconSource[]>} sources
 * @returns {Promise<{ css: string, kept?: Map<string, string> }>}
 */
export async function cutIconSheet(css, sources) {
  const glyphs = css.includes(ICON_FONT_FAMILY) ? iconGlyphs(css) : new Map()
  if (!glyphs.size) return { css }
  const kept = iconsDrawn(await sources(), glyphs)
  return { css: await subsetInlinedFonts(keepIconRules(css, new Set(kept.keys())), ICON_FONT_FAMILY, kept), kept }
}

/**
 * The Vite plugin: the icon set's sheet keeps only the icons our sources and the Vant components they import can draw,
 * cut as it loads so that the hashed names of the sheets are those of what ships; then fonts that arrive inlined in a
 * dependency's style sheet (the icon set's) leave the built sheets as hashed files beside them.
 * @returns {import('vite').Plugin}
 */
export function fontFiles() {
  let root = ''
  /** @type {Promise<import('./icon-names.mjs').IconSource[]> | undefined} */
  let sources
  /** @type {Map<string, string> | undefined} */
  let kept
  return {
    name: 'carovel-font-files',
    apply: 'build',
    configResolved(config) { root = config.root },
    buildStart() {
      sources = undefined
      kept = undefined
    },
    async transform(code, id) {
      if (!STYLE_SHEET.test(id)) return null
      const cut = await cutIconSheet(code, () => (sources ??= this.resolve('vant', join(root, 'index.html')).then((vant) => {
        if (!vant) throw new Error('Vant cannot be found from the app: its icon set cannot be cut down')
        return iconSources(root, vant.id)
      })))
      if (!cut.kept) return null
      kept = cut.kept
      return { code: cut.css, map: null }
    },
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        asset.source = moveInlinedFonts(textOf(asset), (bytes, extension) => {
          const name = `font-${createHash('sha256').update(bytes).digest('hex').slice(0, 10)}.${extension}`
          const fileName = asset.fileName.replace(/[^/]*$/, name)
          if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: bytes })
          // The sheet and the font sit in one folder.
          return `./${name}`
        })
      }
      if (kept) this.emitFile({ type: 'asset', fileName: KEPT_ICONS_FILE, source: `${JSON.stringify(Object.fromEntries(kept), null, 2)}\n` })
    },
  }
}
