/*
 * Checks that escaping a script for an inline element puts a backslash into its closing tags,
 * whatever their letter case, and leaves plain code alone; then runs both texts with a recording
 * `a`, which must receive the same strings.
 */
import { describe, expect, it } from 'vitest'
import { inlineScriptText } from '../scripts/inline-start.mjs'

describe('the start script inlined in the page', () => {
  it.each([
    ['plain code', 'a("park/all")', 'a("park/all")'],
    ['a closing tag in a string', 'a("</script>")', 'a("<\\/script>")'],
    ['a closing tag in any case', 'a(`</SCRIPT >`)', 'a(`<\\/SCRIPT >`)'],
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
