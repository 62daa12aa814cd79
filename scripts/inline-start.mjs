// The start script inlined in the page: it runs as soon as the page document has arrived, a round trip before any of
// the app's own code can, so the first page's call is already on its way. It is a bundle of its own, built from the
// same sources, and meets the app's modules through state shared on the page (app/kit/pageShared.ts).
import { createHash } from 'node:crypto'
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
        // What a Content-Security-Policy in front of the service must allow for it.
        config.logger.info(`inline start script: 'sha256-${createHash('sha256').update(code).digest('base64')}'`)
        // Last in the body, so the app's own files are asked for first; an async module, so it waits for no style sheet.
        return { html, tags: [{ tag: 'script', attrs: { type: 'module', async: true }, children: code, injectTo: 'body' }] }
      },
    },
  }
}

/**
 * Code as the text of an inline script element: a "</script" inside a string would end the element early.
 * @param {string} code
 * @returns {string}
 */
export function inlineScriptText(code) {
  return code.replace(/<\/(script)/gi, '<\\/$1')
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
