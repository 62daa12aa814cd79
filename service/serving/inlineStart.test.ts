/*
 * Checks two helpers for a page that starts without waiting: one escapes script text so that it
 * cannot end its element early, the other lists the chunks and styles a directly opened page
 * needs.
 */
import { describe, expect, it } from 'vitest'
import { inlineScriptText, pageFiles } from '../../scripts/inline-start.mjs'

describe('code inlined in the page', () => {
  // After a comment opener and an opening script tag, an HTML parser no longer ends the element at
  // the next closing tag, so the opener is broken up too. It is written \x3C because a pattern
  // with the u flag rejects \<.
  it.each([
    ['plain code', 'a("park/all")', 'a("park/all")'],
    ['a closing tag in a string', 'a("</script>")', 'a("<\\/script>")'],
    ['a closing tag in any case', 'a(`</SCRIPT >`)', 'a(`<\\/SCRIPT >`)'],
    ['a comment opener before an opening tag', 'a("<!--<script>")', 'a("\\x3C!--<script>")'],
    ['a comment opener in a pattern', 'a(/<!--x/u.test("<!--x"))', 'a(/\\x3C!--x/u.test("\\x3C!--x"))'],
  ])('keeps %s inside its element', (_title, code, text) => {
    expect(inlineScriptText(code)).toBe(text)
    // The escaped text still means the same to JavaScript.
    const read = (source: string) => new Function('a', source)
    const seen: string[] = []
    read(text)((value: string) => seen.push(value))
    const original: string[] = []
    read(code)((value: string) => original.push(value))
    expect(seen).toEqual(original)
  })
})

describe('the files of a page opened directly', () => {
  // Has just the fields of a bundled chunk this test needs, with the styles as a set under
  // viteMetadata, where Vite keeps them.
  const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], css: string[] = [], isEntry = false) =>
    ({ type: 'chunk', fileName, facadeModuleId, imports, isEntry, viteMetadata: { importedCss: new Set(css) } })
  const bundle = {
    'assets/index-1.js': chunk('assets/index-1.js', '/app/app/main.ts', [], ['assets/index-1.css'], true),
    'assets/Map-2.js': chunk('assets/Map-2.js', '/app/app/pages/lots/Map.vue', ['assets/index-1.js', 'assets/leaflet-3.js'], ['assets/Map-2.css']),
    'assets/leaflet-3.js': chunk('assets/leaflet-3.js', null, ['assets/index-1.js'], ['assets/leaflet-3.css']),
    'assets/Bar-4.js': chunk('assets/Bar-4.js', '/app/app/pages/lots/Bar.vue', ['assets/leaflet-3.js']),
    'assets/Map-2.css': { type: 'asset', fileName: 'assets/Map-2.css' },
  }

  it('are its chunk, every chunk it imports once each, and their styles, but not the styles the page itself carries', () => {
    // Map-2 comes first, then its imports in order; leaflet-3 imports index-1 again without a
    // second entry, and Bar-4 adds only itself. index-1.css is left out because its chunk is the
    // page's entry.
    expect(pageFiles(bundle as never, { 'pages/park/park': ['pages/lots/Map.vue', 'pages/lots/Bar.vue'] }, './')).toEqual({
      'pages/park/park': {
        js: ['./assets/Map-2.js', './assets/index-1.js', './assets/leaflet-3.js', './assets/Bar-4.js'],
        css: ['./assets/Map-2.css', './assets/leaflet-3.css'],
      },
    })
  })

  it('stop the build when a page named is not in it', () => {
    expect(() => pageFiles(bundle as never, { 'pages/park/park': ['pages/lots/Gone.vue'] }, './')).toThrow(/Gone\.vue/)
  })
})
