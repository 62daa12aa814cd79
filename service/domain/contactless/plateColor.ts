import type { PlateColor } from '../../context.js'

/** A plate of 8 characters is a new-energy (green) plate; the provider takes every other one as blue. */
export function plateColorOf(plate: string): PlateColor {
  return [...plate].length === 8 ? 'GREEN' : 'BLUE'
}
