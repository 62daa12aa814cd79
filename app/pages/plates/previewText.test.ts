/*
 * Checks that dark or light text is chosen by contrast with the background.
 */
import { describe, expect, it } from 'vitest'
import { previewTextColor } from './previewText'

describe('the plate preview text colour', () => {
  // A background that is not six-digit hex, such as 'transparent', falls back to dark.
  it.each([
    ['transparent', '#222222'],
    ['#00ff00', '#222222'],
    ['#aaaaff', '#222222'],
    ['#55aaff', '#222222'],
    ['#55557f', '#ffffff'],
    ['#00557f', '#ffffff'],
    ['#aa0000', '#ffffff'],
    ['#ffff7f', '#222222'],
    ['#00FFFF', '#222222'],
  ])('writes the plate on %s in %s', (background, text) => {
    expect(previewTextColor(background)).toBe(text)
  })
})
