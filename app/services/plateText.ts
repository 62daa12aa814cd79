import { plateLength } from '../../common/rules'

/** Plates travel without separator and are shown as their first two characters, "·", then the rest. */
export function plateDisplay(plate: string): string {
  return `${plate.slice(0, 2)}·${plate.slice(2)}`
}

/** The only check the app makes: shorter entries are ignored. */
export function isAcceptedPlate(plate: string): boolean {
  return plate.length >= plateLength.min
}
