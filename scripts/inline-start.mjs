// The start script inlined in the page: it runs as soon as the head of the page has arrived, while the rest of the
// page, the app's own code among it, is still on its way, so the first page's call already travels. It is a bundle
// of its own, built from the same sources, and meets the app's modules through state shared on the page
// (app/kit/pageShared.ts).
import { build } from 'vite'

/**
 * @param {string} entry the start module's absolute path
 * @param {{ pagesAhead?: Record<string, string[]> }} [options] routes whose code and styles the start script fetches
 *   when the page opens on them, each with the files (under app/) of its page and of the windows it opens with
 * @returns {import('vite').Plugin}
 */
export function inlineStart(entry, { pagesAhead = {} } = {}) {
  /** @type {import('vite').ResolvedConfig} */
  let config
  return {
    name: 'carovel-inline-start',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const files = context.bundle ? pageFiles(context.bundle, pagesAhead, config.base) : {}
        const code = inlineScriptText(await bundleStart(entry, config, files))
        // A plain script at the end of the head: it runs as the page arrives, before the rest of the page (the app's
        // own code among it) has even come in.
        return { html, tags: [{ tag: 'script', children: code, injectTo: 'head' }] }
      },
    },
  }
}

/**
 * Code as the text of an inline script element: a "</script" inside a string would end the element early, and a
 * "<!--" would have the page read a later "<script" as the start of an element inside it.
 * @param {string} code
 * @returns {string}
 */
export function inlineScriptText(code) {
  return code.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '\\x3C!--')
}

/**
 * The built files each route's page needs beyond the page's own code: its chunk, the chunks it imports and their styles,
 * as the page addresses them.
 * @param {import('vite').Rollup.OutputBundle} bundle
 * @param {Record<string, string[]>} pagesAhead
 * @param {string} base
 * @returns {Record<string, { js: string[]; css: string[] }>}
 */
export function pageFiles(bundle, pagesAhead, base) {
  /** @type {Record<string, { js: string[]; css: string[] }>} */
  const files = {}
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
  for (const [route, pages] of Object.entries(pagesAhead)) {
    /** @type {Set<string>} */
    const js = new Set()
    /** @type {Set<string>} */
    const css = new Set()
    /** @param {import('vite').Rollup.OutputChunk} c */
    const visit = (c) => {
      if (js.has(c.fileName)) return
      js.add(c.fileName)
      // The main chunk's styles come inside the page itself, and so leave no file.
      const styles = c.isEntry ? [] : /** @type {{ viteMetadata?: { importedCss: Set<string> } }} */ (c).viteMetadata?.importedCss ?? []
      for (const style of styles) css.add(style)
      for (const imported of c.imports) {
        const next = bundle[imported]
        if (next?.type === 'chunk') visit(next)
      }
    }
    for (const page of pages) {
      const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(`/${page}`))
      if (!chunk) throw new Error(`the build holds no file ${page} for ${route}`)
      visit(chunk)
    }
    files[route] = { js: [...js].map((f) => `${base}${f}`), css: [...css].map((f) => `${base}${f}`) }
  }
  return files
}

/**
 * @param {string} entry
 * @param {import('vite').ResolvedConfig} config
 * @param {Record<string, { js: string[]; css: string[] }>} pagesAhead
 * @returns {Promise<string>}
 */
async function bundleStart(entry, config, pagesAhead) {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    define: { ...config.define, 'import.meta.env.CAROVEL_PAGES_AHEAD': JSON.stringify(pagesAhead) },
    resolve: { alias: config.resolve.alias },
    build: {
      write: false,
      emptyOutDir: false,
      target: config.build.target,
      minify: true,
      lib: { entry, formats: ['iife'], name: 'carovelStart' },
    },
  })
  const [result] = Array.isArray(output) ? output : [output]
  if (!result || !('output' in result)) throw new Error('the start script did not build')
  const chunk = result.output.find((file) => file.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('the start script built to nothing')
  return chunk.code.trim()
}
