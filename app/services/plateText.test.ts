/*
 * Pins how a plate is split for display and the shortest entry that is accepted.
 */
import { describe, expect, it } from 'vitest'
import { isAcceptedPlate, plateDisplay } from './plateText'

describe('plate text', () => {
  it.each([
    ['沪A12345', '沪A·12345'],
    ['沪AD12345', '沪A·D12345'],
    ['京B', '京B·'],
  ])('shows %s as %s', (plate, shown) => {
    expect(plateDisplay(plate)).toBe(shown)
  })

  // Six characters fail and seven pass, which fixes the limit taken from the shared rules.
  it.each([
    ['沪A1234', false],
    ['沪A12345', true],
    ['沪AD12345', true],
    ['', false],
  ])('accepts %j: %s', (plate, accepted) => {
    expect(isAcceptedPlate(plate)).toBe(accepted)
  })
})
