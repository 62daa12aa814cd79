// Which of Vant's icons the app can draw: the icon set's glyph rules give every name, our sources give the names they
// pass to an icon, and Vant's own components the ones they draw themselves.

/** One selector of a glyph rule: `.van-icon-arrow:before`. */
const GLYPH_SELECTOR = /^\.van-icon-([a-z0-9-]+)::?before$/
/**
 * A rule that gives icons their glyph, `.van-icon-arrow:before{content:"\e660"}`, the glyph escaped or as it is; it
 * starts a rule (a descendant selector such as `.van-cell .van-icon-arrow:before` styles an icon, it names none).
 */
const GLYPH_RULE = /(?<=^|[{}]\s*)((?:\.van-icon-[a-z0-9-]+::?before\s*,\s*)*\.van-icon-[a-z0-9-]+::?before)\s*\{\s*content\s*:\s*(["'])((?:\\[^]|(?!\2)[^\\])*)\2\s*;?\s*\}/g
const CSS_ESCAPE = /\\(?:([0-9a-fA-F]{1,6})[ \t\n]?|([^]))/g

/** @param {string} content */
const unescapeCss = (content) => content.replace(CSS_ESCAPE, (_, hex, other) => (hex ? String.fromCodePoint(parseInt(hex, 16)) : other))
/** @param {string} selectors */
const selectorsOf = (selectors) => selectors.split(',').map((selector) => selector.trim())
/** @param {string} selector */
const nameOf = (selector) => GLYPH_SELECTOR.exec(selector)?.[1] ?? ''

/**
 * Every icon the style sheet gives a glyph, with the text its rule draws.
 * @param {string} css
 * @returns {Map<string, string>}
 */
export function iconGlyphs(css) {
  const glyphs = new Map()
  for (const [, selectors, , content] of css.matchAll(GLYPH_RULE)) {
    for (const selector of selectorsOf(selectors)) glyphs.set(nameOf(selector), unescapeCss(content))
  }
  return glyphs
}

/**
 * The style sheet without the glyph rules of icons not kept; every other rule stays as it is.
 * @param {string} css
 * @param {ReadonlySet<string>} kept
 * @returns {string}
 */
export function keepIconRules(css, kept) {
  return css.replace(GLYPH_RULE, (rule, selectors, quote, content) => {
    const all = selectorsOf(selectors)
    const left = all.filter((selector) => kept.has(nameOf(selector)))
    if (left.length === all.length) return rule
    return left.length ? `${left.join(',')}{content:${quote}${content}${quote}}` : ''
  })
}

/** An icon element in a template, ours or by either of Vant's tag names; quoted attribute values may hold `>`. */
const ICON_ELEMENT = /<(?:AppIcon|Icon|VanIcon|van-icon)((?:\s(?:[^>"']|"[^"]*"|'[^']*')*)?)\/?>/g
const NAME_ATTRIBUTE = /(?:^|\s)(:|v-bind:)?name\s*=\s*(["'])(.*?)\2/s
/** A prop that takes an icon's name: `left-icon="info-o"`, `:right-icon="open ? 'arrow-up' : 'arrow-down'"`, `closeIcon="cross"`. */
const ICON_ATTRIBUTE = /\s(:|v-bind:)?[\w-]*icon\s*=\s*(["'])(.*?)\2/gis
/** A field that holds an icon's name for a template to pass on: `{ text: '月卡管理', icon: 'card' }`, `closeIcon: 'cross'`. */
const ICON_FIELD = /\b(?:icon|\w+Icon)\s*:\s*(['"`])([^'"`\n]*)\1/g
/** An icon's class written out: `class="van-icon van-icon-star"`. */
const ICON_CLASS = /\bvan-icon-([a-z0-9][a-z0-9-]*)/g
const STRING = /(['"`])([^'"`]*)\1/g

/**
 * The names an attribute gives: its value, or when bound, the strings of its expression (a template string is made at
 * run time and names nothing here).
 * @param {string | undefined} bound
 * @param {string} value
 */
const attributeNames = (bound, value) => (bound ? [...value.matchAll(STRING)].map((string) => string[2]).filter((string) => !string.includes('${')) : [value])
/** Vant draws a name with a slash as a picture. @param {string} name */
const isIconName = (name) => name !== '' && !name.includes('/')

/**
 * The icon names one of our sources gives: `named`, those an icon element is given as they are, which must be icons
 * of the set; `offered`, the strings of a bound name (`open ? 'arrow-up' : 'arrow-down'`, where a compared value is no
 * icon) and the values of icon props, fields and classes, which may as well be our own pictures, classes or a toast's kind.
 * @param {string} source a component, script or style
 * @returns {{ named: Set<string>, offered: Set<string> }}
 */
export function iconNamesInSource(source) {
  const named = new Set()
  const offered = new Set()
  for (const [, attributes] of source.matchAll(ICON_ELEMENT)) {
    const name = NAME_ATTRIBUTE.exec(attributes)
    if (!name) continue
    for (const value of attributeNames(name[1], name[3])) (name[1] ? offered : named).add(value)
  }
  for (const [, bound, , value] of source.matchAll(ICON_ATTRIBUTE)) for (const name of attributeNames(bound, value)) offered.add(name)
  for (const [, , value] of source.matchAll(ICON_FIELD)) offered.add(value)
  for (const [, value] of source.matchAll(ICON_CLASS)) offered.add(value)
  return { named: new Set([...named].filter(isIconName)), offered: new Set([...offered].filter((name) => isIconName(name) && !named.has(name))) }
}

/** A quoted string of Vant's built code, with what may make it an object's key: `"name": …`. */
const LIBRARY_STRING = /([{,]\s*)?(["'`])([a-z0-9-]+)\2(\s*:)?/g

/**
 * Every string value in a component library's built code: Vant hands icon names through props, their defaults
 * (`closeIcon: makeStringProp("cross")`) and conditions (`mode === "closeable" ? "cross" : "arrow"`), so any of
 * them may be drawn. Object keys name nothing drawn.
 * @param {string} code
 * @returns {Set<string>}
 */
export function stringsInLibraryCode(code) {
  const found = new Set()
  for (const [, before, , value, colon] of code.matchAll(LIBRARY_STRING)) if (!(before && colon)) found.add(value)
  return found
}

/**
 * @typedef {{ id: string, code: string, library: boolean }} IconSource
 *   code read for icon names: `library` for Vant's built code, otherwise our own source as written
 */

/**
 * The icons the app can draw, each with its glyph, sorted by name.
 * @param {IconSource[]} sources
 * @param {ReadonlyMap<string, string>} glyphs every icon of the set, from `iconGlyphs`
 * @returns {Map<string, string>}
 */
export function iconsDrawn(sources, glyphs) {
  const kept = new Set()
  const unknown = []
  for (const { id, code, library } of sources) {
    if (library) {
      for (const value of stringsInLibraryCode(code)) if (glyphs.has(value)) kept.add(value)
      continue
    }
    const { named, offered } = iconNamesInSource(code)
    for (const name of named) {
      if (glyphs.has(name)) kept.add(name)
      else unknown.push(`"${name}" in ${id}`)
    }
    for (const name of offered) if (glyphs.has(name)) kept.add(name)
  }
  if (unknown.length) throw new Error(`Vant's icon set has no icon ${unknown.join(', ')}`)
  return new Map([...kept].sort().map((name) => [name, /** @type {string} */ (glyphs.get(name))]))
}
