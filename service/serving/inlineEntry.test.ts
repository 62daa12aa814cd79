/*
 * Checks the rewriting of an app's main chunk and its styles so that the page can carry them
 * itself. The rewrite yields two texts: page code that runs the chunk and publishes its exports on
 * a global, and a small module that hands those exports to the other chunks. The tests load both
 * as data: modules, page code first, since the module fails without it. The global outlives a
 * test, so each test that runs page code removes it again.
 */
import { describe, expect, it } from 'vitest'
import { inlinedEntry, pageStyles, PUBLISHED } from '../../scripts/inline-entry.mjs'

/**
 * The query and hash are there to be dropped when relative addresses are resolved against the
 * page.
 */
const PAGE_URL = 'https://park.example/city/?from=push#/pages/index/index'
const BASE = './'
const FILE = 'assets/index-a1b2c3d4.js'

/** Runs the page's copy as the page would: a module whose own address is the page's. */
async function runInPage(page: string): Promise<void> {
  const global = globalThis as Record<string, unknown>
  // The page code takes its address from the document, which Node lacks. It exists only during the
  // import and is removed even if that fails, so no other test sees it.
  global.document = { baseURI: PAGE_URL }
  try {
    await import(/* @vite-ignore */ `data:text/javascript,${encodeURIComponent(page)}`)
  } finally {
    delete global.document
  }
}

const importModule = (module: string) => import(/* @vite-ignore */ `data:text/javascript,${encodeURIComponent(module)}`)

describe('the main chunk carried in the page', () => {
  it('hands the other pages the very instances the page made, under every export name', async () => {
    // The export names include a reserved word and a quoted string, which are legal as export
    // names but not as variable names.
    const code = 'let made=0;class Store{constructor(){this.id=++made}}const store=new Store;function read(){return store.id}export{store as s,read as in,Store as "odd-name"};'
    const { page, module } = inlinedEntry(code, FILE, BASE)
    await runInPage(page)
    const handed = await importModule(module)
    // Identity is the real proof. Running the chunk a second time would also give id 1, because
    // its counter would start over, but it would make another store.
    expect(handed.s).toBe((globalThis as Record<string, any>)[PUBLISHED].s)
    expect(handed.in()).toBe(1)
    expect(handed.s).toBeInstanceOf(handed['odd-name'])
    // The next test expects the published exports to be absent.
    delete (globalThis as Record<string, unknown>)[PUBLISHED]
  })

  it('fails clearly when its module is loaded without the page’s code', async () => {
    const { module } = inlinedEntry('const a=1;export{a};', FILE, BASE)
    await expect(importModule(module)).rejects.toThrow("the app's main code did not run in this page")
  })

  it.each([
    ['a page fetched later', 'export const load=()=>import("./Page-1.js");', 'import("./assets/Page-1.js")'],
    ['a page in a template literal', 'export const load=()=>import(`./Page-2.js`);', 'import("./assets/Page-2.js")'],
    ['a chunk above the chunk’s folder', 'export const load=()=>import("../shared-3.js");', 'import("./shared-3.js")'],
    ['an address outside the build', 'export const load=()=>import("https://cdn.example/x.js");', 'import("https://cdn.example/x.js")'],
  ])('finds %s where the chunk would', (_title, code, expected) => {
    // The sample is turned into a declaration with one export list at the end, the only form
    // accepted. Addresses move from the chunk's folder to the page's: ./Page-1.js in assets/
    // becomes ./assets/Page-1.js.
    const { page } = inlinedEntry(code.replace('export const load=', 'const load=') + 'export{load};', FILE, BASE)
    expect(page).toContain(expected)
  })

  it('resolves import.meta.url to the chunk’s own address, not the page’s', async () => {
    const code = 'const here=import.meta.url;const icon=new URL("./pin.png",import.meta.url).href;export{here,icon};'
    const { page } = inlinedEntry(code, FILE, BASE)
    await runInPage(page)
    const published = (globalThis as Record<string, any>)[PUBLISHED]
    // ./assets/index-a1b2c3d4.js resolved against the page gives this address, its query and hash
    // gone; ./pin.png is then resolved against the result, so it lands in assets/ too.
    expect(published.here).toBe('https://park.example/city/assets/index-a1b2c3d4.js')
    expect(published.icon).toBe('https://park.example/city/assets/pin.png')
    delete (globalThis as Record<string, unknown>)[PUBLISHED]
  })

  it.each([
    ['an export assigned later', 'let count=0;function bump(){count++}export{count,bump};', 'the export "count" is assigned after it is declared'],
    ['an export set on first use', 'var cache;function get(){return cache??=1}export{cache as c,get};', 'the export "c" is assigned after it is declared'],
    ['exports re-exported from elsewhere', 'export*from"./other.js";', 'not a single export list'],
    ['an import known only when it runs', 'const load=(name)=>import(name);export{load};', 'an import whose address is only known when it runs'],
  ])('refuses %s', (_title, code, message) => {
    // An ES export is a live binding: an importer of count would see bump() change it, which a
    // value handed over once cannot show. The message uses the exported name, so cache appears as
    // "c".
    expect(() => inlinedEntry(code, FILE, BASE)).toThrow(message)
  })

  it('keeps a write that only shadows an export', () => {
    const code = 'const total=1;function sum(list){let total=0;for(const n of list)total+=n;return total}export{total,sum};'
    // total+=n writes the local variable inside sum, not the export, so writes have to be judged
    // by scope and not by name.
    expect(() => inlinedEntry(code, FILE, BASE)).not.toThrow()
  })
})

describe('the main chunk’s styles carried in the page', () => {
  it.each([
    ['a font beside the sheet', 'a{src:url(./font-1.woff2)}', 'a{src:url(./assets/font-1.woff2)}'],
    ['a quoted picture', 'b{background:url("./pic 2.png")}', 'b{background:url("./assets/pic 2.png")}'],
    ['a picture one folder up', "c{background:url('../icons/i.png')}", "c{background:url('./icons/i.png')}"],
    ['inline data', 'd{background:url(data:image/png;base64,AAAA)}', 'd{background:url(data:image/png;base64,AAAA)}'],
    ['an address from the root', 'e{background:url(/x.png)}', 'e{background:url(/x.png)}'],
    ['a closing tag in a string', 'f:after{content:"</style>"}', 'f:after{content:"<\\/style>"}'],
  ])('writes %s as the page must', (_title, css, expected) => {
    // The sheet lies in assets/ and the page one level above it, so ./font-1.woff2 gains the
    // folder and ../icons/i.png loses its step up. In a CSS string \/ still means a plain slash,
    // so the escape changes only what the HTML parser sees.
    expect(pageStyles(css, 'assets/index-9.css', BASE)).toBe(expected)
  })
})
