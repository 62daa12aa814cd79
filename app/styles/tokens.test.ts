/*
 * Installs the style tokens on the test document and checks three colours there, among them the
 * two-word `mutedText`, which becomes `--muted-text`.
 */
import { describe, expect, it } from 'vitest'
import { colours, installStyleTokens } from './tokens'

describe('the style tokens', () => {
  it.each([
    ['--parking', colours.parking],
    ['--muted-text', colours.mutedText],
    ['--background', colours.background],
  ])('puts %s on the root for page styles to read', (property, value) => {
    installStyleTokens(document)
    expect(document.documentElement.style.getPropertyValue(property)).toBe(value)
  })
})
