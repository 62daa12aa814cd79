/** A place as the place search answers: its name and where it is. */
export interface Place {
  title: string
  location: { lat: number | string; lng: number | string }
}

/** One line of the drop-down; `addr` is the text it shows. */
export interface Suggestion { addr: string }

/** The drop-down before any reply: a single empty line. */
export function emptySuggestions(): Suggestion[] {
  return [{ addr: '' }]
}

/** Each place goes to the front as it is read, so the drop-down lists the reply backwards. */
export function prependPlaces(shown: Suggestion[], places: Place[]): Suggestion[] {
  return [...places.map((place) => ({ addr: place.title })).reverse(), ...shown]
}

/** The place whose title is the text typed, else the first place; none when the reply was empty. */
export function choosePlace(places: Place[], text: string): Place | undefined {
  return places.find((place) => place.title === text) ?? places[0]
}

/** Sample places of the demo city, offered as tags under the box. */
export const samplePlaces = [{ title: '人民广场' }, { title: '南京东路步行街' }, { title: '外滩' }]
