/*
 * Checks the sizing and orientation arithmetic against tables of plain numbers, without drawing
 * anything. The first table fixes when an image is scaled and to what size. The second fixes the
 * canvas and the ordered transform steps for each orientation, and the last covers values that are
 * neither a tag nor a name.
 */
import { describe, expect, it } from 'vitest'
import { orientationOf, targetSize, uprightDrawing } from './compression'

const KB = 1024

describe('targetSize', () => {
  it.each<[string, number, number, number, [number, number]]>([
    ['a wide photo of 300 KB', 3000, 2000, 300, [750, 500]],
    ['a tall photo', 2000, 3000, 300, [500, 750]],
    ['a tall photo too light and too narrow to be considered', 700, 1400, 300, [700, 1400]],
    ['the same tall photo at 600 KB', 700, 1400, 600, [375, 750]],
    ['a small heavy photo, only re-encoded', 600, 400, 900, [600, 400]],
    ['a photo exactly maxWidth wide', 750, 300, 10, [750, 300]],
    ['a square at maxWidth', 750, 750, 10, [750, 750]],
    ['a wide photo scaled to an unrounded height', 4000, 3000, 300, [750, 562.5]],
    ['a photo at exactly the size threshold', 700, 1400, 500, [375, 750]],
  ])('draws %s at its target size', (_title, width, height, kb, [w, h]) => {
    // Both thresholds are fixed here: 500 KB and 750 px. A 700 x 1400 photo at exactly 500 KB
    // counts as heavy, so its height becomes 750 and its width 750 * 700 / 1400 = 375.
    expect(targetSize(width, height, kb * KB, 500, 750)).toEqual({ width: w, height: h })
  })
})

describe('uprightDrawing', () => {
  // Unequal sides make a missed swap show up: tags 5 to 8 must give a 562.5 x 750 canvas.
  const [dw, dh] = [750, 562.5]
  it.each<[unknown, string, [number, number], unknown[]]>([
    [1, 'up', [dw, dh], []],
    [2, 'up-mirrored', [dw, dh], [{ translate: [dw, 0] }, { scale: [-1, 1] }]],
    [3, 'down', [dw, dh], [{ translate: [dw, dh] }, { rotate: Math.PI }]],
    [4, 'down-mirrored', [dw, dh], [{ translate: [0, dh] }, { scale: [1, -1] }]],
    [5, 'right-mirrored', [dh, dw], [{ rotate: Math.PI / 2 }, { scale: [1, -1] }]],
    [6, 'right', [dh, dw], [{ rotate: Math.PI / 2 }, { translate: [0, -dh] }]],
    [7, 'left-mirrored', [dh, dw], [{ rotate: Math.PI / 2 }, { translate: [dw, -dh] }, { scale: [-1, 1] }]],
    [8, 'left', [dh, dw], [{ rotate: -Math.PI / 2 }, { translate: [-dw, 0] }]],
  ])('turns tag %s (%s) upright on its canvas', (tag, name, [width, height], transform) => {
    for (const orientation of [tag, name]) expect(uprightDrawing(orientation, dw, dh)).toEqual({ canvas: { width, height }, transform })
  })

  // '6.5' converts to a number but not to an integer, so it must not pass for tag 6.
  it.each([0, 9, 'sideways', undefined, '6.5'])('leaves %j as it is', (orientation) => {
    expect(orientationOf(orientation)).toBe('up')
    expect(uprightDrawing(orientation, 10, 20)).toEqual({ canvas: { width: 10, height: 20 }, transform: [] })
  })
})
