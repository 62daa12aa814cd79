// The app's main chunk and its styles travel inside the page. On a phone's link every file costs a round trip of its
// own, and while the page's round trip is under way the link stands idle: carried in the page, the code arrives in
// that time, and the first page is drawn a round trip sooner.
// The pages loaded later import the main chunk's exports by its address, so that file stays: a small module handing
// out what the code in the page published, the same instances, never a second copy of the app.
import * as acorn from 'acorn'
import { analyze } from 'eslint-scope'
import { createHash } from 'node:crypto'
import { posix } from 'node:path'
import { textOf } from './font-files.mjs'
import { inlineScriptText } from './inline-start.mjs'

/** Where the code in the page leaves its exports for the main chunk's file to hand out. */
export const PUBLISHED = '__carovel_entry'
const META = '__carovel_entry_meta'

/**
 * @param {string} html
 * @param {string} tag a tag as the page holds it
 * @returns {string}
 */
function withoutTag(html, tag) {
  if (!html.includes(tag)) throw new Error(`the page does not hold ${tag}`)
  return html.replace(tag, '')
}

/**
 * `href` as written in the page for a built file.
 * @param {string} base
 * @param {string} fileName
 */
const pageAddress = (base, fileName) => `${base}${fileName}`

/**
 * A relative address written in `fromFile` (a path in the build), as the page must write it.
 * @param {string} address
 * @param {string} fromFile
 * @param {string} base
 * @returns {string}
 */
function rebased(address, fromFile, base) {
  if (!/^\.\.?\//.test(address)) return address
  return pageAddress(base, posix.normalize(posix.join(posix.dirname(fromFile), address)))
}

/**
 * The styles of `cssFile`, with their relative `url()`s written as the page must write them.
 * @param {string} css
 * @param {string} cssFile
 * @param {string} base
 * @returns {string}
 */
export function pageStyles(css, cssFile, base) {
  const styles = css.replace(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g, (all, quote, address) => {
    const moved = rebased(address, cssFile, base)
    return moved === address ? all : `url(${quote}${moved}${quote})`
  })
  // A "</style" in the text would end the element early; in CSS "\/" means "/".
  return styles.replace(/<\/(style)/gi, '<\\/$1')
}

/** An export's name: `a` in `export { b as a }`, or `"a-b"` in `export { b as "a-b" }`. */
const nameOf = (/** @type {import('acorn').Identifier | import('acorn').Literal} */ node) => node.type === 'Identifier' ? node.name : String(node.value)

/** @param {any} node @param {(node: any) => void} visit */
function walk(node, visit) {
  visit(node)
  for (const value of Object.values(node)) {
    for (const child of Array.isArray(value) ? value : [value]) if (child && typeof child.type === 'string') walk(child, visit)
  }
}

/**
 * The main chunk's code as the page carries it, and the module left at its address.
 * In the page, relative imports and `import.meta.url` would resolve against the page's address, not the chunk's:
 * they are written out for the chunk's place.
 * @param {string} code the built chunk
 * @param {string} fileName the chunk's path in the build
 * @param {string} base the build's base
 * @returns {{ page: string, module: string }}
 */
export function inlinedEntry(code, fileName, base) {
  // Ranges: the scope analysis reads them.
  const program = acorn.parse(code, { ecmaVersion: 'latest', sourceType: 'module', ranges: true })
  const exportStatements = program.body.filter((node) => node.type.startsWith('Export'))
  const [exported] = exportStatements
  if (exportStatements.length > 1 || (exported && (exported.type !== 'ExportNamedDeclaration' || exported.declaration || exported.source))) {
    throw new Error(`${fileName}: the main chunk's exports are not a single export list`)
  }
  /** @type {{ local: string, exported: string }[]} */
  const specifiers = (exported?.type === 'ExportNamedDeclaration' ? exported.specifiers : []).map((specifier) => ({ local: nameOf(specifier.local), exported: nameOf(specifier.exported) }))
  // The module at the chunk's address hands out each export as it was once the page's code had run: a binding
  // assigned later would reach the other pages stale.
  const moduleScope = analyze(/** @type {any} */ (program), { ecmaVersion: 2022, sourceType: 'module' }).globalScope?.childScopes.find((scope) => scope.type === 'module')
  for (const specifier of specifiers) {
    const variable = moduleScope?.set.get(specifier.local)
    if (variable?.references.some((reference) => reference.isWrite() && !reference.init)) {
      throw new Error(`${fileName}: the export "${specifier.exported}" is assigned after it is declared`)
    }
  }

  /** @type {{ start: number, end: number, text: string }[]} */
  const edits = []
  let usesMeta = false
  walk(program, (node) => {
    const source = node.type === 'ImportExpression' || node.type === 'ImportDeclaration' ? node.source : undefined
    if (source) {
      const address = source.type === 'Literal' ? source.value : source.type === 'TemplateLiteral' && source.expressions.length === 0 ? source.quasis[0].value.cooked : undefined
      if (typeof address !== 'string') throw new Error(`${fileName}: an import whose address is only known when it runs`)
      const moved = rebased(address, fileName, base)
      if (moved !== address) edits.push({ start: source.start, end: source.end, text: JSON.stringify(moved) })
    }
    if (node.type === 'MetaProperty' && node.meta.name === 'import') {
      usesMeta = true
      edits.push({ start: node.start, end: node.end, text: META })
    }
  })
  if (exported) {
    const published = specifiers.map((specifier) => `${JSON.stringify(specifier.exported)}:${specifier.local}`).join(',')
    edits.push({ start: exported.start, end: exported.end, text: `globalThis.${PUBLISHED}=Object.freeze({${published}});` })
  }
  let page = code
  for (const edit of edits.sort((a, b) => b.start - a.start)) page = page.slice(0, edit.start) + edit.text + page.slice(edit.end)
  page = page.replace(/\n?\/\/# sourceMappingURL=\S+\s*$/, '')
  if (usesMeta) page = `const ${META}={url:new URL(${JSON.stringify(pageAddress(base, fileName))},document.baseURI).href};${page}`

  const names = specifiers.map((specifier) => specifier.exported)
  const exportName = (/** @type {string} */ exportedName) => /^[A-Za-z_$][\w$]*$/.test(exportedName) ? exportedName : JSON.stringify(exportedName)
  const module = [
    `const m=globalThis.${PUBLISHED};`,
    `if(!m)throw new Error("the app's main code did not run in this page");`,
    names.length ? `const ${names.map((exportedName, index) => `_${index}=m[${JSON.stringify(exportedName)}]`).join(',')};` : '',
    `export{${names.map((exportedName, index) => `_${index} as ${exportName(exportedName)}`).join(',')}};`,
  ].join('')
  return { page, module }
}

/**
 * @param {import('vite').Rolldown.OutputBundle} bundle
 * @returns {{ html: import('vite').Rolldown.OutputAsset, entry: import('vite').Rolldown.OutputChunk }}
 */
function pageAndEntry(bundle) {
  const html = bundle['index.html']
  // The page's own entry: Vite names it after the page.
  const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry && file.facadeModuleId?.endsWith('/index.html'))
  if (!html || html.type !== 'asset' || !entry || entry.type !== 'chunk') throw new Error('the build holds no page with an entry chunk')
  return { html, entry }
}

/**
 * Two steps, since Vite lists a chunk's styles for the later pages to fetch, and writes its preload lists into the
 * code, in between: the styles leave the list first; the code is taken once its lists are written.
 * @returns {import('vite').Plugin[]}
 */
export function inlineEntry() {
  /** @type {import('vite').ResolvedConfig} */
  let config
  /** @type {import('vite').Plugin} */
  const styles = {
    name: 'carovel-inline-entry-styles',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    generateBundle(_options, bundle) {
      const { html, entry } = pageAndEntry(bundle)
      const cssFiles = [...(entry.viteMetadata?.importedCss ?? [])]
      let page = textOf(html)
      for (const cssFile of cssFiles) {
        const css = bundle[cssFile]
        if (!css || css.type !== 'asset') throw new Error(`the build holds no ${cssFile}`)
        page = withoutTag(page, `<link rel="stylesheet" crossorigin href="${pageAddress(config.base, cssFile)}">`)
        page = page.replace('</head>', () => `<style>${pageStyles(textOf(css), cssFile, config.base)}</style>\n</head>`)
        delete bundle[cssFile]
        entry.viteMetadata?.importedCss.delete(cssFile)
      }
      html.source = page
    },
  }
  /** @type {import('vite').Plugin} */
  const code = {
    name: 'carovel-inline-entry',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const { html, entry } = pageAndEntry(bundle)
        const { page, module } = inlinedEntry(entry.code, entry.fileName, config.base)
        const script = inlineScriptText(page)
        // Async: a module script otherwise waits, in the page's order, for the deferred files before it.
        html.source = withoutTag(textOf(html), `<script type="module" crossorigin src="${pageAddress(config.base, entry.fileName)}"></script>`)
          .replace('</body>', () => `<script type="module" async>${script}</script>\n</body>`)
        entry.code = module
        entry.map = null
        // What a Content-Security-Policy in front of the service must allow.
        for (const [, tag, body] of textOf(html).matchAll(/<(script|style)\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/\1>/g)) {
          config.logger.info(`inline ${tag} in the page: 'sha256-${createHash('sha256').update(body).digest('base64')}'`)
        }
      },
    },
  }
  return [styles, code]
}
