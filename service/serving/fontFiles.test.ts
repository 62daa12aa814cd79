/*
 * Checks how fonts inlined in built CSS are moved out to files and which assets may be inlined at
 * all, with a callback in place of the file store.
 */
import { describe, expect, it } from 'vitest'
import { inlineNoFonts, moveInlinedFonts } from '../../scripts/font-files.mjs'

/**
 * The bytes only have to come back equal after base64, so they need not form a real font.
 */
const woff2 = Buffer.from('wOF2 glyphs')
const sheet = (src: string) => `.van-icon{font:14px vant-icon}@font-face{font-family:vant-icon;src:${src}}.van-icon-close:before{content:"\\e6"}`

describe('fonts leave the built style sheets as files of their own', () => {
  it('replaces an inlined font by the address of its file and drops the outside fallback', () => {
    const stored: Array<{ bytes: Buffer; extension: string }> = []
    const css = sheet(`url(data:font/woff2;charset=utf-8;base64,${woff2.toString('base64')}) format("woff2"),url(//at.alicdn.com/t/font_1.woff?t=1) format("woff")`)
    const moved = moveInlinedFonts(css, (bytes, extension) => {
      stored.push({ bytes, extension })
      return './font-1.woff2'
    })
    expect(stored).toEqual([{ bytes: woff2, extension: 'woff2' }])
    expect(moved).toBe(sheet('url(./font-1.woff2) format("woff2")'))
  })

  it('leaves a sheet without an inlined font as it is, an outside address of its own included', () => {
    const css = sheet('url(https://fonts.example/a.woff) format("woff")')
    expect(moveInlinedFonts(css, () => { throw new Error('nothing to move') })).toBe(css)
  })

  // Vite takes false as never inline and undefined as its own default rule. A font extension
  // decides, even with a query after it; "woff2" elsewhere in a name does not count.
  it.each([
    ['icons/vant.woff2', false],
    ['fonts/plate.ttf?v=2', false],
    ['icons/parking.png', undefined],
    ['assets/woff2-notes.svg', undefined],
  ])('decides the inlining of %s as %s', (file, decision) => {
    expect(inlineNoFonts(file)).toBe(decision)
  })
})
