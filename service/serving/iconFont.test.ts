/*
 * Checks how Vant's icon font is cut down to the icons an app draws. Names found in the app's
 * sources and in the library modules behind its imports are matched with the glyphs of the icon
 * sheet, and the names kept decide which rules stay in the sheet and which characters stay in the
 * font. Single steps are tested on short strings, the whole path on the installed Vant sheet and
 * on real Vite builds. Fixture folders go on one shared list and are deleted after the last test.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import { fontCharacters } from '../../scripts/font-characters.mjs'
import { cutIconSheet, fontFiles, ICON_FONT_FAMILY, inlineNoFonts, KEPT_ICONS_FILE, subsetInlinedFonts } from '../../scripts/font-files.mjs'
import { iconGlyphs, iconNamesInSource, iconsDrawn, keepIconRules, stringsInLibraryCode } from '../../scripts/icon-names.mjs'
import { iconSources, vantImports } from '../../scripts/icon-sources.mjs'

/**
 * Resolved from this file's own address, so the tests find the installed package whatever folder
 * they are started from.
 */
const VANT = fileURLToPath(new URL('../../node_modules/vant', import.meta.url))
const VANT_ENTRY = join(VANT, 'es/index.mjs')
const ICON_SHEET = join(VANT, 'es/icon/index.css')

/**
 * Each fixture folder is listed as soon as it exists, so it is removed even when writing its files
 * or the test itself fails.
 */
const folders: string[] = []
afterAll(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))))

/** A folder of files given by relative path, removed after the tests. */
async function fixture(files: Record<string, string>): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'carovel-icons-'))
  folders.push(folder)
  for (const [path, text] of Object.entries(files)) {
    // Paths may name subfolders such as pages/LotsPage.vue; recursive creates them and also
    // accepts a folder an earlier file already made.
    await mkdir(dirname(join(folder, path)), { recursive: true })
    await writeFile(join(folder, path), text)
  }
  return folder
}

const codePoints = (texts: Iterable<string>) => new Set([...texts].join('').split('').map((character) => character.codePointAt(0)))
const iconSheet = () => readFile(ICON_SHEET, 'utf8')
/**
 * Takes the first base64 payload of the sheet; a sheet without one makes this throw, which fails
 * the test.
 */
const inlinedFont = (css: string) => Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(css)![1], 'base64')

describe('the icon rules of a style sheet', () => {
  it.each([
    ['an escaped glyph', '.van-icon-arrow:before{content:"\\e660"}', { arrow: '\ue660' }],
    ['a glyph as the minifier writes it', '.van-icon-arrow:before{content:"\ue660"}', { arrow: '\ue660' }],
    ['a spaced rule with two colons and single quotes', `.a{}\n.van-icon-cross::before {\n  content: '\\e6a7';\n}`, { cross: '\ue6a7' }],
    ['one rule for two icons', '.van-icon-eye-o:before,.van-icon-closed-eye:before{content:"\\e6b3"}', { 'eye-o': '\ue6b3', 'closed-eye': '\ue6b3' }],
    ['the icon class itself', '.van-icon:before{display:inline-block}', {}],
    ['a rule styling an icon inside another component', '.van-cell .van-icon-arrow:before{content:"\\e660"}', {}],
    ['a picture icon', '.van-icon__image{width:1em}', {}],
  ])('reads %s', (_case, css, glyphs) => {
    // Only a selector that is nothing but the icon's own class counts. A rule reaching an icon
    // through .van-cell styles it in one place and does not define its glyph.
    expect(Object.fromEntries(iconGlyphs(css))).toEqual(glyphs)
  })

  // Holds the two hard cases: one rule shared by eye-o and closed-eye, and a gift rule nested
  // under .van-cell that is no glyph rule and therefore has to outlive the gift icon.
  const sheet = '.van-icon{font:14px vant-icon}.van-icon-arrow:before{content:"\\e660"}.van-icon-gift:before{content:"\\e6c6"}'
    + '.van-icon-eye-o:before,.van-icon-closed-eye:before{content:"\\e6b3"}.van-cell .van-icon-gift:before{color:red}'
  it.each([
    ['every icon', ['arrow', 'gift', 'eye-o', 'closed-eye'], sheet],
    ['one icon: the other rules go, whatever else the sheet says stays',
      ['arrow'], '.van-icon{font:14px vant-icon}.van-icon-arrow:before{content:"\\e660"}.van-cell .van-icon-gift:before{color:red}'],
    ['one of two icons sharing a rule', ['closed-eye'],
      '.van-icon{font:14px vant-icon}.van-icon-closed-eye:before{content:"\\e6b3"}.van-cell .van-icon-gift:before{color:red}'],
    ['no icon', [], '.van-icon{font:14px vant-icon}.van-cell .van-icon-gift:before{color:red}'],
  ])('keeps the rules of %s', (_case, kept, expected) => {
    // The exact text is compared, so nothing else in the sheet may shift. Keeping only closed-eye
    // shortens the shared selector to that one name instead of dropping the rule or keeping both
    // names.
    expect(keepIconRules(sheet, new Set(kept))).toBe(expected)
  })
})

describe('the icon names our sources give', () => {
  // A plain name on an icon element is "named" and must exist in the icon set. Any other string
  // that could be an icon is merely "offered", because a compared value like 'done' or a toast
  // kind like 'none' looks the same in the source.
  it.each([
    ['an icon element', '<Icon name="search" size="18" color="var(--muted-text)" />', ['search'], []],
    ['our own icon element', '<AppIcon name="replay" size="25" role="button" aria-label="刷新" @click="refresh" />', ['replay'], []],
    ['a bound name', `<Icon :name="open ? 'arrow-up' : 'arrow-down'" />`, [], ['arrow-down', 'arrow-up']],
    ['a bound name with a compared value', `<Icon :name="state === 'done' ? 'success' : 'clock-o'" />`, [], ['clock-o', 'done', 'success']],
    ['a name made at run time', '<Icon :name="`arrow-${direction}`" />', [], []],
    ['the kebab tag with a ">" in an earlier attribute', '<van-icon @click="count > 1 && next()" name="star"></van-icon>', ['star'], []],
    ['a picture given to an icon', '<Icon name="/static/image/pin.png" />', [], []],
    ['a component prop', '<NoticeBar left-icon="chat-o" mode="closeable" text="行业热点" />', [], ['chat-o']],
    ['a bound component prop', `<Field :right-icon="shown ? 'eye-o' : 'closed-eye'" />`, [], ['closed-eye', 'eye-o']],
    ['a field of page data', "const entries = [{ text: '月卡管理', icon: 'card', tap: openCards }]", [], ['card']],
    ['a toast kind, which the icon set sorts out later', "showToast({ title: '已保存', icon: 'none' })", [], ['none']],
    ['a class written out', '<i class="van-icon van-icon-gift" />', [], ['gift']],
    ['styles of the icon class', '.pay :deep(.van-icon) { color: #09bb07; }', [], []],
    ['a picture imported under an icon name', "import lotIcon from '@/static/image/tccmarker.png'", [], []],
  ])('reads %s', (_case, source, named, offered) => {
    const found = iconNamesInSource(source)
    // Both lists are sorted here so that the order of names in the source does not matter.
    expect({ named: [...found.named].sort(), offered: [...found.offered].sort() }).toEqual({ named, offered })
  })

  // Library code is read more loosely than the app's: every string value counts, even "link" or
  // "closeable", and the icon set filters them later. Object keys are left out, or "checked" would
  // bring in an icon no one draws.
  it.each([
    ['a prop default', 'closeIcon: makeStringProp("cross")', ['cross']],
    ['the branches of a condition', 'const name2 = mode === "closeable" ? "cross" : mode === "link" ? "arrow" : void 0', ['arrow', 'closeable', 'cross', 'link']],
    ['an icon vnode, its keys aside', '_createVNode(Icon, {\n  "name": "success",\n  "class": bem("icon")\n})', ['icon', 'success']],
    ['a key that happens to name an icon', '_createVNode(Checkbox, { "checked": checked.value })', []],
    ['a name made at run time', 'const name2 = `arrow-${props.arrowDirection}`', []],
  ])('reads every string value of library code: %s', (_case, code, strings) => {
    expect([...stringsInLibraryCode(code)].sort()).toEqual(strings)
  })

  it.each([
    ['components', "import { Icon, NoticeBar, Swipe, SwipeItem } from 'vant'", ['Icon', 'NoticeBar', 'Swipe', 'SwipeItem']],
    ['a component beside a type', "import { Calendar, type CalendarDayItem } from 'vant'", ['Calendar']],
    ['types only', "import type { ToastOptions } from 'vant'", []],
    ['functions over lines, one renamed', 'import {\n  showToast as toast,\n  closeToast,\n} from "vant"', ['showToast', 'closeToast']],
    ['a style sheet and another library', "import 'vant/es/icon/index.css'\nimport { ref } from 'vue'", []],
  ])('reads the Vant imports of %s', (_case, source, names) => {
    // The name exported by Vant is reported, not the local one, since it leads to the module:
    // showToast as toast gives showToast. Type imports vanish at build time and so bring no icons.
    expect(vantImports(source)).toEqual(names)
  })
})

describe('the icons kept', () => {
  // The set lacks info-o, none and close on purpose, so strings that are no icons have something
  // to be dropped against.
  const glyphs = new Map([['arrow', '\ue660'], ['card', '\ue680'], ['cross', '\ue6a7'], ['search', '\ue710'], ['success', '\ue728']])

  it('keeps the names of the set our sources and the library give, sorted, each with its glyph', () => {
    const kept = iconsDrawn([
      { id: 'app/Lots.vue', code: '<Icon name="search" /><NoticeBar left-icon="info-o" />', library: false },
      { id: 'app/home.ts', code: "const entry = { icon: 'card' }; showToast({ title: '', icon: 'none' })", library: false },
      { id: 'vant/es/popup/Popup.mjs', code: 'closeIcon: makeStringProp("cross"), emits: ["close"], "success": 1', library: true },
    ], glyphs)
    // search is named, card and cross are offered and known. info-o, none and close are not in the
    // set, and success appears only as an object key, so none of these four is kept.
    expect([...kept]).toEqual([['card', '\ue680'], ['cross', '\ue6a7'], ['search', '\ue710']])
  })

  it('refuses an icon element given a name the set lacks, naming it and its file', () => {
    const sources = [{ id: 'app/Lots.vue', code: '<Icon name="serach" /><Icon name="search" />', library: false }]
    // Only a plain name on an icon element can fail the build this way; an unknown string found
    // elsewhere is passed over, as the case above shows for info-o.
    expect(() => iconsDrawn(sources, glyphs)).toThrow('Vant\'s icon set has no icon "serach" in app/Lots.vue')
  })

  it('takes the strings of a bound name that are no icons for what they are', () => {
    const sources = [{ id: 'app/Stay.vue', code: `<Icon :name="state === 'done' ? 'success' : 'search'" />`, library: false }]
    // 'done' is offered beside the two icon names but has no glyph, so it drops out without an
    // error.
    expect([...iconsDrawn(sources, glyphs).keys()]).toEqual(['search', 'success'])
  })

  it('reads our sources but not their tests or test helpers, and the Vant modules the components imported are built from', async () => {
    const app = await fixture({
      'pages/LotsPage.vue': "<script setup lang=\"ts\">\nimport { Icon, NoticeBar } from 'vant'\n</script>\n<template><Icon name=\"search\" /><NoticeBar mode=\"closeable\" /></template>",
      'pages/LotsPage.test.ts': "it('draws', () => mount('<Icon name=\"gift\" />'))",
      'testing/pictures.ts': "export const marker = { icon: 'star' }",
    })
    // The real library is read here, so the kept list may hold more names than the page gives; the
    // checks therefore ask for some names and rule out others instead of comparing the whole list.
    const kept = [...iconsDrawn(await iconSources(app, VANT_ENTRY), iconGlyphs(await iconSheet())).keys()]
    // The notice bar's close button comes with it; the calendar's month arrows do not, as no calendar is imported.
    expect(kept).toEqual(expect.arrayContaining(['search', 'cross']))
    for (const absent of ['gift', 'star', 'arrow-double-left']) expect(kept).not.toContain(absent)
  })
})

describe('the icon font cut down', () => {
  it('holds exactly the glyphs of the icons kept, in its own format and far smaller', async () => {
    const css = await iconSheet()
    const glyphs = iconGlyphs(css)
    // The glyphs come from the installed sheet, so the test does not depend on the code points
    // Vant gives its icons.
    const kept = new Map(['search', 'arrow', 'success'].map((name) => [name, glyphs.get(name)!]))
    const cut = await subsetInlinedFonts(css, ICON_FONT_FAMILY, kept)
    const font = inlinedFont(cut)
    // Every WOFF2 file starts with these four bytes, which shows the cut font was not turned into
    // another format.
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    // Equality of the sets works both ways: a missing glyph fails, and so does a spare one left in
    // the font.
    expect(await fontCharacters(font)).toEqual(codePoints(kept.values()))
    expect(font.length).toBeLessThan(inlinedFont(css).length / 10)
  })

  it('leaves the fonts of other families as they are', async () => {
    // The same font bytes under another family name, so that the family alone can be the reason
    // for leaving them untouched.
    const other = `@font-face{font-family:plate;src:url(data:font/woff2;base64,${inlinedFont(await iconSheet()).toString('base64')}) format("woff2")}`
    expect(await subsetInlinedFonts(other, ICON_FONT_FAMILY, new Map([['search', '\ue710']]))).toBe(other)
  })

  it('fails, naming the icon, when the font has no glyph for a rule kept', async () => {
    // Adds a rule for U+F8FF to the sheet while the font stays as it is. Without the error the app
    // would show an empty box for this icon.
    const css = `${await iconSheet()}.van-icon-ghost:before{content:"\\f8ff"}`
    const kept = new Map([['search', '\ue710'], ['ghost', '\uf8ff']])
    await expect(subsetInlinedFonts(css, ICON_FONT_FAMILY, kept)).rejects.toThrow('The vant-icon font has no glyph for the icons ghost')
  })

  it('cuts the icon set\'s sheet to the rules and glyphs of the icons drawn, and leaves any other sheet unread', async () => {
    const sources = [{ id: 'app/Lots.vue', code: '<Icon name="search" /><Icon name="paid" />', library: false }]
    const cut = await cutIconSheet(await iconSheet(), async () => sources)
    expect([...cut.kept!.keys()]).toEqual(['paid', 'search'])
    // The rules left in the sheet and the names reported must agree, name and glyph alike.
    expect(Object.fromEntries(iconGlyphs(cut.css))).toEqual(Object.fromEntries(cut.kept!))
    expect(await fontCharacters(inlinedFont(cut.css))).toEqual(codePoints(cut.kept!.values()))

    const plain = '.lot{color:#333}'
    // The sources come as a function so that they are read only when needed. This one throws if
    // called, which proves a sheet without icons costs no reading.
    expect(await cutIconSheet(plain, () => { throw new Error('sources read for a sheet without icons') })).toEqual({ css: plain })
  })
})

describe('the build of an app with Vant\'s icons', () => {
  /** Builds a one-page app whose page gives the icons named; Vant is reached from outside the folder. */
  async function buildApp(names: string[]) {
    const root = await fixture({
      'index.html': '<!doctype html><div id="app"></div><script type="module" src="./main.js"></script>',
      'main.js': `import { Icon } from 'vant'\nimport 'vant/es/icon/index.css'\nexport const entries = [${names.map((name) => `{ icon: '${name}' }`).join(', ')}].map((entry) => [Icon, entry])\n`,
    })
    // Built in memory and without the project's own Vite configuration, so only the plugin and the
    // inline rule given here take part.
    const output = await build({
      root,
      configFile: false,
      logLevel: 'silent',
      resolve: { alias: [{ find: /^vant(?=\/|$)/, replacement: VANT }] },
      plugins: [fontFiles()],
      build: { write: false, assetsInlineLimit: inlineNoFonts },
    })
    // Vite's build may also return several outputs or a watcher; this narrows the type to the
    // single output read below.
    if (Array.isArray(output) || !('output' in output)) throw new Error('one build without watching was asked for')
    const file = (pattern: RegExp) => output.output.find((item) => pattern.test(item.fileName))
    const sheet = file(/\.css$/)
    const font = file(/^assets\/font-[0-9a-f]{10}\.woff2$/)
    const note = file(new RegExp(`^${KEPT_ICONS_FILE.replace(/\./g, '\\.')}$`))
    // Lists what the build did emit, so a changed file name pattern is easy to tell from a file
    // that was not made.
    if (sheet?.type !== 'asset' || font?.type !== 'asset' || note?.type !== 'asset') throw new Error(`missing files: ${output.output.map((item) => item.fileName).join(', ')}`)
    return { sheet: { name: sheet.fileName, css: String(sheet.source) }, font: Buffer.from(font.source), note: JSON.parse(String(note.source)) as Record<string, string> }
  }

  it('ships the icons drawn in a font file of their own, notes them, and names the sheet after what it holds', async () => {
    // The two apps differ in the gift icon alone, so any difference between the results comes from
    // it.
    const [withSearch, withSearchAndGift] = await Promise.all([buildApp(['search']), buildApp(['search', 'gift'])])
    for (const built of [withSearch, withSearchAndGift]) {
      expect(built.sheet.css).not.toContain('data:font')
      expect(built.sheet.css).toMatch(/url\(\.\/font-[0-9a-f]{10}\.woff2\)/)
      expect(Object.fromEntries(iconGlyphs(built.sheet.css))).toEqual(built.note)
      expect(await fontCharacters(built.font)).toEqual(codePoints(Object.values(built.note)))
    }
    expect(Object.keys(withSearch.note)).toContain('search')
    // Also shows that gift is not brought in by the library code, without which the comparison of
    // the two builds would mean nothing.
    expect(Object.keys(withSearch.note)).not.toContain('gift')
    expect(Object.keys(withSearchAndGift.note)).toEqual(expect.arrayContaining(['search', 'gift']))
    // A phone keeps a sheet by its name for a year: another set of icons must come under another name.
    expect(withSearchAndGift.sheet.name).not.toBe(withSearch.sheet.name)
  })
})
