/** Plates travel without separator and are shown as their first two characters, "·", then the rest. */
export const minPlateLength = 7

export function plateDisplay(plate: string): string {
  return `${plate.slice(0, 2)}·${plate.slice(2)}`
}

/** The only check the app makes: shorter entries are ignored. */
export function isAcceptedPlate(plate: string): boolean {
  return plate.length >= minPlateLength
}
