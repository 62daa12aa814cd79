// The part of subset-font the build uses (it ships no types).
declare module 'subset-font' {
  interface Options {
    targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype'
    /** Keeps every glyph: `text` must then be left out. */
    keepAllGlyphs?: boolean
  }
  function subsetFont(font: Buffer, text: string | undefined, options?: Options): Promise<Buffer>
  export default subsetFont
}
