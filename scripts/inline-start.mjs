// The start script inlined in the page: it runs as soon as the head of the page has arrived, while the rest of the
// page, the app's own code among it, is still on its way, so the first page's call already travels. It is a bundle
// of its own, built from the same sources, and meets the app's modules through state shared on the page
// (app/kit/pageShared.ts).
import { build } from 'vite'

/**
 * @param {string} entry the start module's absolute path
 * @returns {import('vite').Plugin}
 */
export function inlineStart(entry) {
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
      async handler(html) {
        const code = inlineScriptText(await bundleStart(entry, config))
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
 * @param {string} entry
 * @param {import('vite').ResolvedConfig} config
 * @returns {Promise<string>}
 */
async function bundleStart(entry, config) {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    define: config.define,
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
