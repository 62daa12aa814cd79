// The build's second entry: its chunk is asked for beside the app's own code and, being async, runs the moment it has
// arrived instead of after the larger main chunk. What both entries use goes into a chunk they share.
/**
 * @param {string} entry the module's absolute path
 * @returns {import('vite').Plugin}
 */
export function aheadEntry(entry) {
  return {
    name: 'carovel-ahead-entry',
    apply: 'build',
    options(options) {
      const input = options.input
      const named = typeof input === 'string' ? { index: input } : Array.isArray(input) ? Object.fromEntries(input.map((file, at) => [at === 0 ? 'index' : `entry${at}`, file])) : { ...input }
      return { ...options, input: { ...named, ahead: entry } }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunk = Object.values(context.bundle ?? {}).find((each) => each.type === 'chunk' && each.isEntry && each.name === 'ahead')
        if (!chunk || chunk.type !== 'chunk') return html
        /** @type {import('vite').HtmlTagDescriptor[]} */
        const tags = [{ tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: `./${chunk.fileName}` }, injectTo: 'head' }]
        for (const file of chunk.imports) {
          if (!html.includes(file)) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' })
        }
        return { html, tags }
      },
    },
  }
}
