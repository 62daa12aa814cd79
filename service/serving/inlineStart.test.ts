import { describe, expect, it } from 'vitest'
import { inlineScriptText } from '../../scripts/inline-start.mjs'

describe('code inlined in the page', () => {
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
