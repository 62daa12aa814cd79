import type { PlateColor } from '../../context.js'

/** The provider's colour of a plate: a new-energy plate has 8 characters and is green; the rest are taken as blue. */
export function plateColorOf(cph: string): PlateColor {
  return [...cph].length === 8 ? 'GREEN' : 'BLUE'
}
